import { lightFormat } from 'date-fns';

/** One sample as the history panel hands it over: x in logical pixels, y the sample value itself. */
export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/** A position in the chart's own area, logical pixels from its top-left corner. */
export interface PixelPoint {
  readonly x: number;
  readonly y: number;
}

/** How long the line takes to grow from its first point to its last. */
export const GROWTH_MS = 1000;
/** Where the return arrow is placed before its 0.7 shrink. */
export const ARROW_POSITION: PixelPoint = { x: 15, y: 20 };
/** Taps with both coordinates below this land on the return arrow. */
export const ARROW_CORNER = 40;
/** A tap picks a point closer than this horizontally (logical pixels)... */
export const TAP_X_TOLERANCE = 10;
/** ...whose value is closer than this to the tap's value (the series' own units). */
export const TAP_VALUE_TOLERANCE = 5;
export const READOUT_MAX_WIDTH = 200;
// Read-outs stay legible on a phone: 12 px at least.
export const READOUT_FONT_SIZE = 12;
/** Read-out line spacing, in font sizes. */
export const READOUT_LINE_HEIGHT = 1.2;
/** Space between two stacked read-outs. */
export const READOUT_GAP = 4;

/** Smallest and largest value; undefined for an empty list. */
export function valueRange(points: readonly ChartPoint[]): { min: number; max: number } | undefined {
  if (points.length === 0) return undefined;
  let min = points[0].y;
  let max = points[0].y;
  for (const p of points) {
    if (p.y < min) min = p.y;
    if (p.y > max) max = p.y;
  }
  return { min, max };
}

/**
 * Maps values into the band from 0.08 to 0.15 of the screen height above the bottom edge of an
 * area `height` high; each series is scaled on its own, equal values sit on the band's floor.
 */
export function mapToPixels(
  points: readonly ChartPoint[],
  height: number,
  screenHeight: number,
): PixelPoint[] {
  const range = valueRange(points);
  if (!range) return [];
  const bottom = 0.08 * screenHeight;
  const span = range.max - range.min;
  const scale = span === 0 ? 1 : (0.15 * screenHeight - bottom) / span;
  return points.map((p) => ({ x: p.x, y: height - ((p.y - range.min) * scale + bottom) }));
}

/** Total length of the polyline through the points, in list order. */
export function pathLength(pixels: readonly PixelPoint[]): number {
  let total = 0;
  for (let i = 1; i < pixels.length; i++) {
    total += Math.hypot(pixels[i].x - pixels[i - 1].x, pixels[i].y - pixels[i - 1].y);
  }
  return total;
}

/**
 * The leading part of the polyline up to `progress` (0..1) of its length, as the vertices to
 * stroke. Empty when there is no segment to draw yet.
 */
export function partialPath(pixels: readonly PixelPoint[], progress: number): PixelPoint[] {
  if (pixels.length < 2) return [];
  const t = Math.min(1, Math.max(0, progress));
  if (t >= 1) return pixels.slice();
  let left = t * pathLength(pixels);
  if (left <= 0) return [];
  const out: PixelPoint[] = [pixels[0]];
  for (let i = 1; i < pixels.length; i++) {
    const a = pixels[i - 1];
    const b = pixels[i];
    const seg = Math.hypot(b.x - a.x, b.y - a.y);
    if (seg >= left) {
      const f = seg === 0 ? 1 : left / seg;
      out.push({ x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f });
      return out;
    }
    out.push(b);
    left -= seg;
  }
  return out;
}

/** Linear growth from `startedAt`; 0 before it, 1 from GROWTH_MS after it. */
export function growthProgress(startedAt: number, now: number): number {
  return Math.min(1, Math.max(0, (now - startedAt) / GROWTH_MS));
}

/** Whether a tap lands on the return arrow's corner. */
export function isArrowCorner(x: number, y: number): boolean {
  return x < ARROW_CORNER && y < ARROW_CORNER;
}

