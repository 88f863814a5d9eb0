import { ChangeNotifier } from '../../../util/notifier.ts';
import { JsonUtil } from '../../../util/json_util.ts';
import { DeviceInfoModel } from '../model/device_info_model.ts';
import { HeardDataModel, type Data, type TimeData } from '../model/heard_data_model.ts';
import { HeaderLineCache } from './home_header_cache.ts';
import {
  CARD_MARK,
  CARD_WHITE,
  CardTimeData,
  DeviceInfo,
  PERIOD_LIST,
  bandOf,
  divideArrayIntoFourParts,
  divideTimeIntoFiveSegments,
  latestTen,
  periodFromMessage,
  quarterReadout,
  sameSamples,
  spreadSamples,
  timestampConversion,
  type Band,
} from './home_header_data.ts';
import {
  SAMPLED_FROM,
  manualDataProcessing,
  sortByValue,
  type RandomFactory,
} from './home_header_sampling.ts';
import type { HomeHeaderSource } from './home_header_source.ts';
import type { HeaderEvent } from './home_header_view_controller.ts';
import type { ChartPoint } from './line_chart/line_geometry.ts';

export interface HomeHeaderStateOptions {
  source: HomeHeaderSource;
  /** Logical screen size, taken once. */
  screenWidth: number;
  screenHeight: number;
  /** Shown after "Owner" on the detail card. */
  ownerName: string;
  /** Per-quarter generators for sampling; fresh system-seeded ones by default. */
  random?: RandomFactory;
}

export const ALL_QUARTERS: readonly number[] = [0, 1, 2, 3];

/** What the header keeps of one named series of the selected device. */
export interface SeriesView {
  unit?: string;
  /** The overview answer's samples, and the same split into four quarters. */
  samples?: TimeData[];
  quarters?: TimeData[][];
  /** Value-ordered copies of the quarters, made once when first sampled. */
  sorted?: (TimeData[] | undefined)[];
  /** The line drawn now (overview or zoom) and its times. */
  shownPoints?: ChartPoint[];
  shownTimes?: number[];
  /** The latest-ten line, its times and values. */
  latestPoints?: ChartPoint[];
  latestTimes?: number[];
  latestValues?: number[];
}

/** One series of an overview answer, as the working tables take it. */
interface KeptSeries {
  name: string;
  unit: string;
  samples: TimeData[];
  quarters: TimeData[][];
  sorted: (TimeData[] | undefined)[];
}

const KEPT_OVERVIEWS = 16;
const keyOf = (deviceId: number, period: string) => `${deviceId}|${period}`;

/** Whether an answer's series are the kept ones: names, units and samples, in order. */
function sameOverview(kept: readonly KeptSeries[], series: readonly Data[]): boolean {
  return (
    kept.length === series.length &&
    kept.every(
      (k, i) =>
        k.name === series[i].name &&
        k.unit === (series[i].unit ?? '') &&
        sameSamples(k.samples, series[i].data ?? []),
    )
  );
}

type SeriesField = keyof SeriesView;
const OVERVIEW_FIELDS: readonly SeriesField[] = ['unit', 'samples', 'quarters', 'sorted'];
const SHOWN_FIELDS: readonly SeriesField[] = ['shownPoints', 'shownTimes'];
const LATEST_FIELDS: readonly SeriesField[] = ['unit', 'latestPoints', 'latestTimes', 'latestValues'];

/** The series of an answer that the panel can key: those with a name. */
function namedSeries(model: HeardDataModel): Data[] {
  return (model.data ?? []).filter((d) => d.name !== undefined);
}

/**
 * The home header's one state: the view of each series, the per-device flags, read-outs and
 * details, and what the panel shows. It reacts to typed events and loads history and details.
 */
export class HomeHeaderState extends ChangeNotifier {
  readonly band: Band;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly ownerName: string;
  period = 'hour';
  filter = 'All';
  deviceId = 0;
  detailDeviceId = -10;
  selectedQuarter = -1;
  visibleQuarters: readonly number[] = ALL_QUARTERS;
  cardColors: number[] = [CARD_WHITE, CARD_WHITE, CARD_WHITE, CARD_WHITE];
  timeTicks: number[] = [];
  tickLabels: string[] = [];
  chartReady = false;
  detailShown = false;
  showInfo = false;
  latestMode = false;
  /** Bumped on every redraw; the view's snapshot. */
  revision = 0;

