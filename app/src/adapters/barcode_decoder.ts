// The browser's code reader: its own BarcodeDetector where it has one, else the ZXing WebAssembly
// build behind the BarcodeDetector ponyfill (barcode_ponyfill.ts), fetched only then. Loaded only
// when a scanner opens (dynamic import), so it stays out of the first bundles.

import type { DecoderLoad, FrameDecoder } from './barcode_reader.ts';

export {
  fetchCheckedWasm,
  sha256Hex,
  type DecodedCode,
  type DecoderLoad,
  type FrameDecoder,
  type WasmCheck,
} from './barcode_reader.ts';

let loading: Promise<DecoderLoad> | undefined;

interface NativeDetector {
  detect(
    source: HTMLVideoElement | HTMLCanvasElement | ImageBitmap,
  ): Promise<{ rawValue?: string; format: string }[]>;
}
interface NativeDetectorClass {
  new (options?: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector, when it has one that reads some format. */
export async function nativeDecoder(
  given = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector,
): Promise<FrameDecoder | undefined> {
  if (typeof given !== 'function') return undefined;
  try {
    const formats = await given.getSupportedFormats();
    if (formats.length === 0) return undefined;
    const detector = new given({ formats });
    return {
      async detect(source) {
        const found = await detector.detect(source);
        return found.map((code) => ({ text: code.rawValue, format: code.format }));
      },
    };
  } catch (e) {
    console.debug('the built-in code reader is not usable', e);
    return undefined;
  }
}

async function load(): Promise<DecoderLoad> {
  const native = await nativeDecoder();
  if (native) return { ok: true, decoder: native };
  const { loadPonyfillDecoder } = await import('./barcode_ponyfill.ts');
  return loadPonyfillDecoder();
}

/** The decoder, loaded and checked once per app run; a failed load is tried again next time. */
export function loadFrameDecoder(): Promise<DecoderLoad> {
  loading ??= load().then((result) => {
    if (!result.ok) loading = undefined;
    return result;
  });
  return loading;
}
