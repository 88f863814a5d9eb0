// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameEnv } from './line_chart_test_support.ts';
import { LineChartView, type LineChartOptions } from './line_chart_view.ts';

// Equal values draw a flat line, so the x where the stroke ends is the progress times 100.
const flat = [
  { x: 0, y: 5 },
  { x: 100, y: 5 },
];
const zeroTimes = [0, 0];

function options(over: Partial<LineChartOptions> = {}): LineChartOptions {
  return {
    points: flat,
    times: zeroTimes,
    color: 0xff008a89,
    screenHeight: 690,
    showInfo: false,
    unit: '',
    ...over,
  };
}

let views: LineChartView[] = [];
function mount(
  over: Partial<LineChartOptions> = {},
  size: { width: number; height: number } | null = { width: 360, height: 150 },
) {
  const env = new FakeFrameEnv(size ?? undefined);
  const canvas = document.createElement('canvas');
  document.body.appendChild(canvas);
  const view = new LineChartView(canvas, options(over), env);
  views.push(view);
  return { env, canvas, view };
}

afterEach(() => {
  for (const v of views) v.destroy();
  views = [];
  document.body.innerHTML = '';
});

describe('LineChartView growth', () => {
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

describe('LineChartView sharpness', () => {
  it('sizes the backing store by the pixel ratio and follows its changes', () => {
    const { env, canvas } = mount();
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
  });
});

describe('LineChartView taps', () => {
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

describe('LineChartView.destroy', () => {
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
