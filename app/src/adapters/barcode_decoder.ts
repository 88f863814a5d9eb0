// The browser's code reader: the ZXing WebAssembly build behind the BarcodeDetector polyfill.
// Loaded only when a scanner opens (dynamic import), so it stays out of the first bundles.
import {
  BarcodeDetector,
  prepareZXingModule,
  purgeZXingModule,
  ZXING_WASM_SHA256,
} from 'barcode-detector/ponyfill';
// Bundled with the app and served from its own files; the library's default is a CDN.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** One code found in a frame; `text` is absent when the code carries none. */
export interface DecodedCode {
  text?: string;
  format: string;
}

export interface FrameDecoder {
  /** Codes in the current frame of `source`; an empty list when there are none. */
  detect(source: HTMLVideoElement | HTMLCanvasElement | ImageBitmap): Promise<DecodedCode[]>;
}

export type DecoderLoad = { ok: true; decoder: FrameDecoder } | { ok: false; reason: string };

export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export type WasmCheck = { ok: true; bytes: ArrayBuffer } | { ok: false; reason: string };

/** Fetches the decoder's WebAssembly and accepts it only when its SHA-256 is `expected`. */
export async function fetchCheckedWasm(
  url: string,
  expected: string,
  fetchFn: typeof fetch = fetch,
): Promise<WasmCheck> {
  let bytes: ArrayBuffer;
  try {
    const response = await fetchFn(url);
    if (!response.ok)
      return { ok: false, reason: `the code reader could not be loaded (HTTP ${response.status})` };
    bytes = await response.arrayBuffer();
  } catch (e) {
    return { ok: false, reason: `the code reader could not be loaded (${String(e)})` };
  }
  const actual = await sha256Hex(bytes);
  if (actual !== expected.toLowerCase())
    return { ok: false, reason: `the code reader failed its integrity check (SHA-256 ${actual})` };
  return { ok: true, bytes };
}

let loading: Promise<DecoderLoad> | undefined;

async function load(): Promise<DecoderLoad> {
  const wasm = await fetchCheckedWasm(zxingWasmUrl, ZXING_WASM_SHA256);
  if (!wasm.ok) return wasm;
  try {
    // The checked bytes are handed over, so the module never fetches anything itself.
    await prepareZXingModule({
      overrides: {
        wasmBinary: wasm.bytes,
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
      },
      fireImmediately: true,
    });
  } catch (e) {
    purgeZXingModule();
    return { ok: false, reason: `the code reader could not start (${String(e)})` };
  }
  // No formats given: every format the reader knows is accepted.
  const detector = new BarcodeDetector();
  return {
    ok: true,
    decoder: {
      async detect(source) {
        const found = await detector.detect(source);
        return found.map((code) => ({ text: code.rawValue, format: code.format }));
      },
    },
  };
}

/** The decoder, loaded and checked once per app run; a failed load is tried again next time. */
export function loadFrameDecoder(): Promise<DecoderLoad> {
  loading ??= load().then((result) => {
    if (!result.ok) loading = undefined;
    return result;
  });
  return loading;
}
