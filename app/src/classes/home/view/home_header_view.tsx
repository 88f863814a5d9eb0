import { useEffect, useMemo, useRef, useState } from 'react';
import { UserManager } from '../../../service/user_manager.ts';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { DetailCard, HeaderPlaceholder, LatestCard, QuarterCards } from './home_header_cards.tsx';
import { ChartCaption, quarterAnnouncement } from './home_header_caption.tsx';
import { NO_NICKNAME } from '../../../service/self_user_info_model.ts';
import { detailOf, headerLayers, headerLines, type HeaderLine } from './home_header_layers.ts';
import type { RandomFactory } from './home_header_sampling.ts';
import { platformHeaderSource, type HomeHeaderSource } from './home_header_source.ts';
import { HomeHeaderState } from './home_header_state.ts';
import type { HomeHeaderViewController } from './home_header_view_controller.ts';
import { LineChartStage, type FrameEnv, type KeyedLine } from './line_chart/line_animation.tsx';
import type { LineChartSurface } from './line_chart/line_chart_surface.ts';
import './home_header_view.css';

export interface HomeHeaderViewProps {
  headerController: HomeHeaderViewController;
  /** The history and detail endpoints; the platform's by default. */
  source?: HomeHeaderSource;
  /** Sampling generators; fresh system-seeded ones by default. */
  random?: RandomFactory;
  /** The charts' frame clock; the browser's by default. */
  frameEnv?: FrameEnv;
}

/** The signed-in user's name, or the "no nickname" text. */
export function ownerName(): string {
  const name = UserManager.shareInstance.userInfoModel?.username;
  return name ? name : NO_NICKNAME;
}

/** The chart's lines for the panel's drawn lines. */
function keyedLines(state: HomeHeaderState, drawn: readonly HeaderLine[]): KeyedLine[] {
  return drawn.map((line) => ({
    key: line.key,
    points: line.points,
    times: line.times,
    color: line.color,
    unit: line.unit,
    screenHeight: state.screenHeight,
    showInfo: state.showInfo,
    onReturn: line.latest ? () => state.changeLatestShowInfo() : () => state.changeShowInfo(),
  }));
}

// After the next frame has been drawn.
const afterFrame = (run: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
};

/**
 * The state's revision, to render. New overview lines (a kept overview at a tap, or an answer's)
 * go to the chart at once when it is up, and the rest of the panel (caption, quarter cards) is
 * rendered after the chart's frame: that frame then repaints the canvas alone, not the page.
 */
function useStagedRevision(state: HomeHeaderState, surface: { current: LineChartSurface | null }): number {
  const [revision, setRevision] = useState(state.revision);
  useEffect(() => {
    const update = () => {
      const chart = surface.current;
      if (!chart || !state.linesLead) return setRevision(state.revision);
      const lines = keyedLines(state, headerLines(state));
      if (lines.length === 0) return setRevision(state.revision);
      chart.setLines(lines);
      afterFrame(() => setRevision(state.revision));
    };
    // A change between the first render and this effect.
    setRevision(state.revision);
    return state.addListener(update);
  }, [state, surface]);
  return revision;
}

/**
 * The panel at the top of the home tab: the selected device's history lines over four quarter
 * cards, the latest ten, or its detail card; driven only by the header controller's messages.
 */
export function HomeHeaderView({ headerController, source, random, frameEnv }: HomeHeaderViewProps) {
  const [state] = useState(
    () =>
      new HomeHeaderState({
        source: source ?? platformHeaderSource,
        random,
        screenWidth: MCScreenUtil.width,
        screenHeight: MCScreenUtil.height,
        ownerName: ownerName(),
      }),
  );
  useEffect(
    () =>
      headerController.addListener(() => {
        const event = headerController.event;
        if (event) state.handle(event);
      }),
    [headerController, state],
  );
  const surface = useRef<LineChartSurface | null>(null);
  const revision = useStagedRevision(state, surface);

  const layers = headerLayers(state);
  const drawn = useMemo<HeaderLine[]>(
    () => headerLines(state),
    // The state is mutable; its revision says when it changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state, revision],
  );
  const lines = useMemo<KeyedLine[]>(() => keyedLines(state, drawn), [state, drawn]);
  // Once a device is chosen the chart stays mounted, without lines while another device's answer
  // is awaited: that answer's lines then go straight to a canvas that is measured and ready.
  const chartUp = lines.length > 0 || state.deviceChosen;
  const detail = detailOf(state);
  const live = useRef<HTMLParagraphElement>(null);
  const leave = lines[0]?.onReturn;
  const cardHeight = 0.23 * state.screenHeight;

  // Once per device and range charted: the new quarters' means, said politely.
  const charting = useRef({ key: '', pending: false });
  const announcement = quarterAnnouncement(state);
  const charted = `${state.deviceId}|${state.period}|${state.latestMode}`;
  useEffect(() => {
    const c = charting.current;
    if (c.key !== charted) charting.current = { key: charted, pending: true };
    const el = live.current;
    if (!el || announcement === '' || !charting.current.pending) return;
    charting.current.pending = false;
    el.textContent = announcement;
  }, [announcement, charted]);

  return (
    <div className="home-header-wrap">
      <ChartCaption state={state} lines={drawn} />
      <div
        className="home-header"
        data-testid="home-header"
        data-readout={state.showInfo}
        style={{ minHeight: cardHeight + 2 }}
      >
        {layers.quarterCards && <QuarterCards state={state} />}
        {layers.placeholder && <HeaderPlaceholder />}
        {layers.detailCard && detail && <DetailCard state={state} info={detail} />}
        {layers.latestCard && <LatestCard state={state} texts={layers.latestTexts} />}
        {chartUp && (
          <LineChartStage
            lines={lines}
            env={frameEnv}
            live={live}
            surfaceRef={surface}
            className={
              state.showInfo && !state.latestMode ? 'home-header-lines centred' : 'home-header-lines'
            }
          />
        )}
        {state.showInfo && leave && (
          // Over the painted return arrow, so it can be reached and has a name.
          <button
            type="button"
            className="home-header-return"
            aria-label="Close the read-out"
            onClick={leave}
          />
        )}
        <p ref={live} className="kv-visually-hidden" aria-live="polite" data-testid="chart-readout-live" />
      </div>
    </div>
  );
}
