// Where downloaded images live: the browser's Cache Storage, or memory where it is missing.

/** The part of a Cache Storage cache the image cache uses. */
export interface ImageCacheLike {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  delete(url: string): Promise<boolean>;
}

/** The part of Cache Storage the image cache uses. */
export interface ImageCacheStorageLike {
  open(name: string): Promise<ImageCacheLike>;
  delete(name: string): Promise<boolean>;
}

interface StoredBody {
  bytes: ArrayBuffer;
  headers: [string, string][];
}

/** Keeps cached bodies in memory: tests, and browsers without Cache Storage (nothing survives a restart). */
export class MemoryCacheStorage implements ImageCacheStorageLike {
  readonly caches = new Map<string, Map<string, StoredBody>>();

  async open(name: string): Promise<ImageCacheLike> {
    let files = this.caches.get(name);
    if (!files) {
      files = new Map();
      this.caches.set(name, files);
    }
    const bodies = files;
    return {
      match: async (url) => {
        const body = bodies.get(url);
        return body ? new Response(body.bytes.slice(0), { headers: body.headers }) : undefined;
      },
      put: async (url, response) => {
        const headers = [...response.headers.entries()];
        bodies.set(url, { bytes: await response.arrayBuffer(), headers });
      },
      delete: async (url) => bodies.delete(url),
    };
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }
}

/** The browser's Cache Storage, when the page may use it (a secure context). */
export function browserCacheStorage(): ImageCacheStorageLike | undefined {
  const storage = (globalThis as { caches?: CacheStorage }).caches;
  if (!storage) return undefined;
  return {
    open: async (name) => {
      const cache = await storage.open(name);
      return {
        match: (url) => cache.match(url),
        put: (url, response) => cache.put(url, response),
        delete: (url) => cache.delete(url),
      };
    },
    delete: (name) => storage.delete(name),
  };
}
