import { memo, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';
import { argb } from '../../../common/color.ts';
import { SHStyle } from '../../../common/style.ts';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { useNotifier } from '../../../util/notifier.ts';
import type { Devices } from '../model/device_data_model.ts';
import { CustomPopupMenu } from '../../../custom_ui/custom_popup_menu.tsx';
import {
  EXPAND_ICON,
  THERMOMETER_ICON,
  formatTimestamp,
  powerIcons,
  readingsKind,
} from './device_card_format.ts';
import { CARD_MENU_ENTRIES, CARD_MENU_ICONS, type HomeBodyViewState } from './home_body_view_state.ts';
import { ItemGrid, SingleReadingBox } from './item_grid.tsx';
import { StaleMark } from './stale_mark.tsx';
import './device_card.css';

export const CARD_COLOR = 0xff006c6b;
export const CARD_SHADOW = 0x8800504f;
export const ACTIVE_COLOR = 0xff43cf7c;

// Fixed parts of a card, in CSS pixels; device_card.css holds the same numbers.
const CARD_PADDING = 10;
const HEADER_HEIGHT = 36;
const READINGS_GAP = 10;
const SINGLE_HEIGHT = 36;
const GRID_GAP = 3;
const GRID_AFTER = 10;

/** A card's height before it is measured; close enough that the list hardly moves when it is. */
export function estimateCardHeight(device: Pick<Devices, 'data'>, cardWidth: number): number {
  const base = CARD_PADDING * 2 + HEADER_HEIGHT;
  const kind = readingsKind(device);
  if (kind === 'none') return base;
  if (kind === 'single') return base + READINGS_GAP + SINGLE_HEIGHT;
  const rows = Math.ceil((device.data?.length ?? 0) / 2);
  const tileWidth = (cardWidth - CARD_PADDING * 2 - GRID_GAP) / 2;
  // The grid's tiles keep the screen's proportions (item_grid.tsx).
  const aspect = (MCScreenUtil.width / 2 - 1.5) / (MCScreenUtil.height * 0.1);
  const tileHeight = tileWidth / aspect;
  return base + READINGS_GAP + rows * tileHeight + (rows - 1) * GRID_GAP + GRID_AFTER;
}

/**
 * The cards' texts in each of their fonts, unseen. Drawn while a page waits for its first
 * answer, so the fonts (the readings' names need a fallback font) are looked up before the first
 * cards' layout: there, the lookups cost as much as all the rest of it.
 */
export function CardFontSample() {
  const small = { fontWeight: 500, fontSize: MCScreenUtil.rSp(10) };
  const time = { fontWeight: 500, fontSize: MCScreenUtil.rSp(12) };
  return (
    <div className="device-card-font-sample" aria-hidden="true">
      <span style={SHStyle.textStyleSize14}>Sensor 0123456789 21.46°C 55.00%</span>
      <span style={small}>Last Active</span>
      <span style={time}>2026-12-20 09:41:07</span>
      <span style={SHStyle.textStyleSizeBold12}>温度 湿度 Temperature Humidity</span>
      <span style={SHStyle.textStyleSize12}>21.5 °C 55.0 %</span>
    </div>
  );
}

function PowerSlot({ device }: { device: Devices }) {
  const icons = powerIcons(device);
  if (!icons.battery && !icons.charge) return null;
  return (
    <span className="device-card-power" data-testid="power-slot">
      {icons.battery && (
        <img className="device-card-battery" src={icons.battery} alt="" data-testid="battery-icon" />
      )}
      {icons.charge && (
        <img className="device-card-charge" src={icons.charge} alt="" data-testid="charge-icon" />
      )}
    </span>
  );
}

export interface DeviceCardProps {
  state: HomeBodyViewState;
  device: Devices;
  /** The group of the tab the card is shown in. */
  groupId: number;
}

// A finger lifted on a card (not on its menu or readings, which handle their own taps) charts the
// device from the pointerup handler. Its touchend is then cancelled: the emulated mouse events and
// click the browser would make of it each cost a hit test and a page update before the chart's
// frame. A press that moved or was cancelled (a scroll), a mouse, a pen and the keyboard or a
// screen reader's activation are left to the click.
const TAP_SLOP_PX = 10;
const OWN_TAPS = '.device-card-menu, .device-card-readings';
let press: { pointerId: number; x: number; y: number } | undefined;
let tapped: number | undefined;

/** The touchend of a tap the pointerup charted: no mouse events and no click after it. */
function touchEnded(e: TouchEvent<HTMLElement>, id: number): void {
  if (tapped !== id || !e.cancelable) return;
  e.preventDefault();
  tapped = undefined;
  // What the cancelled mousedown would have done: the card takes no focus, so focus leaves.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body && !e.currentTarget.contains(focused))
    focused.blur();
}

function pressed(e: PointerEvent<HTMLElement>): void {
  tapped = undefined;
  press =
    e.pointerType === 'mouse' || !e.isPrimary
      ? undefined
      : { pointerId: e.pointerId, x: e.clientX, y: e.clientY };
}

/** True when the pointerup ends a tap on the card itself. */
function liftedOnCard(e: PointerEvent<HTMLElement>): boolean {
  const p = press;
  press = undefined;
  if (!p || p.pointerId !== e.pointerId) return false;
  if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP_PX) return false;
  return !(e.target instanceof Element && e.target.closest(OWN_TAPS));
}

