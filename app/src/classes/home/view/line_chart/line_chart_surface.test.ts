// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameEnv, styleAt } from './line_chart_test_support.ts';
import {
  LineChartSurface,
  browserFrameEnv,
  type KeyedLine,
  type LineChartOptions,
} from './line_chart_surface.ts';
import type { LineSeries } from './line_series.ts';

// Equal values draw a flat line, so the x where the stroke ends is the progress times 100.
const flat = [
  { x: 0, y: 5 },
  { x: 100, y: 5 },
];
const zeroTimes = [0, 0];

function options(over: Partial<KeyedLine> = {}): KeyedLine {
  return {
    key: 'a',
    points: flat,
    times: zeroTimes,
    color: 0xff008a89,
    screenHeight: 690,
    showInfo: false,
    unit: '',
    ...over,
  };
}

// A one-line surface, driven through the same calls the single chart makes.
class OneLine {
  constructor(readonly surface: LineChartSurface) {}
  get line(): LineSeries {
    return this.surface.lines[0];
  }
  get selectedIndex(): number {
    return this.line.selectedIndex;
  }
  progressAt(t: number): number {
    return this.line.progressAt(t);
  }
  update(o: KeyedLine): void {
    this.surface.setLines([o]);
  }
  invalidate(): void {
    this.surface.invalidate();
  }
  destroy(): void {
    this.surface.destroy();
  }
  handleTapDown(x: number, y: number): void {
    this.surface.handleTapDown(x, y);
  }
}

let views: LineChartSurface[] = [];
function mount(
  over: Partial<LineChartOptions> = {},
  size: { width: number; height: number } | null = { width: 360, height: 150 },
) {
  const env = new FakeFrameEnv(size ?? undefined);
  const canvas = document.createElement('canvas');
  document.body.appendChild(canvas);
  const surface = new LineChartSurface(canvas, [options(over)], env);
  views.push(surface);
  const view = new OneLine(surface);
  return { env, canvas, view };
}

afterEach(() => {
  for (const v of views) v.destroy();
  views = [];
  document.body.innerHTML = '';
});

describe('LineChartSurface growth', () => {
  it('grows linearly over one second, one paint per frame, then stops asking for frames', () => {
    const { env } = mount();
    const at = (t: number) => {
      const from = env.calls.length;
      expect(env.runFrame(t)).toBe(1);
      return env.lineEndX(from);
    };
    expect(at(0)).toBeUndefined();
    expect(at(500)).toBeCloseTo(50, 9);
    expect(at(1000)).toBe(100);
    expect(env.frames.size).toBe(0);
    // colour 0xAARRGGBB reached the canvas as CSS
    expect(env.calls.some((c) => c.name === 'set:strokeStyle' && c.args[0] === 'rgba(0, 138, 137, 1)')).toBe(
      true,
    );
  });

  const restarts: [string, () => typeof flat, boolean][] = [
    ['the same list', () => flat, false],
    ['a new list with the same values', () => flat.map((p) => ({ ...p })), true],
    ['a new list with other values', () => [...flat, { x: 200, y: 9 }], true],
  ];
  for (const [name, next, restarted] of restarts) {
    it(`${restarted ? 'replays' : 'keeps'} the growth for ${name}`, () => {
      const { env, view } = mount();
      env.runFrame(0);
      env.runFrame(1200);
      env.time = 1500;
      view.update(options({ points: next(), color: '#FF0000' }));
      const from = env.calls.length;
      env.runFrame(1500);
      expect(env.lineEndX(from) === undefined).toBe(restarted);
      expect(env.frames.size).toBe(restarted ? 1 : 0);
      if (restarted) {
        env.runFrame(2000);
        expect(view.progressAt(2000)).toBe(0.5);
      }
    });
  }

  it('batches many redraw requests into one frame', () => {
    const { env, view } = mount({ showInfo: true });
    env.runFrame(2000);
    const before = env.frameRequests;
    view.invalidate();
    view.invalidate();
    view.update(options({ showInfo: true, color: '#123456' }));
    view.handleTapDown(100, 75);
    expect(env.frameRequests - before).toBe(1);
    const from = env.calls.length;
    env.runFrame(2016);
    expect(env.count('clearRect', from)).toBe(1);
  });

  it('does not repaint for a re-render with equal options or a new return action only', () => {
    const { env, view } = mount();
    env.runFrame(2000);
    const before = env.frameRequests;
    view.update(options({ onReturn: () => {} }));
    expect(env.frameRequests).toBe(before);
  });
});

