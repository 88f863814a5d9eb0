import { describe, expect, it } from 'vitest';
import { isOldCache, cacheName, routeRequest, type SwManifest } from './service_worker_rules.ts';

const manifest: SwManifest = {
  version: 'v2',
  files: ['index.html', 'build/index-abc.js', 'assets/login/login_logo.png', 'manifest.webmanifest'],
  platformBases: ['https://app.example', 'https://app.example/oss', 'https://cdn.example/files'],
};

const get = (url: string, mode = 'no-cors') => ({ method: 'GET', mode, url });

describe('routeRequest', () => {
  const root = new URL('https://app.example/');
  const cases: [string, { method: string; mode: string; url: string }, string][] = [
    ['the page at the scope', get('https://app.example/', 'navigate'), 'shell'],
    ['the page by name, with a query', get('https://app.example/index.html?from=home', 'navigate'), 'shell'],
    ['an app page address', get('https://app.example/base', 'navigate'), 'shell'],
    ['an app page address with a query', get('https://app.example/base?tab=1', 'navigate'), 'shell'],
    // The page names its files relative to its address: from a folder below, none would load.
    ['a deeper address', get('https://app.example/base/home', 'navigate'), 'network'],
    ['an address with a trailing slash', get('https://app.example/base/', 'navigate'), 'network'],
    ['an app page address read as a file', get('https://app.example/base', 'cors'), 'network'],
    ['the health check opened as a page', get('https://app.example/healthz', 'navigate'), 'network'],
    ['an API address opened as a page', get('https://app.example/api/v1/user/info', 'navigate'), 'network'],
    ['a development page', get('https://app.example/dev/outbox', 'navigate'), 'network'],
    ['a built file opened as a page', get('https://app.example/build/index-abc.js', 'navigate'), 'network'],
    ['a built file', get('https://app.example/build/index-abc.js', 'cors'), 'kept'],
    ['artwork', get('https://app.example/assets/login/login_logo.png'), 'kept'],
    ['a file of another build', get('https://app.example/build/index-old.js', 'cors'), 'network'],
    ['an API call on the same origin', get('https://app.example/api/v1/user/info', 'cors'), 'network'],
    ['a v1 path', get('https://app.example/v1/ping', 'cors'), 'network'],
    ['the object store', get('https://app.example/oss/pic/1.png'), 'network'],
    ['the delivery network', get('https://app.example/cdn/avatar/default.png'), 'network'],
    ['development endpoints', get('https://app.example/dev/outbox', 'cors'), 'network'],
    [
      'a platform page opened in the app',
      get('https://app.example/policy/privacy.html', 'navigate'),
      'network',
    ],
    ['another server', get('https://other.example/build/index-abc.js', 'cors'), 'network'],
    ['a platform base elsewhere', get('https://cdn.example/files/a.png'), 'network'],
    [
      'a POST to a kept path',
      { method: 'POST', mode: 'cors', url: 'https://app.example/index.html' },
      'network',
    ],
    ['an unreadable URL', get('not a url'), 'network'],
  ];
  for (const [name, request, route] of cases) {
    it(`${name}: ${route}`, () => expect(routeRequest(request, root, manifest)).toBe(route));
  }

  it('reads paths below the scope when the app lives in a folder', () => {
    const scope = new URL('https://host.example/korvane/');
    const m = { ...manifest, platformBases: ['https://host.example'] };
    expect(routeRequest(get('https://host.example/korvane/', 'navigate'), scope, m)).toBe('shell');
    expect(routeRequest(get('https://host.example/korvane/base', 'navigate'), scope, m)).toBe('shell');
    // A page outside the app's folder is another site's.
    expect(routeRequest(get('https://host.example/base', 'navigate'), scope, m)).toBe('network');
    expect(routeRequest(get('https://host.example/korvane/build/index-abc.js'), scope, m)).toBe('kept');
    // Outside the app's folder: the platform's own.
    expect(routeRequest(get('https://host.example/build/index-abc.js'), scope, m)).toBe('network');
    expect(routeRequest(get('https://host.example/korvane/api/x'), scope, m)).toBe('network');
  });

  it('treats a platform base below the app as the platform even without a known prefix', () => {
    const m = {
      ...manifest,
      files: [...manifest.files, 'platform/a.js'],
      platformBases: ['https://app.example/platform'],
    };
    expect(routeRequest(get('https://app.example/platform/a.js'), root, m)).toBe('network');
  });
});

describe('caches', () => {
  it('drops only earlier builds of this app', () => {
    expect(isOldCache(cacheName('v1'), 'v2')).toBe(true);
    expect(isOldCache(cacheName('v2'), 'v2')).toBe(false);
    expect(isOldCache('someone-else', 'v2')).toBe(false);
  });
});
