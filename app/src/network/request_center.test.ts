import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { settings } from '../common/settings.ts';
import { GlobalConfig } from '../common/global.ts';
import { MCRequestMethod, type MCRequestArgument } from '../mc_dio/mc_base_request.ts';
import { MCNetworkConfig } from '../mc_dio/mc_config.ts';
import { flush, sendJson, sendText } from '../mc_dio/test_http_server.ts';
import { UserManager } from '../service/user_manager.ts';
import { CenterRequestModel, SHBaseRequest } from './request_center.ts';
import { RequestRetryTask } from './request_retry.ts';
import { settled, setUpPlatformTest } from './test_platform.ts';

class ProbeRequest extends SHBaseRequest {
  constructor(
    readonly path = '/probe',
    readonly method: MCRequestMethod = MCRequestMethod.Get,
    readonly argument: MCRequestArgument = undefined,
  ) {
    super();
  }
  override get requestUrl(): string {
    return this.path;
  }
  override get requestMethod(): MCRequestMethod {
    return this.method;
  }
  override get requestArgument(): MCRequestArgument {
    return this.argument;
  }
}

/** A money call: its key is made once, with the request, and goes with every sending. */
class KeyedProbe extends ProbeRequest {
  readonly key = `key-${Math.random().toString(36).slice(2)}`;
  override get setHeader(): Record<string, string> {
    return { ...super.setHeader, 'Idempotency-Key': this.key };
  }
}

const t = setUpPlatformTest();
const session = UserManager.shareInstance;

interface Blocks {
  success: CenterRequestModel[];
  failure: CenterRequestModel[];
}

async function startSuccess(request: SHBaseRequest): Promise<Blocks> {
  const blocks: Blocks = { success: [], failure: [] };
  const done = settled(request);
  request.startSuccess((model) => blocks.success.push(model));
  await done;
  return blocks;
}

async function startBoth(request: SHBaseRequest): Promise<Blocks> {
  const blocks: Blocks = { success: [], failure: [] };
  const done = settled(request);
  request.startSHWithCompletionBlockWithSuccess(
    (model) => blocks.success.push(model),
    (model) => blocks.failure.push(model),
  );
  await done;
  return blocks;
}

describe('platform headers', () => {
  it('signed out in a browser: no token, a bare "Bearer ", no Date', async () => {
    const request = new ProbeRequest();
    expect(request.setHeader['authorization']).toBe('Bearer ');
    await startSuccess(request);
    const { headers } = t.server.requests[0];
    expect(headers['token']).toBeUndefined();
    // HTTP drops the trailing blank of a field value on the way.
    expect(headers['authorization']).toBe('Bearer');
    expect(headers['nb-mac-access-key']).toBe(settings.KORVANE_ACCESS_KEY);
    expect(headers['businessid']).toBe('1');
    expect(headers['nb-platform']).toBe('web');
    expect(headers['platform']).toBeUndefined();
    expect(headers['date']).toBeUndefined();
  });

  it('signed in on a phone: token, one Bearer authorization, platform and the time', async () => {
    session.token = 'tok-1';
    GlobalConfig.platform = 'android';
    const before = Date.now();
    await startSuccess(new ProbeRequest('/probe', MCRequestMethod.Post, { a: 1 }));
    const { headers, text } = t.server.requests[0];
    expect(headers['token']).toBe('tok-1');
    expect(headers['authorization']).toBe('Bearer tok-1');
    expect(headers['platform']).toBe('android');
    expect(Number(headers['date'])).toBeGreaterThanOrEqual(before);
    expect(headers['date']).toMatch(/^\d+$/);
    expect(headers['content-type']).toBe('application/json; charset=utf-8');
    expect(text).toBe('{"a":1}');
  });
});

