// @vitest-environment jsdom
import { StrictMode } from 'react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LineAnimation, LineChartStage, type KeyedLine, type LineAnimationProps } from './line_animation.tsx';
import { FakeFrameEnv } from './line_chart_test_support.ts';

afterEach(cleanup);

const flat = [
  { x: 0, y: 1 },
  { x: 100, y: 1 },
];
const times = [1700000000000, 1700000060000];

function setup() {
  const env = new FakeFrameEnv({ width: 360, height: 158 });
  const props = (over: Partial<LineAnimationProps> = {}): LineAnimationProps => ({
    points: flat,
    times,
    color: 0xff008a89,
    screenHeight: 690,
    showInfo: false,
    onReturn: () => {},
    unit: '℃',
    env,
    ...over,
  });
  const ui = (over?: Partial<LineAnimationProps>) => (
    <StrictMode>
      <LineAnimation {...props(over)} />
    </StrictMode>
  );
  return { env, ui };
}

describe('LineAnimation', () => {
  it('asks a DOM without layout for no drawing context (jsdom has none and complains)', async () => {
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext');
    const { unmount } = render(
      <LineAnimation points={flat} times={times} color="#000" screenHeight={690} showInfo unit="" />,
    );
    await new Promise((r) => setTimeout(r, 50));
    unmount();
    expect(getContext).not.toHaveBeenCalled();
    getContext.mockRestore();
  });

  it('keeps one live chart under strict mode and releases it on unmount', () => {
    const { env, ui } = setup();
    const { unmount } = render(ui());
    expect(env.ratioWatchers.size).toBe(1);
    expect(env.sizeWatchers.size).toBe(1);
    unmount();
    expect(env.ratioWatchers.size).toBe(0);
    expect(env.sizeWatchers.size).toBe(0);
    expect(env.frames.size).toBe(0);
  });

  it('keeps the grown line across re-renders and replays it for a new point list', () => {
    const { env, ui } = setup();
    const { rerender } = render(ui());
    env.runFrame(1500);
    expect(env.frames.size).toBe(0);

    env.time = 2000;
    rerender(ui({ onReturn: () => {}, color: '#00BAAD' }));
    let from = env.calls.length;
    env.runFrame(2000);
    expect(env.lineEndX(from)).toBe(100);

    rerender(ui({ points: flat.map((p) => ({ ...p })) }));
    from = env.calls.length;
    env.runFrame(2500);
    expect(env.lineEndX(from)).toBeCloseTo(50, 9);
  });

  it('takes taps and shows the read-out of point 0 only in read-out mode', () => {
    const { ui } = setup();
    const { container, rerender } = render(ui());
    const canvas = container.querySelector('canvas')!;
    expect(canvas.style.pointerEvents).toBe('none');
    rerender(ui({ showInfo: true }));
    expect(canvas.style.pointerEvents).toBe('auto');
    expect(canvas.getAttribute('aria-label')).toMatch(
      /^time: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\n value: 1\.00℃$/,
    );
  });
});

describe('LineChartStage', () => {
  it('draws all its lines on one canvas and keeps their growth across re-renders', () => {
    const env = new FakeFrameEnv({ width: 360, height: 158 });
    const line = (key: string, color: string): KeyedLine => ({
      key,
      points: flat,
      times,
      color,
      screenHeight: 690,
      showInfo: false,
      unit: '',
    });
    const { container, rerender } = render(
      <LineChartStage env={env} lines={[line('t', '#008A89'), line('h', '#A5D63F')]} />,
    );
    expect(container.querySelectorAll('canvas')).toHaveLength(1);
    env.runFrame(1500);
    expect(env.frames.size).toBe(0);
    // A parent re-render builds new line objects with the same lists: nothing replays.
    rerender(<LineChartStage env={env} lines={[line('t', '#008A89'), line('h', '#A5D63F')]} />);
    expect(env.frames.size).toBe(0);
    rerender(<LineChartStage env={env} lines={[line('t', '#008A89'), line('h2', '#A5D63F')]} />);
    let from = env.calls.length;
    env.runFrame(env.time);
    expect(env.lineEndX(from)).toBe(100); // the kept line is drawn whole; the new one not yet
    from = env.calls.length;
    env.runFrame(env.time + 500);
    expect(env.count('stroke', from)).toBe(2);
  });
});
