import { ChangeNotifier } from '../../../util/notifier.ts';
import type { TimeData } from '../model/heard_data_model.ts';
import { HeaderLineCache } from './home_header_cache.ts';
import {
  CARD_MARK,
  CARD_WHITE,
  CardTimeData,
  bandOf,
  quarterReadout,
  spreadSamples,
  timestampConversion,
  type Band,
  type DeviceInfo,
} from './home_header_data.ts';
import {
  SAMPLED_FROM,
  manualDataProcessing,
  sortByValue,
  type RandomFactory,
} from './home_header_sampling.ts';
import type { HomeHeaderSource } from './home_header_source.ts';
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

/**
 * The home header's tables keyed by series and device, its line caches and flags, and the
 * drawing decisions made from them: rebuilding the overview, zooming and leaving the zoom.
 */
export class HomeHeaderTables extends ChangeNotifier {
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

  // Keyed by series name; they hold the series of the most recent answer.
  readonly units = new Map<string, string>();
  readonly quarters = new Map<string, TimeData[][]>();
  readonly overviewSamples = new Map<string, TimeData[]>();
  readonly shownPoints = new Map<string, ChartPoint[]>();
  readonly shownTimes = new Map<string, number[]>();
  readonly latestPoints = new Map<string, ChartPoint[]>();
  readonly latestTimes = new Map<string, number[]>();
  readonly latestValues = new Map<string, number[]>();
  // Keyed by device id.
  readonly seriesFlags = new Map<number, Map<string, boolean>>();
  readonly readouts = new Map<number, CardTimeData[]>();
  readonly details = new Map<number, DeviceInfo>();

  protected readonly _source: HomeHeaderSource;
  protected readonly _random: RandomFactory | undefined;
  protected readonly _cache = new HeaderLineCache();
  // Value-ordered copies of the current answer's quarters, made once when first sampled.
  protected _sorted = new Map<string, (TimeData[] | undefined)[]>();
  protected _detailRequest = 0;

  constructor(options: HomeHeaderStateOptions) {
    super();
    this._source = options.source;
    this._random = options.random;
    this.screenWidth = options.screenWidth;
    this.screenHeight = options.screenHeight;
    this.band = bandOf(options.screenWidth);
    this.ownerName = options.ownerName;
  }

  /** Rebuilds the overview lines, tick labels, shown flags and quarter read-outs. */
  selectRenderLines(): void {
    const { deviceId, period } = this;
    this.shownPoints.clear();
    this.shownTimes.clear();
    for (const [name, samples] of this.overviewSamples) {
      const line = this._cache.overview(deviceId, name, period, samples, () =>
        samples.length >= SAMPLED_FROM ? this._sample(name) : spreadSamples(samples, this.band),
      );
      this.shownPoints.set(name, line.points);
      this.shownTimes.set(name, line.times);
    }
    this.tickLabels = this.timeTicks.map((t) => timestampConversion(t, period));
    const flags = this._flagsOf(deviceId);
    for (const name of flags.keys()) flags.set(name, this.filter === 'All' || name === this.filter);
    const readouts = this.readouts.get(deviceId) ?? [0, 1, 2, 3].map(() => new CardTimeData());
    for (const q of ALL_QUARTERS) {
      for (const [name, shown] of flags) {
        if (!shown) continue;
        readouts[q] = quarterReadout(
          this.tickLabels,
          q,
          this.quarters.get(name)?.[q],
          this.units.get(name) ?? '',
        );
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
    for (const [name, quarters] of this.quarters) {
      this.shownPoints.set(name, this._processData(name, quarters[q] ?? [], q));
    }
    this.cardColors[q] = CARD_WHITE;
    this.selectedQuarter = q;
    this.showInfo = true;
    this.visibleQuarters = [q];
    this._redraw();
  }

  /** The zoomed line of one series' quarter q; also sets its shown times. */
  _processData(name: string, quarter: readonly TimeData[], q: number): ChartPoint[] {
    const samples = this.overviewSamples.get(name) ?? [];
    const line = this._cache.quarter(this.deviceId, name, this.period, q, samples, () => {
      if (quarter.length < 4) return spreadSamples(quarter, this.band);
      // A fresh draw; the quarter's share of it is spread over the whole band.
      return spreadSamples(this._sample(name).quarterSamples[q] ?? [], this.band);
    });
    this.shownTimes.set(name, line.times);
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

  protected _sample(name: string) {
    const quarters = this.quarters.get(name) ?? [[], [], [], []];
    let sorted = this._sorted.get(name);
    if (!sorted) this._sorted.set(name, (sorted = []));
    const byValue = sorted;
    return manualDataProcessing(quarters, this.band, {
      random: this._random,
      sortedQuarter: (q) => (byValue[q] ??= sortByValue(quarters[q])),
    });
  }

  protected _redraw(): void {
    this.revision++;
    this.notifyListeners();
  }
}