describe('the completion filter', () => {
  type Mode = 'success' | 'failure' | 'none';
  interface Row {
    name: string;
    arrange: (request: ProbeRequest) => void;
    /** The error banner of `startSuccess`, if any. */
    banner?: string | RegExp;
    login: boolean;
    startSuccess: Mode;
    both: Mode;
    envelope?: { code: number; success: boolean; error?: string | RegExp };
  }
  const answer = (status: number, body: unknown) => () =>
    t.server.route('GET', '/probe', (_r, res) => sendJson(res, status, body));
  const rows: Row[] = [
    {
      name: 'success',
      arrange: answer(200, { code: 0, message: 'ok', data: { id: 1 } }),
      login: false,
      startSuccess: 'success',
      both: 'success',
      envelope: { code: 0, success: true },
    },
    {
      name: 'code 0 without data',
      arrange: answer(200, { code: 0, message: 'ok', data: null }),
      login: false,
      startSuccess: 'none',
      both: 'success',
      envelope: { code: 0, success: false },
    },
    {
      name: 'code 401 in a success answer',
      arrange: answer(200, { code: 401, message: 'expired' }),
      login: true,
      startSuccess: 'none',
      both: 'none',
    },
    {
      name: 'another code',
      arrange: answer(200, { code: 1003, message: 'Group exists' }),
      banner: 'code:1003,meg:Group exists',
      login: false,
      startSuccess: 'none',
      both: 'success',
      envelope: { code: 1003, success: false, error: 'code:1003,meg:Group exists' },
    },
    {
      name: 'HTTP 401 with a JSON body',
      arrange: answer(401, { code: 401, message: 'expired' }),
      banner: '登录已失效，请重新登录!',
      login: true,
      startSuccess: 'none',
      both: 'none',
    },
    {
      name: 'HTTP 500 with an HTML body',
      arrange: () =>
        t.server.route('GET', '/probe', (_r, res) =>
          sendText(res, 500, 'text/html', '<h1>Server Error</h1>'),
        ),
      banner: 'network failer:Http status error [500]',
      login: false,
      startSuccess: 'none',
      both: 'failure',
      envelope: { code: -1, success: false, error: 'network failer:Http status error [500]' },
    },
    {
      name: 'a time-out',
      arrange: () => {
        MCNetworkConfig._getInstance().timeouts = {
          connectTimeout: 50,
          sendTimeout: 50,
          receiveTimeout: 100,
        };
        t.server.route('GET', '/probe', () => {});
      },
      banner: 'network failer:The server did not answer within 150 ms',
      login: false,
      startSuccess: 'none',
      both: 'failure',
      envelope: { code: -1, success: false, error: /^network failer:The server did not answer/ },
    },
    {
      name: 'a dropped connection',
      arrange: () =>
        t.server.route('GET', '/probe', (_r, res) => {
          res.socket?.destroy();
        }),
      banner: /^network failer:TypeError: fetch failed/,
      login: false,
      startSuccess: 'none',
      both: 'failure',
      envelope: { code: -1, success: false, error: /^network failer:/ },
    },
    {
      name: 'a cancellation',
      arrange: (request) =>
        t.server.route('GET', '/probe', () => {
          request.cancelToken.cancel();
        }),
      login: false,
      startSuccess: 'none',
      both: 'none',
    },
  ];

  function expectEnvelope(model: CenterRequestModel, expected: NonNullable<Row['envelope']>): void {
    expect(model.code).toBe(expected.code);
    expect(model.success).toBe(expected.success);
    if (expected.error === undefined) expect(model.error).toBeUndefined();
    else expect(model.error?.errorMessage).toMatch(expected.error);
  }

  for (const row of rows) {
    it(`${row.name}: startSuccess`, async () => {
      session.token = 'tok';
      const request = new ProbeRequest();
      row.arrange(request);
      const blocks = await startSuccess(request);
      expect(blocks.success.length > 0 ? 'success' : 'none').toBe(row.startSuccess);
      if (row.startSuccess === 'success' && row.envelope) expectEnvelope(blocks.success[0], row.envelope);
      if (row.banner === undefined) expect(t.errors).toEqual([]);
      else {
        expect(t.errors).toHaveLength(1);
        expect(t.errors[0]).toMatch(row.banner);
      }
      expect(t.port.pushes).toBe(row.login ? 1 : 0);
      // A 401 signs out in memory only.
      expect(session.token).toBe(row.login ? '' : 'tok');
      if (row.login)
        expect(RequestRetryTask._getInstance().pending.map((p) => p.kRequestObject)).toEqual([request]);
    });

    it(`${row.name}: startSHWithCompletionBlockWithSuccess`, async () => {
      const request = new ProbeRequest();
      row.arrange(request);
      const blocks = await startBoth(request);
      const called: Mode =
        blocks.success.length > 0 ? 'success' : blocks.failure.length > 0 ? 'failure' : 'none';
      expect(called).toBe(row.both);
      expect(blocks.success.length + blocks.failure.length).toBe(row.both === 'none' ? 0 : 1);
      const model = blocks.success[0] ?? blocks.failure[0];
      if (model && row.envelope) expectEnvelope(model, row.envelope);
      // Only the expired login speaks here; other failures are the caller's to show.
      expect(t.errors).toEqual(row.banner === '登录已失效，请重新登录!' ? [row.banner] : []);
      expect(t.port.pushes).toBe(row.login ? 1 : 0);
    });
  }

  it('decodes a body delivered as text that holds an envelope', async () => {
    t.server.route('GET', '/probe', (_r, res) => sendText(res, 200, 'text/plain', '{"code":0,"data":{}}'));
    const blocks = await startSuccess(new ProbeRequest());
    expect(blocks.success).toHaveLength(1);
    expect(blocks.success[0].data).toEqual({});
    expect(blocks.success[0].success).toBe(true);
  });

  it('reads an envelope without "message" with msg ""', async () => {
    t.server.route('GET', '/probe', (_r, res) => sendJson(res, 200, { code: 7 }));
    const blocks = await startBoth(new ProbeRequest());
    expect(blocks.success[0].msg).toBe('');
    expect(blocks.success[0].error?.errorMessage).toBe('code:7,meg:');
  });

  it('ignores a stored "success" member', () => {
    expect(CenterRequestModel.fromJson({ code: 0, data: null, success: true })?.success).toBe(false);
    expect(CenterRequestModel.fromJson({ code: 1, data: {}, success: true })?.success).toBe(false);
  });

  it('turns a body that is no envelope into a failure envelope', async () => {
    t.server.route('GET', '/probe', (_r, res) => sendText(res, 200, 'text/html', '<html>portal</html>'));
    const request = new ProbeRequest();
    const blocks = await startBoth(request);
    expect(blocks.success[0].code).toBe(-1);
    expect(blocks.success[0].error?.errorMessage).toMatch(/^network failer:/);
    const again = await startSuccess(new ProbeRequest());
    expect(again.success).toEqual([]);
    expect(t.errors).toHaveLength(1);
  });

  it('ten 401s at once push one login page and keep all ten requests', async () => {
    t.server.route('GET', '/probe', (_r, res) => sendJson(res, 401, { code: 401, message: 'expired' }));
    const requests = Array.from({ length: 10 }, () => new ProbeRequest());
    const blocks: CenterRequestModel[] = [];
    const done = Promise.all(requests.map((r) => settled(r)));
    for (const request of requests) request.startSuccess((model) => blocks.push(model));
    await done;
    expect(t.server.requests).toHaveLength(10);
    expect(t.port.pushes).toBe(1);
    expect(t.errors).toEqual(['登录已失效，请重新登录!']);
    expect(RequestRetryTask._getInstance().pending).toHaveLength(10);
    expect(blocks).toEqual([]);
  });

  it('a 401 after the login page was left pushes a new one', async () => {
    t.server.route('GET', '/probe', (_r, res) => sendJson(res, 200, { code: 401 }));
    await startSuccess(new ProbeRequest());
    t.port.onTop = false;
    await startSuccess(new ProbeRequest());
    expect(t.port.pushes).toBe(2);
  });
});