  /** Keyed by series name: the series of the most recent answers. */
  readonly series = new Map<string, SeriesView>();
  // Keyed by device id.
  readonly seriesFlags = new Map<number, Map<string, boolean>>();
  readonly readouts = new Map<number, CardTimeData[]>();
  readonly details = new Map<number, DeviceInfo>();
  /** What each charted device's card called it, for the chart's caption. */
  readonly deviceNames = new Map<number, string>();

  private readonly _source: HomeHeaderSource;
  private readonly _random: RandomFactory | undefined;
  private readonly _cache = new HeaderLineCache();
  /** The last overview answer of each device and period, newest last. */
  private readonly _kept = new Map<string, KeptSeries[]>();
  /** The revision at which a kept overview was shown, until the next redraw. */
  private _keptShownAt = -1;
  /** The revision at which a fresh answer's overview was shown, until the next redraw. */
  private _answerShownAt = -1;
  private _detailRequest = 0;
  // While held, redraws are only counted; one notification follows.
  private _held = false;
  private _missed = false;
  // Until a card is tapped there is no device to ask about: a period (a range pick, a pull) is
  // only remembered, rather than asking for the history of device 0, which the platform refuses.
  private _deviceChosen = false;

  constructor(options: HomeHeaderStateOptions) {
    super();
    this._source = options.source;
    this._random = options.random;
    this.screenWidth = options.screenWidth;
    this.screenHeight = options.screenHeight;
    this.band = bandOf(options.screenWidth);
    this.ownerName = options.ownerName;
  }

  /** Whether a card has been tapped: until then there is no device to chart. */
  get deviceChosen(): boolean {
    return this._deviceChosen;
  }

  /** True while the chart shows a kept overview of the device just chosen, unchanged since. */
  get showsKeptOverview(): boolean {
    return this._keptShownAt === this.revision;
  }

  /**
   * True while the last change is new overview lines and nothing else has changed since: a kept
   * overview at a tap, or an answer's. Their lines can be drawn before the rest of the panel.
   */
  get linesLead(): boolean {
    return this.showsKeptOverview || this._answerShownAt === this.revision;
  }

  /** Reacts to one controller event; every notification counts, repeats too. */
  handle(event: HeaderEvent): void {
    switch (event.kind) {
      case 'refresh': {
        if (!(PERIOD_LIST as readonly string[]).includes(event.label)) return;
        this.period = periodFromMessage(event.label);
        this.showInfo = false;
        this._redraw();
        if (!this._deviceChosen) return;
        if (event.label === 'Latest ten') this.getLatestLineDataFromPeriod();
        else this.getLineDataFromPeriod();
        return;
      }
      case 'devInfo':
        if (Number.isSafeInteger(event.deviceId)) this._getDeviceInfoFunc(event.deviceId);
        return;
      case 'line': {
        if (!Number.isSafeInteger(event.deviceId)) return;
        if (event.deviceName !== undefined) this.deviceNames.set(event.deviceId, event.deviceName);
        // One notification for the whole switch: listeners see the new device's chart, never a
        // mix of its settings and the last device's lines.
        this._batch(() => {
          this.filter = event.name;
          this.deviceId = event.deviceId;
          this._deviceChosen = true;
          this.selectedQuarter = -1;
          this.cardColors = [CARD_WHITE, CARD_WHITE, CARD_WHITE, CARD_WHITE];
          this.showInfo = false;
          this._redraw();
          if (this.period === 'latest ten') this.getLatestLineDataFromPeriod();
          else this._loadOverview();
        });
        return;
      }
      case 'deleteInfo':
        this.detailShown = false;
        this._redraw();
        return;
    }
  }

  /**
   * Loads the overview of the selected device for the current period; `quiet` while a kept
   * answer shows (a modal loading view would restyle and repaint the whole page under it).
   */
  getLineDataFromPeriod(quiet = false): void {
    this.latestMode = false;
    this._redraw();
    const { deviceId, period } = this;
    this._source.getHeardData(
      deviceId,
      period,
      (data) => {
        // An answer for a device or period the user has left would be filed under the new one.
        if (deviceId !== this.deviceId || period !== this.period) return;
        const model = JsonUtil.getObject(data, HeardDataModel.fromJson);
        if (!model) return;
        const series = namedSeries(model);
        const key = keyOf(deviceId, period);
        if (series.length === 0) {
          this._kept.delete(key);
          return this._noSeries();
        }
        const kept = this._kept.get(key);
        // The answer shown at the tap came again, and nothing changed since: nothing to redraw.
        if (kept && this._keptShownAt === this.revision && sameOverview(kept, series)) {
          this._keep(deviceId, period, kept);
          return;
        }
        const overview = series.map((s): KeptSeries => {
          const samples = s.data ?? [];
          return {
            name: s.name!,
            unit: s.unit ?? '',
            samples,
            quarters: divideArrayIntoFourParts(samples),
            sorted: [],
          };
        });
        this._keep(deviceId, period, overview);
        this._batch(() => {
          this._showOverview(overview);
          this._answerShownAt = this.revision;
        });
      },
      quiet,
    );
  }

