import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearPrimed, MyHttpOverrides, primeGet, PRIMED_FOR_MS } from './http_overrides.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  MyHttpOverrides.install();
});

describe('the platform HTTP client', () => {
  it('ends the wait when the signal aborts, even where fetch itself carries on (native HTTP)', async () => {
    const seen: RequestInit[] = [];
    // Like the shells' bridge: takes the request and never settles, whatever the signal says.
    vi.stubGlobal('fetch', (_input: RequestInfo | URL, init?: RequestInit) => {
      seen.push(init ?? {});
      return new Promise<Response>(() => {});
    });
    MyHttpOverrides.install();
    const controller = new AbortController();
    const answer = MyHttpOverrides.createHttpClient()('https://platform.example/api/v1/x', {
      method: 'POST',
      signal: controller.signal,
    });
    controller.abort();
    await expect(answer).rejects.toMatchObject({ name: 'AbortError' });
    expect(seen).toHaveLength(1);
    // Aborted before sending: nothing is sent.
    await expect(
      MyHttpOverrides.createHttpClient()('https://platform.example/', { signal: controller.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(seen).toHaveLength(1);
  });

  it("passes the platform's answer and failure through unchanged", async () => {
    const answer = new Response('{}', { status: 201 });
    const failure = new TypeError('Failed to fetch');
    const results = [Promise.resolve(answer), Promise.reject(failure)];
    vi.stubGlobal('fetch', () => results.shift()!);
    MyHttpOverrides.install();
    const client = MyHttpOverrides.createHttpClient();
    await expect(client('https://platform.example/', { signal: new AbortController().signal })).resolves.toBe(
      answer,
    );
    await expect(client('https://platform.example/', { signal: new AbortController().signal })).rejects.toBe(
      failure,
    );
  });
});

describe('primed answers', () => {
  const URI = 'https://platform.example/api/v1/device/group/1';
  const headers = (token: string) =>
    Object.entries({ 'content-type': 'application/json', Authorization: token });
  let sent: string[];

  function stubPlatform(answer: (uri: string) => Promise<Response>): void {
    sent = [];
    vi.stubGlobal('fetch', (input: RequestInfo | URL) => {
      sent.push(String(input));
      return answer(String(input));
    });
    MyHttpOverrides.install();
  }

  afterEach(() => clearPrimed());

  it('hands a primed answer to the first GET of the same address and token, once', async () => {
    let n = 0;
    stubPlatform(() => Promise.resolve(new Response(`answer ${++n}`)));
    void primeGet(URI, { 'content-type': 'application/json', Authorization: 'T1' });
    void primeGet(URI, { 'content-type': 'application/json', Authorization: 'T1' });
    expect(sent).toEqual([URI]);
    const client = MyHttpOverrides.createHttpClient();
    // Another session's call, another address and another method ask the platform.
    await expect((await client(URI, { method: 'GET', headers: headers('T2') })).text()).resolves.toBe(
      'answer 2',
    );
    await client(`${URI}0`, { method: 'GET', headers: headers('T1') });
    await client(URI, { method: 'DELETE', headers: headers('T1') });
    expect(sent).toHaveLength(4);
    await expect((await client(URI, { method: 'GET', headers: headers('T1') })).text()).resolves.toBe(
      'answer 1',
    );
    await client(URI, { method: 'GET', headers: headers('T1') });
    expect(sent).toHaveLength(5);
  });

  it('sends again for a primed call that failed, primes nothing without a token, and lets a primed answer lapse', async () => {
    const failure = new TypeError('Failed to fetch');
    const results = [Promise.reject(failure), Promise.resolve(new Response('again'))];
    stubPlatform(() => results.shift() ?? Promise.resolve(new Response('later')));
    void primeGet(URI, { Authorization: 'T1' });
    const client = MyHttpOverrides.createHttpClient();
    await expect((await client(URI, { headers: headers('T1') })).text()).resolves.toBe('again');
    expect(sent).toHaveLength(2);

    void primeGet(URI, { Authorization: '' });
    expect(sent).toHaveLength(2);

    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
    try {
      void primeGet(URI, { Authorization: 'T1' });
      vi.setSystemTime(Date.now() + PRIMED_FOR_MS + 1);
      await client(URI, { headers: headers('T1') });
      expect(sent).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('settles once the primed body is in whole (true for a good answer), or false when the call failed; the taker reads the body and status as sent', async () => {
    let push!: (text: string) => void;
    let end!: () => void;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (text) => controller.enqueue(new TextEncoder().encode(text));
        end = () => controller.close();
      },
    });
    stubPlatform(() => Promise.resolve(new Response(body, { status: 201, headers: { 'x-kept': '1' } })));
    let settled: boolean | undefined;
    void primeGet(URI, { Authorization: 'T1' })!.then((whole) => (settled = whole));
    // The same call primed again waits on the same answer.
    const again = primeGet(URI, { Authorization: 'T1' });
    push('{"data":');
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBeUndefined();
    push('[1]}');
    end();
    await again;
    expect(settled).toBe(true);
    const res = await MyHttpOverrides.createHttpClient()(URI, { headers: headers('T1') });
    expect([res.status, res.headers.get('x-kept'), await res.text()]).toEqual([201, '1', '{"data":[1]}']);

    clearPrimed();
    stubPlatform(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(primeGet(URI, { Authorization: 'T1' })).resolves.toBe(false);
    expect(primeGet(URI, { Authorization: '' })).toBeUndefined();
  });

  it("ends the wait on a primed answer when the call's signal aborts", async () => {
    stubPlatform(() => new Promise<Response>(() => {}));
    void primeGet(URI, { Authorization: 'T1' });
    const controller = new AbortController();
    const answer = MyHttpOverrides.createHttpClient()(URI, {
      headers: headers('T1'),
      signal: controller.signal,
    });
    controller.abort();
    await expect(answer).rejects.toMatchObject({ name: 'AbortError' });
    expect(sent).toHaveLength(1);
  });
});
