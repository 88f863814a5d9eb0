// Guessing limits for passwords and e-mailed codes: a lock per account name after a few failures,
// and a growing delay per client address, so neither one name nor one address can be tried fast.

/** Failures within the window that lock a name. */
export const LOCK_AFTER_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;
/** Failures of one address before its attempts start to wait, and the longest wait. */
export const DELAY_AFTER_FAILURES = 3;
export const FIRST_DELAY_MS = 250;
export const MAX_DELAY_MS = 8000;

interface KeyState {
  failures: number[];
  lockedUntil: number;
}

export class AttemptGuard {
  private readonly keys = new Map<string, KeyState>();
  private readonly addresses = new Map<string, number[]>();
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  private recent(times: number[]): number[] {
    const since = this.now() - FAILURE_WINDOW_MS;
    return times.filter((t) => t > since);
  }

  /** Whether the name is locked now. */
  isLocked(key: string): boolean {
    const state = this.keys.get(key);
    return state !== undefined && state.lockedUntil > this.now();
  }

  /** The wait before an attempt from this address is looked at. */
  delayFor(address: string): number {
    const failures = this.recent(this.addresses.get(address) ?? []).length;
    if (failures < DELAY_AFTER_FAILURES) return 0;
    return Math.min(FIRST_DELAY_MS * 2 ** (failures - DELAY_AFTER_FAILURES), MAX_DELAY_MS);
  }

  /**
   * Runs one attempt for a name: after the address's delay, one at a time per name, so a burst of
   * parallel guesses is counted before the next one is checked. The task answers whether it succeeded.
   */
  async attempt<T>(
    key: string,
    address: string,
    task: (locked: boolean) => Promise<{ ok: boolean; value: T }>,
  ) {
    const wait = this.delayFor(address);
    if (wait > 0) await this.sleep(wait);
    const run = async () => {
      if (this.isLocked(key)) return (await task(true)).value;
      const outcome = await task(false);
      if (outcome.ok) this.succeeded(key, address);
      else this.failed(key, address);
      return outcome.value;
    };
    const next = (this.queues.get(key) ?? Promise.resolve()).then(run, run);
    const tail = next.catch(() => undefined);
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return next;
  }

  failed(key: string, address: string): void {
    const now = this.now();
    const state = this.keys.get(key) ?? { failures: [], lockedUntil: 0 };
    state.failures = [...this.recent(state.failures), now];
    if (state.failures.length >= LOCK_AFTER_FAILURES) {
      state.lockedUntil = now + LOCK_MS;
      state.failures = [];
    }
    this.keys.set(key, state);
    this.addresses.set(address, [...this.recent(this.addresses.get(address) ?? []), now]);
  }

  succeeded(key: string, address: string): void {
    this.keys.delete(key);
    this.addresses.delete(address);
  }

  clear(): void {
    this.keys.clear();
    this.addresses.clear();
  }
}