  /**
   * Loads the overview of a chosen device; one answered before for this period shows that answer
   * meanwhile, so its chart starts at the tap. The fresh answer then only redraws what changed.
   */
  private _loadOverview(): void {
    const kept = this._kept.get(keyOf(this.deviceId, this.period));
    this.getLineDataFromPeriod(kept !== undefined);
    if (!kept) return;
    this._showOverview(kept);
    this._keptShownAt = this.revision;
  }

  /** Fills the working tables from an overview's series and rebuilds the chart. */
  private _showOverview(overview: readonly KeptSeries[]): void {
    const flags = this._flagsOf(this.deviceId);
    this._clear(OVERVIEW_FIELDS);
    for (const s of overview) {
      const view = this._view(s.name);
      view.unit = s.unit;
      view.samples = s.samples;
      view.quarters = s.quarters;
      view.sorted = s.sorted;
      flags.set(s.name, true);
      this.timeTicks = divideTimeIntoFiveSegments(s.samples);
    }
    this.detailShown = false;
    this.selectRenderLines();
  }

  private _keep(deviceId: number, period: string, overview: KeptSeries[]): void {
    const key = keyOf(deviceId, period);
    this._kept.delete(key);
    this._kept.set(key, overview);
    // The oldest goes first; a few devices' answers are enough to go back and forth.
    while (this._kept.size > KEPT_OVERVIEWS) this._kept.delete(this._kept.keys().next().value!);
  }

  /** Loads the ten latest samples of every series of the selected device. */
  getLatestLineDataFromPeriod(): void {
    const { deviceId, period } = this;
    this._source.getHeardData(deviceId, 'latest ten', (data) => {
      if (deviceId !== this.deviceId || period !== this.period) return;
      const model = JsonUtil.getObject(data, HeardDataModel.fromJson);
      if (!model) return;
      const series = namedSeries(model);
      if (series.length === 0) {
        this.latestMode = false;
        return this._noSeries();
      }
      this._clear(LATEST_FIELDS);
      for (const s of series) {
        const name = s.name!;
        const view = this._view(name);
        view.unit = s.unit ?? '';
        this._flagsOf(deviceId).set(name, true);
        const samples = s.data ?? [];
        if (samples.length === 0) continue;
        const latest = latestTen(samples, this.band);
        view.latestPoints = latest.points;
        view.latestTimes = latest.times;
        view.latestValues = latest.values;
      }
      this.showInfo = false;
      this.detailShown = false;
      this.chartReady = false;
      this.latestMode = true;
      this._redraw();
    });
  }

  /** Rebuilds the overview lines, tick labels, shown flags and quarter read-outs. */
  selectRenderLines(): void {
    const { deviceId, period } = this;
    this._clear(SHOWN_FIELDS);
    for (const [name, view] of this.series) {
      const samples = view.samples;
      if (!samples) continue;
      const line = this._cache.overview(deviceId, name, period, samples, () =>
        samples.length >= SAMPLED_FROM ? this._sample(view) : spreadSamples(samples, this.band),
      );
      view.shownPoints = line.points;
      view.shownTimes = line.times;
    }
    this.tickLabels = this.timeTicks.map((t) => timestampConversion(t, period));
    const flags = this._flagsOf(deviceId);
    for (const name of flags.keys()) flags.set(name, this.filter === 'All' || name === this.filter);
    const readouts = this.readouts.get(deviceId) ?? [0, 1, 2, 3].map(() => new CardTimeData());
    for (const q of ALL_QUARTERS) {
      for (const [name, shown] of flags) {
        if (!shown) continue;
        const view = this.series.get(name);
        readouts[q] = quarterReadout(this.tickLabels, q, view?.quarters?.[q], view?.unit ?? '');
      }
    }
    this.readouts.set(deviceId, readouts);
    this.selectedQuarter = -1;
    this.visibleQuarters = ALL_QUARTERS;
    this.showInfo = false;
    this.chartReady = true;
    this._redraw();
  }

