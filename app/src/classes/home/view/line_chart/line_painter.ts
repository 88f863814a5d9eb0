import {
  ARROW_POSITION,
  READOUT_FONT_SIZE,
  READOUT_LINE_HEIGHT,
  READOUT_MAX_WIDTH,
  arrowPath,
  mapToPixels,
  partialPath,
  readoutOrigin,
  wrapText,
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
}

export const SELECTED_POINT_COLOR = '#2196F3';
export const POINT_RING_COLOR = '#9E9E9E';
export const ARROW_COLOR = '#9E9E9E';
const POINT_RADIUS = 2.5;
const LINE_WIDTH = 2;

/** Paints one frame of one series; made anew for every frame, holds nothing between frames. */
export class LinePainter {
  constructor(private readonly config: LinePainterConfig) {}

  /** Paints into an area of `size` logical pixels; `pixelRatio` makes hairlines one device pixel. */
  paint(ctx: PaintContext, size: { width: number; height: number }, pixelRatio = 1): void {
    const c = this.config;
    const pixels = mapToPixels(c.points, size.height, c.screenHeight);
    const line = partialPath(pixels, c.progress);
    if (line.length >= 2) {
      ctx.beginPath();
      ctx.moveTo(line[0].x, line[0].y);
      for (let i = 1; i < line.length; i++) ctx.lineTo(line[i].x, line[i].y);
      ctx.strokeStyle = c.color;
      ctx.lineWidth = LINE_WIDTH;
      ctx.lineCap = 'butt';
      ctx.lineJoin = 'miter';
      ctx.stroke();
    }
    if (!c.showInfo) return;
    this.drawArrow(ctx);
    pixels.forEach((p, i) => this._drawPoint(ctx, p, i === c.selectedIndex, pixelRatio));
    const selected = pixels[c.selectedIndex];
    if (selected && c.readoutText) this._drawReadout(ctx, size);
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
    lines.forEach((text, i) =>
      ctx.fillText(text, origin.x, origin.y + i * READOUT_FONT_SIZE * READOUT_LINE_HEIGHT),
    );
    ctx.restore();
  }
}
