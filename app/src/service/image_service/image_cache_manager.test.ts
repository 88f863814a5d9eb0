/*
 * Runs the image cache against a local HTTP server, with storage in memory and a clock moved by
 * hand. The server lives for the whole file, while storage and clock are renewed before each test.
 * Managers built within one test share that storage, which is how a restart is played through. The
 * requests the server recorded tell a cache hit from a download.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestHttpServer, sendText, type ArrivedRequest } from '../../mc_dio/test_http_server.ts';
import {
  DEFAULT_IMAGE_CACHE_CONFIG,
  DownloadLimiter,
  ImageCacheManager,
  indexAddress,
  type ImageCacheConfig,
} from './image_cache_manager.ts';
import { MemoryCacheStorage } from './image_cache_store.ts';

const DAY = 24 * 3600 * 1000;
/**
 * The cache judges a download by its status, content type and size and never decodes it, so twelve
 * bytes are enough to pass as an image.
 */
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

let server: TestHttpServer;
let storage: MemoryCacheStorage;
let clock: number;

function picture(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'image/png' });
  res.end(PICTURE);
}

/**
 * The clock is read through a closure, so moving `clock` also ages files in managers that already
 * exist.
 */
function manager(config: Partial<ImageCacheConfig> = {}): ImageCacheManager {
  return new ImageCacheManager({ ...DEFAULT_IMAGE_CACHE_CONFIG, ...config }, { storage, now: () => clock });
}

const url = (name: string) => `${server.url}/img/${name}`;
const downloads = (name: string): ArrivedRequest[] => server.arrived('GET', `/img/${name}`);

