/**
 * Loading views ignore the system back button. Each open view holds the guard;
 * the navigator asks `BackGuard.blocked` before it pops anything.
 */
export class BackGuard {
  private static _holds = 0;

  static get blocked(): boolean {
    return BackGuard._holds > 0;
  }

  /** Holds the guard until the returned release runs (running it twice releases once). */
  static hold(): () => void {
    BackGuard._holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      BackGuard._holds -= 1;
    };
  }
}
