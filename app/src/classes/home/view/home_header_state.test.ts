import { format } from 'date-fns';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CARD_MARK, CARD_WHITE, SERIES_COLORS } from './home_header_data.ts';
import { headerLayers, headerLines, latestCardTexts, readoutOf } from './home_header_layers.ts';
import { HomeHeaderState } from './home_header_state.ts';
import { HomeHeaderViewController } from './home_header_view_controller.ts';
import { FakeHeaderSource, T0, historyAnswer, seeded } from './home_header_test_support.ts';

const W = 360;
const H = 690;

/** The series that have a line drawn now, in the series' order. */
function shownNames(state: HomeHeaderState): string[] {
  return [...state.series].filter(([, view]) => view.shownPoints !== undefined).map(([name]) => name);
}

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
  // Wired as the header view wires it: the state reads each event the controller hands out.
  const header = new HomeHeaderViewController();
  header.addListener(() => state.handle(header.event!));
  return { source, state, header };
}

beforeEach(() => {
  vi.restoreAllMocks();
  for (const m of ['log', 'debug'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
});

describe('event handling', () => {
  type Op = (c: HomeHeaderViewController) => void;
  // [what the header is told, history loads as device/period, detail loads, device id, filter, period after]
  const cases: [string, Op, string[], number[], number, string, string][] = [
    ['refresh ""', (c) => c.refresh(''), [], [], 0, 'All', 'hour'],
    ['refresh Hours', (c) => c.refresh('Hours'), [], [], 0, 'All', 'hour'],
    ['refresh Day', (c) => c.refresh('Day'), [], [], 0, 'All', 'day'],
    ['refresh Week', (c) => c.refresh('Week'), [], [], 0, 'All', 'week'],
    ['refresh Latest ten', (c) => c.refresh('Latest ten'), [], [], 0, 'All', 'latest ten'],
    ['refresh hours', (c) => c.refresh('hours'), [], [], 0, 'All', 'hour'],
    ['refresh refresh', (c) => c.refresh('refresh'), [], [], 0, 'All', 'hour'],
    ['devInfo 42', (c) => c.devInfo(42), [], [42], 0, 'All', 'hour'],
    ['devInfo 4.2', (c) => c.devInfo(4.2), [], [], 0, 'All', 'hour'],
    ['devInfo NaN', (c) => c.devInfo(NaN), [], [], 0, 'All', 'hour'],
    ['lineInfo All 42', (c) => c.lineInfo('All', 42), ['42/hour'], [], 42, 'All', 'hour'],
    ['lineInfo 温度 7', (c) => c.lineInfo('温度', 7), ['7/hour'], [], 7, '温度', 'hour'],
    ['lineInfo All NaN', (c) => c.lineInfo('All', NaN), [], [], 0, 'All', 'hour'],
    ['lineInfo All 4.2', (c) => c.lineInfo('All', 4.2), [], [], 0, 'All', 'hour'],
    ['lineInfo All Infinity', (c) => c.lineInfo('All', Infinity), [], [], 0, 'All', 'hour'],
    ['lineInfo All 2^53', (c) => c.lineInfo('All', 2 ** 53), [], [], 0, 'All', 'hour'],
    ['deleteInfo', (c) => c.deleteInfo(), [], [], 0, 'All', 'hour'],
  ];
  for (const [name, op, history, details, deviceId, filter, period] of cases) {
    it(`handles ${name}`, () => {
      const { source, state, header } = setup();
      op(header);
      expect(source.history.map((h) => `${h.deviceId}/${h.period}`)).toEqual(history);
      expect(source.details.map((d) => d.deviceId)).toEqual(details);
      expect([state.deviceId, state.filter, state.period]).toEqual([deviceId, filter, period]);
    });
  }

  it('reloads on every repeat of a period and loads the latest ten of a chosen device', () => {
    const { source, header } = setup();
    header.lineInfo('All', 42);
    header.refresh('Week');
    header.refresh('Week');
    header.refresh('Latest ten');
    header.lineInfo('All', 43);
    expect(source.history.map((h) => `${h.deviceId}/${h.period}`)).toEqual([
      '42/hour',
      '42/week',
      '42/week',
      '42/latest ten',
      '43/latest ten',
    ]);
  });

  it('asks for no history while no device is chosen, and the chosen one in the period picked meanwhile', () => {
    const { source, header } = setup();
    header.refresh('Hours');
    header.refresh('Day');
    header.refresh('Latest ten');
    expect(source.history).toEqual([]);
    header.lineInfo('All', 7);
    expect(source.history.map((h) => `${h.deviceId}/${h.period}`)).toEqual(['7/latest ten']);
  });

  it('hides the detail on "deleteInfo"', () => {
    const { source, state, header } = setup();
    header.devInfo(3);
    source.answerDetail({ name: 'x' });
    expect(state.detailShown).toBe(true);
    header.deleteInfo();
    expect(state.detailShown).toBe(false);
  });
});

describe('the overview', () => {
  it('draws 31 samples whole and 36 as 32 sampled points, with ticks and read-outs', () => {
    const { source, state, header } = setup();
    header.lineInfo('All', 5);
    source.answerHistory(
      historyAnswer({ name: 'a', unit: '℃', n: 31 }, { name: 'b', unit: '%', n: 36, value: (i) => i }),
    );
    expect(state.chartReady).toBe(true);
    expect(state.series.get('a')?.shownPoints).toHaveLength(31);
    expect(state.series.get('b')?.shownPoints).toHaveLength(32);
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
    const { source, state, header } = setup();
    header.refresh('Week');
    header.lineInfo('All', 5);
    source.answerHistory(historyAnswer({ name: 'a', n: 5, start: T0, value: () => 1 }));
    expect(state.tickLabels[0]).toBe(format(T0, 'MM.dd'));
    expect(state.tickLabels.every((l) => /^\d\d\.\d\d$/.test(l))).toBe(true);
  });

  it('keeps a sampled line while the samples stay the same, and draws new samples when they change', () => {
    const { source, state, header } = setup();
    header.lineInfo('All', 5);
    source.answerHistory(historyAnswer({ name: 'a', n: 40 }));
    const first = state.series.get('a')?.shownPoints;
    header.refresh('Hours');
    source.answerHistory(historyAnswer({ name: 'a', n: 40 }));
    expect(state.series.get('a')?.shownPoints).toBe(first);

    header.refresh('Hours');
    source.answerHistory(historyAnswer({ name: 'a', n: 40, value: (i) => 100 + i }));
    const fresh = state.series.get('a')!.shownPoints!;
    expect(fresh).not.toBe(first);
    expect(fresh.every((p) => p.y >= 100)).toBe(true);
    expect(readoutOf(state, 0)!.value).toBe('104.50');

    // A short series changes too: its points are its samples.
    header.refresh('Hours');
    source.answerHistory(historyAnswer({ name: 'a', n: 3, value: (i) => -i }));
    expect(state.series.get('a')!.shownPoints!.map((p) => p.y)).toEqual([-0, -1, -2]);
  });

  it('ignores an unreadable answer and an answer for a device the user has left', () => {
    const { source, state, header } = setup();
    header.lineInfo('All', 1);
    source.answerHistory({ data: [{ name: 'a', data: [{ time: 1, data: null }] }] });
    expect(state.chartReady).toBe(false);
    header.lineInfo('All', 2);
    source.history[0].done(historyAnswer({ name: 'a', n: 10 }));
    expect(state.chartReady).toBe(false);
    source.answerHistory(historyAnswer({ name: 'b', n: 10 }));
    expect(shownNames(state)).toEqual(['b']);
  });

  it('shows the detail card of a device without history', () => {
    const { source, state, header } = setup();
    header.lineInfo('All', 8);
    source.answerHistory({ counts: 0, data: [], update: 0 });
    expect(source.details.map((d) => d.deviceId)).toEqual([8]);
    expect(state.chartReady).toBe(false);
    expect(state.seriesFlags.get(8)?.size).toBe(0);
    source.answerDetail({ name: 'Spare node', device_type: 'LoRaNode' });
    expect(headerLayers(state)).toMatchObject({ detailCard: true, placeholder: false, quarterCards: false });
  });

  it('shows only the series the filter names', () => {
    const { source, state, header } = setup();
    header.lineInfo('All', 5);
    source.answerHistory(historyAnswer({ name: 'a', n: 10 }, { name: 'b', n: 10 }));
    header.lineInfo('b', 5);
    source.answerHistory(historyAnswer({ name: 'a', n: 10 }, { name: 'b', n: 10 }));
    expect(headerLines(state).map((l) => [l.name, l.color])).toEqual([['b', SERIES_COLORS[1]]]);
  });
});

describe('an answer', () => {
  it('is one notification whose new lines lead, until the next change', () => {
    const { source, state, header } = setup();
    header.lineInfo('All', 5);
    expect(state.linesLead).toBe(false);
    const seen: [number, boolean, boolean][] = [];
    const off = state.addListener(() => seen.push([state.revision, state.linesLead, state.chartReady]));
    source.answerHistory(historyAnswer({ name: 'a', n: 40 }, { name: 'b', n: 10 }));
    off();
    expect(seen).toEqual([[state.revision, true, true]]);
    expect(headerLines(state)).toHaveLength(2);
    state.tapQuarter(1);
    expect(state.linesLead).toBe(false);
    // The latest ten and an answer without series do not lead with lines.
    header.refresh('Latest ten');
    source.answerHistory(historyAnswer({ name: 'a', n: 12 }));
    expect(state.linesLead).toBe(false);
    header.refresh('Hours');
    source.answerHistory(historyAnswer());
    expect(state.linesLead).toBe(false);
  });
});

describe('a device charted before', () => {
  it('shows its last overview at the tap while its history is asked again', () => {
    const { source, state, header } = setup();
    header.lineInfo('All', 5);
    source.answerHistory(historyAnswer({ name: 'a', unit: '%', n: 40 }, { name: 'b', n: 10 }));
    const line = state.series.get('a')?.shownPoints;
    const readout = readoutOf(state, 2);
    header.lineInfo('All', 6);
    source.answerHistory(historyAnswer({ name: 'a', n: 12, value: (i) => i }));
    state.tapQuarter(1);

    expect(state.showsKeptOverview).toBe(false);
    // One notification for the switch, which finds the kept chart in place.
    const seen: [number, boolean][] = [];
    const off = state.addListener(() => seen.push([state.deviceId, state.showsKeptOverview]));
    header.lineInfo('All', 5);
    off();
    expect(seen).toEqual([[5, true]]);
    expect(source.history.map((h) => `${h.deviceId}/${h.period}`)).toEqual(['5/hour', '6/hour', '5/hour']);
    // Asked with the loading view only while no kept answer shows.
    expect(source.history.map((h) => h.quiet)).toEqual([false, false, true]);
    expect(state.series.get('a')?.shownPoints).toBe(line);
    expect(shownNames(state)).toEqual(['a', 'b']);
    expect(readoutOf(state, 2)).toEqual(readout);
    expect([state.chartReady, state.showInfo, state.selectedQuarter]).toEqual([true, false, -1]);
    expect(headerLines(state).map((l) => l.points)).toEqual([line, state.series.get('b')?.shownPoints]);
    // The same samples again: nothing is drawn anew; the line stays the very same list.
    const revision = state.revision;
    source.answerHistory(historyAnswer({ name: 'a', unit: '%', n: 40 }, { name: 'b', n: 10 }));
    expect(state.revision).toBe(revision);
    expect(state.series.get('a')?.shownPoints).toBe(line);

    // A zoom before the answer is left by it, as by any answer; changed samples are drawn.
    header.lineInfo('All', 5);
    state.tapQuarter(1);
    source.answerHistory(historyAnswer({ name: 'a', unit: '%', n: 40 }, { name: 'b', n: 10 }));
    expect([state.showInfo, state.visibleQuarters]).toEqual([false, [0, 1, 2, 3]]);
    header.lineInfo('All', 5);
    source.answerHistory(historyAnswer({ name: 'a', unit: '%', n: 40, value: (i) => 50 + i }));
    expect(state.series.get('a')?.shownPoints).not.toBe(line);
    expect(shownNames(state)).toEqual(['a']);
  });

  it('shows nothing early for another period, the latest ten, or after an answer without series', () => {
    const { source, state, header } = setup();
    header.lineInfo('All', 5);
    source.answerHistory(historyAnswer({ name: 'a', n: 10 }));
    header.lineInfo('All', 6);
    source.answerHistory(historyAnswer({ name: 'c', n: 10 }));
    header.refresh('Day');
    header.lineInfo('All', 5);
    expect(shownNames(state)).toEqual(['c']);
    source.answerHistory(historyAnswer({ name: 'd', n: 10 }));

    header.refresh('Hours');
    source.answerHistory({ counts: 0, data: [], update: 0 });
    header.lineInfo('All', 6);
    header.lineInfo('All', 5);
    expect(headerLines(state)).toEqual([]);

    header.refresh('Latest ten');
    header.lineInfo('All', 6);
    expect(state.latestMode).toBe(false);
    expect(source.history.at(-1)).toMatchObject({ deviceId: 6, period: 'latest ten' });
  });
});

describe('zooming', () => {
  function zoomed() {
    const t = setup();
    t.header.lineInfo('All', 5);
    t.source.answerHistory(historyAnswer({ name: 'long', n: 40 }, { name: 'short', n: 10 }));
    return t;
  }

  it('draws the quarter alone, across the band, in read-out mode', () => {
    const { state } = zoomed();
    state.tapQuarter(2);
    expect(state.visibleQuarters).toEqual([2]);
    expect(state.showInfo).toBe(true);
    const long = state.series.get('long')!.shownPoints!;
    expect(long).toHaveLength(8);
    expect(long[0].x).toBeCloseTo(0.04 * W, 9);
    expect(long[7].x).toBeCloseTo(0.87 * W, 9);
    const quarterTimes = state.series.get('long')!.quarters![2].map((s) => s.time);
    expect(state.series.get('long')!.shownTimes!.every((t) => quarterTimes.includes(t))).toBe(true);
    // 10 samples give quarters of 3, 3, 2, 2: quarter 2 is drawn as it is.
    expect(state.series.get('short')?.shownTimes).toEqual(
      state.series.get('short')!.quarters![2].map((s) => s.time),
    );
    expect(headerLines(state).every((l) => l.key.includes('readout'))).toBe(true);
  });

  it('returns with the arrow, marks the quarter viewed last and keeps the zoomed line', () => {
    const { state } = zoomed();
    const overview = state.series.get('long')?.shownPoints;
    state.tapQuarter(1);
    const zoomedLine = state.series.get('long')?.shownPoints;
    state.changeShowInfo();
    expect(state.visibleQuarters).toEqual([0, 1, 2, 3]);
    expect(state.cardColors).toEqual([CARD_WHITE, CARD_MARK, CARD_WHITE, CARD_WHITE]);
    expect(state.series.get('long')?.shownPoints).toBe(overview);
    state.tapQuarter(3);
    expect(state.cardColors[3]).toBe(CARD_WHITE);
    state.tapQuarter(3);
    expect(state.cardColors).toEqual([CARD_WHITE, CARD_WHITE, CARD_WHITE, CARD_MARK]);
    state.tapQuarter(1);
    expect(state.series.get('long')?.shownPoints).toBe(zoomedLine);
  });

  it('ends for quarters too short to sample', () => {
    const { source, state, header } = setup();
    header.lineInfo('All', 5);
    source.answerHistory(historyAnswer({ name: 'a', n: 20 }));
    state.tapQuarter(0);
    expect(state.series.get('a')?.shownTimes).toEqual(state.series.get('a')!.quarters![0].map((s) => s.time));
  });
});

describe('the latest ten', () => {
  it('shows the latest card with the span and mean of the first shown series', () => {
    const { source, state, header } = setup();
    header.lineInfo('All', 5);
    source.answerHistory(historyAnswer({ name: 'a', n: 40 }));
    header.refresh('Latest ten');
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
    header.refresh('Hours');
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
