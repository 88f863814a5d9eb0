import { memo, useMemo, useRef } from 'react';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import type { Devices } from '../model/device_data_model.ts';
import { orderDevices } from '../model/fleet_search.ts';
import { CardFontSample, DeviceCard, estimateCardHeight } from './device_card.tsx';
import { useListWindow } from './device_list_window.ts';
import { useFocusedCard } from './device_focus.ts';
import type { HomeBodyViewState } from './home_body_view_state.ts';
import { useNotifier } from '../../../util/notifier.ts';

/** Space before every card, and after the last one. */
export const CARD_SPACE_BEFORE = 30;
export const LIST_SPACE_AFTER = 100;
// Cards drawn beyond the viewport on each side, in pixels: enough for a fling's first frames.
const OVERSCAN = 900;

/**
 * Each card's height before it is measured, for a list as wide as the panel inside its side
 * padding. An estimate depends only on the card's count of readings: one per count, for lists of
 * thousands.
 */
export function cardHeightEstimate(deviceAt: (index: number) => Devices): (index: number) => number {
  const width = MCScreenUtil.width - 2 * MCScreenUtil.rW(15);
  const byCount = new Map<number, number>();
  return (i) => {
    const device = deviceAt(i);
    const n = device.data?.length ?? -1;
    let h = byCount.get(n);
    if (h === undefined) {
      h = CARD_SPACE_BEFORE + estimateCardHeight(device, width);
      byCount.set(n, h);
    }
    return h;
  };
}

const NO_DEVICES: readonly Devices[] = [];

/** Keys that follow a device when the list is reordered (pinning), unique within the page. */
function deviceKeys(devices: readonly Devices[]): string[] {
  const out = new Array<string>(devices.length);
  const seen = new Set<string>();
  // Only keys met again need a count: a list without repeats costs one look-up per device.
  let repeats: Map<string, number> | undefined;
  for (let i = 0; i < devices.length; i++) {
    const id = devices[i].id;
    const base = id === undefined ? `#${i}` : String(id);
    if (!seen.has(base)) {
      seen.add(base);
      out[i] = base;
      continue;
    }
    repeats ??= new Map();
    const n = (repeats.get(base) ?? 0) + 1;
    repeats.set(base, n);
    out[i] = `${base}~${n}`;
  }
  return out;
}

export interface DeviceTabPageProps {
  state: HomeBodyViewState;
  groupId: number;
  /** Only pages next to the shown one draw their cards; the others keep their height and scroll. */
  near: boolean;
  /** The id of the tab that names this page. */
  tabId?: string;
}

/** The cards of one group, windowed: only those near the viewport are drawn. */
export const DeviceTabPage = memo(function DeviceTabPage({
  state,
  groupId,
  near,
  tabId,
}: DeviceTabPageProps) {
  const loaded = useNotifier(state.pageChanges(groupId), () => state.devicesOf(groupId));
  const order = useNotifier(state.choices, () => state.choices.order);
  const devices = useMemo(() => orderDevices(loaded ?? NO_DEVICES, order), [loaded, order]);
  const scroller = useRef<HTMLDivElement>(null);
  const keys = useMemo(() => deviceKeys(devices), [devices]);
  const estimate = useMemo(() => cardHeightEstimate((i) => devices[i]), [devices]);
  // The page starts at the top of a panel no taller than the screen: its first cards are drawn
  // without reading the layout the same render is building.
  const { start, end, offsets, measure } = useListWindow(
    scroller,
    keys,
    estimate,
    OVERSCAN,
    MCScreenUtil.height,
  );
  const total = devices.length > 0 ? offsets[devices.length] + LIST_SPACE_AFTER : 0;
  useFocusedCard(scroller, groupId, devices, offsets);

  const cards = [];
  if (near) {
    for (let i = start; i < end; i++) {
      cards.push(
        <div
          key={keys[i]}
          ref={measure(keys[i])}
          className="device-tab-item"
          style={{ transform: `translateY(${offsets[i]}px)`, paddingTop: CARD_SPACE_BEFORE }}
        >
          <DeviceCard state={state} device={devices[i]} groupId={groupId} />
        </div>,
      );
    }
  }

  return (
    <div
      ref={scroller}
      className="device-tab-page"
      role="tabpanel"
      id={tabId ? `${tabId}-panel` : undefined}
      aria-labelledby={tabId}
      data-testid="device-tab-page"
      data-group-id={groupId}
      data-count={devices.length}
    >
      {loaded && loaded.length === 0 && <p className="device-tab-empty">No devices in this group</p>}
      {!loaded && near && <CardFontSample />}
      <div className="device-tab-content" style={{ height: total }}>
        {cards}
      </div>
    </div>
  );
});
