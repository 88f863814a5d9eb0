// The image disk cache: files kept under their address with a JSON index, a stale period, a
// cap on the number of files and a cap on parallel downloads.
import { MemoryCacheStorage, type ImageCacheLike, type ImageCacheStorageLike } from './image_cache_store.ts';

export interface ImageCacheConfig {
  /** Name of the cache and of its index. */
  cacheKey: string;
  /** A cached file younger than this is shown without asking the network. */
  stalePeriodMs: number;
  maxNrOfCacheObjects: number;
  maxConcurrentDownloads: number;
}

export const DEFAULT_IMAGE_CACHE_CONFIG: Readonly<ImageCacheConfig> = Object.freeze({
  cacheKey: 'customCacheKey',
  stalePeriodMs: 604800 * 1000,
  maxNrOfCacheObjects: 1000,
  maxConcurrentDownloads: 10,
});

/** Fetches one image; its own client, never the platform's (no tokens, no cookies). */
export type ImageFetcher = (url: string) => Promise<Response>;

export const defaultImageFetcher: ImageFetcher = (url) =>
  // "no-store": a stale file must really be downloaded again, not answered by the HTTP cache.
  fetch(url, { credentials: 'omit', cache: 'no-store', redirect: 'follow' });

export interface ImageCacheDeps {
  storage: ImageCacheStorageLike;
  fetcher?: ImageFetcher;
  now?: () => number;
}

/** One row of the index. */
export interface CacheIndexEntry {
  url: string;
  /** When the file was downloaded (ms since the epoch); it is stale a stale period later. */
  stored: number;
  /** When it was last shown; the least recently shown files go first when there are too many. */
  touched: number;
  length: number;
}

/** The index lives in the cache itself under this directory-like address. */
export function indexAddress(cacheKey: string): string {
  return `https://korvane.invalid/mc_image_cache/${encodeURIComponent(cacheKey)}.json`;
}

function isEntry(value: unknown): value is CacheIndexEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.url === 'string' &&
    typeof e.stored === 'number' &&
    typeof e.touched === 'number' &&
    typeof e.length === 'number'
  );
}

/** Reads the index text; anything unreadable gives undefined. */
export function parseIndex(text: string): CacheIndexEntry[] | undefined {
  try {
    const json: unknown = JSON.parse(text);
    const entries = (json as { entries?: unknown } | null)?.entries;
    if (!Array.isArray(entries) || !entries.every(isEntry)) return undefined;
    return entries;
  } catch {
    return undefined;
  }
}

/** Only web addresses are fetched: anything else shows the failure look. */
export function isFetchableImageUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Runs at most `max` tasks at once; the others wait in the order they came. */
export class DownloadLimiter {
  private _active = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(readonly max: number) {}

  get active(): number {
    return this._active;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this._active >= this.max) await new Promise<void>((resolve) => this._waiting.push(resolve));
    else this._active += 1;
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so the count never dips below the cap.
      const next = this._waiting.shift();
      if (next) next();
      else this._active -= 1;
    }
  }
}

interface Opened {
  cache: ImageCacheLike;
  index: Map<string, CacheIndexEntry>;
  generation: number;
}

/** The cache of downloaded images. Nothing here throws: a file that cannot be had is `undefined`. */
export class ImageCacheManager {
  readonly config: Readonly<ImageCacheConfig>;
  private readonly _storage: ImageCacheStorageLike;
  private readonly _fetcher: ImageFetcher;
  private readonly _now: () => number;
  private readonly _limiter: DownloadLimiter;
  private readonly _inFlight = new Map<string, Promise<Blob | undefined>>();
  private _opened: Promise<Opened> | undefined;
  private _generation = 0;
  private _saving: Promise<void> = Promise.resolve();
  private _saveQueued = false;

  constructor(config: Readonly<ImageCacheConfig>, deps: ImageCacheDeps) {
    this.config = config;
    this._storage = deps.storage;
    this._fetcher = deps.fetcher ?? defaultImageFetcher;
    this._now = deps.now ?? Date.now;
    this._limiter = new DownloadLimiter(config.maxConcurrentDownloads);
  }

  /** Downloads running now and waiting for a slot. */
  get downloads(): { active: number; waiting: number } {
    return { active: this._limiter.active, waiting: this._limiter.waiting };
  }

  /** Opens the cache and reads its index; resolves once, when the cache can be used. */
  open(): Promise<void> {
    return this._open().then(() => undefined);
  }

  /** The addresses in the index, least recently shown first. */
  async cachedUrls(): Promise<string[]> {
    const { index } = await this._open();
    return [...index.values()].sort((a, b) => a.touched - b.touched).map((e) => e.url);
  }

  /** The image at `url`: from the cache while it is fresh, otherwise downloaded and stored. */
  async getFile(url: string): Promise<Blob | undefined> {
    if (!isFetchableImageUrl(url)) return undefined;
    try {
      return await this._getFile(url);
    } catch (e) {
      console.debug(`image could not be had: ${url}`, e);
      return undefined;
    }
  }

