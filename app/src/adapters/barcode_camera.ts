import { Capacitor } from '@capacitor/core';

/** One code the camera read; `text` is absent when the code carries none. */
export interface BarcodeReading {
  text?: string;
  format?: string;
}

export type BarcodeCameraStart =
  /** The camera runs until `stop` (call it exactly when the screen closes). */
  | { status: 'started'; stop: () => void }
  /** The user or the system refused the camera. */
  | { status: 'denied' }
  /** The screen closed before the camera was ready; nothing is left running. */
  | { status: 'cancelled' }
  | { status: 'failed'; reason: string };

export interface BarcodeCameraOptions {
  /** Where the web camera's picture is shown; the shells draw theirs behind the web view. */
  video: HTMLVideoElement | null;
  /** Every batch of codes read from one frame, in the order found. */
  onCodes: (codes: BarcodeReading[]) => void;
  /** Aborted when the screen closes; a start still under way then releases what it took. */
  signal: AbortSignal;
}

/** The back camera, reading every code format it sees. Never rejects. */
export interface BarcodeCameraPort {
  /** True when the picture lies behind the web view, which must then be see-through. */
  readonly drawsBehindWebView: boolean;
  start(options: BarcodeCameraOptions): Promise<BarcodeCameraStart>;
}

/** Set on the document while a shell's camera preview runs behind the web view. */
export const SEE_THROUGH_CLASS = 'kv-barcode-scanning';

/** Between two reads of the web camera's frames. */
export const FRAME_INTERVAL_MS = 120;

function isDenial(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

/** Browsers: getUserMedia for the picture, the bundled ZXing reader for the codes. */
export class WebBarcodeCamera implements BarcodeCameraPort {
  readonly drawsBehindWebView = false;

  async start({ video, onCodes, signal }: BarcodeCameraOptions): Promise<BarcodeCameraStart> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!video || !media?.getUserMedia)
      return { status: 'failed', reason: 'this browser has no camera access' };
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    } catch (e) {
      if (isDenial(e)) return { status: 'denied' };
      return { status: 'failed', reason: `the camera could not be opened (${String(e)})` };
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      if (video.srcObject === stream) video.srcObject = null;
    };
    if (signal.aborted) {
      stop();
      return { status: 'cancelled' };
    }
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    video.play().catch(() => {
      // Autoplay of a muted inline video is allowed; a refusal only delays the first frame.
    });

    const { loadFrameDecoder } = await import('./barcode_decoder.ts');
    const loaded = await loadFrameDecoder();
    if (signal.aborted) {
      stop();
      return { status: 'cancelled' };
    }
    if (!loaded.ok) {
      stop();
      return { status: 'failed', reason: loaded.reason };
    }
    const tick = async () => {
      if (stopped) return;
      // HAVE_CURRENT_DATA: there is a frame to read.
      if (video.readyState >= 2 && video.videoWidth > 0) {
        try {
          const codes = await loaded.decoder.detect(video);
          if (!stopped && codes.length > 0) onCodes(codes);
        } catch (e) {
          console.debug('frame could not be read', e);
        }
      }
      if (!stopped) timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
    };
    void tick();
    signal.addEventListener('abort', stop, { once: true });
    return { status: 'started', stop };
  }
}

/** The shells: ML Kit's scanner, whose preview lies behind the web view. */
class NativeBarcodeCamera implements BarcodeCameraPort {
  readonly drawsBehindWebView = true;

  async start({ onCodes, signal }: BarcodeCameraOptions): Promise<BarcodeCameraStart> {
    let stop: (() => void) | undefined;
    try {
      const { BarcodeScanner, LensFacing } = await import('@capacitor-mlkit/barcode-scanning');
      const permission = await BarcodeScanner.requestPermissions();
      if (permission.camera !== 'granted' && permission.camera !== 'limited') return { status: 'denied' };
      if (signal.aborted) return { status: 'cancelled' };
      const listener = await BarcodeScanner.addListener('barcodesScanned', (event) =>
        onCodes(event.barcodes.map((b) => ({ text: b.rawValue, format: String(b.format) }))),
      );
      const root = document.documentElement;
      let stopped = false;
      stop = () => {
        if (stopped) return;
        stopped = true;
        root.classList.remove(SEE_THROUGH_CLASS);
        void listener.remove();
        void BarcodeScanner.stopScan().catch(() => {});
      };
      // The preview is drawn behind the web view, so the pages must let it through meanwhile.
      root.classList.add(SEE_THROUGH_CLASS);
      await BarcodeScanner.startScan({ lensFacing: LensFacing.Back });
      if (signal.aborted) {
        stop();
        return { status: 'cancelled' };
      }
      signal.addEventListener('abort', stop, { once: true });
      return { status: 'started', stop };
    } catch (e) {
      stop?.();
      return { status: 'failed', reason: `the camera could not be opened (${String(e)})` };
    }
  }
}

let _port: BarcodeCameraPort | undefined;

export function barcodeCamera(): BarcodeCameraPort {
  _port ??= Capacitor.isNativePlatform() ? new NativeBarcodeCamera() : new WebBarcodeCamera();
  return _port;
}

/** For tests and demos: a camera of one's own. */
export function setBarcodeCameraPort(port: BarcodeCameraPort | undefined): void {
  _port = port;
}
