import {
  type JsonMap,
  RecordTypeError,
  orNull,
  readInt,
  readList,
  readText,
  type RecordInit,
} from '../../../util/record_json.ts';

// Samples arrive as numbers or as numeric text; both are read through their text form.
const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function textForm(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** A sample time: an integer, or text holding one; anything else leaves it empty. */
function parseTime(value: unknown): number | undefined {
  // Fast path: most answers carry plain integers.
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  const text = textForm(value);
  if (text === undefined || !INTEGER_TEXT.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** A sample value: a finite number, or text holding one; anything else spoils the whole answer. */
function parseValue(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  const text = textForm(value);
  const n = text !== undefined && DECIMAL_TEXT.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(n)) throw new RecordTypeError('data', 'a number or numeric text', value);
  return n;
}

/** One sample of a history series. */
export class TimeData {
  /** Milliseconds since the Unix epoch; absent when the answer's text was not an integer. */
  time: number | undefined;
  data: number;

  constructor(time: number | undefined, data: number) {
    this.time = time;
    this.data = data;
  }

  static fromJson(json: JsonMap): TimeData {
    // Read directly: a week of samples is read per answer, and neither key is inherited.
    return new TimeData(parseTime(json.time), parseValue(json.data));
  }

  toJson(): JsonMap {
    return { time: orNull(this.time), data: this.data };
  }
}

export type DataInit = RecordInit<Data>;

/** One series of a device's history (not the device list's channel record of the same name). */
export class Data {
  /** Series name; the panel keys its tables by it. */
  name?: string;
  counts?: number;
  dataId?: number;
  /** Appended directly to every value shown for the series. */
  unit?: string;
  /** The samples in the order sent, taken as ascending time. */
  data?: TimeData[];

  constructor(init: DataInit = {}) {
    this.name = init.name;
    this.counts = init.counts;
    this.dataId = init.dataId;
    this.unit = init.unit;
    this.data = init.data;
  }

  static fromJson(json: JsonMap): Data {
    return new Data({
      name: readText(json, 'name'),
      counts: readInt(json, 'counts'),
      dataId: readInt(json, 'data_id'),
      unit: readText(json, 'unit'),
      data: readList(json, 'data', TimeData.fromJson),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      name: orNull(this.name),
      counts: orNull(this.counts),
      data_id: orNull(this.dataId),
      unit: orNull(this.unit),
    };
    if (this.data !== undefined) out.data = this.data.map((s) => s.toJson());
    return out;
  }
}

/** A device's history for one period: every series the device measures. */
export class HeardDataModel {
  counts?: number;
  /** The series, in the order the platform sends them. */
  data?: Data[];
  update?: number;

  constructor(init: RecordInit<HeardDataModel> = {}) {
    this.counts = init.counts;
    this.data = init.data;
    this.update = init.update;
  }

  static fromJson(json: JsonMap): HeardDataModel {
    return new HeardDataModel({
      counts: readInt(json, 'counts'),
      data: readList(json, 'data', Data.fromJson),
      update: readInt(json, 'update'),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = { counts: orNull(this.counts) };
    if (this.data !== undefined) out.data = this.data.map((d) => d.toJson());
    out.update = orNull(this.update);
    return out;
  }
}
