import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryPreferences,
  setPreferencesPort,
  type PreferencesPort,
} from '../../../adapters/preferences.ts';
import { SelectionNotifier } from './selection_notifier.ts';

let store: MemoryPreferences;

beforeEach(() => {
  store = new MemoryPreferences();
  setPreferencesPort(store);
});

afterEach(() => vi.restoreAllMocks());

describe('SelectionNotifier', () => {
  it('starts with nothing selected and notifies on every set, equal values included', () => {
    const n = new SelectionNotifier();
    expect(n.value).toEqual({ selectedIndex: null, deviceId: null });
    const seen: unknown[] = [];
    n.addListener(() => seen.push(n.value));
    n.setValue({ selectedIndex: 1, deviceId: 5 });
    n.value = { selectedIndex: 1, deviceId: 5 };
    expect(seen).toEqual([
      { selectedIndex: 1, deviceId: 5 },
      { selectedIndex: 1, deviceId: 5 },
    ]);
  });

  it.each([
    ['a tile', { selectedIndex: 2, deviceId: 17 }, { selectedIndex: '2', deviceId: '17' }],
    ['a whole device', { selectedIndex: null, deviceId: 17 }, { deviceId: '17' }],
    ['nothing', { selectedIndex: null, deviceId: null }, {}],
    ['index 0 of a negative id', { selectedIndex: 0, deviceId: -1 }, { selectedIndex: '0', deviceId: '-1' }],
  ])('saves %s, removing keys whose value is none', async (_name, value, stored) => {
    store.values.set('selectedIndex', '9');
    store.values.set('deviceId', '99');
    const n = new SelectionNotifier();
    n.setValue(value);
    await n.saveState();
    expect(Object.fromEntries(store.values)).toEqual(stored);
  });

  it.each([
    ['both keys', { selectedIndex: '2', deviceId: '17' }, { selectedIndex: 2, deviceId: 17 }],
    ['no keys', {}, { selectedIndex: null, deviceId: null }],
    ['only a device', { deviceId: '17' }, { selectedIndex: null, deviceId: 17 }],
    ['unreadable values', { selectedIndex: 'x', deviceId: '1.5' }, { selectedIndex: null, deviceId: null }],
  ])('restores %s', async (_name, stored, value) => {
    for (const [k, v] of Object.entries(stored)) store.values.set(k, v);
    const n = new SelectionNotifier();
    const listener = vi.fn();
    n.addListener(listener);
    await n.loadState();
    expect(n.value).toEqual(value);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps the last grid selection across a restart, not a later card tap', async () => {
    const before = new SelectionNotifier();
    before.setValue({ selectedIndex: 2, deviceId: 17 });
    await before.saveState();
    // A card tap clears the selection on screen without saving it.
    before.setValue({ selectedIndex: null, deviceId: -1 });

    const after = new SelectionNotifier();
    await after.loadState();
    expect(after.value).toEqual({ selectedIndex: 2, deviceId: 17 });
  });

  it('does not let a slow restore overwrite a choice made meanwhile', async () => {
    store.values.set('selectedIndex', '1');
    store.values.set('deviceId', '3');
    let answer!: () => void;
    const gate = new Promise<void>((r) => (answer = r));
    const slow = Object.create(store) as MemoryPreferences;
    slow.getInt = async (key) => {
      await gate;
      return store.getInt(key);
    };
    setPreferencesPort(slow);
    const n = new SelectionNotifier();
    const loading = n.loadState();
    n.setValue({ selectedIndex: 0, deviceId: 8 });
    answer();
    await loading;
    expect(n.value).toEqual({ selectedIndex: 0, deviceId: 8 });
  });

  it('never throws when the store fails', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const failing: PreferencesPort = {
      open: async () => false,
      getString: () => Promise.reject(new Error('closed')),
      setString: () => Promise.reject(new Error('closed')),
      getInt: () => Promise.reject(new Error('closed')),
      setInt: () => Promise.reject(new Error('closed')),
      remove: () => Promise.reject(new Error('closed')),
      keys: () => Promise.reject(new Error('closed')),
    };
    setPreferencesPort(failing);
    const n = new SelectionNotifier();
    n.setValue({ selectedIndex: 1, deviceId: 2 });
    await expect(n.saveState()).resolves.toBeUndefined();
    await expect(n.loadState()).resolves.toBeUndefined();
    expect(n.value).toEqual({ selectedIndex: 1, deviceId: 2 });
  });
});