beforeAll(async () => {
  server = await TestHttpServer.start();
});
afterAll(() => server.close());
// Fresh storage keeps files and index rows of one test out of the next. Debug output is silenced
// because the manager reports its failures there instead of throwing.
beforeEach(() => {
  server.reset();
  server.fallback = (_request, res) => picture(res);
  storage = new MemoryCacheStorage();
  clock = Date.UTC(2025, 0, 1);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('the image cache', () => {
  it('is configured as "customCacheKey", 7 days, 1000 files, 10 downloads at a time', () => {
    expect(DEFAULT_IMAGE_CACHE_CONFIG).toEqual({
      cacheKey: 'customCacheKey',
      stalePeriodMs: 604800000,
      maxNrOfCacheObjects: 1000,
      maxConcurrentDownloads: 10,
    });
  });

  it('serves a second view within the stale period from the cache, and downloads again once it is stale', async () => {
    const cache = manager();
    const first = await cache.getFile(url('a.png'));
    expect(Buffer.from(await first!.arrayBuffer())).toEqual(PICTURE);
    // The age is now 604799999 ms, one short of the period, so the file is still fresh. The check
    // is `>=`, so the next millisecond makes it stale. The view in between updates `touched` but
    // not `stored`, so it does not prolong the period.
    clock += 7 * DAY - 1;
    const second = await cache.getFile(url('a.png'));
    expect(Buffer.from(await second!.arrayBuffer())).toEqual(PICTURE);
    expect(downloads('a.png')).toHaveLength(1);
    clock += 1;
    await cache.getFile(url('a.png'));
    expect(downloads('a.png')).toHaveLength(2);
  });

  it('keeps its JSON index in the cache, so files survive a restart', async () => {
    const cache = manager();
    await cache.getFile(url('a.png'));
    // `getFile` resolves without waiting for the index write it queued, so the stored index is
    // read only after the flush.
    await cache.flush();
    const stored = await (await storage.open('customCacheKey')).match(indexAddress('customCacheKey'));
    const index = JSON.parse(await stored!.text()) as { entries: { url: string }[] };
    expect(index.entries.map((e) => e.url)).toEqual([url('a.png')]);

    // A new manager starts with no index in memory, so a hit here can come only from the rows
    // written to storage.
    const restarted = manager();
    expect(await restarted.getFile(url('a.png'))).toBeDefined();
    expect(downloads('a.png')).toHaveLength(1);
  });

  it('starts afresh over an index it cannot read', async () => {
    const files = await storage.open('customCacheKey');
    // The closing brace is missing, so parsing fails and the index counts as empty. The picture
    // put beside it then has no row and is downloaded despite being in the cache.
    await files.put(indexAddress('customCacheKey'), new Response('{"entries": [{"url": 3}]'));
    await files.put(url('a.png'), new Response(PICTURE));
    expect(await manager().getFile(url('a.png'))).toBeDefined();
    expect(downloads('a.png')).toHaveLength(1);
  });

  it('drops the least recently shown files when there are more than the cap', async () => {
    const cache = manager({ maxNrOfCacheObjects: 3 });
    for (const name of ['a', 'b', 'c']) {
      await cache.getFile(url(name));
      clock += 1000;
    }
    await cache.getFile(url('a')); // shown again: now the freshest
    clock += 1000;
    // Counting from the start, the files were last shown at a=3000, b=1000, c=2000 and d=4000 ms.
    // Four rows against a cap of 3 puts one over, and b has the lowest time.
    await cache.getFile(url('d'));
    expect(await cache.cachedUrls()).toEqual([url('c'), url('a'), url('d')]);
    // Eviction must remove the body as well as the index row, otherwise files would pile up in
    // storage unseen.
    const files = await storage.open('customCacheKey');
    expect(await files.match(url('b'))).toBeUndefined();
    await cache.getFile(url('b'));
    expect(downloads('b')).toHaveLength(2);
  });

  it('runs at most 10 downloads at once and finishes every one', async () => {
    let open = 0;
    let most = 0;
    const held: ServerResponse[] = [];
    // Replies are held back so that downloads stay active and pile up against the limit. `open`
    // counts requests that arrived and are still unanswered.
    server.fallback = (_request, res) => {
      open += 1;
      most = Math.max(most, open);
      held.push(res);
    };
    const cache = manager();
    const all = Promise.all(Array.from({ length: 25 }, (_, i) => cache.getFile(url(`${i}.png`))));
    // Each answer frees one slot for the next waiting download, so the loop may have to wait for a
    // new request before it can answer again.
    for (let answered = 0; answered < 25;) {
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
      expect(cache.downloads.active).toBeLessThanOrEqual(10);
      const res = held.shift()!;
      open -= 1;
      picture(res);
      answered += 1;
    }
    const files = await all;
    expect(files.every((f) => f !== undefined)).toBe(true);
    // Exactly 10 shows that the limit is reached as well as respected; downloads run one by one
    // would pass the check inside the loop.
    expect(most).toBe(10);
    expect(server.requests).toHaveLength(25);
  });

  it('shares one download between views of one address that come together', async () => {
    const cache = manager();
    // Neither call finds an index row, so the second one picks up the pending promise the first
    // left in the in-flight map.
    const [a, b] = await Promise.all([cache.getFile(url('a.png')), cache.getFile(url('a.png'))]);
    expect(a && b).toBeDefined();
    expect(downloads('a.png')).toHaveLength(1);
  });

  // Each case leaves the download by a different way: a status that is not ok, a content type
  // outside `image/`, a body of size zero, and a fetch that rejects.
  const failures = [
    ['a 404', (res: ServerResponse) => sendText(res, 404, 'application/json', '{"code":404}')],
    ['a page instead of a picture', (res: ServerResponse) => sendText(res, 200, 'text/html', '<p>hi</p>')],
    ['an empty body', (res: ServerResponse) => sendText(res, 200, 'image/png', '')],
    ['a dropped connection', (res: ServerResponse) => void res.destroy()],
  ] as const;
  for (const [name, answer] of failures) {
    it(`gives nothing for ${name} and keeps nothing, so the next view asks again`, async () => {
      server.fallback = (_request, res) => answer(res);
      const cache = manager();
      expect(await cache.getFile(url('x.png'))).toBeUndefined();
      expect(await cache.getFile(url('x.png'))).toBeUndefined();
      // A failure is not remembered: the in-flight entry is gone once the first call settles, so
      // the second sends its own request.
      expect(downloads('x.png')).toHaveLength(2);
      expect(await cache.cachedUrls()).toEqual([]);
    });
  }

  // The first two do not parse as URLs. The others do, but their protocol is neither http nor
  // https.
  for (const address of ['', 'not a url', 'file:///etc/passwd', 'javascript:alert(1)']) {
    it(`asks nobody for ${JSON.stringify(address)}`, async () => {
      expect(await manager().getFile(address)).toBeUndefined();
      expect(server.requests).toHaveLength(0);
    });
  }

  it('downloads everything again after being emptied', async () => {
    const cache = manager();
    await cache.getFile(url('a.png'));
    expect(await cache.emptyCache()).toBe(true);
    // Emptying also forgets the opened index, so this call opens the storage again and finds no
    // rows.
    expect(await cache.cachedUrls()).toEqual([]);
    await cache.getFile(url('a.png'));
    expect(downloads('a.png')).toHaveLength(2);
  });
});

describe('DownloadLimiter', () => {
  it('starts waiting tasks in the order they came', async () => {
    const limiter = new DownloadLimiter(2);
    const started: number[] = [];
    // Each task parks its release function here as it starts, so `gates[i]` belongs to task i.
    const gates: (() => void)[] = [];
    const tasks = [0, 1, 2, 3].map((i) =>
      limiter.run(async () => {
        started.push(i);
        await new Promise<void>((resolve) => gates.push(resolve));
        return i;
      }),
    );
    await vi.waitFor(() => expect(started).toEqual([0, 1]));
    expect(limiter.waiting).toBe(2);
    // Task 1 ends while task 0 still runs, and its slot goes to task 2, the head of the queue.
    gates[1]();
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2]));
    gates[0]();
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2, 3]));
    gates[2]();
    gates[3]();
    expect(await Promise.all(tasks)).toEqual([0, 1, 2, 3]);
    // With nobody left waiting, finishing tasks lower the count instead of handing their slot on.
    expect(limiter.active).toBe(0);
  });
});
