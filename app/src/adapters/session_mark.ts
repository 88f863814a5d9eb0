// Whether a session is stored, readable at once before the app has opened its stores: the start
// fetches the tab shell and picks the first screen from it. A hint only, never a secret: the
// session itself stays sealed in the secret store, and a wrong hint costs one download.
export const SESSION_MARK = 'korvane.session';

export function markSession(stored: boolean): void {
  try {
    if (stored) localStorage.setItem(SESSION_MARK, '1');
    else localStorage.removeItem(SESSION_MARK);
  } catch {
    // no local storage here: every start is taken as signed out
  }
}

export function sessionMarked(): boolean {
  try {
    return localStorage.getItem(SESSION_MARK) === '1';
  } catch {
    return false;
  }
}
