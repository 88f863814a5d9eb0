import { vi } from 'vitest';

/**
 * Waits until `check` holds, for as long as a busy machine needs; the test's own time-out is what
 * ends a wait for a state that never comes.
 */
export async function until(check: () => boolean, what: string): Promise<void> {
  await vi.waitFor(
    () => {
      if (!check()) throw new Error(`timed out waiting for ${what}`);
    },
    { timeout: 15_000, interval: 5 },
  );
}
