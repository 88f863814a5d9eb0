import { argb } from '../../../../common/color.ts';
import {
  growthProgress,
  hitTest,
  isArrowCorner,
  readoutText,
  type ChartPoint,
  type PixelPoint,
} from './line_geometry.ts';
import { LinePainter, type PaintContext } from './line_painter.ts';

/** What the history panel configures one series line with. */
export interface LineChartOptions {
  /** x in logical pixels from the chart's left edge, y the sample value. A new list replays the growth. */
  points: readonly ChartPoint[];
  /** Sample times (ms since the epoch), one per point. */
  times: readonly number[];
  /** Line colour: CSS text, or 0xAARRGGBB. */
  color: string | number;
  /** Screen height in logical pixels; the values are drawn in a band that is a fraction of it. */
  screenHeight: number;
  /** Read-out mode: points, read-out and return arrow are drawn and taps are taken. */
  showInfo: boolean;
  /** Called when the return arrow's corner is tapped. */
  onReturn?: () => void;
  /** Appended directly to the value in the read-out. */
  unit: string;
}

export type Size = { width: number; height: number };

const cssColor = (c: string | number) => (typeof c === 'number' ? argb(c) : c);

/**
 * One series line: its growth clock, its highlighted point and the frame it paints. Holds no
 * canvas; a surface paints it and routes taps to it.
 */
export class LineSeries {
  private _options: LineChartOptions;
  private _startedAt: number;
  private _selected = 0;

  constructor(options: LineChartOptions, now: number) {
    this._options = options;
    this._startedAt = now;
  }

  get options(): LineChartOptions {
    return this._options;
  }

  get selectedIndex(): number {
    return this._selected;
  }

  /** Growth at frame time `time`, 0..1. */
  progressAt(time: number): number {
    return growthProgress(this._startedAt, time);
  }

  /** The read-out drawn now; empty outside read-out mode. */
  get readout(): string {
    const o = this._options;
    const p = o.points[this._selected];
    return o.showInfo && p ? readoutText(o.times[this._selected] ?? 0, p.y, o.unit) : '';
  }

  /**
   * Takes new options and tells whether the picture changed. Only a different point list (not
   * one with equal contents) replays the growth.
   */
  update(options: LineChartOptions, now: number): boolean {
    const old = this._options;
    this._options = options;
    if (options.points !== old.points) {
      this._startedAt = now;
      if (this._selected >= options.points.length) this._selected = 0;
    }
    return (Object.keys(options) as (keyof LineChartOptions)[]).some(
      (k) => k !== 'onReturn' && options[k] !== old[k],
    );
  }

  /**
   * A tap at (x, y) in an area of `size` (the `_handleTapDown` of read-out mode). Calls the
   * return action for the arrow corner, then tries the points; answers whether the highlight moved.
   */
  handleTapDown(x: number, y: number, size: Size): boolean {
    const o = this._options;
    if (!o.showInfo) return false;
    if (isArrowCorner(x, y)) o.onReturn?.();
    const index = hitTest(this._options.points, x, y, size.height);
    if (index < 0) return false;
    this._selected = index;
    return true;
  }

  /** The line's colour as CSS text. */
  get cssColor(): string {
    return cssColor(this._options.color);
  }

  /** `stacked` places the read-out under another series' one, in this line's colour. */
  paint(
    ctx: PaintContext,
    size: Size,
    pixelRatio: number,
    time: number,
    fontFamily?: string,
    stacked?: PixelPoint,
  ): void {
    const o = this._options;
    new LinePainter({
      points: o.points,
      color: cssColor(o.color),
      progress: this.progressAt(time),
      screenHeight: o.screenHeight,
      showInfo: o.showInfo,
      selectedIndex: this._selected,
      readoutText: this.readout,
      fontFamily,
      readoutOrigin: stacked,
      readoutColor: stacked ? cssColor(o.color) : undefined,
    }).paint(ctx, size, pixelRatio);
  }
}
