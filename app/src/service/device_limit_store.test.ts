import { describe, expect, it } from 'vitest';
import { MemoryBox } from '../adapters/box_store.ts';
import { DeviceLimitStore } from './device_limit_store.ts';

describe('DeviceLimitStore', () => {
  it("keeps one account's limits: another account reads none, and its first write drops them", async () => {
    const box = new MemoryBox('deviceLimits');
    const account = { name: 'a' as string | undefined };
    const store = new DeviceLimitStore(
      async () => box,
      async () => account.name,
    );
    await store.write({ limits: [{ id: '1/quiet' }], episodes: { '1/quiet': { side: 'quiet', since: 1 } } });
    expect(await store.read()).toEqual({
      limits: [{ id: '1/quiet' }],
      episodes: { '1/quiet': { side: 'quiet', since: 1 } },
      permissionAsked: false,
    });
    account.name = 'b';
    expect((await store.read()).limits).toEqual([]);
    await store.write({ permissionAsked: true });
    account.name = 'a';
    expect((await store.read()).limits).toEqual([]);
    account.name = undefined;
    expect(await store.write({ limits: [] })).toBe(false);
  });

  it('reads damaged entries as nothing, and tells its listeners when it forgets', async () => {
    const box = new MemoryBox('deviceLimits');
    const store = new DeviceLimitStore(
      async () => box,
      async () => 'a',
    );
    await store.write({ limits: [] });
    await box.put('limits', [{ id: 'x' }, 'junk', null]);
    await box.put('episodes', 'junk');
    expect(await store.read()).toEqual({ limits: [{ id: 'x' }], episodes: {}, permissionAsked: false });
    let told = 0;
    store.forgotten.addListener(() => told++);
    expect(await store.forget()).toBe(true);
    expect([told, box.values.size]).toEqual([1, 0]);
  });
});