describe('LineChartSurface frames of the growth', () => {
  // Ten segments 40 wide zigzagging over the band.
  const zigzag = Array.from({ length: 11 }, (_, i) => ({ x: 10 + i * 30, y: i % 2 ? 9 : 1 }));
  const frameCalls = (env: FakeFrameEnv, t: number) => {
    const from = env.calls.length;
    env.runFrame(t);
    return env.calls.slice(from);
  };

  it('repaints only the box the growth reached, clipped, with every line in order', () => {
    const { env, view } = mount();
    view.surface.setLines([
      options({ key: 'z', points: zigzag, color: '#111111' }),
      options({ key: 'f', points: flat.map((p) => ({ ...p, x: p.x + 100 })), color: '#222222' }),
    ]);
    frameCalls(env, 0);
    frameCalls(env, 300);
    const calls = frameCalls(env, 350);
    const clears = calls.filter((c) => c.name === 'clearRect');
    expect(clears).toHaveLength(1);
    const [left, top, width, height] = clears[0].args as number[];
    // Within the area, and short of it: the lines' fronts moved 5 % of their lengths.
    expect(Math.min(left, top)).toBeGreaterThan(0);
    expect(left + width).toBeLessThan(360);
    expect(width * height).toBeLessThan(360 * 150 * 0.5);
    expect(calls.find((c) => c.name === 'rect')?.args).toEqual(clears[0].args);
    expect(calls.filter((c) => c.name === 'clip')).toHaveLength(1);
    const strokes = calls.map((c, i) => (c.name === 'stroke' ? styleAt(calls, i, 'strokeStyle') : null));
    expect(strokes.filter(Boolean)).toEqual(['#111111', '#222222']);
    // The zigzag's segments far behind its front are left as they are.
    const zigzagMoves = calls.slice(
      0,
      calls.findIndex((c) => c.name === 'stroke'),
    );
    expect(zigzagMoves.filter((c) => c.name === 'lineTo').length).toBeLessThan(4);
    // The flat line ends where a whole repaint would end it.
    expect(env.lineEndX(env.calls.length - calls.length)).toBeCloseTo(135, 9);
    // The last frame of the growth is a whole repaint: the chart at rest is exactly that.
    const last = frameCalls(env, 1000);
    expect(last.filter((c) => c.name === 'clip')).toHaveLength(0);
    expect(last.find((c) => c.name === 'clearRect')?.args).toEqual([0, 0, 360, 150]);
    expect(env.frames.size).toBe(0);
  });

  const whole: [string, (env: FakeFrameEnv, view: OneLine, canvas: HTMLCanvasElement) => void][] = [
    ['new lines', (_env, view) => view.update(options({ points: zigzag }))],
    ['a new size', (env) => env.resize(300, 150)],
    ['a new pixel ratio', (env) => env.setRatio(2)],
    ['a lost canvas', (_env, _view, canvas) => canvas.dispatchEvent(new Event('contextrestored'))],
  ];
  for (const [name, change] of whole) {
    it(`paints the whole area after ${name}`, () => {
      const { env, view, canvas } = mount();
      frameCalls(env, 0);
      frameCalls(env, 200);
      env.time = 300;
      change(env, view, canvas);
      const calls = frameCalls(env, 300);
      expect(calls.filter((c) => c.name === 'clip')).toHaveLength(0);
      const clear = calls.find((c) => c.name === 'clearRect');
      expect(clear?.args.slice(0, 2)).toEqual([0, 0]);
    });
  }

  it('draws a line started after its frame began as of the moment the frame runs', () => {
    const env = new FakeFrameEnv({ width: 360, height: 150 });
    env.time = 1000;
    const canvas = document.createElement('canvas');
    views.push(new LineChartSurface(canvas, [options()], env));
    // The frame began at 990; its callbacks run at 1016.
    env.time = 1016;
    const from = env.calls.length;
    for (const cb of [...env.frames.values()]) cb(990);
    expect(env.lineEndX(from)).toBeCloseTo(1.6, 9);
  });
});

