// The devices that need attention across all groups, in the sections the Notices page shows.
// Pure: built from the last answer of each group, the limits and their episodes.
import type { Devices } from './device_data_model.ts';
import { isStale } from './device_stale.ts';
import { crossingText, noticeTime, type DeviceLimit, type LimitEpisode } from './device_limits.ts';

export const NOTICES_TITLE = 'Notices';
export const NOTICES_EMPTY = 'All devices are fine';
export const SECTION_LIMITS = 'Above or below your limits';
export const SECTION_STALE = 'Stale';
export const SECTION_LOW_BATTERY = 'Low battery';
export const SECTION_OFFLINE = 'Offline';
/** Below this level a battery is low (the card's red icon). */
export const LOW_BATTERY = 20;

export type NoticeSectionKey = 'limits' | 'stale' | 'battery' | 'offline';

export const SECTION_TITLES: Readonly<Record<NoticeSectionKey, string>> = {
  limits: SECTION_LIMITS,
  stale: SECTION_STALE,
  battery: SECTION_LOW_BATTERY,
  offline: SECTION_OFFLINE,
};

export interface NoticeRow {
  key: string;
  deviceId: number;
  deviceName: string;
  groupId: number;
  groupName: string;
  text: string;
  /** When it started, ms since the epoch; 0 when unknown. */
  since: number;
}

export interface NoticeSection {
  key: NoticeSectionKey;
  title: string;
  rows: NoticeRow[];
}

export interface Notices {
  sections: NoticeSection[];
  /** How many devices the list holds. */
  deviceCount: number;
}

export interface GroupAnswer {
  groupId: number;
  groupName: string;
  devices: readonly Devices[];
}

export interface NoticeInputs {
  /** The last answer of each group, in tab order. */
  groups: Iterable<GroupAnswer>;
  limits: readonly DeviceLimit[];
  episodes: ReadonlyMap<string, LimitEpisode>;
  now: number;
  intervalOf?: (deviceId: number) => number | undefined;
  /** When the app first saw a condition that carries no time of its own ("12/battery"). */
  firstSeen?: (key: string) => number | undefined;
  /** The name of the group that holds every device. */
  allGroupName?: string;
}

interface Placed {
  device: Devices;
  groupId: number;
  groupName: string;
}

/** Each device once, placed in its first own group (the group of every device only when in no other). */
function placeDevices(groups: Iterable<GroupAnswer>, allName: string): Map<number, Placed> {
  const placed = new Map<number, Placed>();
  for (const group of groups) {
    const isAll = group.groupName === allName;
    for (const device of group.devices) {
      const id = device.id;
      if (id === undefined) continue;
      const before = placed.get(id);
      if (before === undefined)
        placed.set(id, { device, groupId: group.groupId, groupName: group.groupName });
      else if (!isAll && before.groupName === allName)
        placed.set(id, { device: before.device, groupId: group.groupId, groupName: group.groupName });
    }
  }
  return placed;
}

// Ties by name in code-unit order: thousands of rows can share a time, and localeCompare on each
// pair of them makes a long task on a slow phone.
const newestFirst = (a: NoticeRow, b: NoticeRow) =>
  b.since - a.since ||
  (a.deviceName < b.deviceName ? -1 : a.deviceName > b.deviceName ? 1 : a.deviceId - b.deviceId);

/**
 * The sections, each newest first; empty sections are left out. A device is listed once per
 * problem, except that a stale device is not listed again as offline (going quiet means both).
 */
export function buildNotices(inputs: NoticeInputs): Notices {
  const placed = placeDevices(inputs.groups, inputs.allGroupName ?? 'All');
  const rows: Record<NoticeSectionKey, NoticeRow[]> = { limits: [], stale: [], battery: [], offline: [] };
  const devices = new Set<number>();
  const row = (
    section: NoticeSectionKey,
    p: Placed,
    id: number,
    text: string,
    since: number,
    key: string = section,
  ) => {
    devices.add(id);
    rows[section].push({
      key: `${key}/${id}`,
      deviceId: id,
      deviceName: p.device.name ?? '',
      groupId: p.groupId,
      groupName: p.groupName,
      text,
      since,
    });
  };
  for (const limit of inputs.limits) {
    if (limit.kind !== 'value') continue;
    const episode = inputs.episodes.get(limit.id);
    const p = placed.get(limit.deviceId);
    if (episode && p) row('limits', p, limit.deviceId, crossingText(limit, episode), episode.since, limit.id);
  }
  const seen = inputs.firstSeen ?? (() => undefined);
  for (const [id, p] of placed) {
    const active = p.device.activeTime;
    const stale = isStale(active, inputs.intervalOf?.(id), inputs.now);
    if (stale && active !== undefined) row('stale', p, id, `No data since ${noticeTime(active)}`, active);
    const battery = p.device.battery;
    if (battery !== undefined && battery < LOW_BATTERY)
      row('battery', p, id, `Battery ${battery} %`, seen(`${id}/battery`) ?? 0);
    if (p.device.online === false && !stale) {
      const known = active !== undefined && active > 0;
      row(
        'offline',
        p,
        id,
        known ? `Offline since ${noticeTime(active)}` : 'Offline',
        known ? active : (seen(`${id}/offline`) ?? 0),
      );
    }
  }
  const sections: NoticeSection[] = [];
  for (const key of ['limits', 'stale', 'battery', 'offline'] as const) {
    if (rows[key].length === 0) continue;
    rows[key].sort(newestFirst);
    sections.push({ key, title: SECTION_TITLES[key], rows: rows[key] });
  }
  return { sections, deviceCount: devices.size };
}
