import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyHttpOverrides } from '../common/http_overrides.ts';
import { MemoryPreferences, setPreferencesPort } from '../adapters/preferences.ts';
import { MemorySecureStore, setSecureStorePort } from '../adapters/secure_store.ts';
import { UserManager } from '../service/user_manager.ts';
import {
  MCBaseRequest,
  MCRequestMethod,
  isAbsoluteUrl,
  mergeHeaders,
  type MCRequestArgument,
} from './mc_base_request.ts';
import { MCNetworkConfig, defaultTimeouts, requestMethodText } from './mc_config.ts';
import { MCRequestAccessoryInterceptors, type MCRequestAccessory } from './mc_request_accessory.ts';
import type { MCRequestData } from './mc_request_data.ts';
import { LOG_MASK } from './mc_log_interceptor.ts';
import { TestHttpServer, sendJson, sendText } from './test_http_server.ts';

class ProbeRequest extends MCBaseRequest {
  headers: Record<string, string> = {};
  type = 'application/json; charset=utf-8';
  log = false;
  mocked: unknown = undefined;

  constructor(
    readonly url: string,
    readonly method: MCRequestMethod = MCRequestMethod.Get,
    readonly argument: MCRequestArgument = undefined,
  ) {
    super();
  }

  override get requestUrl(): string {
    return this.url;
  }
  override get requestMethod(): MCRequestMethod {
    return this.method;
  }
  override get requestArgument(): MCRequestArgument {
    return this.argument;
  }
  override get setHeader(): Record<string, string> {
    return this.headers;
  }
  override get contentType(): string {
    return this.type;
  }
  override get isLog(): boolean {
    return this.log;
  }
  override async mock(): Promise<unknown> {
    return this.mocked;
  }
}

interface Outcome {
  success: MCRequestData[];
  failure: MCRequestData[];
}

/** Runs one request to its end and collects the blocks it called. */
async function run(request: MCBaseRequest): Promise<Outcome> {
  const outcome: Outcome = { success: [], failure: [] };
  request.successBlock = (data) => outcome.success.push(data);
  request.failureBlock = (data) => outcome.failure.push(data);
  await request.start();
  return outcome;
}

let server: TestHttpServer;
const session = UserManager.shareInstance;