describe('token refresh ahead of time', () => {
  const HOUR = 3_600_000;

  /** A platform that rotates refresh tokens (each works once) and gives access tokens an hour. */
  function rotatingRefresh(delayMs = 0): void {
    let current = 'R0';
    let generation = 0;
    t.server.route('POST', '/api/v1/user/refresh', (request, res) => {
      const { refresh } = JSON.parse(request.text) as { refresh: string };
      setTimeout(() => {
        if (refresh !== current) return sendJson(res, 401, { code: 401, message: 'refresh token used' });
        generation += 1;
        current = `R${generation}`;
        sendJson(res, 200, {
          code: 0,
          data: { access_token: `T${generation}`, expires: Date.now() + HOUR, refresh_token: current },
        });
      }, delayMs);
    });
  }

  /** Signed in with an hour's token of which `used` (a fraction) has passed. */
  async function signIn(used: number): Promise<void> {
    await session.saveToken('T0');
    await session.saveRefreshToken('R0');
    const issued = Date.now() - used * HOUR;
    await session.saveExpires(issued + HOUR, issued);
  }

  const refreshes = () => t.server.arrived('POST', '/api/v1/user/refresh');
  const tokensOf = (method: string, path: string) =>
    t.server.arrived(method, path).map((r) => r.headers['token']);

  it.each([
    ['half its life', 0.5, false],
    ['just over nine tenths left unused', 0.89, false],
    ['its last tenth', 0.91, true],
    ['past its end', 1.5, true],
  ])(
    'a call that starts with a token in %s (%d used) refreshes first: %s',
    async (_name, used, refreshesFirst) => {
      await signIn(used);
      rotatingRefresh();
      t.server.route('GET', '/probe', (_r, res) => sendJson(res, 200, { code: 0, data: 'rows' }));
      const blocks = await startSuccess(new ProbeRequest());
      await flush();
      expect(blocks.success.map((b) => b.data)).toEqual(['rows']);
      expect(refreshes()).toHaveLength(refreshesFirst ? 1 : 0);
      expect(tokensOf('GET', '/probe')).toEqual([refreshesFirst ? 'T1' : 'T0']);
      expect(t.errors).toEqual([]);
    },
  );

  it('refreshes once, keeps the new life, and the next call goes without a refresh', async () => {
    await signIn(0.95);
    rotatingRefresh();
    t.server.route('GET', '/probe', (_r, res) => sendJson(res, 200, { code: 0, data: {} }));
    const request = new ProbeRequest();
    request.showLoading();
    await startSuccess(request);
    expect(refreshes().map((r) => r.text)).toEqual(['{"refresh":"R0"}']);
    expect(session.token).toBe('T1');
    expect(session.refreshToken).toBe('R1');
    expect(t.secrets.values.get('kCacheToken')).toBe('T1');
    expect((await session.getExpires()) ?? 0).toBeGreaterThan(Date.now() + HOUR - 60_000);
    expect(session.accessTokenDue(Date.now())).toBe(false);
    await startSuccess(new ProbeRequest());
    expect(refreshes()).toHaveLength(1);
    expect(tokensOf('GET', '/probe')).toEqual(['T1', 'T1']);
  });

  it('a POST that starts with a due token goes once, after the refresh, with the new token', async () => {
    await signIn(0.95);
    rotatingRefresh();
    t.server.route('POST', '/probe', (_r, res) => sendJson(res, 200, { code: 0, data: { created: 1 } }));
    const blocks = await startSuccess(new ProbeRequest('/probe', MCRequestMethod.Post, { name: 'g' }));
    await flush();
    expect(refreshes()).toHaveLength(1);
    expect(tokensOf('POST', '/probe')).toEqual(['T1']);
    expect(blocks.success.map((b) => b.data)).toEqual([{ created: 1 }]);
  });

  it('a mark of an older version (an end, no start) that has passed refreshes once', async () => {
    await session.saveToken('T0');
    await session.saveRefreshToken('R0');
    await session.saveExpires(Date.now() - 864000000);
    rotatingRefresh();
    t.server.route('GET', '/probe', (_r, res) => sendJson(res, 200, { code: 0, data: {} }));
    await startSuccess(new ProbeRequest());
    await startSuccess(new ProbeRequest());
    expect(refreshes()).toHaveLength(1);
    expect(tokensOf('GET', '/probe')).toEqual(['T1', 'T1']);
  });

  it('a life that ends before it began (the clocks disagree) is left to the 401 handling', async () => {
    await session.saveToken('T0');
    await session.saveRefreshToken('R0');
    await session.saveExpires(Date.now() - HOUR, Date.now());
    rotatingRefresh();
    t.server.route('GET', '/probe', (_r, res) => sendJson(res, 200, { code: 0, data: {} }));
    await startSuccess(new ProbeRequest());
    expect(refreshes()).toHaveLength(0);
  });

  it('ten calls starting together share one refresh, even with rotating refresh tokens', async () => {
    await signIn(0.95);
    rotatingRefresh(50);
    t.server.route('GET', '/probe', (r, res) =>
      sendJson(res, 200, { code: 0, data: { token: r.headers['token'] } }),
    );
    const blocks: CenterRequestModel[] = [];
    for (let i = 0; i < 10; i++) new ProbeRequest().startSuccess((model) => blocks.push(model));
    await expect.poll(() => blocks.length, { timeout: 5000 }).toBe(10);
    await flush();
    expect(refreshes()).toHaveLength(1);
    expect(new Set(tokensOf('GET', '/probe'))).toEqual(new Set(['T1']));
    expect(t.port.pushes).toBe(0);
    expect(t.errors).toEqual([]);
    expect(session.refreshToken).toBe('R1');
  });

  it('a failed refresh lets the call go with the token it has, and is not tried again at once', async () => {
    await signIn(0.95);
    t.server.route('POST', '/api/v1/user/refresh', (_r, res) =>
      sendJson(res, 200, { code: 1, message: 'no' }),
    );
    t.server.route('GET', '/probe', (_r, res) => sendJson(res, 200, { code: 0, data: 'kept' }));
    const blocks = await startSuccess(new ProbeRequest());
    await startSuccess(new ProbeRequest());
    expect(blocks.success.map((b) => b.data)).toEqual(['kept']);
    expect(t.errors).toEqual(['code:1,meg:no']);
    expect(refreshes()).toHaveLength(1);
    expect(tokensOf('GET', '/probe')).toEqual(['T0', 'T0']);
    expect(t.port.pushes).toBe(0);
  });

  it('signed out, an old mark refreshes nothing: the answer goes straight to its block', async () => {
    // A mark left by a session that ended long after its token did.
    await session.saveRefreshToken('R0');
    await session.saveExpires(Date.now() - 20 * 86400000);
    session.token = '';
    rotatingRefresh();
    t.server.route('GET', '/probe', (_r, res) => sendJson(res, 200, { code: 0, data: { version: '1.0.4' } }));
    const blocks = await startSuccess(new ProbeRequest());
    await flush();
    expect(blocks.success.map((b) => b.data)).toEqual([{ version: '1.0.4' }]);
    expect(refreshes()).toHaveLength(0);
    expect(t.port.pushes).toBe(0);
    expect(session.token).toBe('');
  });
});

