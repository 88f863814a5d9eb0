import { describe, expect, it } from 'vitest';
import { AttemptGuard, FIRST_DELAY_MS, MAX_DELAY_MS } from './attempts.ts';

describe('the delay per client address', () => {
  it('starts after three failures, doubles with each one and stops growing at its cap', async () => {
    let time = 1_000_000;
    const waits: number[] = [];
    const guard = new AttemptGuard(
      () => time,
      async (ms) => void waits.push(ms),
    );
    // Other names each time, so no name locks and every failure counts for the address.
    const fail = (i: number) =>
      guard.attempt(`sign-in:${i}`, '10.0.0.1', async () => ({ ok: false, value: null }));
    for (let i = 0; i < 10; i++) await fail(i);
    expect(waits).toEqual([250, 500, 1000, 2000, 4000, MAX_DELAY_MS, MAX_DELAY_MS]);
    // Another address does not wait for this one's failures.
    expect(guard.delayFor('10.0.0.2')).toBe(0);
    // Failures older than the window no longer count.
    time += 15 * 60 * 1000 + 1;
    expect(guard.delayFor('10.0.0.1')).toBe(0);
    expect(FIRST_DELAY_MS).toBe(250);
  });

  it('makes the waits of a parallel burst at many names follow one another', async () => {
    let time = 1_000_000;
    let sleeping = 0;
    let most = 0;
    let waited = 0;
    const guard = new AttemptGuard(
      () => time,
      async (ms) => {
        most = Math.max(most, ++sleeping);
        await new Promise((resolve) => setImmediate(resolve));
        time += ms;
        waited += ms;
        sleeping--;
      },
    );
    const started = time;
    await Promise.all(
      Array.from({ length: 100 }, (_v, i) =>
        guard.attempt(`sign-in:${i}`, '10.0.0.1', async () => ({ ok: false, value: null })),
      ),
    );
    expect(most).toBe(1);
    expect(time - started).toBe(waited);
    expect(waited).toBeGreaterThanOrEqual(10_000);
  });
});
