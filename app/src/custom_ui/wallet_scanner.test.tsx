// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  BarcodeCameraOptions,
  BarcodeCameraPort,
  BarcodeCameraStart,
  BarcodeReading,
} from '../adapters/barcode_camera.ts';
import { AppNavigator, NavigatorHost, pressBack } from '../navigation/navigator.tsx';
import { MCScreenUtil } from '../util/screen_util.ts';
import {
  NO_PERMISSION_TEXT,
  SCANNER_CLOSE_DELAY_MS,
  SCANNER_MESSAGE_MS,
  SCANNER_PAGE_NAME,
  SCANNER_TITLE,
  WalletScanner,
  type WalletScanResult,
} from './wallet_scanner.tsx';

/** A camera the test drives: it answers `start` when told and counts releases. */
class FakeCamera implements BarcodeCameraPort {
  readonly drawsBehindWebView = false;
  options: BarcodeCameraOptions | undefined;
  stops = 0;
  private _answer: ((start: BarcodeCameraStart) => void) | undefined;

  start(options: BarcodeCameraOptions): Promise<BarcodeCameraStart> {
    this.options = options;
    return new Promise((resolve) => (this._answer = resolve));
  }

  async grant(): Promise<void> {
    await act(async () => this._answer?.({ status: 'started', stop: () => (this.stops += 1) }));
  }

  async refuse(): Promise<void> {
    await act(async () => this._answer?.({ status: 'denied' }));
  }

  read(...codes: BarcodeReading[]): void {
    act(() => this.options?.onCodes(codes));
  }
}

let camera: FakeCamera;

function open(): Promise<WalletScanResult | undefined> {
  let result!: Promise<WalletScanResult | undefined>;
  act(() => {
    result = AppNavigator.push<WalletScanResult>(<WalletScanner camera={camera} />, {
      name: SCANNER_PAGE_NAME,
    }).result;
    AppNavigator.settle();
  });
  return result;
}

function scannerOnTop(): boolean {
  return AppNavigator.top?.name === SCANNER_PAGE_NAME;
}

beforeEach(() => {
  vi.useFakeTimers();
  MCScreenUtil.bind({ width: 360, height: 690 });
  camera = new FakeCamera();
  act(() => {
    AppNavigator.replaceAll(<span>home</span>, { name: 'Home' });
    AppNavigator.settle();
  });
  render(<NavigatorHost />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('WalletScanner', () => {
  it('draws the title, the window of width / 1.3 with four corner marks, and the 2 s sweep', async () => {
    void open();
    expect(screen.getByRole('heading').textContent).toBe(SCANNER_TITLE);
    const window = screen.getByTestId('scanner-window');
    expect(window.style.width).toBe(`${360 / 1.3}px`);
    expect(window.style.height).toBe(`${360 / 1.3}px`);
    expect(screen.getAllByTestId('scanner-corner')).toHaveLength(4);
    expect(screen.getByTestId('scanner-line').style.animationDuration).toBe('2000ms');
    await camera.grant();
    expect(camera.options?.video).toBeInstanceOf(HTMLVideoElement);
  });

  it('returns the first code only, half a second after it, and releases the camera once', async () => {
    const result = open();
    await camera.grant();
    camera.read({ text: 'LW:first' }, { text: 'second in the same frame' });
    camera.read({ text: 'a later frame' });
    act(() => {
      vi.advanceTimersByTime(SCANNER_CLOSE_DELAY_MS - 1);
    });
    expect(scannerOnTop()).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(await result).toEqual({ text: 'LW:first' });
    expect(scannerOnTop()).toBe(false);
    expect(camera.stops).toBe(1);
    expect(camera.options?.signal.aborted).toBe(true);
  });

  it('returns a code without text as a read with no text', async () => {
    const result = open();
    await camera.grant();
    camera.read({});
    act(() => {
      vi.advanceTimersByTime(SCANNER_CLOSE_DELAY_MS);
    });
    expect(await result).toEqual({});
  });

  it.each([
    ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['the system back', () => act(() => pressBack())],
  ])('left with %s returns nothing and releases the camera', async (_name, leave) => {
    const result = open();
    await camera.grant();
    leave();
    act(() => AppNavigator.settle());
    expect(await result).toBeUndefined();
    expect(camera.stops).toBe(1);
    // A code that arrives while the page slides out changes nothing.
    camera.read({ text: 'late' });
    act(() => {
      vi.advanceTimersByTime(SCANNER_CLOSE_DELAY_MS);
    });
    expect(camera.stops).toBe(1);
  });

  it('releases a camera that becomes ready only after the screen was left', async () => {
    const result = open();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    act(() => AppNavigator.settle());
    expect(await result).toBeUndefined();
    await camera.grant();
    expect(camera.stops).toBe(1);
  });

  it('says "No Permission" for 4 seconds when the camera is refused, and stays open', async () => {
    void open();
    await camera.refuse();
    expect(screen.getByRole('status').textContent).toBe(NO_PERMISSION_TEXT);
    act(() => {
      vi.advanceTimersByTime(SCANNER_MESSAGE_MS - 1);
    });
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole('status')).toBeNull();
    expect(scannerOnTop()).toBe(true);
  });
});
