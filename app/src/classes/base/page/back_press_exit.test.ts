import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackPressExit } from './back_press_exit.ts';

describe('BackPressExit', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
  });
  afterEach(() => vi.useRealTimers());

  const cases: [string, number[], string[]][] = [
    ['once', [0], ['firstPress']],
    ['again after 1 s closes', [0, 1000], ['firstPress', 'exit']],
    ['again at exactly 1.5 s closes', [0, 1500], ['firstPress', 'exit']],
    ['again after 1.501 s warns again', [0, 1501], ['firstPress', 'pressAgain']],
    [
      'again after 2 s warns, then a quick third closes',
      [0, 2000, 500],
      ['firstPress', 'pressAgain', 'exit'],
    ],
    ['slow presses keep warning', [0, 2000, 2000], ['firstPress', 'pressAgain', 'pressAgain']],
  ];

  for (const [name, gaps, expected] of cases) {
    it(name, () => {
      const gate = new BackPressExit();
      const got = gaps.map((gap) => {
        vi.advanceTimersByTime(gap);
        return gate.press();
      });
      expect(got).toEqual(expected);
    });
  }
});
