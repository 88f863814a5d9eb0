// The login page drawn into index.html takes keys before the app has run; when the app draws
// its own login page it takes over what was typed there, and where the caret was.

export interface PrerenderedLogin {
  username: string;
  password: string;
  /** The field that had the focus, if either. */
  focus?: 'username' | 'password';
  /** The control last tapped before the app was there, by its `data-kv-tap` name. */
  tap?: PrerenderedTap;
}

/** Controls of the drawn-in page whose taps are made again once the app has drawn its own. */
export const PRERENDERED_TAPS = ['tick', 'privacy', 'login', 'signup', 'forgot', 'server'] as const;
export type PrerenderedTap = (typeof PRERENDERED_TAPS)[number];

// Where the entry leaves the tap it saw, on the page's root element.
const TAP_MARK = 'kvPrerenderedTap';

/** Called by the entry for each click before the app runs: keeps the drawn-in control's name. */
export function notePrerenderedTap(target: EventTarget | null): void {
  if (!(target instanceof Element) || !target.closest(SHELL)) return;
  const name = target.closest('[data-kv-tap]')?.getAttribute('data-kv-tap');
  const tap = PRERENDERED_TAPS.find((t) => t === name);
  if (tap) document.documentElement.dataset[TAP_MARK] = tap;
  else delete document.documentElement.dataset[TAP_MARK];
}

const SHELL = '[data-prerendered="LoginPage"]';

// Read before the app's first render: Preact reuses markup it finds in its root, so the root is
// emptied first and the drawn-in page's state is kept here meanwhile. null: not read yet.
let read: PrerenderedLogin | undefined | null = null;

/** Reads the drawn-in login page, then empties `root` for the app's first render. */
export function takeOverRoot(root: HTMLElement): void {
  const found = readShell();
  if (found) read = found;
  root.replaceChildren();
}

/** What was typed into the drawn-in login page; undefined once taken, or when there is none. */
export function takePrerenderedLogin(): PrerenderedLogin | undefined {
  const got = read === null ? readShell() : read;
  read = undefined;
  return got;
}

function readShell(): PrerenderedLogin | undefined {
  if (typeof document === 'undefined') return undefined;
  const shell = document.querySelector(SHELL);
  if (!shell) return undefined;
  const username = shell.querySelector<HTMLInputElement>('#kv-pre-username');
  const password = shell.querySelector<HTMLInputElement>('#kv-pre-password');
  const active = document.activeElement;
  // Taken once: the markup goes when the app draws, and a later login page starts empty.
  shell.removeAttribute('data-prerendered');
  const tap = PRERENDERED_TAPS.find((t) => t === document.documentElement.dataset[TAP_MARK]);
  delete document.documentElement.dataset[TAP_MARK];
  return {
    tap,
    username: username?.value ?? '',
    password: password?.value ?? '',
    focus: active === username ? 'username' : active === password ? 'password' : undefined,
  };
}
