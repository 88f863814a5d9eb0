import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { argb } from '../common/color.ts';
import { barcodeCamera, type BarcodeCameraPort, type BarcodeReading } from '../adapters/barcode_camera.ts';
import { useBackHandler, usePage } from '../navigation/navigator.tsx';
import { MCScreenUtil, useScreenMetrics } from '../util/screen_util.ts';
import './wallet_scanner.css';

export const SCANNER_TITLE = '扫描二维码';
export const NO_PERMISSION_TEXT = 'No Permission';
export const CAMERA_FAILED_TEXT = 'The camera could not be started';
/** How long a message at the bottom stays. */
export const SCANNER_MESSAGE_MS = 4000;
/** Between the first read and the screen closing with it. */
export const SCANNER_CLOSE_DELAY_MS = 500;
/** One sweep of the scan line, down or up. */
export const SCAN_LINE_SWEEP_MS = 2000;
export const SCANNER_PAGE_NAME = 'WalletScanner';

/** What the scanner returns after a read: the first code, whose text may be absent. */
export interface WalletScanResult {
  text?: string;
}

export interface WalletScannerProps {
  /** ARGB colour of the scan line. */
  lineColor?: number;
  /** ARGB colour of the window's corner marks. */
  cornerColor?: number;
  /** The camera to use; the platform's own when absent. */
  camera?: BarcodeCameraPort;
}

/** `#rrggbb` plus an alpha byte, for gradients that fade the accent out. */
function withAlpha(color: number, alpha: number): string {
  const rgb = (color & 0xffffff).toString(16).padStart(6, '0');
  return `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

function Corners({ color }: { color: string }) {
  return (
    <>
      {(['tl', 'tr', 'bl', 'br'] as const).map((corner) => (
        <span
          key={corner}
          className={`wallet-scanner-corner ${corner}`}
          data-testid="scanner-corner"
          style={{ borderColor: color }}
        />
      ))}
    </>
  );
}

/**
 * The full-screen code scanner: the back camera under a dark overlay with a square window and a
 * sweeping line. The first code read closes it half a second later and is returned to the page
 * that opened it; the back action returns nothing. Either way the camera is released.
 */
export function WalletScanner({
  lineColor = 0xff0fa8a8,
  cornerColor = 0xff0fa8a8,
  camera,
}: WalletScannerProps): ReactElement {
  const page = usePage();
  const metrics = useScreenMetrics();
  const video = useRef<HTMLVideoElement>(null);
  const [message, setMessage] = useState<string | undefined>();
  const [closing, setClosing] = useState(false);
  const [port] = useState(() => camera ?? barcodeCamera());
  // Everything the screen holds, released in one place whichever way it closes.
  const held = useRef<{
    stop?: () => void;
    abort?: AbortController;
    timers: ReturnType<typeof setTimeout>[];
  }>({
    timers: [],
  });
  const taken = useRef(false);

  const release = () => {
    const h = held.current;
    h.abort?.abort();
    h.stop?.();
    h.stop = undefined;
    for (const t of h.timers) clearTimeout(t);
    h.timers = [];
    setClosing(true);
  };

  useEffect(() => {
    const h = held.current;
    const abort = new AbortController();
    h.abort = abort;
    const say = (text: string) => {
      setMessage(text);
      h.timers.push(setTimeout(() => setMessage(undefined), SCANNER_MESSAGE_MS));
    };
    const onCodes = (codes: BarcodeReading[]) => {
      // Only the first report counts; the screen closes once, a moment later.
      if (taken.current || codes.length === 0) return;
      taken.current = true;
      const result: WalletScanResult = codes[0].text === undefined ? {} : { text: codes[0].text };
      h.timers.push(
        setTimeout(() => {
          release();
          page.pop(result);
        }, SCANNER_CLOSE_DELAY_MS),
      );
    };
    void port.start({ video: video.current, onCodes, signal: abort.signal }).then((outcome) => {
      if (outcome.status === 'started') {
        if (abort.signal.aborted) outcome.stop();
        else h.stop = outcome.stop;
      } else if (outcome.status === 'denied') {
        say(NO_PERMISSION_TEXT);
      } else if (outcome.status === 'failed') {
        console.debug('scanner camera failed:', outcome.reason);
        say(CAMERA_FAILED_TEXT);
      }
    });
    return release;
    // The camera starts once per screen; `page` and `port` do not change while it lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const leave = () => {
    release();
    page.pop();
  };
  useBackHandler(() => {
    // Let the navigator pop the page, with nothing returned.
    release();
    return false;
  });

  const side = metrics.width / 1.3;
  const line = argb(lineColor);
  const lineStyle: CSSProperties = {
    background: `linear-gradient(to bottom right, ${withAlpha(lineColor, 0)}, ${line}, ${withAlpha(lineColor, 0)})`,
    animationDuration: `${SCAN_LINE_SWEEP_MS}ms`,
  };
  return (
    <div
      className={`wallet-scanner${port.drawsBehindWebView ? ' behind' : ''}${closing ? ' closing' : ''}`}
      data-testid="wallet-scanner"
    >
      <video ref={video} className="wallet-scanner-video" muted playsInline aria-hidden="true" />
      <div
        className="wallet-scanner-window"
        data-testid="scanner-window"
        style={{ width: side, height: side, boxShadow: `0 0 0 200vmax ${argb(0xb0000000)}` }}
      >
        <Corners color={argb(cornerColor)} />
      </div>
      <div className="wallet-scanner-line" data-testid="scanner-line" style={lineStyle} />
      <header className="wallet-scanner-bar" style={{ paddingTop: MCScreenUtil.statusHeight }}>
        <button type="button" className="wallet-scanner-back" aria-label="Back" onClick={leave}>
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M20 12H5m6-7-7 7 7 7"
              fill="none"
              stroke="currentColor"
              strokeWidth={2}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
        <h1 className="wallet-scanner-title" style={{ fontSize: MCScreenUtil.rSp(19) }}>
          {SCANNER_TITLE}
        </h1>
      </header>
      {message !== undefined && (
        <div className="wallet-scanner-message" role="status">
          {message}
        </div>
      )}
    </div>
  );
}
