import { useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import {
  LineChartSurface,
  type FrameEnv,
  type KeyedLine,
  type LineChartOptions,
} from './line_chart_surface.ts';

export type { ChartPoint } from './line_geometry.ts';
export type { FrameEnv, KeyedLine } from './line_chart_surface.ts';

interface SurfaceProps {
  className?: string;
  /** Placement in the panel; by default the chart asks for 600 x 400 and shrinks to its parent. */
  style?: CSSProperties;
  /** Frame clock, pixel ratio and size source; tests hand in a twin. Read once, at mount. */
  env?: FrameEnv;
}

export type LineAnimationProps = LineChartOptions & SurfaceProps;

export interface LineChartStageProps extends SurfaceProps {
  /** The series, bottom first; the last line in read-out mode takes the taps. */
  lines: readonly KeyedLine[];
  /** A polite live region, kept by the caller, that announces each new read-out. */
  live?: { current: HTMLElement | null };
  /** Set to the chart while it is mounted, for a caller that hands it lines ahead of a render. */
  surfaceRef?: { current: LineChartSurface | null };
}

const BASE_STYLE: CSSProperties = {
  display: 'block',
  width: 600,
  height: 400,
  maxWidth: '100%',
  maxHeight: '100%',
  touchAction: 'manipulation',
};

function useLineSurface(
  lines: readonly KeyedLine[],
  env: FrameEnv | undefined,
  live?: { current: HTMLElement | null },
  sharedRef?: { current: LineChartSurface | null },
) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const surfaceRef = useRef<LineChartSurface | null>(null);

  useLayoutEffect(() => {
    const surface = new LineChartSurface(canvasRef.current!, lines, env, live?.current ?? undefined);
    surfaceRef.current = surface;
    if (sharedRef) sharedRef.current = surface;
    return () => {
      surface.destroy();
      surfaceRef.current = null;
      if (sharedRef?.current === surface) sharedRef.current = null;
    };
    // Made once per mount; later lines reach it through setLines() below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    surfaceRef.current?.setLines(lines);
  }, [lines]);

  return canvasRef;
}

/**
 * One series of the history panel as a line that grows over one second. Pass the same
 * `points` array to keep the line as it is; a new array replays the growth. Switching
 * `showInfo` is meant to come with a new instance (a new `key`), which starts at point 0.
 */
export function LineAnimation(props: LineAnimationProps) {
  const { points, times, color, screenHeight, showInfo, onReturn, unit, className, style, env } = props;
  const lines = useMemo(
    () => [{ key: 'line', points, times, color, screenHeight, showInfo, onReturn, unit }],
    [points, times, color, screenHeight, showInfo, onReturn, unit],
  );
  const canvasRef = useLineSurface(lines, env);
  return <canvas ref={canvasRef} className={className} style={{ ...BASE_STYLE, ...style }} />;
}

/**
 * Several series stacked over one area on a single canvas, the way the history panel shows
 * them: same drawing and taps as a stack of `LineAnimation`s, at the cost of one canvas.
 * A line keeps its growth and highlight while its `key` stays; give it a new key to start it
 * afresh (as switching read-out mode does).
 */
export function LineChartStage({ lines, className, style, env, live, surfaceRef }: LineChartStageProps) {
  const canvasRef = useLineSurface(lines, env, live, surfaceRef);
  return <canvas ref={canvasRef} className={className} style={{ ...BASE_STYLE, ...style }} />;
}
