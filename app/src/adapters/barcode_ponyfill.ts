// The ZXing WebAssembly build behind the BarcodeDetector ponyfill, for browsers without their own
// detector: 464 KiB of WebAssembly that a phone with one never fetches.
import {
  BarcodeDetector,
  prepareZXingModule,
  purgeZXingModule,
  ZXING_WASM_SHA256,
} from 'barcode-detector/ponyfill';
// Bundled with the app and served from its own files; the library's default is a CDN.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { fetchCheckedWasm, type DecoderLoad } from './barcode_reader.ts';

export async function loadPonyfillDecoder(): Promise<DecoderLoad> {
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
