import { format } from 'date-fns';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CARD_MARK, CARD_WHITE, SERIES_COLORS } from './home_header_data.ts';
import { headerLayers, headerLines, latestCardTexts, readoutOf } from './home_header_layers.ts';
import { HomeHeaderState } from './home_header_state.ts';
import { FakeHeaderSource, T0, historyAnswer, seeded } from './home_header_test_support.ts';

const W = 360;
const H = 690;

function setup() {
  const source = new FakeHeaderSource();
  let seed = 1;
  const state = new HomeHeaderState({
    source,
    screenWidth: W,
    screenHeight: H,
    ownerName: 'demo',
    random: () => seeded(seed++),
  });
  const send = (msg: string) => state._handleControllerUpdate(msg);
  return { source, state, send };
}

beforeEach(() => {
  vi.restoreAllMocks();
  for (const m of ['log', 'debug'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
});

describe('message handling', () => {
  // [message, history loads as device/period, detail loads, device id, filter, period after]
  const cases = [
    ['', [], [], 0, 'All', 'hour'],
    ['Hours', [], [], 0, 'All', 'hour'],
    ['Day', [], [], 0, 'All', 'day'],
    ['Week', [], [], 0, 'All', 'week'],
    ['Latest ten', [], [], 0, 'All', 'latest ten'],
    ['hours', [], [], 0, 'All', 'hour'],
    ['Dev Info/42', [], [42], 0, 'All', 'hour'],
    ['Dev Info/4x2', [], [], 0, 'All', 'hour'],
    ['Dev Info', [], [], 0, 'All', 'hour'],
    ['line/All/42', ['42/hour'], [], 42, 'All', 'hour'],
    ['line/温度/7', ['7/hour'], [], 7, '温度', 'hour'],
    ['line/All/abc', [], [], 0, 'All', 'hour'],
    ['line/All/4.2', [], [], 0, 'All', 'hour'],
    ['line/All', [], [], 0, 'All', 'hour'],
    ['line/All/42/9', [], [], 0, 'All', 'hour'],
    ['deleteInfo', [], [], 0, 'All', 'hour'],
    ['refresh', [], [], 0, 'All', 'hour'],
  ] as const;
  for (const [msg, history, details, deviceId, filter, period] of cases) {
    it(`handles ${JSON.stringify(msg)}`, () => {
      const { source, state, send } = setup();
      send(msg);
      expect(source.history.map((h) => `${h.deviceId}/${h.period}`)).toEqual(history);
      expect(source.details.map((d) => d.deviceId)).toEqual(details);
      expect([state.deviceId, state.filter, state.period]).toEqual([deviceId, filter, period]);
    });
  }

  it('reloads on every repeat of a period and loads the latest ten of a chosen device', () => {
    const { source, send } = setup();
    send('line/All/42');
    send('Week');
    send('Week');
    send('Latest ten');
    send('line/All/43');
    expect(source.history.map((h) => `${h.deviceId}/${h.period}`)).toEqual([
      '42/hour',
      '42/week',
      '42/week',
      '42/latest ten',
      '43/latest ten',
    ]);
  });

  it('asks for no history while no device is chosen, and the chosen one in the period picked meanwhile', () => {
    const { source, send } = setup();
    send('Hours');
    send('Day');
    send('Latest ten');
    expect(source.history).toEqual([]);
    send('line/All/7');
    expect(source.history.map((h) => `${h.deviceId}/${h.period}`)).toEqual(['7/latest ten']);
  });

  it('hides the detail on "deleteInfo"', () => {
    const { source, state, send } = setup();
    send('Dev Info/3');
    source.answerDetail({ name: 'x' });
    expect(state.detailShown).toBe(true);
    send('deleteInfo');
    expect(state.detailShown).toBe(false);
  });
});

describe('the overview', () => {
  it('draws 31 samples whole and 36 as 32 sampled points, with ticks and read-outs', () => {
    const { source, state, send } = setup();
    send('line/All/5');
    source.answerHistory(
      historyAnswer({ name: 'a', unit: '℃', n: 31 }, { name: 'b', unit: '%', n: 36, value: (i) => i }),
    );
    expect(state.chartReady).toBe(true);
    expect(state.shownPoints.get('a')).toHaveLength(31);
    expect(state.shownPoints.get('b')).toHaveLength(32);
    // The last series sets the ticks: 36 samples a minute apart span 35 minutes.
    expect(state.timeTicks).toEqual([T0, T0 + 525_000, T0 + 1_050_000, T0 + 1_575_000, T0 + 2_100_000]);
    expect(state.tickLabels).toEqual(['00:00', '08:45', '17:30', '26:15', '35:00']);
    // Quarters of b hold 9 samples each; the cards show the last shown series.
    expect(readoutOf(state, 1)).toEqual({ time: '08:45-17:30', value: '13.00%' });
    const lines = headerLines(state);
    expect(lines.map((l) => [l.name, l.color])).toEqual([
      ['a', SERIES_COLORS[0]],
      ['b', SERIES_COLORS[1]],
    ]);
  });

  it('labels the ticks "MM.dd" for the week', () => {
    const { source, state, send } = setup();
    send('Week');
    send('line/All/5');
    source.answerHistory(historyAnswer({ name: 'a', n: 5, start: T0, value: () => 1 }));
    expect(state.tickLabels[0]).toBe(format(T0, 'MM.dd'));
    expect(state.tickLabels.every((l) => /^\d\d\.\d\d$/.test(l))).toBe(true);
  });

  it('keeps a sampled line while the samples stay the same, and draws new samples when they change', () => {
    const { source, state, send } = setup();
    send('line/All/5');
    source.answerHistory(historyAnswer({ name: 'a', n: 40 }));
    const first = state.shownPoints.get('a');
    send('Hours');
    source.answerHistory(historyAnswer({ name: 'a', n: 40 }));
    expect(state.shownPoints.get('a')).toBe(first);

    send('Hours');
    source.answerHistory(historyAnswer({ name: 'a', n: 40, value: (i) => 100 + i }));
    const fresh = state.shownPoints.get('a')!;
    expect(fresh).not.toBe(first);
    expect(fresh.every((p) => p.y >= 100)).toBe(true);
    expect(readoutOf(state, 0)!.value).toBe('104.50');

    // A short series changes too: its points are its samples.
    send('Hours');
    source.answerHistory(historyAnswer({ name: 'a', n: 3, value: (i) => -i }));
    expect(state.shownPoints.get('a')!.map((p) => p.y)).toEqual([-0, -1, -2]);
  });

  it('ignores an unreadable answer and an answer for a device the user has left', () => {
    const { source, state, send } = setup();
    send('line/All/1');
    source.answerHistory({ data: [{ name: 'a', data: [{ time: 1, data: null }] }] });
    expect(state.chartReady).toBe(false);
    send('line/All/2');
    source.history[0].done(historyAnswer({ name: 'a', n: 10 }));
    expect(state.chartReady).toBe(false);
    source.answerHistory(historyAnswer({ name: 'b', n: 10 }));
    expect([...state.shownPoints.keys()]).toEqual(['b']);
  });

  it('shows the detail card of a device without history', () => {
    const { source, state, send } = setup();
    send('line/All/8');
    source.answerHistory({ counts: 0, data: [], update: 0 });
    expect(source.details.map((d) => d.deviceId)).toEqual([8]);
    expect(state.chartReady).toBe(false);
    expect(state.seriesFlags.get(8)?.size).toBe(0);
    source.answerDetail({ name: 'Spare node', device_type: 'LoRaNode' });
    expect(headerLayers(state)).toMatchObject({ detailCard: true, placeholder: false, quarterCards: false });
  });

  it('shows only the series the filter names', () => {
    const { source, state, send } = setup();
    send('line/All/5');
    source.answerHistory(historyAnswer({ name: 'a', n: 10 }, { name: 'b', n: 10 }));
    send('line/b/5');
    source.answerHistory(historyAnswer({ name: 'a', n: 10 }, { name: 'b', n: 10 }));
    expect(headerLines(state).map((l) => [l.name, l.color])).toEqual([['b', SERIES_COLORS[1]]]);
  });
});

describe('a device charted before', () => {
  it('shows its last overview at the tap while its history is asked again', () => {
    const { source, state, send } = setup();
    send('line/All/5');
    source.answerHistory(historyAnswer({ name: 'a', unit: '%', n: 40 }, { name: 'b', n: 10 }));
    const line = state.shownPoints.get('a');
    const readout = readoutOf(state, 2);
    send('line/All/6');
    source.answerHistory(historyAnswer({ name: 'a', n: 12, value: (i) => i }));
    state.tapQuarter(1);

    expect(state.showsKeptOverview).toBe(false);
    // One notification for the switch, which finds the kept chart in place.
    const seen: [number, boolean][] = [];
    const off = state.addListener(() => seen.push([state.deviceId, state.showsKeptOverview]));
    send('line/All/5');
    off();
    expect(seen).toEqual([[5, true]]);
    expect(source.history.map((h) => `${h.deviceId}/${h.period}`)).toEqual(['5/hour', '6/hour', '5/hour']);
    // Asked with the loading view only while no kept answer shows.
    expect(source.history.map((h) => h.quiet)).toEqual([false, false, true]);
    expect(state.shownPoints.get('a')).toBe(line);
    expect([...state.shownPoints.keys()]).toEqual(['a', 'b']);
    expect(readoutOf(state, 2)).toEqual(readout);
    expect([state.chartReady, state.showInfo, state.selectedQuarter]).toEqual([true, false, -1]);
    expect(headerLines(state).map((l) => l.points)).toEqual([line, state.shownPoints.get('b')]);
    // The same samples again: nothing is drawn anew; the line stays the very same list.
    const revision = state.revision;
    source.answerHistory(historyAnswer({ name: 'a', unit: '%', n: 40 }, { name: 'b', n: 10 }));
    expect(state.revision).toBe(revision);
    expect(state.shownPoints.get('a')).toBe(line);

    // A zoom before the answer is left by it, as by any answer; changed samples are drawn.
    send('line/All/5');
    state.tapQuarter(1);
    source.answerHistory(historyAnswer({ name: 'a', unit: '%', n: 40 }, { name: 'b', n: 10 }));
    expect([state.showInfo, state.visibleQuarters]).toEqual([false, [0, 1, 2, 3]]);
    send('line/All/5');
    source.answerHistory(historyAnswer({ name: 'a', unit: '%', n: 40, value: (i) => 50 + i }));
    expect(state.shownPoints.get('a')).not.toBe(line);
    expect([...state.shownPoints.keys()]).toEqual(['a']);
  });

  it('shows nothing early for another period, the latest ten, or after an answer without series', () => {
    const { source, state, send } = setup();
    send('line/All/5');
    source.answerHistory(historyAnswer({ name: 'a', n: 10 }));
    send('line/All/6');
    source.answerHistory(historyAnswer({ name: 'c', n: 10 }));
    send('Day');
    send('line/All/5');
    expect([...state.shownPoints.keys()]).toEqual(['c']);
    source.answerHistory(historyAnswer({ name: 'd', n: 10 }));

    send('Hours');
    source.answerHistory({ counts: 0, data: [], update: 0 });
    send('line/All/6');
    send('line/All/5');
    expect(headerLines(state)).toEqual([]);

    send('Latest ten');
    send('line/All/6');
    expect(state.latestMode).toBe(false);
    expect(source.history.at(-1)).toMatchObject({ deviceId: 6, period: 'latest ten' });
  });
});

describe('zooming', () => {
  function zoomed() {
    const t = setup();
    t.send('line/All/5');
    t.source.answerHistory(historyAnswer({ name: 'long', n: 40 }, { name: 'short', n: 10 }));
    return t;
  }

  it('draws the quarter alone, across the band, in read-out mode', () => {
    const { state } = zoomed();
    state.tapQuarter(2);
    expect(state.visibleQuarters).toEqual([2]);
    expect(state.showInfo).toBe(true);
    const long = state.shownPoints.get('long')!;
    expect(long).toHaveLength(8);
    expect(long[0].x).toBeCloseTo(0.04 * W, 9);
    expect(long[7].x).toBeCloseTo(0.87 * W, 9);
    const quarterTimes = state.quarters.get('long')![2].map((s) => s.time);
    expect(state.shownTimes.get('long')!.every((t) => quarterTimes.includes(t))).toBe(true);
    // 10 samples give quarters of 3, 3, 2, 2: quarter 2 is drawn as it is.
    expect(state.shownTimes.get('short')).toEqual(state.quarters.get('short')![2].map((s) => s.time));
    expect(headerLines(state).every((l) => l.key.includes('readout'))).toBe(true);
  });

  it('returns with the arrow, marks the quarter viewed last and keeps the zoomed line', () => {
    const { state } = zoomed();
    const overview = state.shownPoints.get('long');
    state.tapQuarter(1);
    const zoomedLine = state.shownPoints.get('long');
    state.changeShowInfo();
    expect(state.visibleQuarters).toEqual([0, 1, 2, 3]);
    expect(state.cardColors).toEqual([CARD_WHITE, CARD_MARK, CARD_WHITE, CARD_WHITE]);
    expect(state.shownPoints.get('long')).toBe(overview);
    state.tapQuarter(3);
    expect(state.cardColors[3]).toBe(CARD_WHITE);
    state.tapQuarter(3);
    expect(state.cardColors).toEqual([CARD_WHITE, CARD_WHITE, CARD_WHITE, CARD_MARK]);
    state.tapQuarter(1);
    expect(state.shownPoints.get('long')).toBe(zoomedLine);
  });

  it('ends for quarters too short to sample', () => {
    const { source, state, send } = setup();
    send('line/All/5');
    source.answerHistory(historyAnswer({ name: 'a', n: 20 }));
    state.tapQuarter(0);
    expect(state.shownTimes.get('a')).toEqual(state.quarters.get('a')![0].map((s) => s.time));
  });
});

describe('the latest ten', () => {
  it('shows the latest card with the span and mean of the first shown series', () => {
    const { source, state, send } = setup();
    send('line/All/5');
    source.answerHistory(historyAnswer({ name: 'a', n: 40 }));
    send('Latest ten');
    source.answerHistory(
      historyAnswer({ name: 'a', unit: '℃', n: 12, value: (i) => i }, { name: 'b', n: 0 }),
    );
    expect(headerLayers(state)).toMatchObject({ latestCard: true, latestLines: true, quarterCards: false });
    expect(state.chartReady).toBe(false);
    const stamp = (i: number) => format(T0 + i * 60_000, 'yyyy-MM-dd HH:mm:ss');
    expect(latestCardTexts(state)).toEqual({ range: `${stamp(2)}———${stamp(11)}`, average: '6.50℃' });
    expect(headerLines(state).map((l) => [l.name, l.points.length, l.latest])).toEqual([['a', 10, true]]);
    state.tapLatestCard();
    expect(state.showInfo).toBe(true);
    state.changeLatestShowInfo();
    expect(state.showInfo).toBe(false);
    send('Hours');
    expect(headerLayers(state)).toMatchObject({ latestCard: false, placeholder: true });
  });
});

describe('composition', () => {
  // [view, flags, layers present]
  const views = [
    ['placeholder', {}, ['placeholder']],
    ['overview', { chartReady: true }, ['quarterCards', 'overviewLines']],
    ['detail over a chart', { chartReady: true, detailShown: true }, ['detailCard']],
    ['detail', { detailShown: true }, ['detailCard']],
    ['latest', { latestMode: true }, ['latestCard', 'latestTexts', 'latestLines']],
    ['latest, detail requested', { latestMode: true, detailShown: true }, ['latestCard']],
  ] as const;
  for (const [name, flags, present] of views) {
    it(`stacks ${present.join(', ')} for the ${name} view`, () => {
      const layers = headerLayers({ chartReady: false, detailShown: false, latestMode: false, ...flags });
      const on = Object.entries(layers)
        .filter(([, v]) => v)
        .map(([k]) => k);
      expect(on).toEqual(present);
    });
  }
});