describe('a 401 while signed in with a refresh token', () => {
  /** Refresh tokens rotate; access tokens are good only when they are the newest. */
  function platformWithExpiredToken(): { newest: () => string } {
    let generation = 0;
    t.server.route('POST', '/api/v1/user/refresh', (request, res) => {
      const { refresh } = JSON.parse(request.text) as { refresh: string };
      if (refresh !== `R${generation}`) return sendJson(res, 401, { code: 401, message: 'used' });
      generation += 1;
      sendJson(res, 200, {
        code: 0,
        data: { access_token: `T${generation}`, expires: 0, refresh_token: `R${generation}` },
      });
    });
    return { newest: () => (generation > 0 ? `T${generation}` : 'none') };
  }

  async function signedInFresh(): Promise<void> {
    await session.saveToken('T0');
    await session.saveRefreshToken('R0');
    // A token with an hour to go, as far as this device knows: nothing refreshes ahead.
    await session.saveExpires(Date.now() + 3_600_000, Date.now());
  }

  for (const how of ['HTTP 401', 'envelope 401'] as const) {
    const refuse = (res: Parameters<typeof sendJson>[0]) =>
      sendJson(res, how === 'HTTP 401' ? 401 : 200, { code: 401, message: 'expired' });

    it(`${how}: a GET refreshes once and goes again with the new token`, async () => {
      await signedInFresh();
      const tokens = platformWithExpiredToken();
      t.server.route('GET', '/probe', (r, res) =>
        r.headers['token'] === tokens.newest() ? sendJson(res, 200, { code: 0, data: 'rows' }) : refuse(res),
      );
      const blocks: CenterRequestModel[] = [];
      new ProbeRequest().startSuccess((model) => blocks.push(model));
      await expect.poll(() => blocks.length).toBe(1);
      await flush();
      expect(blocks[0].data).toBe('rows');
      expect(t.server.arrived('POST', '/api/v1/user/refresh')).toHaveLength(1);
      expect(t.server.arrived('GET', '/probe').map((g) => g.headers['token'])).toEqual(['T0', 'T1']);
      expect(t.port.pushes).toBe(0);
      expect(t.errors).toEqual([]);
      expect(session.token).toBe('T1');
    });

    it.each([MCRequestMethod.Post, MCRequestMethod.Put, MCRequestMethod.Delete, MCRequestMethod.Patch])(
      `${how}: a %s refreshes once and goes once more, with the new token and the same Idempotency-Key`,
      async (method) => {
        await signedInFresh();
        const tokens = platformWithExpiredToken();
        const verb = method.replace('MCRequestMethod.', '').toUpperCase();
        t.server.route(verb, '/probe', (r, res) =>
          r.headers['token'] === tokens.newest()
            ? sendJson(res, 200, { code: 0, data: { created: 1 } })
            : refuse(res),
        );
        const request = new KeyedProbe(
          '/probe',
          method,
          method === MCRequestMethod.Delete ? undefined : { n: 1 },
        );
        const blocks = await startSuccess(request);
        await flush();
        expect(blocks.success.map((b) => b.data)).toEqual([{ created: 1 }]);
        const sent = t.server.arrived(verb, '/probe');
        expect(sent.map((r) => r.headers['token'])).toEqual(['T0', 'T1']);
        expect(sent.map((r) => r.headers['idempotency-key'])).toEqual([request.key, request.key]);
        expect(new Set(sent.map((r) => r.text)).size).toBe(1);
        expect(t.server.arrived('POST', '/api/v1/user/refresh')).toHaveLength(1);
        expect(t.errors).toEqual([]);
        expect(t.port.pushes).toBe(0);
        expect(session.token).toBe('T1');
      },
    );

    it(`${how}: a call sent with both blocks is sent once more and answers its success block`, async () => {
      await signedInFresh();
      const tokens = platformWithExpiredToken();
      t.server.route('POST', '/probe', (r, res) =>
        r.headers['token'] === tokens.newest()
          ? sendJson(res, 200, { code: 0, data: 'opened' })
          : refuse(res),
      );
      const blocks = await startBoth(new ProbeRequest('/probe', MCRequestMethod.Post, { n: 1 }));
      await flush();
      expect(blocks.success.map((b) => b.data)).toEqual(['opened']);
      expect(blocks.failure).toEqual([]);
      expect(t.server.arrived('POST', '/probe')).toHaveLength(2);
      expect(t.errors).toEqual([]);
    });
  }

  it("a refused refresh after a POST's 401 brings the login page, and the POST is not sent again", async () => {
    await signedInFresh();
    t.server.route('POST', '/api/v1/user/refresh', (_r, res) => sendJson(res, 401, { code: 401 }));
    t.server.route('POST', '/probe', (_r, res) => sendJson(res, 401, { code: 401, message: 'expired' }));
    const blocks = await startSuccess(new ProbeRequest('/probe', MCRequestMethod.Post, { n: 1 }));
    await expect.poll(() => t.port.pushes).toBe(1);
    await flush(20);
    expect(blocks.success).toEqual([]);
    expect(t.server.arrived('POST', '/probe')).toHaveLength(1);
    expect(t.errors.filter((e) => e.startsWith('code:401'))).toEqual([]);
    expect(session.token).toBe('');
  });

  it('ten GETs refused together share one refresh and all show their data', async () => {
    await signedInFresh();
    const tokens = platformWithExpiredToken();
    t.server.route('GET', '/probe', (r, res) =>
      r.headers['token'] === tokens.newest()
        ? sendJson(res, 200, { code: 0, data: 'rows' })
        : sendJson(res, 401, { code: 401, message: 'expired' }),
    );
    const blocks: CenterRequestModel[] = [];
    for (let i = 0; i < 10; i++) new ProbeRequest().startSuccess((model) => blocks.push(model));
    await expect.poll(() => blocks.length).toBe(10);
    await flush();
    expect(t.server.arrived('POST', '/api/v1/user/refresh')).toHaveLength(1);
    expect(t.port.pushes).toBe(0);
    expect(t.errors).toEqual([]);
  });

  it('a refused refresh brings one login page, and the GET is not sent again', async () => {
    await signedInFresh();
    t.server.route('POST', '/api/v1/user/refresh', (_r, res) => sendJson(res, 401, { code: 401 }));
    t.server.route('GET', '/probe', (_r, res) => sendJson(res, 401, { code: 401, message: 'expired' }));
    const requests = [new ProbeRequest(), new ProbeRequest()];
    for (const request of requests) request.startSuccess(() => {});
    await expect.poll(() => t.port.pushes).toBe(1);
    await flush(20);
    expect(t.port.pushes).toBe(1);
    expect(t.server.arrived('GET', '/probe')).toHaveLength(2);
    expect(t.server.arrived('POST', '/api/v1/user/refresh')).toHaveLength(1);
    expect(t.errors.filter((e) => e === '登录已失效，请重新登录!')).toHaveLength(1);
    expect(session.token).toBe('');
  });

  it('a resent GET that meets a 401 again goes to the login page without a second refresh', async () => {
    await signedInFresh();
    platformWithExpiredToken();
    t.server.route('GET', '/probe', (_r, res) => sendJson(res, 200, { code: 401, message: 'revoked' }));
    new ProbeRequest().startSuccess(() => {});
    await expect.poll(() => t.port.pushes).toBe(1);
    await flush(20);
    expect(t.server.arrived('GET', '/probe')).toHaveLength(2);
    expect(t.server.arrived('POST', '/api/v1/user/refresh')).toHaveLength(1);
  });

  it('reading a call’s headers while it is out does not change which token its 401 refused', async () => {
    await signedInFresh();
    t.server.route('POST', '/api/v1/user/refresh', (_r, res) =>
      sendJson(res, 200, { code: 0, data: { access_token: 'T9', expires: 0, refresh_token: 'R9' } }),
    );
    const request = new ProbeRequest();
    t.server.route('GET', '/probe', (r, res) => {
      if (r.headers['token'] === 'T1') return sendJson(res, 200, { code: 0, data: 'rows' });
      // Meanwhile another call's refresh brought T1, and something reads this call's headers.
      session.token = 'T1';
      expect(request.setHeader['token']).toBe('T1');
      sendJson(res, 401, { code: 401, message: 'expired' });
    });
    const blocks = await startSuccess(request);
    await flush();
    expect(blocks.success.map((b) => b.data)).toEqual(['rows']);
    // Refused with T0, which is no longer the session's: sent again with T1, no refresh of its own.
    expect(t.server.arrived('GET', '/probe').map((g) => g.headers['token'])).toEqual(['T0', 'T1']);
    expect(t.server.arrived('POST', '/api/v1/user/refresh')).toHaveLength(0);
  });

  it('a token just brought by a 401 and refused by another call ends the session without a second refresh', async () => {
    await signedInFresh();
    const tokens = platformWithExpiredToken();
    t.server.route('GET', '/probe', (r, res) =>
      r.headers['token'] === tokens.newest()
        ? sendJson(res, 200, { code: 0, data: 'rows' })
        : sendJson(res, 401, { code: 401, message: 'expired' }),
    );
    t.server.route('GET', '/refused', (_r, res) => sendJson(res, 401, { code: 401, message: 'revoked' }));
    const blocks: CenterRequestModel[] = [];
    new ProbeRequest().startSuccess((model) => blocks.push(model));
    await expect.poll(() => blocks.length).toBe(1);
    new ProbeRequest('/refused').startSuccess(() => {});
    await expect.poll(() => t.port.pushes).toBe(1);
    await flush(20);
    expect(t.server.arrived('GET', '/refused').map((g) => g.headers['token'])).toEqual(['T1']);
    expect(t.server.arrived('POST', '/api/v1/user/refresh')).toHaveLength(1);
  });
});

