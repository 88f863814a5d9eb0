// The login page drawn into index.html takes keys before the app has run; when the app draws
// its own login page it takes over what was typed there, and where the caret was.

export interface PrerenderedLogin {
  username: string;
  password: string;
  /** The field that had the focus, if either. */
  focus?: 'username' | 'password';
}

const SHELL = '[data-prerendered="LoginPage"]';

/** What was typed into the drawn-in login page; undefined once taken, or when there is none. */
export function takePrerenderedLogin(): PrerenderedLogin | undefined {
  if (typeof document === 'undefined') return undefined;
  const shell = document.querySelector(SHELL);
  if (!shell) return undefined;
  const username = shell.querySelector<HTMLInputElement>('#kv-pre-username');
  const password = shell.querySelector<HTMLInputElement>('#kv-pre-password');
  const active = document.activeElement;
  // Taken once: the markup goes when the app draws, and a later login page starts empty.
  shell.removeAttribute('data-prerendered');
  return {
    username: username?.value ?? '',
    password: password?.value ?? '',
    focus: active === username ? 'username' : active === password ? 'password' : undefined,
  };
}