describe('LineChartSurface sharpness', () => {
  it('sizes the backing store by the pixel ratio and follows its changes', () => {
    const { env, canvas, view } = mount();
    env.ratio = 2;
    env.runFrame(2000);
    expect([canvas.width, canvas.height]).toEqual([720, 300]);
    env.setRatio(3);
    expect(env.frames.size).toBe(1);
    const from = env.calls.length;
    env.runFrame(2016);
    expect([canvas.width, canvas.height]).toEqual([1080, 450]);
    expect(env.calls.slice(from).find((c) => c.name === 'setTransform')?.args).toEqual([3, 0, 0, 3, 0, 0]);
    env.resize(200, 100);
    env.runFrame(2032);
    expect([canvas.width, canvas.height]).toEqual([600, 300]);
    // Hidden: nothing is painted into a zero-sized area until it shows again.
    env.resize(0, 0);
    view.invalidate();
    const hidden = env.calls.length;
    env.runFrame(2048);
    expect(env.count('clearRect', hidden)).toBe(0);
    env.resize(200, 100);
    env.runFrame(2064);
    expect(env.count('clearRect', hidden)).toBe(1);
  });
});

describe('LineChartSurface taps', () => {
  const points = [
    { x: 50, y: 10 },
    { x: 150, y: 20 },
    { x: 250, y: 15 },
  ];
  const times = [1700000000000, 1700000060000, 1700000120000];

  it('starts on point 0 with its read-out and moves the highlight to a tapped point', () => {
    const onReturn = vi.fn();
    const { canvas, view } = mount({ points, times, showInfo: true, unit: '%', onReturn });
    expect(view.selectedIndex).toBe(0);
    expect(canvas.getAttribute('aria-label')).toMatch(/^time: .+\n value: 10\.00%$/);
    expect(canvas.style.pointerEvents).toBe('auto');
    // Area 150 high: value 20 is hit at y = 150 - 50 - 50 = 50.
    canvas.dispatchEvent(new MouseEvent('pointerdown', { clientX: 155, clientY: 50 }));
    expect(view.selectedIndex).toBe(1);
    expect(canvas.getAttribute('aria-label')).toMatch(/value: 20\.00%$/);
    canvas.dispatchEvent(new MouseEvent('pointerdown', { clientX: 162, clientY: 50 }));
    expect(view.selectedIndex).toBe(1);
    expect(onReturn).not.toHaveBeenCalled();
  });

  it('calls the return action for the arrow corner and still tries the points', () => {
    const onReturn = vi.fn();
    // Values 3..8: a tap at y = 20 reads 3 + 80 * 5 / 50 = 11, within 5 of the 8 at x = 25.
    const near = [
      { x: 150, y: 3 },
      { x: 25, y: 8 },
    ];
    const { view } = mount({ points: near, times, showInfo: true, onReturn });
    view.handleTapDown(20, 20);
    expect(onReturn).toHaveBeenCalledTimes(1);
    expect(view.selectedIndex).toBe(1);
    view.handleTapDown(40, 20);
    expect(onReturn).toHaveBeenCalledTimes(1);
  });

  it('ignores taps outside read-out mode and before the area was measured', () => {
    const onReturn = vi.fn();
    const off = mount({ points, times, onReturn });
    expect(off.canvas.style.pointerEvents).toBe('none');
    expect(off.canvas.getAttribute('aria-hidden')).toBe('true');
    off.view.handleTapDown(20, 20);
    off.view.handleTapDown(150, 50);
    expect(off.view.selectedIndex).toBe(0);

    const unmeasured = mount({ points, times, showInfo: true, onReturn }, null);
    unmeasured.view.handleTapDown(20, 20);
    unmeasured.view.handleTapDown(150, 50);
    expect(unmeasured.view.selectedIndex).toBe(0);
    expect(onReturn).not.toHaveBeenCalled();
  });

  it('keeps the selection for a new list that still has that point, else goes back to 0', () => {
    const { view } = mount({ points, times, showInfo: true });
    view.handleTapDown(250, 75);
    expect(view.selectedIndex).toBe(2);
    view.update(options({ points: points.map((p) => ({ ...p })), times, showInfo: true }));
    expect(view.selectedIndex).toBe(2);
    view.update(options({ points: points.slice(0, 2), times, showInfo: true }));
    expect(view.selectedIndex).toBe(0);
  });
});