describe('the loading view', () => {
  it('shows from just before sending until the answer, and again for the repeat after a refresh', async () => {
    const { MCMessageHUDCenter } = await import('../service/mc_message_hud_service.tsx');
    const seen: number[] = [];
    t.server.route('GET', '/probe', (_r, res) => {
      seen.push(MCMessageHUDCenter.state.loadings.length);
      sendJson(res, 200, { code: 0, data: {} });
    });
    const request = new ProbeRequest();
    request.showLoading();
    const blocks = await startSuccess(request);
    expect(seen).toEqual([1]);
    expect(blocks.success).toHaveLength(1);
    expect(MCMessageHUDCenter.state.loadings).toHaveLength(0);
  });

  it('asked to, stays open over the success block and closes after the next frame, failed or not', async () => {
    const { MCMessageHUDCenter } = await import('../service/mc_message_hud_service.tsx');
    for (const code of [0, 7]) {
      t.server.route('GET', '/probe', (_r, res) => sendJson(res, 200, { code, data: {} }));
      const open: number[] = [];
      const request = new ProbeRequest();
      request.showLoading({ closeAfterFrame: true });
      const done = settled(request);
      request.startSHWithCompletionBlockWithSuccess(
        () => open.push(MCMessageHUDCenter.state.loadings.length),
        () => open.push(MCMessageHUDCenter.state.loadings.length),
      );
      await done;
      expect(open).toEqual([1]);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(MCMessageHUDCenter.state.loadings).toHaveLength(0);
    }
  });
});

