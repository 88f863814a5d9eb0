import {
  SERIES_COLORS,
  formatTime,
  mean,
  twoDecimals,
  type CardTimeData,
  type DeviceInfo,
} from './home_header_data.ts';
import type { HomeHeaderState } from './home_header_state.ts';
import type { ChartPoint } from './line_chart/line_geometry.ts';

/** The four flags that decide what the panel shows. */
export interface HeaderFlags {
  chartReady: boolean;
  detailShown: boolean;
  latestMode: boolean;
}

/** Which layers the panel stacks, bottom first. */
export interface HeaderLayers {
  quarterCards: boolean;
  overviewLines: boolean;
  placeholder: boolean;
  detailCard: boolean;
  latestCard: boolean;
  /** The latest card's texts. */
  latestTexts: boolean;
  latestLines: boolean;
}

export function headerLayers({ chartReady, detailShown, latestMode }: HeaderFlags): HeaderLayers {
  return {
    quarterCards: chartReady && !detailShown && !latestMode,
    overviewLines: chartReady && !detailShown,
    placeholder: !chartReady && !detailShown && !latestMode,
    detailCard: detailShown && !latestMode,
    latestCard: latestMode,
    latestTexts: latestMode && !detailShown,
    latestLines: latestMode && !detailShown,
  };
}

/** One line the panel draws, in the series' colour. */
export interface HeaderLine {
  /** A new key starts the chart afresh; read-out mode is part of it. */
  key: string;
  name: string;
  points: readonly ChartPoint[];
  times: readonly number[];
  color: number;
  unit: string;
  latest: boolean;
}

/**
 * The device's shown series that have points, each in the colour of its place in the device's
 * series table: the overview's shown lines, or the latest lines in latest mode.
 */
export function headerLines(s: HomeHeaderState): HeaderLine[] {
  const layers = headerLayers(s);
  const latest = s.latestMode;
  if (latest ? !layers.latestLines : !layers.overviewLines) return [];
  const out: HeaderLine[] = [];
  let k = 0;
  for (const [name, flag] of s.seriesFlags.get(s.deviceId) ?? []) {
    const index = k++;
    const shown = s.filter === 'All' ? flag : name === s.filter;
    const view = s.series.get(name);
    const p = latest ? view?.latestPoints : view?.shownPoints;
    if (!shown || !p || p.length === 0) continue;
    out.push({
      key: `${latest ? 'latest' : 'overview'}:${s.showInfo ? 'readout' : 'plain'}:${name}`,
      name,
      points: p,
      times: (latest ? view?.latestTimes : view?.shownTimes) ?? [],
      color: SERIES_COLORS[index % SERIES_COLORS.length],
      unit: view?.unit ?? '',
      latest,
    });
  }
  return out;
}

/** The latest card's two texts, from the first shown series that has latest points. */
export function latestCardTexts(s: HomeHeaderState): { range: string; average: string } | undefined {
  for (const [name, flag] of s.seriesFlags.get(s.deviceId) ?? []) {
    const shown = s.filter === 'All' ? flag : name === s.filter;
    const view = s.series.get(name);
    const times = view?.latestTimes;
    if (!shown || !view?.latestPoints?.length || !times) continue;
    const stamp = (t: number | undefined) => (t ? formatTime(t, 'yyyy-MM-dd HH:mm:ss') : '');
    const m = mean(view.latestValues ?? []);
    return {
      range: `${stamp(times[0])}———${stamp(times[times.length - 1])}`,
      average: m === undefined ? '' : `${twoDecimals(m)}${view.unit ?? ''}`,
    };
  }
  return undefined;
}

/** The read-out of quarter q for the selected device; empty texts before any. */
export function readoutOf(s: HomeHeaderState, q: number): CardTimeData | undefined {
  return s.readouts.get(s.deviceId)?.[q];
}

/** The detail card's record, for the device whose detail was loaded last. */
export function detailOf(s: HomeHeaderState): DeviceInfo | undefined {
  return s.details.get(s.detailDeviceId);
}