describe('LineChartSurface.destroy', () => {
  it('cancels the pending frame and lets go of every listener', () => {
    const onReturn = vi.fn();
    const { env, canvas, view } = mount({ showInfo: true, onReturn });
    expect(env.frames.size).toBe(1);
    view.destroy();
    expect(env.frames.size).toBe(0);
    expect(env.ratioWatchers.size).toBe(0);
    expect(env.sizeWatchers.size).toBe(0);
    canvas.dispatchEvent(new MouseEvent('pointerdown', { clientX: 10, clientY: 10 }));
    view.invalidate();
    expect(onReturn).not.toHaveBeenCalled();
    expect(env.frames.size).toBe(0);
  });
});

describe('LineChartSurface with stacked lines', () => {
  const wide = [
    { x: 0, y: 7 },
    { x: 200, y: 7 },
  ];
  const strokeColours = (env: FakeFrameEnv, from: number) =>
    env.calls
      .map((c, i) => (c.name === 'stroke' ? styleAt(env.calls, i, 'strokeStyle') : undefined))
      .slice(from)
      .filter(Boolean);

  it('paints every line in list order on one cleared canvas per frame', () => {
    const { env, view } = mount({ color: '#111111' });
    view.surface.setLines([
      options({ color: '#111111' }),
      options({ key: 'b', points: wide, color: '#222222' }),
    ]);
    const from = env.calls.length;
    expect(env.runFrame(1000)).toBe(1);
    expect(env.count('clearRect', from)).toBe(1);
    expect(strokeColours(env, from)).toEqual(['#111111', '#222222']);
  });

  it('grows a line that joins later while the others stay grown', () => {
    const { env, view } = mount();
    env.runFrame(1200);
    expect(env.frames.size).toBe(0);
    env.time = 1500;
    view.surface.setLines([options(), options({ key: 'b', points: wide })]);
    env.runFrame(2000);
    expect(view.surface.lines.map((l) => l.progressAt(2000))).toEqual([1, 0.5]);
    expect(env.frames.size).toBe(1);
    env.runFrame(2500);
    expect(env.frames.size).toBe(0);
  });

  it('hands taps to the topmost line in read-out mode only', () => {
    const lower = vi.fn();
    const upper = vi.fn();
    const a = [
      { x: 50, y: 10 },
      { x: 150, y: 20 },
    ];
    const b = [
      { x: 250, y: 10 },
      { x: 300, y: 20 },
    ];
    const { view } = mount();
    view.surface.setLines([
      options({ key: 'a', points: a, showInfo: true, onReturn: lower }),
      options({ key: 'b', points: b, showInfo: true, onReturn: upper }),
      options({ key: 'c', points: a, showInfo: false }),
    ]);
    const [la, lb] = view.surface.lines;
    view.handleTapDown(150, 50); // a's second point: the upper line takes the tap and finds nothing
    expect([la.selectedIndex, lb.selectedIndex]).toEqual([0, 0]);
    view.handleTapDown(300, 50);
    expect([la.selectedIndex, lb.selectedIndex]).toEqual([0, 1]);
    view.handleTapDown(10, 10);
    expect([lower.mock.calls.length, upper.mock.calls.length]).toEqual([0, 1]);
  });

  it('starts a line afresh for a new key and keeps the others', () => {
    const { env, view } = mount();
    view.surface.setLines([options(), options({ key: 'b', points: wide })]);
    env.runFrame(1500);
    const [a] = view.surface.lines;
    env.time = 3000;
    view.surface.setLines([options(), options({ key: 'b2', points: wide })]);
    expect(view.surface.lines[0]).toBe(a);
    expect(view.surface.lines.map((l) => l.progressAt(3000))).toEqual([1, 0]);
    view.surface.setLines([options({ key: 'b2', points: wide })]);
    const from = env.calls.length;
    env.runFrame(3016);
    expect(env.count('clearRect', from)).toBe(1);
  });

  it('gives repeated keys states of their own', () => {
    const { view } = mount();
    view.surface.setLines([options(), options({ points: wide })]);
    const [first, second] = view.surface.lines;
    expect(first).not.toBe(second);
    view.surface.setLines([options(), options({ points: wide })]);
    expect(view.surface.lines[0]).toBe(first);
    expect(view.surface.lines[1]).toBe(second);
  });
});

