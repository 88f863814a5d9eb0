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

/** The wait before the next attempt of an address that has this many failures counted. */
export type DelaySchedule = (failures: number) => number;

export const DEFAULT_DELAYS: DelaySchedule = (failures) =>
  failures < DELAY_AFTER_FAILURES
    ? 0
    : Math.min(FIRST_DELAY_MS * 2 ** (failures - DELAY_AFTER_FAILURES), MAX_DELAY_MS);

interface KeyState {
  failures: number[];
  lockedUntil: number;
}

interface Failure {
  at: number;
  key: string;
}

/** What one evaluated attempt came to; `undefined` counts neither way (a refusal before any check). */
export interface Outcome<T> {
  ok: boolean | undefined;
  value: T;
}

export class AttemptGuard {
  private readonly keys = new Map<string, KeyState>();
  private readonly addresses = new Map<string, Failure[]>();
  /** Attempts of an address that have had their turn but whose outcome is not known yet. */
  private readonly pending = new Map<string, number>();
  private readonly turns = new Map<string, Promise<void>>();
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
    private readonly delays: DelaySchedule = DEFAULT_DELAYS,
  ) {}

  private recent<T extends number | Failure>(times: T[]): T[] {
    const since = this.now() - FAILURE_WINDOW_MS;
    return times.filter((t) => (typeof t === 'number' ? t : t.at) > since);
  }

  /** Whether the name is locked now. */
  isLocked(key: string): boolean {
    const state = this.keys.get(key);
    return state !== undefined && state.lockedUntil > this.now();
  }

  /**
   * The wait before this address's next attempt is looked at. Attempts still being checked count
   * as failures until they are known, so a parallel burst cannot all go before the first is counted.
   */
  delayFor(address: string): number {
    const failures = this.recent(this.addresses.get(address) ?? []).length;
    return this.delays(failures + (this.pending.get(address) ?? 0));
  }

  /**
   * An address's attempts take their turns one after another: each waits out the delay that the
   * failures counted when its turn comes call for, so the waits of a burst add up.
   */
  private turn(address: string): Promise<void> {
    const mine = (this.turns.get(address) ?? Promise.resolve()).then(async () => {
      const wait = this.delayFor(address);
      this.pending.set(address, (this.pending.get(address) ?? 0) + 1);
      if (wait > 0) await this.sleep(wait);
    });
    this.turns.set(address, mine);
    void mine.then(() => {
      if (this.turns.get(address) === mine) this.turns.delete(address);
    });
    return mine;
  }

  private settle(address: string): void {
    const left = (this.pending.get(address) ?? 1) - 1;
    if (left > 0) this.pending.set(address, left);
    else this.pending.delete(address);
  }

  /**
   * Evaluates one attempt once its address's turn has come and its wait is over; the outcome counts
   * for the key (a name, an account's codes) and the address. Keeps no per-key order or lock: for
   * checks that keep their own (payment passwords).
   */
  async paced<T>(key: string, address: string, evaluate: () => Promise<Outcome<T>>): Promise<T> {
    await this.turn(address);
    try {
      const outcome = await evaluate();
      if (outcome.ok === true) this.succeeded(key, address);
      else if (outcome.ok === false) this.failed(key, address);
      return outcome.value;
    } finally {
      this.settle(address);
    }
  }

  /**
   * Runs one attempt for a name: after the address's turn and delay, one at a time per name, so a
   * burst of parallel guesses is counted before the next one is checked. A locked name is not
   * checked at all (the task gets `locked`), and that does not count.
   */
  async attempt<T>(
    key: string,
    address: string,
    task: (locked: boolean) => Promise<{ ok: boolean | undefined; value: T }>,
  ): Promise<T> {
    const run = () =>
      this.paced(key, address, async () =>
        this.isLocked(key) ? { ok: undefined, value: (await task(true)).value } : task(false),
      );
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
    this.addresses.set(address, [...this.recent(this.addresses.get(address) ?? []), { at: now, key }]);
  }

  /** A success forgives the failures for that key only; the address's failures at other names stay. */
  succeeded(key: string, address: string): void {
    this.keys.delete(key);
    const left = (this.addresses.get(address) ?? []).filter((f) => f.key !== key);
    if (left.length > 0) this.addresses.set(address, left);
    else this.addresses.delete(address);
  }

  /** Grows with every clear, so limits kept elsewhere (the mailing limits) can start afresh too. */
  epoch = 0;

  clear(): void {
    this.keys.clear();
    this.addresses.clear();
    this.epoch++;
  }
}
