import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from './codes.ts';
import { JSON_BODY_LIMIT } from './http.ts';
import { DEMO, startPlatform, type ApiClient, type TestPlatform } from './test_support/platform_client.ts';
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