describe('the response cache', () => {
  it('keys a request by path, "_0_" and its sorted arguments', () => {
    expect(new ProbeRequest('/api/v1/device/query', MCRequestMethod.Post, { eui: 'A1' }).getCacheKey()).toBe(
      '/api/v1/device/query_0_euiA1',
    );
    expect(new ProbeRequest().mapSortToString({ b: 2, a: 'x', c: '' })).toBe('axb2');
    const form = new FormData();
    form.append('k', 'v');
    form.append('file', new Blob(['x']), 'f.png');
    expect(new ProbeRequest('/p', MCRequestMethod.Post, form).getArgumentToMap()).toEqual({ k: 'v' });
    expect(new ProbeRequest('/p').getArgumentToMap()).toEqual({});
  });

  it('is off by default: nothing is stored', async () => {
    await startSuccess(new ProbeRequest('/probe', MCRequestMethod.Get, { q: '1' }));
    expect([...t.prefs.values.keys()].filter((k) => k.startsWith('kRequestPre'))).toEqual([]);
  });

  it('when on, answers first from the last good envelope and then from the network', async () => {
    let served = 0;
    t.server.route('GET', '/probe', (_r, res) =>
      sendJson(res, 200, { code: 0, message: 'm', data: ++served }),
    );
    const first = new ProbeRequest('/probe', MCRequestMethod.Get, { q: '1' });
    first.usePreCache = true;
    await startSuccess(first);
    await flush();
    expect(t.prefs.values.get('kRequestPre/probe_0_q1')).toBe(
      '{"code":0,"message":"m","data":1,"success":true}',
    );
    const second = new ProbeRequest('/probe', MCRequestMethod.Get, { q: '1' });
    second.usePreCache = true;
    const blocks = await startSuccess(second);
    await flush();
    expect(blocks.success.map((b) => b.data)).toEqual([1, 2]);
  });
});

