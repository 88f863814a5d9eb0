import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Code } from './codes.ts';
import { startPlatform, type ApiClient, type TestPlatform } from './test_support/platform_client.ts';
import { SCENARIO_NAMES } from './seed.ts';

let p: TestPlatform;
let api: ApiClient;

beforeAll(async () => {
  p = await startPlatform();
  api = (await p.signIn()).api;
});
afterAll(() => p.close());

const groups = async (client = api) =>
  (await client.get('/api/v1/device/group')).envelope?.data as {
    id: number;
    name: string;
    device_count: number;
  }[];

describe('reset to a scenario', () => {
  it('lists the scenarios and refuses an unknown one without touching the store', async () => {
    const list = await p.api.get('/dev/scenarios');
    expect(list.envelope?.data).toEqual(SCENARIO_NAMES);
    const res = await p.dev.reset('no such scenario');
    expect(res.envelope?.code).toBe(Code.badRequest);
    expect(res.envelope?.message).toContain('many groups');
    expect((await groups()).length).toBeGreaterThan(1);
  });

  it('answers the seeded accounts, and ends earlier sign-ins', async () => {
    const res = await p.dev.reset('empty account');
    expect(res.envelope?.data).toMatchObject({
      scenario: 'empty account',
      version: '1.0.4',
      users: [{ username: 'demo', password: 'demo1234', email: 'demo@korvane.test' }],
    });
    expect((await api.get('/api/v1/device/group')).status).toBe(401);
    api = (await p.signIn()).api;
    expect(await groups()).toEqual([expect.objectContaining({ name: 'All', device_count: 0 })]);
  });

  it('"many groups" holds 50 groups of 200 devices', async () => {
    await p.dev.reset('many groups');
    api = (await p.signIn()).api;
    const list = await groups();
    expect(list).toHaveLength(51);
    expect(list[0]).toMatchObject({ name: 'All', device_count: 10_000 });
    expect(list.slice(1).every((g) => g.device_count === 200)).toBe(true);
    const devices = (await api.get(`/api/v1/device/group/${list[7].id}`)).envelope?.data as {
      devices: unknown[];
    };
    expect(devices.devices).toHaveLength(200);
  });

  it('"gateway only" holds one gateway', async () => {
    await p.dev.reset('gateway only');
    api = (await p.signIn()).api;
    const all = (await api.get('/api/v1/device/device')).envelope?.data as {
      devices: { device_type: string }[];
    };
    expect(all.devices.map((d) => d.device_type)).toEqual(['LoRaGate']);
  });

  it('"quiet device" adds a sensor whose last report is two days old', async () => {
    await p.dev.reset('quiet device');
    api = (await p.signIn()).api;
    const all = (await api.get('/api/v1/device/device')).envelope?.data as {
      devices: { name: string; active_time: number }[];
    };
    const quiet = all.devices.find((d) => d.name === 'Quiet sensor');
    const age = Date.now() - (quiet?.active_time ?? 0);
    expect(age).toBeGreaterThanOrEqual(2 * 86_400_000);
    expect(age).toBeLessThan(2 * 86_400_000 + 10 * 60_000);
  });

  it('seeds card data for the demo account', async () => {
    await p.dev.reset('demo');
    api = (await p.signIn()).api;
    const cards = await api.get('/v1/vcc/getUserVccInfo');
    expect(cards.envelope?.code).toBe(0);
  });
});

