import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestHttpServer } from '../mc_dio/test_http_server.ts';
import { fetchCheckedWasm, nativeDecoder, sha256Hex } from './barcode_decoder.ts';

const require = createRequire(import.meta.url);
const bundled = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
const asBuffer = (b: Buffer) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;

let server: TestHttpServer;
beforeAll(async () => {
  server = await TestHttpServer.start();
  server.route('GET', '/reader.wasm', (_r, res) => {
    res.writeHead(200, { 'content-type': 'application/wasm' });
    res.end(bundled);
  });
  server.route('GET', '/tampered.wasm', (_r, res) => {
    const copy = Buffer.from(bundled);
    copy[copy.length - 1] ^= 0xff;
    res.writeHead(200, { 'content-type': 'application/wasm' });
    res.end(copy);
  });
  server.route('GET', '/missing.wasm', (_r, res) => {
    res.writeHead(404);
    res.end();
  });
});
afterAll(() => server.close());

describe('the code reader WebAssembly', () => {
  it('installed with the app is the build the polyfill names', async () => {
    expect(await sha256Hex(asBuffer(bundled))).toBe(ZXING_WASM_SHA256);
  });

  it('is accepted from the app origin only when its hash matches', async () => {
    const good = await fetchCheckedWasm(`${server.url}/reader.wasm`, ZXING_WASM_SHA256);
    expect(good.ok && good.bytes.byteLength).toBe(bundled.byteLength);

    const tampered = await fetchCheckedWasm(`${server.url}/tampered.wasm`, ZXING_WASM_SHA256);
    expect(tampered).toMatchObject({ ok: false, reason: expect.stringContaining('integrity') });

    const missing = await fetchCheckedWasm(`${server.url}/missing.wasm`, ZXING_WASM_SHA256);
    expect(missing).toMatchObject({ ok: false, reason: expect.stringContaining('HTTP 404') });
  });

  it('reports an unreachable server instead of throwing', async () => {
    const result = await fetchCheckedWasm('http://127.0.0.1:1/reader.wasm', ZXING_WASM_SHA256);
    expect(result.ok).toBe(false);
  });
});

describe('the browser’s own code reader', () => {
  const detector = (formats: () => Promise<string[]>) => {
    class Detector {
      static getSupportedFormats = formats;
      constructor(readonly options: { formats: string[] }) {}
      detect() {
        return Promise.resolve([
          { rawValue: `read with ${this.options.formats.join('+')}`, format: 'qr_code' },
        ]);
      }
    }
    return Detector as never;
  };

  it.each([
    ['there is none', undefined],
    ['it reads no format', detector(() => Promise.resolve([]))],
    ['it fails to say what it reads', detector(() => Promise.reject(new Error('no')))],
  ])('is passed over when %s', async (_name, given) => {
    expect(await nativeDecoder(given)).toBeUndefined();
  });

  it('reads every format it has, in the shape of the other reader', async () => {
    const decoder = await nativeDecoder(detector(() => Promise.resolve(['qr_code', 'ean_13'])));
    expect(await decoder?.detect({} as never)).toEqual([
      { text: 'read with qr_code+ean_13', format: 'qr_code' },
    ]);
  });
});
