import { openDB, type IDBPDatabase } from 'idb';

/** The IndexedDB database a box lives in. */
export function boxDatabaseName(box: string): string {
  return `box_${box}`;
}

/** Where an IndexedDB box keeps its entries, for a worker that writes into it. */
export interface BoxLocation {
  readonly database: string;
  readonly store: string;
}

/** One named box of the local box store: JSON values by key. */
export interface Box {
  readonly name: string;
  /** Present for a box in IndexedDB. */
  readonly location?: BoxLocation;
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every entry of the box. */
  clear(): Promise<void>;
}

/** The local box store with named boxes. */
export interface BoxStorePort {
  /** Makes the store usable; false when it cannot be used on this device. */
  init(): Promise<boolean>;
  /** Opens (creating when new) the box of that name; absent when it cannot be opened. */
  openBox(name: string): Promise<Box | undefined>;
}

const ENTRIES = 'entries';

/** Copies through JSON so only JSON values are kept, as every platform stores them. */
function jsonCopy(value: unknown): unknown {
  // Text is a JSON value already, and a long one is not worth writing out and reading back.
  if (typeof value === 'string') return value;
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

class IdbBox implements Box {
  readonly location: BoxLocation;

  constructor(
    readonly name: string,
    private readonly _db: IDBPDatabase,
  ) {
    this.location = { database: _db.name, store: ENTRIES };
  }

  async get(key: string): Promise<unknown> {
    return this._db.get(ENTRIES, key);
  }

  async put(key: string, value: unknown): Promise<void> {
    await this._db.put(ENTRIES, jsonCopy(value), key);
  }

  async delete(key: string): Promise<void> {
    await this._db.delete(ENTRIES, key);
  }

  async clear(): Promise<void> {
    await this._db.clear(ENTRIES);
  }
}

/** IndexedDB on every platform (the shells' web views have it too); one database per box. */
export class IdbBoxStore implements BoxStorePort {
  private readonly _open = new Map<string, Promise<Box | undefined>>();

  async init(): Promise<boolean> {
    return typeof indexedDB !== 'undefined';
  }

  openBox(name: string): Promise<Box | undefined> {
    let box = this._open.get(name);
    if (!box) {
      box = openDB(boxDatabaseName(name), 1, {
        upgrade(db) {
          if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
        },
      }).then(
        (db) => new IdbBox(name, db),
        () => undefined,
      );
      this._open.set(name, box);
    }
    return box;
  }
}

/** In-memory box for tests. */
export class MemoryBox implements Box {
  readonly values = new Map<string, unknown>();
  constructor(readonly name: string) {}

  async get(key: string): Promise<unknown> {
    return jsonCopy(this.values.get(key));
  }

  async put(key: string, value: unknown): Promise<void> {
    this.values.set(key, jsonCopy(value));
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}

/** In-memory box store for tests; `failInit` makes `init` report failure. */
export class MemoryBoxStore implements BoxStorePort {
  readonly boxes = new Map<string, MemoryBox>();
  failInit = false;

  async init(): Promise<boolean> {
    return !this.failInit;
  }

  async openBox(name: string): Promise<Box | undefined> {
    let box = this.boxes.get(name);
    if (!box) {
      box = new MemoryBox(name);
      this.boxes.set(name, box);
    }
    return box;
  }
}

let _port: BoxStorePort | undefined;

/**
 * Runs operations on a box one at a time, in the order asked, so a write never races a clearing.
 * A box that cannot be opened, or an operation that fails, gives the fallback (logged as `what`).
 */
export function boxQueue(
  openBox: () => Promise<Box | undefined>,
  what: string,
): <T>(fallback: T, op: (box: Box) => Promise<T>) => Promise<T> {
  let queue: Promise<unknown> = Promise.resolve();
  return (fallback, op) => {
    const next = queue.then(async () => {
      try {
        const box = await openBox();
        return box ? await op(box) : fallback;
      } catch (e) {
        console.debug(`${what}: store failed`, e);
        return fallback;
      }
    });
    queue = next;
    return next;
  };
}

export function boxStore(): BoxStorePort {
  _port ??= new IdbBoxStore();
  return _port;
}

/** Swaps the adapter (tests, another shell); without one, back to the platform's own. */
export function setBoxStorePort(port?: BoxStorePort): void {
  _port = port;
}