beforeAll(async () => {
  server = await TestHttpServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  setPreferencesPort(new MemoryPreferences());
  setSecureStorePort(new MemorySecureStore());
  MyHttpOverrides.install();
  MCNetworkConfig._getInstance().timeouts = { ...defaultTimeouts };
  await session.saveServerName(server.url);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('MCRequestMethod', () => {
  it('has the seven verbs in order with their text form', () => {
    expect(Object.values(MCRequestMethod)).toEqual([
      'Get',
      'Post',
      'Head',
      'Put',
      'Delete',
      'Patch',
      'Download',
    ]);
    expect(requestMethodText(MCRequestMethod.Patch)).toBe('MCRequestMethod.Patch');
  });
});

describe('where the argument goes', () => {
  const args = { a: 'x y', b: 2 };
  const cases = [
    [MCRequestMethod.Get, 'GET', 'query'],
    [MCRequestMethod.Head, 'HEAD', 'query'],
    [MCRequestMethod.Delete, 'DELETE', 'query'],
    [MCRequestMethod.Download, 'GET', 'query'],
    [MCRequestMethod.Post, 'POST', 'body'],
    [MCRequestMethod.Put, 'PUT', 'body'],
    [MCRequestMethod.Patch, 'PATCH', 'body'],
  ] as const;
  for (const [method, verb, place] of cases) {
    it(`${method} sends ${verb} with the argument in the ${place}`, async () => {
      const outcome = await run(new ProbeRequest('/probe', method, args));
      expect(outcome.success).toHaveLength(1);
      const [arrived] = server.requests;
      expect(arrived.method).toBe(verb);
      expect(arrived.path).toBe('/probe');
      if (place === 'query') {
        expect(arrived.query).toBe('a=x%20y&b=2');
        expect(arrived.body.length).toBe(0);
        // Bodiless calls name their content type too.
        expect(arrived.headers['content-type']).toBe('application/json; charset=utf-8');
      } else {
        expect(arrived.hasQuery).toBe(false);
        expect(arrived.text).toBe('{"a":"x y","b":2}');
        expect(arrived.headers['content-type']).toBe('application/json; charset=utf-8');
      }
    });
  }

  for (const [name, argument] of [
    ['an empty map', {}],
    ['no argument', undefined],
  ] as const) {
    it(`a GET with ${name} sends no query string`, async () => {
      await run(new ProbeRequest('/probe', MCRequestMethod.Get, argument));
      expect(server.requests[0].url).toBe('/probe');
    });
  }

  it('a download delivers the bytes', async () => {
    server.route('GET', '/file', (_r, res) => sendText(res, 200, 'application/json', '{"a":1}'));
    const outcome = await run(new ProbeRequest('/file', MCRequestMethod.Download));
    expect(outcome.success[0].response?.data).toEqual(new TextEncoder().encode('{"a":1}'));
  });
});

describe('the URL', () => {
  it('uses a URL that begins with "http" unchanged and joins a path to the server name as it is', async () => {
    await session.saveServerName('http://never.invalid');
    await run(new ProbeRequest(`${server.url}/absolute/x?k=v`));
    await session.saveServerName(server.url);
    await run(new ProbeRequest('/api/v1/user/login'));
    await session.saveServerName(`${server.url}/`);
    await run(new ProbeRequest('/api/v1/user/login'));
    expect(server.requests.map((r) => r.url)).toEqual([
      '/absolute/x?k=v',
      '/api/v1/user/login',
      '//api/v1/user/login',
    ]);
  });

  it('never sends a path that the server name leaves bare, even where fetch would resolve it', async () => {
    // A browser resolves a bare path against the page's origin; this fetch does the same.
    MyHttpOverrides.install(
      () => (input, init) => globalThis.fetch(new URL(String(input), server.url), init),
    );
    for (const name of ['', 'example.com', `${server.url} `]) {
      await session.saveServerName(name);
      const request = new ProbeRequest('/api/v1/user/login', MCRequestMethod.Post, { password: 'x' });
      const outcome = await run(request);
      expect(outcome.success).toEqual([]);
      expect(outcome.failure).toHaveLength(1);
      expect(request.error?.type).toBe('other');
    }
    expect(server.requests).toEqual([]);
  });

  it('treats "http…" and "ftp…" as absolute', () => {
    expect(['http://a', 'https://a', 'ftp://a', '/api', 'api'].map(isAbsoluteUrl)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('headers', () => {
  it('merges names without regard to case and adds the content type as "content-type"', () => {
    expect(mergeHeaders({ Authorization: 't', 'X-A': '1', authorization: 'Bearer t' }, 'text/x')).toEqual({
      Authorization: 'Bearer t',
      'X-A': '1',
      'content-type': 'text/x',
    });
    expect(mergeHeaders({ 'Content-Type': 'application/json' }, 'text/x')).toEqual({
      'Content-Type': 'application/json',
    });
  });

  it('sends one value per name and keeps a content type the request set itself', async () => {
    const request = new ProbeRequest('/probe', MCRequestMethod.Post, { a: 1 });
    request.headers = { 'X-One': 'first', 'x-one': 'second', 'content-type': 'application/json' };
    await run(request);
    const [arrived] = server.requests;
    expect(arrived.headers['x-one']).toBe('second');
    expect(arrived.headers['content-type']).toBe('application/json');
  });
});

describe('answers', () => {
  const cases = [
    ['JSON', 'application/json; charset=utf-8', '{"a":[1,2]}', { a: [1, 2] }],
    ['text that holds JSON', 'text/plain', '{"a":1}', '{"a":1}'],
    ['JSON that does not parse', 'application/json', '{"a":', '{"a":'],
    ['HTML', 'text/html', '<p>hi</p>', '<p>hi</p>'],
  ] as const;
  for (const [name, type, body, data] of cases) {
    it(`decodes ${name}`, async () => {
      server.route('GET', '/probe', (_r, res) => sendText(res, 200, type, body));
      const outcome = await run(new ProbeRequest('/probe'));
      expect(outcome.success[0].response?.data).toEqual(data);
    });
  }
});

describe('accessories', () => {
  function recorder(events: string[], name: string): MCRequestAccessory {
    return {
      requestWillStart: () => events.push(`${name}:start`),
      requestDidStop: () => events.push(`${name}:stop`),
    };
  }

  for (const [name, status] of [
    ['a response', 200],
    ['an error', 500],
  ] as const) {
    it(`run in order around the call and stop before the block on ${name}`, async () => {
      const events: string[] = [];
      server.route('GET', '/probe', (_r, res) => {
        events.push('server');
        sendJson(res, status, { code: 0 });
      });
      const request = new ProbeRequest('/probe');
      request.addAccessory(recorder(events, 'a'));
      request.addAccessory(recorder(events, 'b'));
      request.successBlock = () => events.push('success');
      request.failureBlock = () => events.push('failure');
      await request.start();
      expect(events).toEqual([
        'a:start',
        'b:start',
        'server',
        'a:stop',
        'b:stop',
        status === 200 ? 'success' : 'failure',
      ]);
    });
  }

  it('are not installed without accessories and are installed once per run', async () => {
    const request = new ProbeRequest('/probe');
    await run(request);
    expect(request.httpClient.interceptors.some((i) => i instanceof MCRequestAccessoryInterceptors)).toBe(
      false,
    );
    const events: string[] = [];
    request.addAccessory(recorder(events, 'a'));
    await run(request);
    await run(request);
    expect(
      request.httpClient.interceptors.filter((i) => i instanceof MCRequestAccessoryInterceptors),
    ).toHaveLength(1);
    expect(events).toEqual(['a:start', 'a:stop', 'a:start', 'a:stop']);
  });
});

describe('transport failures', () => {
  beforeEach(() => {
    MCNetworkConfig._getInstance().timeouts = { connectTimeout: 100, sendTimeout: 100, receiveTimeout: 200 };
  });

  const cases: [string, (request: ProbeRequest) => void, string, RegExp | string][] = [
    [
      'no answer at all',
      () => server.route('GET', '/probe', () => {}),
      'receiveTimeout',
      'The server did not answer within 300 ms',
    ],
    [
      'a body that stops coming',
      () =>
        server.route('GET', '/probe', (_r, res) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{"code":');
        }),
      'receiveTimeout',
      'Receiving data timed out [200ms]',
    ],
    [
      'a dropped connection',
      () =>
        server.route('GET', '/probe', (_r, res) => {
          res.socket?.destroy();
        }),
      'connectionError',
      /fetch failed/,
    ],
    [
      'an HTTP error status',
      () => server.route('GET', '/probe', (_r, res) => sendText(res, 500, 'text/html', '<h1>oops</h1>')),
      'badResponse',
      'Http status error [500]',
    ],
    [
      'a cancellation',
      (request) =>
        server.route('GET', '/probe', () => {
          request.cancelToken.cancel();
        }),
      'cancel',
      /cancelled/,
    ],
  ];
  for (const [name, arrange, type, cause] of cases) {
    it(`${name} ends in the failure block with the error kept on the request`, async () => {
      const request = new ProbeRequest('/probe');
      arrange(request);
      const outcome = await run(request);
      expect(outcome.success).toHaveLength(0);
      expect(outcome.failure).toHaveLength(1);
      expect(outcome.failure[0].response).toBeUndefined();
      expect(request.error?.type).toBe(type);
      expect(String(request.error?.error)).toMatch(cause);
      expect(request.successBlock).toBeUndefined();
      expect(request.failureBlock).toBeUndefined();
    });
  }

  it('a body whose chunks each come within the receive time-out is read, however long it takes', async () => {
    server.route('GET', '/probe', (_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const parts = ['{"code"', ':0', ',"data"', ':[1,2]}'];
      const next = () => {
        const part = parts.shift();
        if (part === undefined) return res.end();
        res.write(part);
        setTimeout(next, 120);
      };
      next();
    });
    const request = new ProbeRequest('/probe');
    const outcome = await run(request);
    expect(outcome.failure).toHaveLength(0);
    expect(request.response?.data).toEqual({ code: 0, data: [1, 2] });
  });

  it('an HTTP error keeps the answer on the error', async () => {
    server.route('GET', '/probe', (_r, res) => sendJson(res, 401, { code: 401, message: 'expired' }));
    const request = new ProbeRequest('/probe');
    await run(request);
    expect(request.error?.response?.statusCode).toBe(401);
    expect(request.error?.response?.data).toEqual({ code: 401, message: 'expired' });
  });

  it('names the method and the URL, never query values, and keeps the cause', async () => {
    server.route('DELETE', '/probe', (_r, res) => sendText(res, 500, 'text/html', '<h1>oops</h1>'));
    const request = new ProbeRequest('/probe', MCRequestMethod.Delete, { id: 7, secret: 'hunter2' });
    await run(request);
    const error = request.error;
    expect(error?.message).toBe(
      `DELETE ${server.url}/probe?id=…&secret=… failed: badResponse: Http status error [500]`,
    );
    expect(error?.cause).toBe(error?.error);
    expect(error?.message).not.toContain('hunter2');
  });

  it('a URL with a user name or password in it loses them in the message', async () => {
    const request = new ProbeRequest(`${server.url.replace('://', '://me:pw@')}/probe?t=abc`);
    await run(request);
    expect(request.error?.message).toMatch(/^GET http:\/\/127\.0\.0\.1:\d+\/probe\?t=… failed: /);
    // The cause is fetch's own text, which may quote the URL; the head of the message never does.
    expect(request.error?.message.split(' failed: ')[0]).not.toMatch(/pw|abc/);
  });

  it('a refused connection is a connection error', async () => {
    const closed = await TestHttpServer.start();
    await closed.close();
    const request = new ProbeRequest(`${closed.url}/probe`);
    const outcome = await run(request);
    expect(outcome.failure).toHaveLength(1);
    expect(request.error?.type).toBe('connectionError');
  });
});

describe('special paths', () => {
  it('answers from the mock without sending and keeps the blocks', async () => {
    const request = new ProbeRequest('/probe');
    request.mocked = { code: 0, data: 'canned' };
    const outcome = await run(request);
    expect(server.requests).toHaveLength(0);
    expect(outcome.success[0].response?.requestOptions.path).toBe('mock');
    expect(outcome.success[0].response?.data).toEqual({ code: 0, data: 'canned' });
    expect(request.successBlock).toBeDefined();
  });

  it('a transport that gives no response ends as "res_null" with an empty data', async () => {
    MyHttpOverrides.install(() => (async () => undefined) as unknown as typeof fetch);
    const request = new ProbeRequest('/probe');
    const outcome = await run(request);
    expect(outcome.failure).toHaveLength(1);
    expect(outcome.failure[0].response).toBeUndefined();
    expect(request.error?.type).toBe('other');
    expect(request.error?.requestOptions.path).toBe('res_null');
    expect(request.error?.error).toBeNull();
  });

  it('clears the blocks after a run, so a late completion calls nothing', async () => {
    const request = new ProbeRequest('/probe');
    await run(request);
    expect(request.successBlock).toBeUndefined();
    expect(request.failureBlock).toBeUndefined();
  });

  it('a failing success block does not turn into a failure', async () => {
    const request = new ProbeRequest('/probe');
    const failure = vi.fn();
    request.successBlock = () => {
      throw new Error('caller bug');
    };
    request.failureBlock = failure;
    await expect(request.start()).resolves.toBeUndefined();
    expect(failure).not.toHaveBeenCalled();
  });
});

describe('the request log', () => {
  it('masks every credential in requests, answers and errors', async () => {
    const lines: string[] = [];
    vi.mocked(console.debug).mockImplementation((...parts: unknown[]) =>
      lines.push(parts.map(String).join(' ')),
    );
    server.route('POST', '/login', (_r, res) =>
      sendJson(res, 200, {
        code: 0,
        data: { access_token: 'SECRET-A', refresh_token: 'SECRET-RT', expires: 7 },
      }),
    );
    server.route('GET', '/bad', (_r, res) =>
      sendText(res, 500, 'text/plain', '{"refresh_token":"SECRET-E"}'),
    );
    const headers = {
      token: 'SECRET-T',
      Authorization: 'SECRET-T',
      'nb-mac-access-key': 'SECRET-K',
      'X-Seen': 'seen',
    };
    const login = new ProbeRequest('/login', MCRequestMethod.Post, {
      username: 'visible-name',
      password: 'SECRET-P',
      old_password: 'SECRET-O',
      refresh: 'SECRET-R',
      code: 'SECRET-C',
    });
    login.headers = headers;
    login.log = true;
    await run(login);
    const query = new ProbeRequest('/bad', MCRequestMethod.Get, { password: 'SECRET-Q', page: 3 });
    query.headers = { authorization: 'Bearer SECRET-T' };
    query.log = true;
    await run(query);

    const log = lines.join('\n');
    expect(log).not.toMatch(/SECRET/);
    expect(log).toContain(LOG_MASK);
    expect(log).toContain('visible-name');
    expect(log).toContain('seen');
    expect(log).toContain('"expires":7');
    // The query and the response each went through the log.
    expect(log).toMatch(/Request \*\*\* GET .*\/bad/);
    expect(log).toMatch(/Error \*\*\* GET .*badResponse/);
  });

  it('writes nothing for a request that does not log', async () => {
    const lines: string[] = [];
    vi.mocked(console.debug).mockImplementation((...parts: unknown[]) =>
      lines.push(parts.map(String).join(' ')),
    );
    await run(new ProbeRequest('/probe', MCRequestMethod.Post, { password: 'SECRET-P' }));
    expect(lines.join('\n')).not.toContain('Request ***');
  });
});

describe('the request log in a production build', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('writes nothing at all, even for a request that asks for it', async () => {
    const lines: string[] = [];
    vi.mocked(console.debug).mockImplementation((...parts: unknown[]) =>
      lines.push(parts.map(String).join(' ')),
    );
    server.route('GET', '/probe', (_r, res) => sendJson(res, 200, { code: 0, data: {} }));
    const request = new ProbeRequest('/probe');
    request.log = true;
    vi.stubEnv('DEV', false);
    await run(request);
    expect(lines).toEqual([]);
    vi.unstubAllEnvs();
    await run(request);
    expect(lines.join('\n')).toContain('*** Request *** GET');
  });
});
