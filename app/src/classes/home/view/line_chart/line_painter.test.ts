import { describe, expect, it } from 'vitest';
import { recordingContext, styleAt, type Call } from './line_chart_test_support.ts';
import { LinePainter, type LinePainterConfig } from './line_painter.ts';

const SIZE = { width: 360, height: 184 };
const base: LinePainterConfig = {
  points: [
    { x: 10, y: 10 },
    { x: 100, y: 20 },
    { x: 200, y: 15 },
  ],
  color: '#008A89',
  progress: 1,
  screenHeight: 800,
  showInfo: false,
  selectedIndex: 0,
  readoutText: '',
};

function paint(config: Partial<LinePainterConfig>, ratio = 1): Call[] {
  const { ctx, calls } = recordingContext();
  new LinePainter({ ...base, ...config }).paint(ctx, SIZE, ratio);
  return calls;
}

const named = (calls: Call[], name: string) => calls.filter((c) => c.name === name);
const indexOf = (calls: Call[], name: string, nth = 0) =>
  calls.map((c, i) => (c.name === name ? i : -1)).filter((i) => i >= 0)[nth];

describe('LinePainter', () => {
  it('strokes the grown line at the mapped heights, 2 wide in the line colour', () => {
    const calls = paint({});
    expect(named(calls, 'moveTo')[0].args).toEqual([10, 120]);
    expect(named(calls, 'lineTo').map((c) => c.args)).toEqual([
      [100, 64],
      [200, 92],
    ]);
    const stroke = indexOf(calls, 'stroke');
    expect(styleAt(calls, stroke, 'strokeStyle')).toBe('#008A89');
    expect(styleAt(calls, stroke, 'lineWidth')).toBe(2);
  });

  it('outside read-out mode draws only the line', () => {
    const calls = paint({ selectedIndex: 1, readoutText: 'x' });
    expect(named(calls, 'arc')).toHaveLength(0);
    expect(named(calls, 'fillText')).toHaveLength(0);
    expect(named(calls, 'quadraticCurveTo')).toHaveLength(0);
  });

  it('draws no line before it has grown, and none for a single point', () => {
    expect(named(paint({ progress: 0 }), 'stroke')).toHaveLength(0);
    expect(named(paint({ points: [{ x: 5, y: 1 }] }), 'stroke')).toHaveLength(0);
  });

  it('draws the return arrow exactly, grey, 2 wide with round ends', () => {
    const { ctx, calls } = recordingContext();
    new LinePainter({ ...base, showInfo: true }).drawArrow(ctx);
    const path = calls
      .filter((c) => ['moveTo', 'lineTo', 'quadraticCurveTo'].includes(c.name))
      .map((c) => [c.name, ...(c.args as number[]).map((n) => Math.round(n * 1000) / 1000)]);
    expect(path).toEqual([
      ['moveTo', 17.5, 9.333],
      ['lineTo', 10.5, 14],
      ['lineTo', 17.5, 18.667],
      ['moveTo', 10.5, 14],
      ['quadraticCurveTo', 26.25, 14, 26.25, 19.6],
      ['quadraticCurveTo', 26.25, 25.2, 10.5, 25.2],
    ]);
    const stroke = indexOf(calls, 'stroke');
    expect(styleAt(calls, stroke, 'strokeStyle')).toBe('#9E9E9E');
    expect(styleAt(calls, stroke, 'lineWidth')).toBe(2);
    expect(styleAt(calls, stroke, 'lineCap')).toBe('round');
    expect(styleAt(calls, stroke, 'lineJoin')).toBe('round');
  });

  it('in read-out mode fills the selected point blue and rings the others, white over a hairline', () => {
    const calls = paint({ showInfo: true, selectedIndex: 1, readoutText: 'r' }, 2);
    const arcs = named(calls, 'arc').map((c) => c.args.slice(0, 3));
    expect(arcs).toEqual([
      [10, 120, 2.5],
      [100, 64, 2.5],
      [200, 92, 2.5],
    ]);
    // point 0: ring then white fill; point 1: blue fill only
    const [a0, a1, a2] = [0, 1, 2].map((n) => indexOf(calls, 'arc', n));
    const between = (from: number, to: number) => calls.slice(from, to).map((c) => c.name);
    expect(between(a0, a1).filter((n) => n === 'stroke' || n === 'fill')).toEqual(['stroke', 'fill']);
    expect(between(a1, a2).filter((n) => n === 'stroke' || n === 'fill')).toEqual(['fill']);
    const ring = a0 + between(a0, a1).indexOf('stroke');
    expect(styleAt(calls, ring, 'strokeStyle')).toBe('#9E9E9E');
    expect(styleAt(calls, ring, 'lineWidth')).toBe(0.5);
    expect(styleAt(calls, ring + 2, 'fillStyle')).toBe('#FFFFFF');
    const blue = a1 + between(a1, a2).indexOf('fill');
    expect(styleAt(calls, blue, 'fillStyle')).toBe('#2196F3');
  });

  it('writes the read-out in black 12 px lines from (0.68 W, 0.1 H), left to right', () => {
    const calls = paint({ showInfo: true, readoutText: 'time: 2023-11-14 22:13:20\n value: 21.46°C' });
    const texts = named(calls, 'fillText').map((c) => c.args);
    expect(texts[0]).toEqual(['time: 2023-11-14 22:13:20', 0.68 * 360, 0.1 * 184]);
    expect(texts[1][0]).toBe(' value: 21.46°C');
    expect(texts[1][1]).toBe(0.68 * 360);
    expect(texts[1][2] as number).toBeGreaterThan(0.1 * 184 + 12);
    const at = indexOf(calls, 'fillText');
    expect(styleAt(calls, at, 'font')).toMatch(/^12px /);
    expect(styleAt(calls, at, 'fillStyle')).toBe('#000000');
    expect(styleAt(calls, at, 'textAlign')).toBe('left');
    expect(styleAt(calls, at, 'direction')).toBe('ltr');
  });

  it('keeps a lone point selectable and drawn in read-out mode', () => {
    const calls = paint({ points: [{ x: 40, y: 3 }], showInfo: true, readoutText: 'r' });
    expect(named(calls, 'arc').map((c) => c.args.slice(0, 2))).toEqual([[40, 184 - 64]]);
    expect(named(calls, 'fillText')).toHaveLength(1);
  });
});
