/** How the request layer reaches the navigator when the server says the sign-in has expired. */
export interface LoginPort {
  /** True while the page on top of the stack is a login page. */
  isLoginOnTop(): boolean;
  /** Pushes a new login page on top of the current page. */
  pushLogin(): void;
}

const nothing: LoginPort = {
  isLoginOnTop: () => false,
  pushLogin: () => {},
};

let current: LoginPort = nothing;

/** Connects the navigator; the app shell calls this once it can push pages. */
export function setLoginPort(port: LoginPort): void {
  current = port;
}

export function loginPort(): LoginPort {
  return current;
}
