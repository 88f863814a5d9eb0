// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSecureStore, setSecureStorePort } from './secure_store.ts';
import { IdbBoxStore, setBoxStorePort } from './box_store.ts';
import { preferences, setPreferencesPort } from './preferences.ts';
import { UserManager } from '../service/user_manager.ts';
import { SizeBox } from '../service/size_box.ts';
import { SelfUserInfoModel } from '../service/self_user_info_model.ts';

const ACCESS = 'access-7f3a9c1e5b2d4f60';
const REFRESH = 'refresh-0d9e8c7b6a5f4e3d';

/** Every value kept in every IndexedDB database, as text and as raw bytes. */
async function everythingInIndexedDb(): Promise<{ texts: string[]; bytes: Uint8Array[] }> {
  const texts: string[] = [];
  const bytes: Uint8Array[] = [];
  const visit = (v: unknown): void => {
    if (typeof v === 'string') texts.push(v);
    else if (v instanceof ArrayBuffer) bytes.push(new Uint8Array(v));
    else if (ArrayBuffer.isView(v)) bytes.push(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    else if (Array.isArray(v)) v.forEach(visit);
    else if (v && typeof v === 'object') Object.values(v).forEach(visit);
  };
  for (const info of await indexedDB.databases()) {
    const db = await openDB(info.name!);
    for (const store of db.objectStoreNames) {
      const tx = db.transaction(store);
      for (const key of await tx.store.getAllKeys()) {
        visit(key);
        visit(await tx.store.get(key));
      }
    }
    db.close();
  }
  return { texts, bytes };
}

function containsBytes(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebSecureStore', () => {
  it('round-trips, survives a new instance (a restart) and removes', async () => {
    const store = new WebSecureStore('secure_a');
    expect(await store.get('k')).toBeUndefined();
    await store.set('k', 'value ✓');
    expect(await new WebSecureStore('secure_a').get('k')).toBe('value ✓');
    await store.remove('k');
    expect(await store.get('k')).toBeUndefined();
  });

  it('keeps a non-extractable key and reads a sealed value moved to another entry as missing', async () => {
    const store = new WebSecureStore('secure_b');
    await store.set('a', 'secret');
    const db = await openDB('secure_b');
    const key = (await db.get('keys', 'master')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await db.put('sealed', await db.get('sealed', 'a'), 'b');
    db.close();
    expect(await new WebSecureStore('secure_b').get('b')).toBeUndefined();
  });
});

describe('tokens at rest in a browser', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The real web adapters: localStorage preferences, IndexedDB box and sealed secrets.
    setPreferencesPort();
    setBoxStorePort(new IdbBoxStore());
    setSecureStorePort(new WebSecureStore());
  });

  it('never appear in clear in localStorage or IndexedDB, and load back on the next start', async () => {
    setPreferencesPort(preferences());
    SizeBox.box = await new IdbBoxStore().openBox('sizeBox');
    const um = UserManager.shareInstance;
    await um.saveUserInfoModel(new SelfUserInfoModel('amy', '', 'a@b.c'));
    await um.saveToken(ACCESS);
    await um.saveRefreshToken(REFRESH);
    await um.saveExpires(1);

    const stored = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
    expect(stored.some((s) => s.includes('kCacheUserInfo'))).toBe(true);
    const idb = await everythingInIndexedDb();
    for (const secret of [ACCESS, REFRESH]) {
      expect(stored.filter((s) => s.includes(secret))).toEqual([]);
      expect(idb.texts.filter((s) => s.includes(secret))).toEqual([]);
      const raw = new TextEncoder().encode(secret);
      expect(idb.bytes.some((b) => containsBytes(b, raw))).toBe(false);
    }

    um.token = undefined;
    um.refreshToken = '';
    setSecureStorePort(new WebSecureStore());
    await um.initUser();
    expect(um.token).toBe(ACCESS);
    expect(um.refreshToken).toBe(REFRESH);
  });
});
