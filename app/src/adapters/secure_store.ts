import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { openDB, type IDBPDatabase } from 'idb';

/** A store for secrets (tokens). Values never rest in the clear. */
export interface SecureStorePort {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keychain (iOS) and Keystore-backed storage (Android). */
class NativeSecureStore implements SecureStorePort {
  async get(key: string): Promise<string | undefined> {
    const value = await SecureStorage.getItem(key);
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

/** The IndexedDB database of the web store. */
export const SECURE_DB_NAME = 'korvane_secure';
const KEYS = 'keys';
const SEALED = 'sealed';
const MASTER = 'master';

interface Sealed {
  iv: ArrayBuffer;
  data: ArrayBuffer;
}

/**
 * Browsers have no keychain: each value is sealed with AES-GCM under a non-extractable key that
 * lives in IndexedDB, so script code can use it but nothing can read it out, and the stores only
 * ever hold ciphertext. The entry name is bound in as additional data, so sealed values cannot be
 * swapped between entries.
 */
export class WebSecureStore implements SecureStorePort {
  private _db: Promise<IDBPDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;

  constructor(private readonly _dbName = SECURE_DB_NAME) {}

  private db(): Promise<IDBPDatabase> {
    this._db ??= openDB(this._dbName, 1, {
      upgrade(db) {
        db.createObjectStore(KEYS);
        db.createObjectStore(SEALED);
      },
    });
    return this._db;
  }

  private key(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const db = await this.db();
      const stored = (await db.get(KEYS, MASTER)) as CryptoKey | undefined;
      if (stored) return stored;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have raced us; keep whichever key was stored first.
      const tx = db.transaction(KEYS, 'readwrite');
      const again = (await tx.store.get(MASTER)) as CryptoKey | undefined;
      if (again) {
        await tx.done;
        return again;
      }
      await tx.store.put(created, MASTER);
      await tx.done;
      return created;
    })();
    // A failed attempt must not poison later calls.
    this._key.catch(() => (this._key = undefined));
    return this._key;
  }

  async get(name: string): Promise<string | undefined> {
    const db = await this.db();
    const sealed = (await db.get(SEALED, name)) as Sealed | undefined;
    if (!sealed) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        await this.key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a lost key or tampered with: it is unreadable, so it counts as missing.
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv: iv.buffer, data };
    await (await this.db()).put(SEALED, sealed, name);
  }

  async remove(name: string): Promise<void> {
    await (await this.db()).delete(SEALED, name);
  }
}

/** In-memory secret store for tests. */
export class MemorySecureStore implements SecureStorePort {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let _port: SecureStorePort | undefined;

export function secureStore(): SecureStorePort {
  _port ??= Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebSecureStore();
  return _port;
}

/** Swaps the adapter (tests, another shell); without one, back to the platform's own. */
export function setSecureStorePort(port?: SecureStorePort): void {
  _port = port;
}
