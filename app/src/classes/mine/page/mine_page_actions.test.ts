import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sendJson } from '../../../mc_dio/test_http_server.ts';
import { setUpPlatformTest } from '../../../network/test_platform.ts';
import { CacheService } from '../../../service/cache_service.ts';
import { CachedNetworkImageService } from '../../../service/image_service/cached_network_image_service.tsx';
import { MemoryCacheStorage } from '../../../service/image_service/image_cache_store.ts';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import {
  CLEANING_MS,
  TEXT_CLEANED,
  TEXT_CLEANING,
  TEXT_CLEAN_FAILED,
  checkVersion,
  clearCache,
  latestVersionText,
  versionRowText,
} from './mine_page_actions.ts';

const t = setUpPlatformTest();

afterEach(() => {
  CachedNetworkImageService.setInstanceForTests();
});

describe('the version row and check', () => {
  it('shows the stored version, or V1.0.4', () => {
    expect([versionRowText('2.3.1'), versionRowText(undefined)]).toEqual(['V2.3.1', 'V1.0.4']);
  });

  for (const [name, data, expected] of [
    ['a version', { version: '2.0.0' }, 'The latest version is  V2.0.0'],
    ['no version', {}, 'The latest version is  V1.1.0'],
    ['a version that is not text', { version: 2 }, 'The latest version is  V1.1.0'],
    ['data that is not an object', '2.0.0', undefined],
    ['a list', [], undefined],
  ] as const) {
    it(`says the right thing for ${name}`, () => {
      expect(latestVersionText(data)).toBe(expected);
    });
  }

  it('asks the platform and shows its answer', async () => {
    const successes: string[] = [];
    vi.spyOn(MCMessageHUDCenter, 'showSuccess').mockImplementation((text) => void successes.push(text));
    t.server.route('GET', '/api/v1/app/version', (_r, res) =>
      sendJson(res, 200, { code: 0, message: 'ok', data: { version: '1.2.3' } }),
    );
    checkVersion();
    await vi.waitFor(() => expect(successes).toEqual(['The latest version is  V1.2.3']));
  });
});

describe('clearCache', () => {
  function picture(res: ServerResponse): void {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  }

  it('empties the image cache and the stored responses behind the loading message; the session stays', async () => {
    t.server.fallback = (_r, res) => picture(res);
    const images = CachedNetworkImageService.setInstanceForTests({ storage: new MemoryCacheStorage() })!;
    const url = `${t.server.url}/cdn/avatar/a.png`;
    await images.cacheManager.getFile(url);
    await t.prefs.setString('kRequestPre/api/v1/device/group_0_', '{"code":0}');
    await t.prefs.setString('kRequestPre/x', '{}');
    await t.prefs.setString('kCacheUserInfo', '{"username":"demo"}');
    await t.prefs.setString('kCacheCurrentLanguageMark', 'keep');
    const before = [...t.prefs.values.keys()];

    const events: string[] = [];
    vi.spyOn(MCMessageHUDCenter, 'showLoading').mockImplementation((text) => {
      events.push(`loading ${text}`);
      return () => events.push('loading closed');
    });
    vi.spyOn(MCMessageHUDCenter, 'showSuccess').mockImplementation(
      (text) => void events.push(`success ${text}`),
    );
    const waits: number[] = [];
    const cleaned = await clearCache({
      images: () => images.emptyCache(),
      responses: () => CacheService.delAllRequestPre(),
      wait: async (ms) => void waits.push(ms),
    });

    expect(cleaned).toBe(true);
    expect(events).toEqual([`loading ${TEXT_CLEANING}`, 'loading closed', `success ${TEXT_CLEANED}`]);
    expect(waits).toEqual([CLEANING_MS]);
    expect([...t.prefs.values.keys()]).toEqual(before.filter((k) => !k.startsWith('kRequestPre')));
    expect(t.prefs.values.get('serverName')).toBe(t.server.url);
    expect(await images.cacheManager.cachedUrls()).toEqual([]);
    await images.cacheManager.getFile(url);
    expect(t.server.arrived('GET', '/cdn/avatar/a.png')).toHaveLength(2);
  });

  it('does not claim success when a part could not be cleaned', async () => {
    const events: string[] = [];
    vi.spyOn(MCMessageHUDCenter, 'showLoading').mockImplementation(() => () => events.push('loading closed'));
    vi.spyOn(MCMessageHUDCenter, 'showSuccess').mockImplementation(
      (text) => void events.push(`success ${text}`),
    );
    const cleaned = await clearCache({
      images: async () => true,
      responses: async () => false,
      wait: async () => {},
    });
    expect(cleaned).toBe(false);
    expect(events).toEqual(['loading closed']);
    expect(t.errors).toEqual([TEXT_CLEAN_FAILED]);
  });
});
