import { JsonUtil } from '../../../util/json_util.ts';
import { DeviceInfoModel } from '../model/device_info_model.ts';
import { HeardDataModel, type Data } from '../model/heard_data_model.ts';
import {
  CARD_WHITE,
  DeviceInfo,
  PERIOD_LIST,
  divideArrayIntoFourParts,
  divideTimeIntoFiveSegments,
  latestTen,
  periodFromMessage,
} from './home_header_data.ts';
import { HomeHeaderTables } from './home_header_tables.ts';

export { type HomeHeaderStateOptions } from './home_header_tables.ts';

const DECIMAL_ID = /^-?\d+$/;

/** A device id from message text, or undefined when it is not a decimal integer. */
export function parseDeviceId(text: string | undefined): number | undefined {
  if (text === undefined || !DECIMAL_ID.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** The series of an answer that the panel can key: those with a name. */
function namedSeries(model: HeardDataModel): Data[] {
  return (model.data ?? []).filter((d) => d.name !== undefined);
}

/** The home header's behaviour: controller messages, the history and detail loads. */
export class HomeHeaderState extends HomeHeaderTables {
  // Until a card is tapped there is no device to ask about: a period (a range pick, a pull) is
  // only remembered, rather than asking for the history of device 0, which the platform refuses.
  private _deviceChosen = false;

  /** Reacts to one controller message; every notification counts, repeated texts too. */
  _handleControllerUpdate(msg: string | undefined): void {
    if (msg === undefined || msg === '') return;
    if ((PERIOD_LIST as readonly string[]).includes(msg)) {
      this.period = periodFromMessage(msg);
      this.showInfo = false;
      this._redraw();
      if (!this._deviceChosen) return;
      if (msg === 'Latest ten') this.getLatestLineDataFromPeriod();
      else this.getLineDataFromPeriod();
    } else if (msg.startsWith('Dev Info')) {
      const slash = msg.indexOf('/');
      const id = slash < 0 ? undefined : parseDeviceId(msg.slice(slash + 1));
      if (id !== undefined) this._getDeviceInfoFunc(id);
    } else if (msg.startsWith('line')) {
      const parts = msg.split('/');
      const id = parseDeviceId(parts[2]);
      if (id === undefined || parts.length !== 3) return;
      this.filter = parts[1];
      this.deviceId = id;
      this._deviceChosen = true;
      this.selectedQuarter = -1;
      this.cardColors = [CARD_WHITE, CARD_WHITE, CARD_WHITE, CARD_WHITE];
      this.showInfo = false;
      this._redraw();
      if (this.period === 'latest ten') this.getLatestLineDataFromPeriod();
      else this.getLineDataFromPeriod();
    } else if (msg === 'deleteInfo') {
      this.detailShown = false;
      this._redraw();
    }
  }

  /** Loads the overview of the selected device for the current period. */
  getLineDataFromPeriod(): void {
    this.latestMode = false;
    this._redraw();
    const { deviceId, period } = this;
    this._source.getHeardData(deviceId, period, (data) => {
      // An answer for a device or period the user has left would be filed under the new one.
      if (deviceId !== this.deviceId || period !== this.period) return;
      const model = JsonUtil.getObject(data, HeardDataModel.fromJson);
      if (!model) return;
      const series = namedSeries(model);
      if (series.length === 0) return this._noSeries();
      this.units.clear();
      this.quarters.clear();
      this.overviewSamples.clear();
      this._sorted = new Map();
      for (const s of series) {
        const name = s.name!;
        const samples = s.data ?? [];
        this.units.set(name, s.unit ?? '');
        this._flagsOf(deviceId).set(name, true);
        this.quarters.set(name, divideArrayIntoFourParts(samples));
        this.overviewSamples.set(name, samples);
        this.timeTicks = divideTimeIntoFiveSegments(samples);
      }
      this.detailShown = false;
      this.selectRenderLines();
    });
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
      this.units.clear();
      this.latestPoints.clear();
      this.latestTimes.clear();
      this.latestValues.clear();
      for (const s of series) {
        const name = s.name!;
        this.units.set(name, s.unit ?? '');
        this._flagsOf(deviceId).set(name, true);
        const samples = s.data ?? [];
        if (samples.length === 0) continue;
        const latest = latestTen(samples, this.band);
        this.latestPoints.set(name, latest.points);
        this.latestTimes.set(name, latest.times);
        this.latestValues.set(name, latest.values);
      }
      this.showInfo = false;
      this.detailShown = false;
      this.chartReady = false;
      this.latestMode = true;
      this._redraw();
    });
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
    for (const table of [
      this.units,
      this.quarters,
      this.overviewSamples,
      this.shownPoints,
      this.shownTimes,
      this.latestPoints,
      this.latestTimes,
      this.latestValues,
    ]) {
      table.clear();
    }
    this._sorted = new Map();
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
}
