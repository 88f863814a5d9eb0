// A device's history as a CSV file: one row per sample time, one column per series.
import Papa from 'papaparse';
import { format } from 'date-fns';
import type { HeardDataModel } from '../model/heard_data_model.ts';

export const NO_SAMPLES_TEXT = 'No samples to export';
export const CSV_MIME_TYPE = 'text/csv;charset=utf-8';
const LATEST_COUNT = 10;

interface Column {
  title: string;
  /** Values by sample time, in the order sent; a time can repeat within a series. */
  values: Map<number, number[]>;
}

// A spreadsheet runs a cell that starts like this as a formula (some drop a leading NUL first);
// series names come from the platform.
// eslint-disable-next-line no-control-regex
const FORMULA_START = /^[=+\-@\t\r\u0000]/;
// A title given its leading "'"; quoted, so no reader trims the mark away with the blank after it.
// eslint-disable-next-line no-control-regex
const NEUTRALISED = /^'[=+\-@\t\r\u0000]/;

function headerCell(name: string, unit: string): string {
  const title = unit === '' ? name : `${name} (${unit})`;
  return FORMULA_START.test(title) ? `'${title}` : title;
}

/** The samples of the shown period: "latest ten" shows each series' ten latest. */
function columnsOf(model: HeardDataModel, period: string): Column[] {
  const columns: Column[] = [];
  for (const series of model.data ?? []) {
    if (series.name === undefined) continue;
    let samples = series.data ?? [];
    if (period === 'latest ten') samples = samples.slice(-LATEST_COUNT);
    const values = new Map<number, number[]>();
    for (const sample of samples) {
      if (sample.time === undefined) continue;
      const at = values.get(sample.time);
      if (at) at.push(sample.data);
      else values.set(sample.time, [sample.data]);
    }
    columns.push({ title: headerCell(series.name, series.unit ?? ''), values });
  }
  return columns;
}

/** ISO 8601 in local time with its offset; milliseconds only when some time has them. */
function timeFormatter(times: readonly number[]): (t: number) => string {
  const pattern = times.some((t) => t % 1000 !== 0)
    ? "yyyy-MM-dd'T'HH:mm:ss.SSSxxx"
    : "yyyy-MM-dd'T'HH:mm:ssxxx";
  return (t) => format(t, pattern);
}

/**
 * The header and the rows: "time", then "name (unit)" per series; one row per sample time in
 * ascending order (a time a series sent twice gets a second row), values as sent, empty where
 * a series has no sample at that time. Absent when there is no sample at all.
 */
export function historyCsvTable(model: HeardDataModel, period: string): string[][] | undefined {
  const columns = columnsOf(model, period);
  const times = [...new Set(columns.flatMap((c) => [...c.values.keys()]))].sort((a, b) => a - b);
  if (times.length === 0) return undefined;
  const timeText = timeFormatter(times);
  const rows: string[][] = [['time', ...columns.map((c) => c.title)]];
  for (const t of times) {
    const depth = Math.max(...columns.map((c) => c.values.get(t)?.length ?? 0));
    for (let i = 0; i < depth; i++) {
      const v = (c: Column) => c.values.get(t)?.[i];
      // String() writes the shortest text that reads back as the same number.
      rows.push([timeText(t), ...columns.map((c) => (v(c) === undefined ? '' : String(v(c))))]);
    }
  }
  return rows;
}

const BOM = '\uFEFF';

/**
 * The CSV text: a UTF-8 byte-order mark (spreadsheets then read the Chinese names), CRLF line
 * ends, fields quoted as RFC 4180 asks, and a line end after the last row.
 */
export function historyCsv(model: HeardDataModel, period: string): string | undefined {
  const table = historyCsvTable(model, period);
  if (!table) return undefined;
  const quotes = (cell: unknown): boolean => typeof cell === 'string' && NEUTRALISED.test(cell);
  return `${BOM}${Papa.unparse(table, { newline: '\r\n', quotes })}\r\n`;
}

// Characters no file system takes in a name, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;
// Direction marks and overrides: "txt.exe\u202Ecsv" would show as another name than it has.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// Half a surrogate pair the platform sent: no file system stores it as it is.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const NAME_CODE_POINTS = 80;

/** `<device name>-<period>-<yyyyMMdd-HHmm>.csv`, the device name made safe for a file name. */
export function csvFileName(deviceName: string, period: string, now: number): string {
  const safe = deviceName
    .replace(BIDI_CONTROLS, '')
    .replace(LONE_SURROGATE, '_')
    .replace(UNSAFE_NAME, '_')
    .trim()
    .replace(/^\.+/, '');
  // Cut by code points: a cut inside a surrogate pair leaves a name some file systems refuse.
  const name = Array.from(safe).slice(0, NAME_CODE_POINTS).join('') || 'device';
  return `${name}-${period.replace(/\s+/g, '-')}-${format(now, 'yyyyMMdd-HHmm')}.csv`;
}
