import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { LineChartView, type FrameEnv, type LineChartOptions } from './line_chart_view.ts';

export type { ChartPoint } from './line_geometry.ts';

export interface LineAnimationProps extends LineChartOptions {
  className?: string;
  /** Placement in the panel; by default the chart asks for 600 x 400 and shrinks to its parent. */
  style?: CSSProperties;
  /** Frame clock, pixel ratio and size source; tests hand in a twin. Read once, at mount. */
  env?: FrameEnv;
}

const BASE_STYLE: CSSProperties = {
  display: 'block',
  width: 600,
  height: 400,
  maxWidth: '100%',
  maxHeight: '100%',
  touchAction: 'manipulation',
};

/**
 * One series of the history panel as a line that grows over one second. Pass the same
 * `points` array to keep the line as it is; a new array replays the growth. Switching
 * `showInfo` is meant to come with a new instance (a new `key`), which starts at point 0.
 */
export function LineAnimation(props: LineAnimationProps) {
  const { points, times, color, screenHeight, showInfo, onReturn, unit, className, style, env } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const viewRef = useRef<LineChartView | null>(null);

  useLayoutEffect(() => {
    const view = new LineChartView(
      canvasRef.current!,
      {
        points,
        times,
        color,
        screenHeight,
        showInfo,
        onReturn,
        unit,
      },
      env,
    );
    viewRef.current = view;
    return () => {
      view.destroy();
      viewRef.current = null;
    };
    // Made once per mount; later props reach it through update() below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    viewRef.current?.update({ points, times, color, screenHeight, showInfo, onReturn, unit });
  }, [points, times, color, screenHeight, showInfo, onReturn, unit]);

  return <canvas ref={canvasRef} className={className} style={{ ...BASE_STYLE, ...style }} />;
}
