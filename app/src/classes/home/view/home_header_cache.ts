import type { TimeData } from '../model/heard_data_model.ts';
import { sameSamples, type PointLine } from './home_header_data.ts';

interface CachedLine extends PointLine {
  /** The series' samples the line was computed from. */
  source: readonly TimeData[];
}

// Device ids hold no "|" and periods come from a fixed set, so the name can go last unescaped.
const keyOf = (deviceId: number, period: string, name: string) => `${deviceId}|${period}|${name}`;

/**
 * Drawn lines per device, series and period (and per quarter for the zoom). A line is kept while
 * the series' samples stay the same, so a random sample does not jump between redraws; an
 * answer with other samples gets a new line.
 */
export class HeaderLineCache {
  private readonly _overview = new Map<string, CachedLine>();
  private readonly _quarters = new Map<string, (CachedLine | undefined)[]>();

  /** The overview line of a series, computed once for these samples. */
  overview(
    deviceId: number,
    name: string,
    period: string,
    samples: readonly TimeData[],
    compute: () => PointLine,
  ): PointLine {
    const key = keyOf(deviceId, period, name);
    const hit = this._overview.get(key);
    if (hit && hit.points.length > 0 && sameSamples(hit.source, samples)) {
      // The newer list is identical; holding it lets the next check stop at identity.
      hit.source = samples;
      return hit;
    }
    // New samples: zoomed lines computed from the old ones no longer belong to this series.
    if (hit) this._quarters.delete(key);
    const line = { ...compute(), source: samples };
    this._overview.set(key, line);
    return line;
  }

  /** The zoomed line of quarter q of a series, computed once for these samples. */
  quarter(
    deviceId: number,
    name: string,
    period: string,
    q: number,
    samples: readonly TimeData[],
    compute: () => PointLine,
  ): PointLine {
    const key = keyOf(deviceId, period, name);
    let list = this._quarters.get(key);
    if (!list) {
      list = [];
      this._quarters.set(key, list);
    }
    while (list.length <= q) list.push(undefined);
    const hit = list[q];
    if (hit && hit.points.length > 0 && sameSamples(hit.source, samples)) {
      hit.source = samples;
      return hit;
    }
    const line = { ...compute(), source: samples };
    list[q] = line;
    return line;
  }
}