/** Marks a card pinned to the top of its group. */
function PinMark() {
  return (
    <svg
      className="device-card-pin"
      data-testid="pin-mark"
      role="img"
      aria-label="Pinned"
      width={14}
      height={14}
      viewBox="0 0 24 24"
    >
      <path d="M16 3l5 5-3 1-4 4 1 5-2 2-4-4-5 5-1-1 5-5-4-4 2-2 5 1 4-4z" fill="#ffffff" />
    </svg>
  );
}

/** One device of a tab: name, power, last activity, readings and its menu. */
export const DeviceCard = memo(function DeviceCard({ state, device, groupId }: DeviceCardProps) {
  const id = device.id ?? 0;
  const selected = useNotifier(state.selection, () => state.selectedDeviceId === id);
  const kind = readingsKind(device);
  const pinned = useNotifier(state.choices, () => state.choices.isPinned(id));

  const openMenu = (e: MouseEvent<HTMLButtonElement>) => {
    e.stopPropagation();
    let { clientX: x, clientY: y } = e;
    if (x === 0 && y === 0) {
      // A keyboard press has no touch point: use the icon's centre.
      const r = e.currentTarget.getBoundingClientRect();
      x = r.left + r.width / 2;
      y = r.top + r.height / 2;
    }
    const menu = CustomPopupMenu.card({
      items: CARD_MENU_ENTRIES,
      icons: CARD_MENU_ICONS,
      onSelected: state.onPopupMenuItemSelected,
    });
    void menu.showCustomMenu({ x: x + 20, y: y + 10 }, id, groupId);
  };

  return (
    <div
      className={selected ? 'device-card selected' : 'device-card'}
      data-testid="device-card"
      data-device-id={id}
      style={{
        backgroundColor: argb(CARD_COLOR),
        boxShadow: selected ? `-5px 5px 6px ${argb(CARD_SHADOW)}` : undefined,
      }}
      onPointerDown={pressed}
      onPointerCancel={() => (press = undefined)}
      onPointerUp={(e) => {
        if (!liftedOnCard(e)) return;
        tapped = id;
        state.tapCard(id);
      }}
      onTouchEnd={(e) => touchEnded(e, id)}
      onClick={() => {
        const done = tapped === id;
        tapped = undefined;
        if (!done) state.tapCard(id);
      }}
    >
      <div className="device-card-head">
        <img className="device-card-thermo" src={THERMOMETER_ICON} alt="" />
        <span className="device-card-name" style={SHStyle.textStyleSize14}>
          {device.name ?? ''}
        </span>
        {pinned && <PinMark />}
        <PowerSlot device={device} />
        <StaleMark deviceId={id} activeTime={device.activeTime} />
        <span className="device-card-active" style={{ color: argb(ACTIVE_COLOR) }}>
          <span className="device-card-active-label" style={{ fontSize: MCScreenUtil.rSp(10) }}>
            Last Active
          </span>
          <span className="device-card-active-time" style={{ fontSize: MCScreenUtil.rSp(12) }}>
            {formatTimestamp(device.activeTime)}
          </span>
        </span>
        <button
          type="button"
          className="device-card-menu kv-touch-44"
          aria-label="Device menu"
          data-testid="device-card-menu"
          onClick={openMenu}
        >
          <img src={EXPAND_ICON} alt="" />
        </button>
      </div>
      {kind === 'single' && (
        <div className="device-card-readings">
          <SingleReadingBox reading={device.data?.[0]} selectedDeviceId={selected ? id : -1} deviceId={id} />
        </div>
      )}
      {kind === 'grid' && (
        <div className="device-card-readings">
          <ItemGrid
            readings={device.data ?? []}
            onChart={state.timelineDataFunc}
            deviceId={id}
            onBackgroundTap={state.chooseIndexFunc}
            onRefresh={state.refreshGroupListRequest}
            onTileTap={state.chooseItemListIndexFunc}
          />
        </div>
      )}
    </div>
  );
});
