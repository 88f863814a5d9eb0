import {
  ARROW_POSITION,
  READOUT_FONT_SIZE,
  READOUT_LINE_HEIGHT,
  READOUT_MAX_WIDTH,
  TracedLine,
  arrowPath,
  readoutOrigin,
  wrapText,
  type Box,
  type ChartPoint,
  type PixelPoint,
} from './line_geometry.ts';

/** The part of a 2D context the painter uses; tests hand in a recorder of the same shape. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'arc'
  | 'stroke'
  | 'fill'
  | 'fillText'
  | 'measureText'
  | 'save'
  | 'restore'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'direction'
>;

/** What one frame is painted from. */
export interface LinePainterConfig {
  points: readonly ChartPoint[];
  /** CSS colour of the line. */
  color: string;
  /** How far the line has grown, 0..1. */
  progress: number;
  screenHeight: number;
  /** Read-out mode: sample points, the highlighted point, its read-out and the return arrow. */
  showInfo: boolean;
  selectedIndex: number;
  readoutText: string;
  arrowPosition?: PixelPoint;
  /** Font family of the read-out; the app's own when the view knows it. */
  fontFamily?: string;
  /** Where the read-out starts when several are stacked; the corner by default. */
  readoutOrigin?: PixelPoint;
  /** Read-out colour when several are stacked (the series' own); black by default. */
  readoutColor?: string;
  /** The points already mapped for this area; mapped here when absent or made for another. */
  traced?: TracedLine;
}

export const SELECTED_POINT_COLOR = '#2196F3';
export const POINT_RING_COLOR = '#9E9E9E';
export const ARROW_COLOR = '#9E9E9E';
const POINT_RADIUS = 2.5;
const LINE_WIDTH = 2;
/**
 * How far a line's stroke reaches from its path: half its width, a miter of the default limit
 * (ten half-widths) and a pixel of smoothing. Segments farther than this from a repainted box
 * cannot touch it.
 */
export const STROKE_REACH = 12;

/** Paints one frame of one series; made anew for every frame, holds nothing between frames. */
/** Room kept between a read-out and the chart's edges. */
const READOUT_EDGE = 4;

export class LinePainter {
  constructor(private readonly config: LinePainterConfig) {}

  /** Paints into an area of `size` logical pixels; `pixelRatio` makes hairlines one device pixel. */
  paint(ctx: PaintContext, size: { width: number; height: number }, pixelRatio = 1): void {
    const c = this.config;
    const traced = this._traced(size.height);
    this._strokeLine(ctx, traced, undefined);
    if (!c.showInfo) return;
    this.drawArrow(ctx);
    for (let i = 0; i < traced.count; i++)
      this._drawPoint(ctx, { x: traced.xs[i], y: traced.ys[i] }, i === c.selectedIndex, pixelRatio);
    const selected = c.selectedIndex >= 0 && c.selectedIndex < traced.count;
    if (selected && c.readoutText) this._drawReadout(ctx, size);
  }

  private _traced(height: number): TracedLine {
    const c = this.config;
    const t = c.traced;
    return t && t.points === c.points && t.height === height && t.screenHeight === c.screenHeight
      ? t
      : new TracedLine(c.points, height, c.screenHeight);
  }

  private _strokeLine(ctx: PaintContext, line: TracedLine, box: Box | undefined): void {
    strokeGrownLine(ctx, line, this.config.progress, this.config.color, box);
  }

  /** The grey return arrow in the top-left corner. */
  drawArrow(ctx: PaintContext): void {
    ctx.beginPath();
    for (const cmd of arrowPath(this.config.arrowPosition ?? ARROW_POSITION)) {
      if (cmd.op === 'quadraticCurveTo') ctx.quadraticCurveTo(cmd.cx, cmd.cy, cmd.x, cmd.y);
      else ctx[cmd.op](cmd.x, cmd.y);
    }
    ctx.strokeStyle = ARROW_COLOR;
    ctx.lineWidth = 2;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
  }

  private _drawPoint(ctx: PaintContext, p: PixelPoint, selected: boolean, pixelRatio: number): void {
    ctx.beginPath();
    ctx.arc(p.x, p.y, POINT_RADIUS, 0, Math.PI * 2);
    if (selected) {
      ctx.fillStyle = SELECTED_POINT_COLOR;
      ctx.fill();
      return;
    }
    ctx.strokeStyle = POINT_RING_COLOR;
    ctx.lineWidth = 1 / pixelRatio;
    ctx.stroke();
    ctx.fillStyle = '#FFFFFF';
    ctx.fill();
  }

  private _drawReadout(ctx: PaintContext, size: { width: number; height: number }): void {
    const c = this.config;
    ctx.save();
    ctx.font = `${READOUT_FONT_SIZE}px ${c.fontFamily ?? 'sans-serif'}`;
    ctx.fillStyle = c.readoutColor ?? '#000000';
    ctx.textAlign = 'left';
    // Left-to-right: a right-to-left paragraph would move "time:" and the unit to the wrong ends.
    ctx.direction = 'ltr';
    ctx.textBaseline = 'top';
    const origin = c.readoutOrigin ?? readoutOrigin(size.width, size.height);
    const lines = wrapText(c.readoutText, READOUT_MAX_WIDTH, (s) => ctx.measureText(s).width);
    // Moved left as far as its widest line needs to stay inside the chart.
    const widest = Math.max(0, ...lines.map((t) => ctx.measureText(t).width));
    const x = Math.max(READOUT_EDGE, Math.min(origin.x, size.width - READOUT_EDGE - widest));
    lines.forEach((text, i) => ctx.fillText(text, x, origin.y + i * READOUT_FONT_SIZE * READOUT_LINE_HEIGHT));
    ctx.restore();
  }
}

/**
 * Strokes the leading `progress` of a mapped line in `color`, 2 wide; with `box`, only the
 * segments within the stroke's reach of it (for a caller that clears and clips to the box).
 * Allocates nothing, as it runs for every line in every frame of the growth.
 */
export function strokeGrownLine(
  ctx: PaintContext,
  line: TracedLine,
  progress: number,
  color: string,
  box?: Box,
): void {
  const last = line.endIndex(progress);
  if (last < 0) return;
  const { xs, ys, endX, endY } = line;
  // Segment a runs from vertex a to the next one, or to the end point on the last, cut one.
  const whole = last === line.count - 1;
  const lastSegment = whole ? last - 1 : last;
  const m = STROKE_REACH;
  let open = false;
  let any = false;
  ctx.beginPath();
  for (let a = 0; a <= lastSegment; a++) {
    const cut = !whole && a === last;
    const x0 = xs[a];
    const y0 = ys[a];
    const x1 = cut ? endX : xs[a + 1];
    const y1 = cut ? endY : ys[a + 1];
    if (
      box &&
      (Math.max(x0, x1) + m < box.left ||
        Math.min(x0, x1) - m > box.right ||
        Math.max(y0, y1) + m < box.top ||
        Math.min(y0, y1) - m > box.bottom)
    ) {
      open = false;
      continue;
    }
    if (!open) ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    open = true;
    any = true;
  }
  if (!any) return;
  ctx.strokeStyle = color;
  ctx.lineWidth = LINE_WIDTH;
  ctx.lineCap = 'butt';
  ctx.lineJoin = 'miter';
  ctx.stroke();
}