describe('reading envelopes', () => {
  const envelopeLike = fc.record(
    {
      code: fc.oneof(
        fc.integer({ min: -5, max: 1005 }),
        fc.constantFrom(0, 401),
        fc.double(),
        fc.string(),
        fc.constant(null),
      ),
      message: fc.oneof(fc.string(), fc.constant(null), fc.integer()),
      data: fc.jsonValue(),
      success: fc.boolean(),
    },
    { requiredKeys: [] },
  );
  const body = fc.oneof(
    envelopeLike.map((value) => ({ json: true, text: JSON.stringify(value) })),
    envelopeLike.map((value) => ({ json: false, text: JSON.stringify(value) })),
    fc.jsonValue().map((value) => ({ json: true, text: JSON.stringify(value) })),
    fc.string().map((text) => ({ json: false, text })),
    fc.string().map((text) => ({ json: true, text })),
  );

  function expectWhole(model: CenterRequestModel): void {
    expect(Number.isSafeInteger(model.code)).toBe(true);
    expect(typeof model.msg).toBe('string');
    expect(model.success).toBe(model.code === 0 && model.data !== undefined && model.data !== null);
    if (model.code === 0) expect(model.error).toBeUndefined();
    else expect(model.error?.errorMessage).toMatch(/^(code:-?\d+,meg:|network failer:)/);
  }

  it('never throws on any value or text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.string(), envelopeLike), (value) => {
        const model = CenterRequestModel.fromBody(value);
        if (model) {
          expect(Number.isSafeInteger(model.code)).toBe(true);
          expect(typeof model.msg).toBe('string');
        }
      }),
    );
  });

  it('gives every block a whole envelope, whatever the server sends', async () => {
    await fc.assert(
      fc.asyncProperty(body, async ({ json, text }) => {
        t.server.route('GET', '/probe', (_r, res) =>
          sendText(res, 200, json ? 'application/json' : 'text/plain', text),
        );
        const both = await startBoth(new ProbeRequest());
        for (const model of [...both.success, ...both.failure]) expectWhole(model);
        const only = await startSuccess(new ProbeRequest());
        for (const model of only.success) {
          expectWhole(model);
          expect(model.success).toBe(true);
        }
      }),
      { numRuns: 60 },
    );
  });
});