  private async _getFile(url: string): Promise<Blob | undefined> {
    const opened = await this._open();
    const cached = await this._fromCache(opened, url);
    if (cached) return cached;
    // Views of one address that arrive together share one download.
    let pending = this._inFlight.get(url);
    if (!pending) {
      pending = this._download(opened, url).finally(() => this._inFlight.delete(url));
      this._inFlight.set(url, pending);
    }
    return pending;
  }

  /** Removes every file and the index. */
  async emptyCache(): Promise<boolean> {
    this._generation += 1;
    this._opened = undefined;
    try {
      await this._saving;
      await this._storage.delete(this.config.cacheKey);
      return true;
    } catch (e) {
      console.debug('image cache could not be emptied', e);
      return false;
    }
  }

  private _open(): Promise<Opened> {
    this._opened ??= this._readIndex(this._generation);
    return this._opened;
  }

  private async _readIndex(generation: number): Promise<Opened> {
    let cache: ImageCacheLike;
    try {
      cache = await this._storage.open(this.config.cacheKey);
    } catch (e) {
      // Storage refused (private mode, quota): images still show, kept for this run only.
      console.debug('image cache storage unavailable; keeping images in memory', e);
      cache = await new MemoryCacheStorage().open(this.config.cacheKey);
    }
    const index = new Map<string, CacheIndexEntry>();
    try {
      const response = await cache.match(indexAddress(this.config.cacheKey));
      if (response) {
        const entries = parseIndex(await response.text());
        if (entries) for (const e of entries) index.set(e.url, e);
        else console.debug('image cache index unreadable; starting afresh');
      }
    } catch (e) {
      console.debug('image cache index could not be read', e);
    }
    return { cache, index, generation };
  }

  private async _fromCache(opened: Opened, url: string): Promise<Blob | undefined> {
    const entry = opened.index.get(url);
    if (!entry) return undefined;
    if (this._now() - entry.stored >= this.config.stalePeriodMs) return undefined;
    try {
      const response = await opened.cache.match(url);
      if (response) {
        const blob = await response.blob();
        entry.touched = this._now();
        this._scheduleSave(opened);
        return blob;
      }
    } catch (e) {
      console.debug('cached image could not be read', e);
    }
    // The index named a file the cache no longer holds.
    opened.index.delete(url);
    this._scheduleSave(opened);
    return undefined;
  }

  private async _download(opened: Opened, url: string): Promise<Blob | undefined> {
    const blob = await this._limiter.run(async () => {
      try {
        const response = await this._fetcher(url);
        if (!response.ok) {
          console.debug(`image download answered ${response.status}: ${url}`);
          return undefined;
        }
        const type = response.headers.get('content-type') ?? '';
        if (type !== '' && !type.toLowerCase().startsWith('image/')) {
          console.debug(`image download is not a picture (${type}): ${url}`);
          return undefined;
        }
        const body = await response.blob();
        return body.size > 0 ? body : undefined;
      } catch (e) {
        console.debug(`image download failed: ${url}`, e);
        return undefined;
      }
    });
    if (blob) await this._store(opened, url, blob);
    return blob;
  }

  private async _store(opened: Opened, url: string, blob: Blob): Promise<void> {
    // A download that started before the cache was emptied is shown but not kept.
    if (opened.generation !== this._generation) return;
    try {
      const headers = blob.type ? { 'content-type': blob.type } : undefined;
      await opened.cache.put(url, new Response(blob, { headers }));
    } catch (e) {
      console.debug('image could not be cached', e);
      return;
    }
    const now = this._now();
    opened.index.set(url, { url, stored: now, touched: now, length: blob.size });
    await this._evict(opened);
    this._scheduleSave(opened);
  }

  /** Keeps at most the configured number of files, dropping the least recently shown first. */
  private async _evict(opened: Opened): Promise<void> {
    const over = opened.index.size - this.config.maxNrOfCacheObjects;
    if (over <= 0) return;
    const oldest = [...opened.index.values()].sort((a, b) => a.touched - b.touched).slice(0, over);
    for (const entry of oldest) {
      opened.index.delete(entry.url);
      try {
        await opened.cache.delete(entry.url);
      } catch (e) {
        console.debug('old cached image could not be removed', e);
      }
    }
  }

  /** Writes the index once for all the changes of this turn. */
  private _scheduleSave(opened: Opened): void {
    if (this._saveQueued) return;
    this._saveQueued = true;
    this._saving = this._saving.then(async () => {
      await Promise.resolve();
      this._saveQueued = false;
      if (opened.generation !== this._generation) return;
      try {
        const text = JSON.stringify({ entries: [...opened.index.values()] });
        await opened.cache.put(
          indexAddress(this.config.cacheKey),
          new Response(text, { headers: { 'content-type': 'application/json' } }),
        );
      } catch (e) {
        console.debug('image cache index could not be written', e);
      }
    });
  }

  /** Resolves once the index writes asked for so far are done (tests, and before emptying). */
  flush(): Promise<void> {
    return this._saving;
  }
}