  /** Zooms every series into quarter q. */
  selectCardRenderLines(q: number): void {
    for (const [name, view] of this.series) {
      if (!view.quarters) continue;
      const line = this._processData(name, view.quarters[q] ?? [], q);
      view.shownPoints = line;
    }
    this.cardColors[q] = CARD_WHITE;
    this.selectedQuarter = q;
    this.showInfo = true;
    this.visibleQuarters = [q];
    this._redraw();
  }

  /** The zoomed line of one series' quarter q; also sets its shown times. */
  _processData(name: string, quarter: readonly TimeData[], q: number): ChartPoint[] {
    const view = this._view(name);
    const samples = view.samples ?? [];
    const line = this._cache.quarter(this.deviceId, name, this.period, q, samples, () => {
      if (quarter.length < 4) return spreadSamples(quarter, this.band);
      // A fresh draw; the quarter's share of it is spread over the whole band.
      return spreadSamples(this._sample(view).quarterSamples[q] ?? [], this.band);
    });
    view.shownTimes = line.times;
    return line.points;
  }

  /** Leaves the zoom, marking the quarter that was viewed. */
  changeShowInfo(): void {
    const zoomed = this.selectedQuarter;
    this.showInfo = false;
    this.visibleQuarters = ALL_QUARTERS;
    this.selectRenderLines();
    if (zoomed >= 0 && this.cardColors[zoomed] !== CARD_MARK) {
      this.cardColors = [CARD_WHITE, CARD_WHITE, CARD_WHITE, CARD_WHITE];
      this.cardColors[zoomed] = CARD_MARK;
    }
    this.selectedQuarter = -1;
    this._redraw();
  }

  /** The latest lines' return action. */
  changeLatestShowInfo(): void {
    this.showInfo = false;
    this._redraw();
  }

  /** A tap on quarter card q: the zoomed card leaves the zoom, any other zooms in. */
  tapQuarter(q: number): void {
    if (q === this.selectedQuarter) this.changeShowInfo();
    else this.selectCardRenderLines(q);
  }

  tapLatestCard(): void {
    this.showInfo = true;
    this._redraw();
  }

  tapDetailCard(): void {
    this.detailShown = false;
    this._redraw();
  }

  /** The shown flags of a device's series, in first-seen order. */
  _flagsOf(deviceId: number): Map<string, boolean> {
    let flags = this.seriesFlags.get(deviceId);
    if (!flags) {
      flags = new Map();
      this.seriesFlags.set(deviceId, flags);
    }
    return flags;
  }

  /** Loads and opens the detail card of a device. */
  _getDeviceInfoFunc(id: number): void {
    const request = ++this._detailRequest;
    this._source.getDeviceInfo(id, (data) => {
      // Only the card asked for last opens; an older answer would show the wrong device.
      if (request !== this._detailRequest) return;
      this.details.set(id, DeviceInfo.fromModel(JsonUtil.getObject(data, DeviceInfoModel.fromJson)));
      this.detailDeviceId = id;
      this.detailShown = true;
      this._redraw();
    });
  }

  private _noSeries(): void {
    this.series.clear();
    this.timeTicks = [];
    this.tickLabels = [];
    this.readouts.clear();
    this.seriesFlags.set(this.deviceId, new Map());
    this.chartReady = false;
    this.showInfo = false;
    // A device without history shows its detail card instead.
    this._getDeviceInfoFunc(this.deviceId);
    this._redraw();
  }

  /** The record of a series, made on first use. */
  private _view(name: string): SeriesView {
    let view = this.series.get(name);
    if (!view) {
      view = {};
      this.series.set(name, view);
    }
    return view;
  }

  /** Forgets some fields of every series; a series left with nothing goes. */
  private _clear(fields: readonly SeriesField[]): void {
    for (const [name, view] of this.series) {
      for (const f of fields) delete view[f];
      if (Object.keys(view).length === 0) this.series.delete(name);
    }
  }

  private _sample(view: SeriesView) {
    const quarters = view.quarters ?? [[], [], [], []];
    const byValue = (view.sorted ??= []);
    return manualDataProcessing(quarters, this.band, {
      random: this._random,
      sortedQuarter: (q) => (byValue[q] ??= sortByValue(quarters[q])),
    });
  }

  private _redraw(): void {
    this.revision++;
    if (this._held) this._missed = true;
    else this.notifyListeners();
  }

  /** Runs `change` with its redraws only counted, then notifies once if it redrew. */
  private _batch(change: () => void): void {
    const outer = this._held;
    this._held = true;
    try {
      change();
    } finally {
      this._held = outer;
    }
    if (outer || !this._missed) return;
    this._missed = false;
    this.notifyListeners();
  }
}
