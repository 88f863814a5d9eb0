import { argb, textColorOn } from '../../../common/color.ts';
import { PERIOD_LIST } from './home_header_data.ts';
import { quarterLabel } from './home_header_cards.tsx';
import type { HeaderLine } from './home_header_layers.ts';
import { readoutOf } from './home_header_layers.ts';
import type { HomeHeaderState } from './home_header_state.ts';
import './home_header_caption.css';

/** The range label of what the header draws ("Hours", "Day", "Week", "Latest ten"). */
export function drawnRangeLabel(state: HomeHeaderState): string {
  if (state.latestMode) return 'Latest ten';
  return (
    PERIOD_LIST.find((label) => (label === 'Hours' ? 'hour' : label.toLowerCase()) === state.period) ?? ''
  );
}

/** A legend entry: "name (unit)", or the name alone when the series has no unit. */
export function legendText(line: Pick<HeaderLine, 'name' | 'unit'>): string {
  return line.unit === '' ? line.name : `${line.name} (${line.unit})`;
}

/**
 * What the polite live region says once a device or range has been charted: the device, the
 * range and each quarter's mean; empty while there is nothing to say.
 */
export function quarterAnnouncement(state: HomeHeaderState): string {
  if (state.latestMode || !state.chartReady || state.detailShown) return '';
  const quarters = state.visibleQuarters
    .map((q) => readoutOf(state, q))
    .filter((r) => r !== undefined && r.time !== '')
    .map((r) => quarterLabel(r!.time, r!.value));
  if (quarters.length === 0) return '';
  const name = state.deviceNames.get(state.deviceId);
  const head = [name, drawnRangeLabel(state)].filter(Boolean).join(', ');
  return `${head}: ${quarters.join('; ')}`;
}

/**
 * Over the chart: the charted device's name and one entry per drawn series in its line's
 * colour. It keeps its height while empty, so the chart never moves when it fills.
 */
export function ChartCaption({ state, lines }: { state: HomeHeaderState; lines: readonly HeaderLine[] }) {
  const shown = lines.length > 0;
  const name = shown ? state.deviceNames.get(state.deviceId) : undefined;
  // The range is in the page's title, which follows what the header draws.
  return (
    <div className="home-header-caption" data-testid="chart-caption" aria-hidden={shown ? undefined : true}>
      {shown && (
        <>
          <span className="home-header-caption-name" data-testid="chart-device-name" hidden={!name}>
            {name ?? ''}
          </span>
          <ul className="home-header-legend" aria-label="Legend">
            {lines.map((line) => (
              <li
                key={line.name}
                className="home-header-legend-entry"
                data-testid="chart-legend-entry"
                style={{ backgroundColor: argb(line.color), color: argb(textColorOn(line.color)) }}
              >
                {legendText(line)}
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
