// What both code readers share: the decoder's shape and the check of the fetched WebAssembly.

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
