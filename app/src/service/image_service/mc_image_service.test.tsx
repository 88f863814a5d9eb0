// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../common/settings.ts';
import { MCScreenUtil } from '../../util/screen_util.ts';
import { CachedNetworkImageService } from './cached_network_image_service.tsx';
import { MemoryCacheStorage, type ImageCacheLike } from './image_cache_store.ts';
import { MCImageService, changeOssUrl } from './mc_image_service.ts';

describe('changeOssUrl', () => {
  const oss = 'https://bucket.example.com/oss';
  const cdn = 'https://cdn.example.com/img';
  // Only a base at the very start is swapped, and only once: the second row keeps its inner
  // object-store base, and the proxy address with the base in its query stays as it is.
  for (const [name, url, expected] of [
    ['an object-store address', `${oss}/avatar/a.png`, `${cdn}/avatar/a.png`],
    ['the base repeated later on', `${oss}/x${oss}/a.png`, `${cdn}/x${oss}/a.png`],
    [
      'the base in the middle only',
      `https://proxy.example.com/?u=${oss}/a.png`,
      `https://proxy.example.com/?u=${oss}/a.png`,
    ],
    ['another address', 'https://other.example.com/a.png', 'https://other.example.com/a.png'],
    ['the empty address', '', ''],
  ] as const) {
    it(`rewrites ${name} correctly`, () => {
      expect(changeOssUrl(url, oss, cdn)).toBe(expected);
    });
  }

  // Every string starts with the empty string, so a bare prefix test would put the delivery base
  // in front of any address.
  it('leaves every address alone when no object-store base is configured', () => {
    expect(changeOssUrl('https://a.example.com/x.png', '', cdn)).toBe('https://a.example.com/x.png');
  });

  it('uses the deployment settings', () => {
    const service = MCImageService.shareInstance;
    expect(service.changeOss(`${settings.KORVANE_OSS_BASE_URL}/avatar/b.png`)).toBe(
      `${settings.KORVANE_CDN_BASE_URL}/avatar/b.png`,
    );
  });
});

describe('MCImageService.imageView', () => {
  let fetched: string[];
  // Set inside the promise executor, which runs at once, so it is ready before a test body starts.
  let openGate: () => void;

  beforeEach(() => {
    MCScreenUtil.bind({ width: 360, height: 690 });
    fetched = [];
    const memory = new MemoryCacheStorage();
    const opened = new Promise<void>((resolve) => (openGate = resolve));
    CachedNetworkImageService.setInstanceForTests({
      // The cache opens only when the test lets it: until then the service is not ready.
      storage: {
        // The manager's `open()` waits for this call, so `prepare()` stays pending until the gate
        // opens.
        open: async (name): Promise<ImageCacheLike> => {
          await opened;
          return memory.open(name);
        },
        delete: (name) => memory.delete(name),
      },
      // Records the address asked for and answers with a typed, non-empty body, which the manager
      // accepts as an image.
      fetcher: async (url) => {
        fetched.push(url);
        return new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } });
      },
    });
    MCImageService.resetForTests();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // jsdom has no object URLs, so both functions are assigned here; the fixed address is what the
    // `src` check looks for.
    URL.createObjectURL = vi.fn(() => 'blob:picture');
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => {
    // Unmounting runs the cleanup of the image effect, which calls `URL.revokeObjectURL`, so it
    // comes before the mocks are restored.
    cleanup();
    vi.restoreAllMocks();
    CachedNetworkImageService.setInstanceForTests();
    MCImageService.resetForTests();
    MCScreenUtil.reset();
  });

  it('shows the placeholder until the service is ready, then the image from the delivery address', async () => {
    const service = MCImageService.shareInstance;
    render(<div>{service.imageView(`${settings.KORVANE_OSS_BASE_URL}/avatar/me.png`)}</div>);
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    // Nothing may be requested while the gate is closed.
    expect(fetched).toEqual([]);
    await act(async () => openGate());
    // Opening the gate is only the first step: the index read, the download and the store follow
    // asynchronously before the `img` appears.
    await waitFor(() =>
      expect(document.querySelector('img.mc-image')?.getAttribute('src')).toBe('blob:picture'),
    );
    // The view was given the object-store address, so this shows the rewrite happens before the
    // fetch.
    expect(fetched).toEqual([`${settings.KORVANE_CDN_BASE_URL}/avatar/me.png`]);
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
  });

  // The empty address still waits for readiness. After that `CachedNetworkImage` rejects it by
  // itself, without calling the manager.
  it('shows the failure look for an empty address once ready, and asks nobody', async () => {
    const service = MCImageService.shareInstance;
    render(<div>{service.imageView('')}</div>);
    await act(async () => openGate());
    expect(await screen.findByTestId('image-failed')).toBeTruthy();
    expect(fetched).toEqual([]);
  });

  it('shows the failure look for a picture that cannot be decoded', async () => {
    const service = MCImageService.shareInstance;
    // The address is never really contacted; the stub fetcher answers it like any other, so the
    // download succeeds.
    render(<div>{service.imageView('https://cdn.example.com/broken.png')}</div>);
    await act(async () => openGate());
    const img = await waitFor(() => {
      const el = document.querySelector('img.mc-image');
      expect(el).not.toBeNull();
      return el as HTMLImageElement;
    });
    // The error is dispatched by hand to stand for a failed decode. It reaches the `onError`
    // handler, which swaps the image for the failure look.
    await act(async () => img.dispatchEvent(new Event('error')));
    expect(await screen.findByTestId('image-failed')).toBeTruthy();
  });
});
