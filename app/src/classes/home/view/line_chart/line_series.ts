import { argb } from '../../../../common/color.ts';
import {
  TracedLine,
  growthProgress,
  hitTest,
  isArrowCorner,
  readoutText,
  type Box,
  type ChartPoint,
  type PixelPoint,
} from './line_geometry.ts';
import { LinePainter, STROKE_REACH, strokeGrownLine, type PaintContext } from './line_painter.ts';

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
  private _traced: TracedLine | undefined;
  private _css: { color: string | number; text: string } | undefined;
  /** The growth the canvas shows of this line; absent until painted. */
  paintedProgress: number | undefined;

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

  /** When the growth started (the clock of `progressAt`). */
  get startedAt(): number {
    return this._startedAt;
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

  /** The line's colour as CSS text, made once per colour. */
  get cssColor(): string {
    const color = this._options.color;
    if (this._css?.color !== color) this._css = { color, text: cssColor(color) };
    return this._css.text;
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
    this._painter(size, time, fontFamily, stacked).paint(ctx, size, pixelRatio);
  }

  /** Paints again what of the line reaches `box` (cleared and clipped by the caller). */
  paintWithin(ctx: PaintContext, size: Size, time: number, box: Box): void {
    strokeGrownLine(ctx, this._tracedFor(size), this.progressAt(time), this.cssColor, box);
  }

  /** Widens `box` by what the growth from `paintedProgress` to frame time `time` touches. */
  addGrownBox(box: Box, size: Size, time: number): boolean {
    const traced = this._tracedFor(size);
    return traced.addGrownBox(box, this.paintedProgress ?? 0, this.progressAt(time), STROKE_REACH);
  }

  private _painter(size: Size, time: number, fontFamily?: string, stacked?: PixelPoint): LinePainter {
    const o = this._options;
    return new LinePainter({
      points: o.points,
      color: this.cssColor,
      progress: this.progressAt(time),
      screenHeight: o.screenHeight,
      showInfo: o.showInfo,
      selectedIndex: this._selected,
      readoutText: this.readout,
      fontFamily,
      readoutOrigin: stacked,
      readoutColor: stacked ? this.cssColor : undefined,
      traced: this._tracedFor(size),
    });
  }

  /** The points mapped for this area, kept while points, area height and screen height stay. */
  private _tracedFor(size: Size): TracedLine {
    const o = this._options;
    const t = this._traced;
    if (t && t.points === o.points && t.height === size.height && t.screenHeight === o.screenHeight) return t;
    this._traced = new TracedLine(o.points, size.height, o.screenHeight);
    return this._traced;
  }
}
