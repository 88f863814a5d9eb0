// A notice or a tapped notification asks the device list to show one device: its group's tab,
// its card scrolled into view, its chart in the header.
import { useEffect, useRef, type RefObject } from 'react';
import type { Devices } from '../model/device_data_model.ts';
import { deviceFocusRequests } from '../requests/device_list_answers.ts';

/** The pager: opens the asked group's tab. */
export function useFocusedTab(ids: readonly number[], open: (groupId: number) => void): void {
  useEffect(
    () =>
      deviceFocusRequests.listen((f) => {
        if (ids.includes(f.groupId)) open(f.groupId);
      }),
    [ids, open],
  );
}

/** A tab page: scrolls to the asked device's card when it is in this group. */
export function useFocusedCard(
  scroller: RefObject<HTMLDivElement | null>,
  groupId: number,
  devices: readonly Devices[],
  offsets: ArrayLike<number>,
): void {
  const latest = useRef({ devices, offsets });
  useEffect(() => {
    latest.current = { devices, offsets };
  });
  useEffect(
    () =>
      deviceFocusRequests.listen((f) => {
        if (f.groupId !== groupId) return;
        const at = latest.current.devices.findIndex((d) => d.id === f.deviceId);
        const el = scroller.current;
        if (at < 0 || !el) return;
        el.scrollTop = latest.current.offsets[at] ?? 0;
        el.scrollIntoView?.({ block: 'nearest' });
      }),
    [scroller, groupId],
  );
}
