import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from './codes.ts';
import { ANSWER_POLICY, canonicalUrl, JSON_BODY_LIMIT, PERMISSIONS_POLICY } from './http.ts';
import { PRIVACY_PAGE_POLICY } from './routes/policy.ts';
import {
  DEMO,
  rawRequest,
  startPlatform,
  type ApiClient,
  type TestPlatform,
} from './test_support/platform_client.ts';
import { shapeErrors, VersionAnswer } from './test_support/record_shapes.ts';

const PAGE_POLICY = "default-src 'self'; script-src 'self'; object-src 'none'";
let p: TestPlatform;
let api: ApiClient;
const staticDir = mkdtempSync(join(tmpdir(), 'korvane-static-'));

beforeAll(async () => {
  writeFileSync(
    join(staticDir, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" /><title>Korvane app</title>`,
  );
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  mkdirSync(join(staticDir, 'build'));
  for (const f of ['index-CigJi2SF.js', 'card_detail_page-C0bjE-ep.css', 'boot.js'])
    writeFileSync(join(staticDir, 'build', f), 'x');
  writeFileSync(join(staticDir, 'boot.js'), 'x');
  p = await startPlatform({ staticDir });
  api = (await p.signIn()).api;
});
afterAll(async () => {
  await p.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('access key', () => {
  it.each([
    ['missing', undefined],
    ['wrong', 'ffffffffffffffffffffffffffffffff'],
    ['empty', ''],
  ])('refuses a %s key with an envelope error, on account, device and card paths', async (_name, key) => {
    for (const path of ['/api/v1/app/version', '/api/v1/device/group', '/v1/vcc/getCardList']) {
      const res = await api.get(path, { headers: { 'nb-mac-access-key': key } });
      expect(res.envelope).toMatchObject({ code: Code.accessKey, data: null });
    }
  });

  it('does not ask for it on health checks and pictures', async () => {
    expect((await fetch(`${p.baseUrl}/healthz`)).status).toBe(200);
    expect((await fetch(`${p.baseUrl}/cdn/avatar/default.png`)).status).toBe(200);
  });
});

describe('every spelling of a path gets the answer of its plain spelling', () => {
  const spellings = (plain: string) => {
    const [, first, ...rest] = plain.split('/');
    const escaped = (text: string, upper: boolean) =>
      [...text]
        .map((ch) => `%${ch.charCodeAt(0).toString(16)[upper ? 'toUpperCase' : 'toLowerCase']()}`)
        .join('');
    const last = rest.at(-1) ?? '';
    return [
      ['escaped first segment', `/${escaped(first, false)}/${rest.join('/')}`],
      [
        'one escaped letter',
        `/${first[0]}${escaped(first.slice(1, 2), false)}${first.slice(2)}/${rest.join('/')}`,
      ],
      [
        'upper-case escapes',
        `/${first}/${rest.slice(0, -1).join('/')}/${last.slice(0, -1)}%${last
          .charCodeAt(last.length - 1)
          .toString(16)
          .toUpperCase()}`,
      ],
      ['a doubled slash in front', `/${plain}`],
      ['a doubled slash inside', `/${first}//${rest.join('/')}`],
      ['a dot segment', `/${first}/./${rest.join('/')}`],
      ['an escaped dot segment', `/${first}/%2e/${rest.join('/')}`],
      ['a dot-dot segment', `/${first}/x/../${rest.join('/')}`],
      ['a trailing slash', `${plain}/`],
    ];
  };

  const answerOf = async (target: string, headers: Record<string, string>) => {
    const res = await rawRequest(p.baseUrl, 'GET', target, headers);
    return { status: res.status, text: res.text, cache: res.headers['cache-control'] };
  };

  const withKey = () => ({ 'nb-mac-access-key': p.ctx.settings.KORVANE_ACCESS_KEY });
  const signedIn = () => ({ authorization: `Bearer ${api.token}` });
  const cases: [string, string, () => Record<string, string>][] = [
    ['the user record without the access key', '/api/v1/user/info', signedIn],
    ['the card list without the access key', '/v1/vcc/getCardList', signedIn],
    ['the card list with the access key', '/v1/vcc/getCardList', () => ({ ...signedIn(), ...withKey() })],
    ['the card list without a sign-in', '/v1/vcc/getCardList', withKey],
    ['the outbox from another origin', '/dev/outbox', () => ({ origin: 'https://evil.example' })],
    ['the scenarios under a foreign host name', '/dev/scenarios', () => ({ host: 'rebind.example' })],
    ['an unknown API path without the access key', '/api/v1/nothing/here', () => ({ accept: 'text/html' })],
  ];

  it.each(cases)('%s', async (_name, plain, headers) => {
    const expected = await answerOf(plain, headers());
    expect(expected.status).not.toBe(404);
    for (const [spelling, target] of spellings(plain)) {
      const answer = await answerOf(target, headers());
      expect({ spelling, target, ...answer }).toEqual({ spelling, target, ...expected });
    }
  });

  it.each([
    ['/%61pi/v1/user/info?x=%2F', '/api/v1/user/info?x=%2F'],
    ['/api/v1/device/group/%33', '/api/v1/device/group/3'],
    ['/a%2fb', '/a%2Fb'],
    ['/../../etc/passwd', '/etc/passwd'],
    ['http://other.example/api/v1/user/info', '/api/v1/user/info'],
    ['/', '/'],
  ])('%s is read as %s', (url, canonical) => {
    expect(canonicalUrl(url)).toBe(canonical);
  });
});

describe('the headers of every answer', () => {
  const cases: [string, () => Promise<Response>, 'answer' | 'page' | 'privacy'][] = [
    ['an API answer', () => fetchApi('/api/v1/device/group'), 'answer'],
    ['a refused access key', () => fetch(`${p.baseUrl}/api/v1/device/group`), 'answer'],
    ['a missing sign-in', () => fetchApi('/api/v1/device/group', {}), 'answer'],
    ['an unknown API path', () => fetchApi('/api/v1/nothing'), 'answer'],
    ['an unreadable body', () => fetchApi('/api/v1/device/group', undefined, '{"x":'), 'answer'],
    ['the health check', () => fetch(`${p.baseUrl}/healthz`), 'answer'],
    ['a development control', () => fetch(`${p.baseUrl}/dev/scenarios`), 'answer'],
    [
      'a refused development control',
      () => fetch(`${p.baseUrl}/dev/scenarios`, { headers: { origin: 'https://evil.example' } }),
      'answer',
    ],
    ['an unknown file', () => fetch(`${p.baseUrl}/assets/missing.js`), 'answer'],
    ['the privacy page', () => fetch(`${p.baseUrl}/policy/privacy.html`), 'privacy'],
    ['the app page', () => fetch(`${p.baseUrl}/`), 'page'],
    ['an app file', () => fetch(`${p.baseUrl}/assets/app.js`), 'page'],
    ['an app page address', () => fetch(`${p.baseUrl}/base`, { headers: { accept: 'text/html' } }), 'page'],
  ];
  const fetchApi = (path: string, auth?: Record<string, string>, body?: string) =>
    fetch(`${p.baseUrl}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        'nb-mac-access-key': p.ctx.settings.KORVANE_ACCESS_KEY,
        'content-type': 'application/json',
        ...(auth ?? { authorization: `Bearer ${api.token}` }),
      },
      body,
    });

  it.each(cases)('%s', async (_name, send, kind) => {
    const res = await send();
    const h = (name: string) => res.headers.get(name);
    expect(h('x-content-type-options')).toBe('nosniff');
    expect(h('referrer-policy')).toBe('no-referrer');
    expect(h('cross-origin-opener-policy')).toBe('same-origin');
    expect(h('cross-origin-resource-policy')).toBe('same-origin');
    expect(h('permissions-policy')).toBe(PERMISSIONS_POLICY);
    const policy = {
      answer: ANSWER_POLICY,
      page: `${PAGE_POLICY}; frame-ancestors 'none'`,
      privacy: PRIVACY_PAGE_POLICY,
    };
    expect(h('content-security-policy')).toBe(policy[kind]);
    // Only the app's files and the privacy page may be kept, with the cache rules they were served with.
    if (kind === 'answer') expect(h('cache-control')).toBe('no-store');
    else expect(h('cache-control')).not.toBe('no-store');
  });

  it('lets the app of another origin show pictures, and nothing else', async () => {
    const res = await fetch(`${p.baseUrl}/cdn/avatar/default.png`);
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(res.headers.get('content-security-policy')).toBe(ANSWER_POLICY);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('caching', () => {
  it('lets no one keep an API answer: sign-in, cards, refusals; the app files stay cacheable', async () => {
    const answers = [
      await p.api.post('/api/v1/user/login', { username: DEMO.username, password: DEMO.password }),
      await api.get('/v1/vcc/getCardList'),
      await api.get('/api/v1/device/group'),
      await p.api.get('/v1/vcc/getCardList'),
      await api.get('/api/v1/nothing/here'),
    ];
    for (const res of answers) expect(res.headers.get('cache-control')).toBe('no-store');
    const file = await fetch(`${p.baseUrl}/assets/app.js`);
    expect(file.headers.get('cache-control')).not.toBe('no-store');
  });

  it.each([
    ['/build/index-CigJi2SF.js', 'public, max-age=31536000, immutable'],
    ['/build/card_detail_page-C0bjE-ep.css', 'public, max-age=31536000, immutable'],
    // Files that keep their name across builds are asked about again on every start.
    ['/build/boot.js', 'public, max-age=0'],
    ['/boot.js', 'public, max-age=0'],
    ['/assets/app.js', 'public, max-age=0'],
    ['/', 'public, max-age=0'],
  ])('serves %s with cache-control %s', async (path, expected) => {
    const res = await fetch(`${p.baseUrl}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(expected);
  });
});

describe('CORS for a separately served app', () => {
  it('answers the preflight with every header the app sends', async () => {
    const res = await fetch(`${p.baseUrl}/api/v1/device/group`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers':
          'token,authorization,nb-mac-access-key,platform,content-type,date,businessid,nb-platform',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    for (const h of [
      'token',
      'authorization',
      'nb-mac-access-key',
      'platform',
      'content-type',
      'date',
      'businessid',
      'nb-platform',
    ])
      expect(allowed).toContain(h);
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
  });

  it('marks answers, refusals included, as readable by that origin', async () => {
    const res = await p.api.get('/api/v1/user/info', { headers: { origin: 'http://localhost:5173' } });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});

describe('development controls', () => {
  it.each([
    ['another origin', 'https://evil.example', 403],
    ['its own origin', 'OWN', 200],
    ['no origin (a test tool)', undefined, 200],
  ])('answer a request from %s with %s', async (_name, origin, status) => {
    const headers: Record<string, string> = {};
    if (origin !== undefined) headers.origin = origin === 'OWN' ? p.baseUrl : origin;
    expect((await fetch(`${p.baseUrl}/dev/scenarios`, { headers })).status).toBe(status);
    const reset = await fetch(`${p.baseUrl}/dev/faults`, { method: 'DELETE', headers });
    expect(reset.status).toBe(status);
  });

  it.each([
    ['a name pointed at this machine, with its own origin', 'rebind.example', true, 403],
    ['a name pointed at this machine, without an origin', 'rebind.example', false, 403],
    ['a name that ends like localhost', 'localhost.rebind.example', true, 403],
    ['a name of the local network', 'intranet', true, 403],
    ['its IPv4 address', '127.0.0.1', true, 200],
    ['localhost', 'localhost', true, 200],
    ['its IPv6 address', '[::1]', true, 200],
  ])('answer under %s (Host %s) with the status expected', async (_name, name, withOrigin, status) => {
    const port = new URL(p.baseUrl).port;
    const host = `${name}:${port}`;
    const headers: Record<string, string> = { host };
    if (withOrigin) headers.origin = `http://${host}`;
    expect((await rawRequest(p.baseUrl, 'GET', '/dev/outbox', headers)).status).toBe(status);
    expect(
      (
        await rawRequest(
          p.baseUrl,
          'POST',
          '/dev/reset',
          { ...headers, 'content-type': 'application/json' },
          '{"scenario":"demo"}',
        )
      ).status,
    ).toBe(status);
    if (status === 200) api = (await p.signIn()).api;
  });
});

describe('CORS by mode', () => {
  const preflight = (base: string, origin: string) =>
    fetch(`${base}/api/v1/device/group`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' },
    });

  it.each([
    ['production', 'https://app.example', 'https://app.example'],
    ['production', 'https://evil.example', null],
    ['production', 'http://localhost:5173', null],
    ['development', 'http://localhost:5173', 'http://localhost:5173'],
    ['development', 'http://127.0.0.1:4173', 'http://127.0.0.1:4173'],
    ['development', 'https://app.example', 'https://app.example'],
    ['development', 'https://evil.example', null],
    ['development', 'http://localhost.evil.example', null],
  ] as const)('%s answers %s with %s', async (mode, origin, allowed) => {
    const other = await startPlatform({ mode, corsOrigins: ['https://app.example'] });
    try {
      const res = await preflight(other.baseUrl, origin);
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
      const get = await other.api.get('/api/v1/app/version', { headers: { origin } });
      expect(get.headers.get('access-control-allow-origin')).toBe(allowed);
    } finally {
      await other.close();
    }
  });
});

describe('malformed requests get envelopes', () => {
  it.each([
    ['broken JSON', { rawBody: '{"username": "demo",' }, 400, Code.badRequest],
    [
      'a body over the limit',
      { rawBody: JSON.stringify({ name: 'x'.repeat(JSON_BODY_LIMIT) }) },
      413,
      Code.tooLarge,
    ],
    [
      'an XML body',
      { rawBody: '<a/>', headers: { 'content-type': 'application/xml' } },
      415,
      Code.unsupportedMedia,
    ],
    [
      'a plain-text body',
      { rawBody: 'hello', headers: { 'content-type': 'text/plain' } },
      200,
      Code.badRequest,
    ],
    ['a JSON string', { rawBody: '"hello"' }, 200, Code.badRequest],
    [
      'a body 30,000 levels deep',
      { rawBody: `${'['.repeat(30_000)}${']'.repeat(30_000)}` },
      400,
      Code.badRequest,
    ],
    [
      'a body 65 levels deep',
      { rawBody: `{"name":${'['.repeat(65)}${']'.repeat(65)}}` },
      400,
      Code.badRequest,
    ],
    ['JSON null', { rawBody: 'null' }, 200, Code.badRequest],
  ])('%s', async (_name, options, status, code) => {
    const res = await api.request('POST', '/api/v1/device/group', options);
    expect(res.status).toBe(status);
    expect(res.envelope).toMatchObject({ code, data: null });
    expect(res.envelope?.message).not.toBe('');
  });

  it.each([
    ['GET', '/api/v1/device/group', 0],
    ['HEAD', '/api/v1/device/group', undefined],
    ['DELETE', '/api/v1/device/group/999', Code.unknownGroup],
  ])('accepts a bodiless %s that carries the JSON content type', async (method, path, code) => {
    // The client's headers always carry the JSON content type; no body goes with these calls.
    const res = await api.request(method, path);
    expect(res.status).toBe(200);
    if (code !== undefined) expect(res.envelope?.code).toBe(code);
  });

  it('treats an empty body with the JSON content type as no body', async () => {
    const res = await api.request('DELETE', '/api/v1/device/group/999', { rawBody: '' });
    expect(res.envelope?.code).toBe(Code.unknownGroup);
  });

  it('answers unknown API paths with a 404 envelope', async () => {
    const res = await api.get('/api/v1/nothing/here', { headers: { accept: 'text/html' } });
    expect(res.status).toBe(404);
    expect(res.envelope?.code).toBe(Code.notFound);
  });
});

describe('the app, the policy page and the version', () => {
  it('serves the built app, its files and its page addresses from the same origin', async () => {
    const page = await fetch(`${p.baseUrl}/`);
    expect(await page.text()).toContain('Korvane app');
    expect(await (await fetch(`${p.baseUrl}/assets/app.js`)).text()).toBe('console.log(1)');
    const deep = await fetch(`${p.baseUrl}/base`, { headers: { accept: 'text/html' } });
    expect(await deep.text()).toContain('Korvane app');
    expect((await fetch(`${p.baseUrl}/assets/missing.js`)).status).toBe(404);
  });

  it("sends the page's own policy, which no frame may embed, with every app file", async () => {
    for (const url of ['/', '/assets/app.js', '/base']) {
      const res = await fetch(`${p.baseUrl}${url}`, { headers: { accept: 'text/html' } });
      expect(res.headers.get('content-security-policy'), url).toBe(`${PAGE_POLICY}; frame-ancestors 'none'`);
      expect(res.headers.get('x-content-type-options'), url).toBe('nosniff');
      expect(res.headers.get('referrer-policy'), url).toBe('no-referrer');
    }
  });

  it('serves the privacy policy', async () => {
    const res = await fetch(`${p.baseUrl}/policy/privacy.html`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Privacy policy');
  });

  it('answers the version without a sign-in', async () => {
    const res = await p.api.get('/api/v1/app/version');
    expect(res.envelope).toEqual({ code: 0, message: 'success', data: { version: '1.0.4' } });
    expect(shapeErrors(res.envelope?.data, VersionAnswer)).toEqual([]);
  });

  it.each([
    ['server version 1.1.0', { version: '1.1.0' }],
    ['server version 2.0.0', { version: '2.0.0' }],
    ['old server version', { version: '0.9.9' }],
    ['server version 1.0', { version: '1.0' }],
    ['server version missing', {}],
  ])('answers the version of scenario "%s"', async (scenario, data) => {
    await p.dev.reset(scenario);
    expect((await p.api.get('/api/v1/app/version')).envelope?.data).toEqual(data);
    await p.dev.reset('demo');
  });
});