/**
 * The point a tap at (x, y) picks in an area `height` high, or -1. The middle third of the
 * height maps onto the value range; the first point within both tolerances wins.
 */
export function hitTest(points: readonly ChartPoint[], x: number, y: number, height: number): number {
  const range = valueRange(points);
  if (!range || !(height > 0)) return -1;
  const third = height / 3;
  const tapValue = range.min + ((height - y - third) * (range.max - range.min)) / third;
  return points.findIndex(
    (p) => Math.abs(p.x - x) < TAP_X_TOLERANCE && Math.abs(p.y - tapValue) < TAP_VALUE_TOLERANCE,
  );
}

/** The two-line read-out of one sample; a time of 0, or one no date can hold, shows no time. */
export function readoutText(time: number, value: number, unit: string): string {
  const date = new Date(time);
  const when = time === 0 || Number.isNaN(date.getTime()) ? '' : lightFormat(date, 'yyyy-MM-dd HH:mm:ss');
  return `time: ${when}\n value: ${value.toFixed(2)}${unit}`;
}

/** Top-left corner of the read-out in an area of the given size. */
export function readoutOrigin(width: number, height: number): PixelPoint {
  return { x: 0.68 * width, y: 0.1 * height };
}

/**
 * Where each of several read-outs starts, given how many lines each one has: the first at the
 * corner, each next one under the one before, so two series' read-outs never overlap.
 */
export function stackReadouts(lineCounts: readonly number[], width: number, height: number): PixelPoint[] {
  const corner = readoutOrigin(width, height);
  const step = READOUT_FONT_SIZE * READOUT_LINE_HEIGHT;
  let y = corner.y;
  return lineCounts.map((count) => {
    const origin = { x: corner.x, y };
    y += count * step + READOUT_GAP;
    return origin;
  });
}

/**
 * Breaks text into lines no wider than `maxWidth`: at its newlines, then between words, and
 * inside a word only when the word alone is too wide. Leading spaces of a line are kept.
 */
export function wrapText(text: string, maxWidth: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  const flush = (line: string) => {
    let rest = line.trimEnd();
    // A word wider than the whole line is cut where it no longer fits.
    while (rest.length > 1 && measure(rest) > maxWidth) {
      let cut = rest.length - 1;
      while (cut > 1 && measure(rest.slice(0, cut)) > maxWidth) cut--;
      lines.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    lines.push(rest);
  };
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const token of paragraph.match(/\s+|\S+/g) ?? []) {
      const next = line + token;
      if (line.trim() === '' || measure(next.trimEnd()) <= maxWidth) {
        line = next;
      } else {
        flush(line);
        line = /^\s+$/.test(token) ? '' : token;
      }
    }
    flush(line);
  }
  return lines;
}

/** One step of a path, in drawing order. */
export type PathCommand =
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'lineTo'; x: number; y: number }
  | { op: 'quadraticCurveTo'; cx: number; cy: number; x: number; y: number };

/**
 * The return arrow: a left-pointing chevron at 0.7 of `position`, and from its tip a hook that
 * bends right and down, then back to the left.
 */
export function arrowPath(position: PixelPoint = ARROW_POSITION): PathCommand[] {
  const ax = position.x * 0.7;
  const ay = position.y * 0.7;
  return [
    { op: 'moveTo', x: ax + 7, y: ay - 14 / 3 },
    { op: 'lineTo', x: ax, y: ay },
    { op: 'lineTo', x: ax + 7, y: ay + 14 / 3 },
    { op: 'moveTo', x: ax, y: ay },
    { op: 'quadraticCurveTo', cx: 2.5 * ax, cy: ay, x: 2.5 * ax, y: 1.4 * ay },
    { op: 'quadraticCurveTo', cx: 2.5 * ax, cy: 1.8 * ay, x: ax, y: 1.8 * ay },
  ];
}

/** An axis-aligned box in the chart's own area. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * A line's points mapped to pixels once for an area height, with the length along the line at
 * each vertex: every frame of the growth reads where it ends from here instead of measuring anew.
 */