describe('browserFrameEnv.watchPixelRatio', () => {
  it('reports each new ratio once, from the resolution query or a resize, and re-arms the query', () => {
    const queries: { media: string; target: EventTarget }[] = [];
    vi.stubGlobal('matchMedia', (media: string) => {
      const target = new EventTarget();
      queries.push({ media, target });
      return Object.assign(target, { media, matches: true });
    });
    let ratio = 2;
    const spy = vi.spyOn(window, 'devicePixelRatio', 'get').mockImplementation(() => ratio);
    const onChange = vi.fn();
    const stop = browserFrameEnv.watchPixelRatio(onChange);
    try {
      expect(queries.map((q) => q.media)).toEqual(['(resolution: 2dppx)']);
      ratio = 3;
      queries[0].target.dispatchEvent(new Event('change'));
      expect(onChange).toHaveBeenCalledTimes(1);
      expect(queries.at(-1)!.media).toBe('(resolution: 3dppx)');
      window.dispatchEvent(new Event('resize')); // same ratio: nothing new
      expect(onChange).toHaveBeenCalledTimes(1);
      ratio = 1.5;
      window.dispatchEvent(new Event('resize'));
      expect(onChange).toHaveBeenCalledTimes(2);
      expect(queries.at(-1)!.media).toBe('(resolution: 1.5dppx)');
      stop();
      ratio = 1;
      window.dispatchEvent(new Event('resize'));
      queries.at(-1)!.target.dispatchEvent(new Event('change'));
      expect(onChange).toHaveBeenCalledTimes(2);
    } finally {
      spy.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});

describe('LineChartSurface read-outs of several series', () => {
  const points = [
    { x: 50, y: 10 },
    { x: 150, y: 20 },
  ];
  const times = [1700000000000, 1700000060000];

  function texts(lines: KeyedLine[]) {
    const env = new FakeFrameEnv({ width: 360, height: 150 });
    const canvas = document.createElement('canvas');
    document.body.appendChild(canvas);
    views.push(new LineChartSurface(canvas, lines, env));
    env.runFrame(2000);
    return env.calls
      .map((c, i) => ({ c, i }))
      .filter(({ c }) => c.name === 'fillText')
      .map(({ c, i }) => ({
        text: c.args[0] as string,
        y: c.args[2] as number,
        color: styleAt(env.calls, i, 'fillStyle'),
      }));
  }

  it('stacks two read-outs one under another, each in its series colour', () => {
    const got = texts([
      options({ key: 't', points, times, showInfo: true, unit: '°C', color: 0xff008a89 }),
      options({ key: 'h', points, times, showInfo: true, unit: '%', color: '#C62828' }),
    ]);
    expect(got.map((t) => t.text)).toEqual([
      expect.stringMatching(/^time: /),
      ' value: 10.00°C',
      expect.stringMatching(/^time: /),
      ' value: 10.00%',
    ]);
    expect(got[2].y).toBeGreaterThanOrEqual(got[1].y + 8);
    expect(got.map((t) => t.color)).toEqual([
      'rgba(0, 138, 137, 1)',
      'rgba(0, 138, 137, 1)',
      '#C62828',
      '#C62828',
    ]);
  });

  it('keeps a lone read-out black at the corner', () => {
    const got = texts([
      options({ key: 't', points, times, showInfo: true, unit: '°C' }),
      options({ key: 'h', points, times, showInfo: false }),
    ]);
    expect(got).toHaveLength(2);
    expect(got[0].y).toBeCloseTo(15, 9);
    expect(got.every((t) => t.color === '#000000')).toBe(true);
  });
});
