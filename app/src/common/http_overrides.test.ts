import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyHttpOverrides } from './http_overrides.ts';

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
