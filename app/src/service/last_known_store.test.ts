import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryBox, type Box } from '../adapters/box_store.ts';
import { MemoryPreferences, setPreferencesPort } from '../adapters/preferences.ts';
import {
  LastKnownStatus,
  LastKnownStore,
  forgetLastKnown,
  lastKnownStatus,
  type PreparedAnswer,
} from './last_known_store.ts';
import { DeviceLimitStore } from './device_limit_store.ts';

/** An answer made ready elsewhere, as the stripping worker hands it over; records what was asked. */
function prepared(json: string | undefined, writes: boolean) {
  const asked: string[] = [];
  const answer: PreparedAnswer = {
    json: async () => {
      asked.push('json');
      return json;
    },
    writeInto: async (place, key, at) => {
      asked.push(`write ${place.database}/${place.store} ${key} ${at}`);
      return writes;
    },
    discard: () => asked.push('discard'),
  };
  return { answer, asked };
}

function storeFor(box: Box | undefined, account: { name: string | undefined }) {
  return new LastKnownStore(
    async () => box,
    async () => account.name,
  );
}

afterEach(() => {
  vi.restoreAllMocks();
  lastKnownStatus.reset();
});

describe('LastKnownStore', () => {
  it('reads back what it kept for the same account, with the time it arrived', async () => {
    const store = storeFor(new MemoryBox('lastKnown'), { name: 'a' });
    await store.keep('groups', [{ id: 1, name: 'All' }], 1000);
    expect(await store.read('groups')).toEqual({ at: 1000, data: [{ id: 1, name: 'All' }] });
    expect(await store.read('groups/1')).toBeUndefined();
  });

  it("never shows one account's answers to another, and drops them when the other keeps its own", async () => {
    const box = new MemoryBox('lastKnown');
    const account = { name: 'a' as string | undefined };
    const store = storeFor(box, account);
    await store.keep('groups', ['a-groups'], 1);
    await store.keep('groups/1', ['a-devices'], 1);
    account.name = 'b';
    expect(await store.read('groups')).toBeUndefined();
    await store.keep('groups', ['b-groups'], 2);
    account.name = 'a';
    expect(await store.read('groups/1')).toBeUndefined();
    expect(JSON.stringify([...box.values])).not.toContain('a-');
  });

  it('keeps and reads nothing while nobody is signed in', async () => {
    const box = new MemoryBox('lastKnown');
    const store = storeFor(box, { name: undefined });
    await store.keep('groups', ['x']);
    expect(box.values.size).toBe(0);
    expect(await store.read('groups')).toBeUndefined();
  });

  it('keeps every answer of a burst for a new account', async () => {
    const box = new MemoryBox('lastKnown');
    const account = { name: 'a' as string | undefined };
    const store = storeFor(box, account);
    await store.keep('old', 1);
    account.name = 'b';
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.keep(`groups/${i}`, i, i)));
    for (let i = 0; i < 20; i++) expect(await store.read(`groups/${i}`)).toEqual({ at: i, data: i });
  });

  it('keeps an answer made ready elsewhere: written there into a database box, else as text, never without an account', async () => {
    const box = new MemoryBox('lastKnown');
    const account = { name: 'a' as string | undefined };
    const store = storeFor(box, account);
    const here = prepared('{"devices":[{"id":7}]}', false);
    await store.keepPrepared('groups/3', here.answer, 5);
    expect(here.asked).toEqual(['json']);
    expect(await store.read('groups/3')).toEqual({ at: 5, data: { devices: [{ id: 7 }] } });

    const located = Object.assign(new MemoryBox('lastKnown'), {
      location: { database: 'db', store: 'entries' },
    });
    const there = prepared('{}', true);
    await storeFor(located, account).keepPrepared('groups/4', there.answer, 6);
    expect(there.asked).toEqual(['write db/entries answer:groups/4 6']);

    account.name = undefined;
    const nobody = prepared('{}', true);
    await store.keepPrepared('groups/5', nobody.answer);
    expect(nobody.asked).toEqual(['discard']);
    account.name = 'a';
    expect(await store.read('groups/5')).toBeUndefined();
  });

  it('forgets everything, the device limits too; the banner goes only with the session', async () => {
    const box = new MemoryBox('lastKnown');
    setPreferencesPort(new MemoryPreferences());
    LastKnownStore.setShareInstance(storeFor(box, { name: 'a' }));
    const limitBox = new MemoryBox('deviceLimits');
    DeviceLimitStore.setShareInstance(
      new DeviceLimitStore(
        async () => limitBox,
        async () => 'a',
      ),
    );
    await DeviceLimitStore.shareInstance.write({ limits: [{ id: '1/quiet' }] });
    await LastKnownStore.shareInstance.keep('groups', [1]);
    lastKnownStatus.kept('groups', 5);
    // A cache cleaning: what is on screen is still as old as the banner says.
    expect(await forgetLastKnown()).toBe(true);
    expect(box.values.size).toBe(0);
    expect(limitBox.values.size).toBe(0);
    expect(lastKnownStatus.since).toBe(5);
    await LastKnownStore.shareInstance.keep('groups', [1]);
    expect(await forgetLastKnown(true)).toBe(true);
    expect(box.values.size).toBe(0);
    expect(lastKnownStatus.since).toBeUndefined();
    LastKnownStore.setShareInstance();
    setPreferencesPort();
    DeviceLimitStore.setShareInstance();
  });

  it('reads a damaged entry as nothing, and a store that fails as empty', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const box = new MemoryBox('lastKnown');
    const store = storeFor(box, { name: 'a' });
    await store.keep('groups', [1]);
    for (const bad of ['text', { data: 1 }, { at: 'soon', data: 1 }, null]) {
      box.values.set('answer:groups', bad);
      expect(await store.read('groups')).toBeUndefined();
    }
    const broken: Box = {
      name: 'lastKnown',
      get: () => Promise.reject(new Error('quota')),
      put: () => Promise.reject(new Error('quota')),
      delete: () => Promise.reject(new Error('quota')),
      clear: () => Promise.reject(new Error('quota')),
    };
    const failing = storeFor(broken, { name: 'a' });
    await expect(failing.keep('groups', [1])).resolves.toBeUndefined();
    expect(await failing.read('groups')).toBeUndefined();
    expect(await failing.forget()).toBe(false);
    expect(await storeFor(undefined, { name: 'a' }).read('groups')).toBeUndefined();
  });
});

describe('LastKnownStatus', () => {
  it('shows the oldest kept time of the slots on screen until each is fresh again', () => {
    const status = new LastKnownStatus();
    const seen: (number | undefined)[] = [];
    status.addListener(() => seen.push(status.since));
    status.kept('groups', 300);
    status.kept('groups/1', 100);
    status.kept('history', 200);
    expect(status.since).toBe(100);
    status.fresh('groups/2');
    status.fresh('groups', true);
    expect(status.since).toBe(200);
    status.fresh('history');
    expect(status.since).toBeUndefined();
    expect(seen).toEqual([300, 100, 100, 200, undefined]);
  });
});