export class TracedLine {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  /** Length along the line from its first vertex to vertex i. */
  readonly along: Float64Array;

  constructor(
    readonly points: readonly ChartPoint[],
    readonly height: number,
    readonly screenHeight: number,
  ) {
    const pixels = mapToPixels(points, height, screenHeight);
    const n = pixels.length;
    this.xs = new Float64Array(n);
    this.ys = new Float64Array(n);
    this.along = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      this.xs[i] = pixels[i].x;
      this.ys[i] = pixels[i].y;
      if (i > 0)
        this.along[i] =
          this.along[i - 1] + Math.hypot(this.xs[i] - this.xs[i - 1], this.ys[i] - this.ys[i - 1]);
    }
  }

  get count(): number {
    return this.xs.length;
  }

  get length(): number {
    return this.count > 0 ? this.along[this.count - 1] : 0;
  }

  /** The end point of the last `endIndex` call. */
  endX = 0;
  endY = 0;

  /**
   * Where the leading `progress` (0..1) of the line ends: the index of the last whole vertex
   * before it, with the end point on the next segment in `endX`, `endY`; -1 while no segment is
   * drawn yet. Allocates nothing: it runs for every line in every frame.
   */
  endIndex(progress: number): number {
    const n = this.count;
    if (n < 2) return -1;
    const t = Math.min(1, Math.max(0, progress));
    if (t >= 1) {
      this.endX = this.xs[n - 1];
      this.endY = this.ys[n - 1];
      return n - 1;
    }
    const left = t * this.length;
    if (left <= 0) return -1;
    // The first vertex at or past the end: binary search over the running lengths.
    let lo = 1;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.along[mid] >= left) hi = mid;
      else lo = mid + 1;
    }
    const a = lo - 1;
    const seg = this.along[lo] - this.along[a];
    const f = seg === 0 ? 1 : Math.min(1, (left - this.along[a]) / seg);
    this.endX = this.xs[a] + (this.xs[lo] - this.xs[a]) * f;
    this.endY = this.ys[a] + (this.ys[lo] - this.ys[a]) * f;
    return a;
  }

  /** `endIndex` as a record; undefined while no segment is drawn yet. */
  endAt(progress: number): { last: number; x: number; y: number } | undefined {
    const last = this.endIndex(progress);
    return last < 0 ? undefined : { last, x: this.endX, y: this.endY };
  }

  /**
   * Widens `box` (in place) to hold the part of the line grown between two progress values,
   * widened by `margin`; answers whether there was any.
   */
  addGrownBox(box: Box, from: number, to: number, margin: number): boolean {
    if (!(to > from)) return false;
    const last = this.endIndex(to);
    if (last < 0) return false;
    let left = this.endX;
    let right = left;
    let top = this.endY;
    let bottom = top;
    const first = this.endIndex(from);
    const sx = first < 0 ? this.xs[0] : this.endX;
    const sy = first < 0 ? this.ys[0] : this.endY;
    left = Math.min(left, sx);
    right = Math.max(right, sx);
    top = Math.min(top, sy);
    bottom = Math.max(bottom, sy);
    for (let i = Math.max(0, first) + 1; i <= last; i++) {
      left = Math.min(left, this.xs[i]);
      right = Math.max(right, this.xs[i]);
      top = Math.min(top, this.ys[i]);
      bottom = Math.max(bottom, this.ys[i]);
    }
    box.left = Math.min(box.left, left - margin);
    box.top = Math.min(box.top, top - margin);
    box.right = Math.max(box.right, right + margin);
    box.bottom = Math.max(box.bottom, bottom + margin);
    return true;
  }

  /** The box around the part of the line grown between two progress values, widened by `margin`. */
  grownBox(from: number, to: number, margin: number): Box | undefined {
    const box = emptyBox();
    return this.addGrownBox(box, from, to, margin) ? box : undefined;
  }
}

/** A box that holds nothing yet; `addGrownBox` widens it. */
export function emptyBox(): Box {
  return { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
}