describe('fault switches', () => {
  afterEach(async () => {
    await p.dev.clearFaults();
  });

  const group = () => api.get('/api/v1/device/group');

  it('refuses a fault without a known kind or route', async () => {
    expect((await p.dev.fault({ route: '/api/v1/device/group', kind: 'explode' })).envelope?.code).toBe(
      Code.badRequest,
    );
    expect((await p.dev.fault({ route: 'api', kind: 'drop' })).envelope?.code).toBe(Code.badRequest);
  });

  it('delays an answer that then arrives as usual', async () => {
    const fault = (await p.dev.fault({ route: '/api/v1/device/group', kind: 'delay', ms: 30 })).envelope
      ?.data as {
      id: number;
    };
    expect((await group()).envelope?.code).toBe(0);
    const listed = (await p.api.get('/dev/faults')).envelope?.data as { id: number; hits: number }[];
    expect(listed.find((f) => f.id === fault.id)?.hits).toBe(1);
  });

  it('answers an HTTP status with an HTML body', async () => {
    await p.dev.fault({ route: '/api/v1/device/group', kind: 'status', status: 502 });
    const res = await group();
    expect(res.status).toBe(502);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.json).toBeUndefined();
  });

  it('answers malformed JSON', async () => {
    await p.dev.fault({ route: '/api/v1/device/group', kind: 'malformed' });
    const res = await group();
    expect(res.status).toBe(200);
    expect(res.json).toBeUndefined();
  });

  it.each(['truncated', 'drop'])('breaks the connection (%s)', async (kind) => {
    await p.dev.fault({ route: '/api/v1/device/group', kind });
    await expect(group()).rejects.toThrow();
    // The next call on a fresh connection is served again.
    await p.dev.clearFaults();
    expect((await group()).envelope?.code).toBe(0);
  });

  it('stalls after the headers until the client gives up', async () => {
    await p.dev.fault({ route: '/api/v1/device/group', kind: 'stall', times: 1 });
    const abort = new AbortController();
    const res = await fetch(`${p.baseUrl}/api/v1/device/group`, {
      headers: api.headers(),
      signal: abort.signal,
    });
    expect(res.status).toBe(200);
    const body = res.text();
    const outcome = await Promise.race([
      body.then(() => 'body'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 300)),
    ]);
    expect(outcome).toBe('still waiting');
    abort.abort();
    await expect(body).rejects.toThrow();
    expect((await group()).envelope?.code).toBe(0);
  });

  it.each([
    [401, 401],
    [200, 200],
  ])('forces the 401 envelope with HTTP status %i', async (status, expected) => {
    await p.dev.fault({ route: '/api/v1/device/group', kind: 'unauthorized', status });
    const res = await group();
    expect(res.status).toBe(expected);
    expect(res.envelope?.code).toBe(401);
    // The token itself still works elsewhere.
    expect((await api.get('/api/v1/user/info')).envelope?.code).toBe(0);
  });

  it('answers an unknown envelope code, or any JSON body', async () => {
    await p.dev.fault({
      route: '/api/v1/device/group',
      kind: 'code',
      code: 7777,
      message: 'Maintenance',
      times: 1,
    });
    expect((await group()).envelope).toEqual({ code: 7777, message: 'Maintenance', data: null });
    await p.dev.fault({
      route: '/api/v1/device/group',
      kind: 'json',
      body: { code: 0, data: [{ id: 'x' }] },
    });
    expect((await group()).json).toEqual({ code: 0, data: [{ id: 'x' }] });
  });

  it('matches by method, route pattern and prefix, and counts down "times"', async () => {
    await p.dev.fault({ route: '/api/v1/device/group/:id', method: 'delete', kind: 'code', times: 2 });
    expect((await api.get('/api/v1/device/group/1')).envelope?.code).toBe(0);
    expect((await api.del('/api/v1/device/group/1')).envelope?.code).toBe(5999);
    expect((await api.del('/api/v1/device/group/1')).envelope?.code).toBe(5999);
    expect((await api.del('/api/v1/device/group/1')).envelope?.code).toBe(Code.defaultGroup);
    await p.dev.fault({ route: '/v1/vcc/*', kind: 'code' });
    expect((await api.get('/v1/vcc/getCardList')).envelope?.code).toBe(5999);
    expect((await group()).envelope?.code).toBe(0);
  });

  it('lets the preflight of a faulted call through', async () => {
    await p.dev.fault({ route: '/api/v1/device/group', kind: 'status', status: 503 });
    const preflight = await fetch(`${p.baseUrl}/api/v1/device/group`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect((await group()).status).toBe(503);
  });

  it('never touches the development controls', async () => {
    await p.dev.fault({ route: '/dev/*', kind: 'drop' });
    expect((await p.api.get('/dev/faults')).envelope?.code).toBe(0);
  });
});

describe('token expiry on demand', () => {
  it('expires the access tokens of one user', async () => {
    await p.dev.reset('demo');
    const { api: demo, login } = await p.signIn();
    const res = await p.api.post('/dev/expire-tokens', { username: 'demo' });
    expect((res.envelope?.data as { expired: number }).expired).toBeGreaterThan(0);
    expect((await demo.get('/api/v1/user/info')).status).toBe(401);
    // The refresh token still brings a working pair.
    expect((await p.api.post('/api/v1/user/refresh', { refresh: login.refresh_token })).envelope?.code).toBe(
      0,
    );
    api = (await p.signIn()).api;
  });
});

describe('production mode', () => {
  it('has no development controls, no outbox and no built-in demo password', async () => {
    const lines: string[] = [];
    const prod = await startPlatform({ mode: 'production', log: (l) => lines.push(l) });
    try {
      expect((await prod.api.post('/dev/reset', { scenario: 'demo' })).status).toBe(404);
      expect((await prod.api.get('/dev/outbox')).status).toBe(404);
      expect(
        (await prod.api.post('/api/v1/user/login', { username: 'demo', password: 'demo1234' })).envelope
          ?.code,
      ).toBe(Code.badCredentials);
      await prod.api.post('/api/v1/user/signup', {
        username: 'ann',
        password: 'ann-pass-1',
        email: 'ann@example.com',
      });
      expect((await prod.api.post('/api/v1/user/reset', { email: 'ann@example.com' })).envelope?.code).toBe(
        0,
      );
      const mail = lines.filter((l) => l.startsWith('mail'));
      expect(mail).toEqual(['mail: a reset code was issued for a***@example.com (no mail transport)']);
    } finally {
      await prod.close();
    }
  });
});
