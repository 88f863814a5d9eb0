/** Presses closer together than this (inclusive) let the app close. */
export const EXIT_WINDOW_MS = 1500;

/** What a back press on the tab shell does. */
export type ExitDecision =
  /** First press: the message with side margins for 1 s. */
  | 'firstPress'
  /** Within the window of the previous press: let the app close. */
  | 'exit'
  /** Too late after the previous press: the message again, without side margins, for 1.5 s. */
  | 'pressAgain';

/** The tab shell's double-press rule; every press is recorded. */
export class BackPressExit {
  private _last: number | undefined;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  press(): ExitDecision {
    const now = this._now();
    const last = this._last;
    this._last = now;
    if (last === undefined) return 'firstPress';
    return now - last <= EXIT_WINDOW_MS ? 'exit' : 'pressAgain';
  }
}
