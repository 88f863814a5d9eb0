import type { MouseEvent } from 'react';
import { argb, textColorOn } from '../../../common/color.ts';
import { useNotifier } from '../../../util/notifier.ts';
import { SHStyle } from '../../../common/style.ts';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import type { Data } from '../model/device_data_model.ts';
import { type SelectionNotifier, selectionNotifier, useSelection } from './selection_notifier.ts';
import './item_grid.css';

/** Tile colours, used in turn. */
export const ITEM_GRID_PALETTE = [
  0xff008a89, 0xffa5d63f, 0xff9fbf5a, 0xff43cf7c, 0xffe6d96a, 0xff00baad, 0xff0a817f,
] as const;

export const SINGLE_READING_COLOR = 0xffa5d63f;

export const PLAY_ICON = 'assets/home/home_play.png';
export const PLAY_TRANSPARENT_ICON = 'assets/home/home_playTransparent.png';

/** Colour of tile `index`. */
export function tileColor(index: number): number {
  return ITEM_GRID_PALETTE[index % ITEM_GRID_PALETTE.length];
}

/** The chart's name for a reading: the two platform names in Chinese map to the chart's English ones. */
export function chartName(name: string | undefined): string {
  if (name === '温度') return 'Temperature';
  if (name === '湿度') return 'Humidity';
  return name ?? '';
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * A reading value with a fixed count of decimals. Numbers, and text holding a decimal
 * number, are formatted; other text is shown as it came; anything else shows nothing.
 */
export function formatReadingValue(value: unknown, decimals: number): string {
  if (typeof value === 'number') return Number.isFinite(value) ? value.toFixed(decimals) : '';
  if (typeof value === 'string') return DECIMAL.test(value) ? Number(value).toFixed(decimals) : value;
  return '';
}

/** A grid tile's value text: two decimals, the unit right after it ("21.46°C"). */
export function gridValueText(reading: Data | undefined): string {
  return formatReadingValue(reading?.data?.data, 2) + (reading?.unit ?? '');
}

/** The single box's value text: one decimal, a space, the unit ("21.5 °C"). */
export function singleValueText(reading: Data | undefined): string {
  return `${formatReadingValue(reading?.data?.data, 1)} ${reading?.unit ?? ''}`;
}

/** The two overlapping triangles that mark the reading being charted. */
export function PlayMark() {
  return (
    <span className="item-grid-play" data-testid="play-mark" role="img" aria-label="Charted">
      <img src={PLAY_ICON} alt="" style={{ left: 0 }} />
      <img src={PLAY_TRANSPARENT_ICON} alt="" style={{ left: 7 }} />
    </span>
  );
}

export interface ItemGridProps {
  /** One tile per reading, in order. */
  readings: readonly Data[];
  /** Chart this quantity of this device. */
  onChart: (name: string, deviceId: number) => void;
  deviceId: number;
  /** The grid was tapped outside its tiles. */
  onBackgroundTap: (deviceId: number) => void;
  /** Reload the list, after either kind of tap. */
  onRefresh: () => void;
  /** A tile was tapped. */
  onTileTap: (deviceId: number) => void;
  /** The selection to show and set; the app's shared one unless a test gives another. */
  notifier?: SelectionNotifier;
}

function useScreenSize(): string {
  return useNotifier(MCScreenUtil.changes, () => `${MCScreenUtil.width}x${MCScreenUtil.height}`);
}

/** The reading tiles of a device card with two or more readings, two to a row. */
export function ItemGrid(props: ItemGridProps) {
  const { readings, onChart, deviceId, onBackgroundTap, onRefresh, onTileTap } = props;
  const notifier = props.notifier ?? selectionNotifier;
  const selection = useSelection(notifier);
  useScreenSize();
  // The tile's proportions follow the screen, not the card: half the width over a tenth of the height.
  const aspect = `${MCScreenUtil.width / 2 - 1.5} / ${MCScreenUtil.height * 0.1}`;

  const tapTile = (e: MouseEvent, index: number, reading: Data) => {
    e.stopPropagation();
    notifier.setValue({ selectedIndex: index, deviceId });
    onChart(chartName(reading.name), deviceId);
    void notifier.saveState();
    onRefresh();
    onTileTap(deviceId);
  };

  const tapBackground = (e: MouseEvent) => {
    e.stopPropagation();
    notifier.setValue({ selectedIndex: null, deviceId });
    void notifier.saveState();
    onRefresh();
    onBackgroundTap(deviceId);
  };

  return (
    <div className="item-grid" data-testid="item-grid" onClick={tapBackground}>
      {readings.map((reading, i) => {
        const selected = selection.deviceId === deviceId && selection.selectedIndex === i;
        return (
          <button
            type="button"
            key={i}
            className={selected ? 'item-grid-tile selected' : 'item-grid-tile'}
            data-testid="item-grid-tile"
            aria-pressed={selected}
            style={{
              backgroundColor: argb(tileColor(i)),
              color: argb(textColorOn(tileColor(i))),
              aspectRatio: aspect,
            }}
            onClick={(e) => tapTile(e, i, reading)}
          >
            <span className="item-grid-name" style={{ ...SHStyle.textStyleSizeBold12, color: 'inherit' }}>
              {reading.name ?? ''}
            </span>
            {selected && <PlayMark />}
            <span className="item-grid-value" style={{ ...SHStyle.textStyleSize14, color: 'inherit' }}>
              {gridValueText(reading)}
            </span>
          </button>
        );
      })}
    </div>
  );
}

export interface SingleReadingBoxProps {
  reading: Data | undefined;
  /** The device the device list has selected (-1 for none). */
  selectedDeviceId: number;
  /** The card's own device. */
  deviceId: number;
}

/** The one reading of a device card with exactly one reading. */
export function SingleReadingBox({ reading, selectedDeviceId, deviceId }: SingleReadingBoxProps) {
  const selected = selectedDeviceId === deviceId;
  return (
    <div
      className={selected ? 'single-reading selected' : 'single-reading'}
      data-testid="single-reading"
      style={{ backgroundColor: argb(SINGLE_READING_COLOR), color: argb(textColorOn(SINGLE_READING_COLOR)) }}
      // The box is not a control, and a tap on it must not count as a tap on its card.
      onClick={(e) => e.stopPropagation()}
    >
      <span className="single-reading-name" style={{ ...SHStyle.textStyleSizeBold12, color: 'inherit' }}>
        {reading?.name ?? ''}
      </span>
      <span className="single-reading-value" style={{ ...SHStyle.textStyleSize12, color: 'inherit' }}>
        {singleValueText(reading)}
        {selected && <PlayMark />}
      </span>
    </div>
  );
}
