// Finding devices across every loaded group: text folding, the chip rules, and the orders. Pure
// functions; the search view keeps their results per answer, so a key typed only filters.
import type { Devices } from './device_data_model.ts';
import { isStale } from './device_stale.ts';

// Accents are the Latin, Greek and Cyrillic combining marks. Other scripts' marks (Thai vowels,
// the kana voicing marks NFKD splits off) are part of the letter and stay, so CJK text and the
// like match as typed.
// eslint-disable-next-line no-misleading-character-class -- ranges of lone combining marks, on purpose
const ACCENTS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

/**
 * Text as the search compares it: compatibility forms unfolded (full-width Latin, ligatures,
 * half-width kana), accents dropped, lower case. Recomposed afterwards, so "が" stays one letter
 * and does not also match "か".
 */
export function foldText(text: string): string {
  return text.normalize('NFKD').replace(ACCENTS, '').normalize('NFC').toLowerCase();
}

/** What a typed text searches for: folded, without the spaces around it; empty searches nothing. */
export function foldQuery(text: string): string {
  return foldText(text).trim();
}

// Between the name and the description, so a query never matches across the two.
const FIELD_BREAK = '\u0000';

/** A device's searchable text: its folded name and description. */
export function searchKey(device: Pick<Devices, 'name' | 'description'>): string {
  return foldText(device.name ?? '') + FIELD_BREAK + foldText(device.description ?? '');
}

/** Whether a device's key holds the folded query; an empty query matches every device. */
export function keyMatches(key: string, query: string): boolean {
  return query === '' || key.includes(query);
}

/**
 * A list's search keys end to end in one string, with where each starts: one scan of it finds a
 * query in every key, where a call per key costs a key typed several times as much.
 */
export interface SearchIndex {
  readonly text: string;
  /** Where key i starts in `text`; one more entry past the end, as if one more key followed. */
  readonly starts: Int32Array;
}

// Between two keys; a hit that reaches over it is no hit.
const KEY_BREAK = '\n';

export function searchIndex(keys: readonly string[]): SearchIndex {
  const starts = new Int32Array(keys.length + 1);
  let at = 0;
  for (let i = 0; i < keys.length; i++) {
    starts[i] = at;
    at += keys[i].length + KEY_BREAK.length;
  }
  starts[keys.length] = at;
  return { text: keys.join(KEY_BREAK), starts };
}

/**
 * The positions, ascending, of the keys that hold the folded query (all of them for an empty one).
 * `at`, when given, gets where each was first found in the index's text.
 */
export function indexMatches(index: SearchIndex, query: string, at?: number[]): number[] {
  const { text, starts } = index;
  const count = starts.length - 1;
  const out: number[] = [];
  if (query === '') {
    for (let i = 0; i < count; i++) {
      out.push(i);
      at?.push(starts[i]);
    }
    return out;
  }
  let key = 0;
  let from = 0;
  for (;;) {
    const hit = text.indexOf(query, from);
    if (hit < 0) return out;
    while (starts[key + 1] <= hit) key++;
    // Key `key` ends one break before the next key starts.
    if (hit + query.length <= starts[key + 1] - KEY_BREAK.length) {
      out.push(key);
      at?.push(hit);
      from = starts[key + 1];
    } else from = hit + 1;
  }
}

/** What a query found in an index: the keys' positions, and where in the text each was first found. */
export interface IndexHits {
  readonly keys: readonly number[];
  readonly at: readonly number[];
}

/** `indexMatches` with where each hit is, for `narrowMatches` to start from. */
export function indexHits(index: SearchIndex, query: string): IndexHits {
  const at: number[] = [];
  return { keys: indexMatches(index, query, at), at };
}

/**
 * What `query` finds, given what a query it starts with found (`previous`, for `previousQuery`):
 * each key found before is checked where the shorter text was found, which for a key typed at the
 * end is a few letters compared, not a search. The keys' list is `previous.keys` itself when
 * every one still holds the query, and `previous` itself when each is where it was, so a key that
 * finds the same devices builds nothing.
 */
export function narrowMatches(
  index: SearchIndex,
  previous: IndexHits,
  previousQuery: string,
  query: string,
): IndexHits {
  const { text, starts } = index;
  const { keys, at } = previous;
  // Past the shorter text, which each key holds at `at`: compared letter by letter (a call of
  // startsWith per key costs a key typed several times as much).
  const skip = previousQuery.length;
  const tail: number[] = [];
  for (let c = skip; c < query.length; c++) tail.push(query.charCodeAt(c));
  let outKeys: number[] | undefined;
  let outAt: number[] | undefined;
  // Where the last search found the query, past the key it started in; -1: nowhere further on.
  let next = -2;
  for (let j = 0; j < keys.length; j++) {
    const key = keys[j];
    const end = starts[key + 1] - KEY_BREAK.length;
    const was = at[j];
    let hit = -1;
    let still = was + query.length <= end;
    for (let c = 0; still && c < tail.length; c++) still = text.charCodeAt(was + skip + c) === tail[c];
    if (still) hit = was;
    else if (next !== -1) {
      // The longer text can only be found where the shorter one is, so not before `was`.
      if (next <= was) next = text.indexOf(query, was + 1);
      // A hit that reaches over the key's end leaves none later in it.
      if (next >= 0 && next + query.length <= end) hit = next;
    }
    if (hit === was && !outAt) continue;
    outAt ??= at.slice(0, j);
    if (hit >= 0) {
      outKeys?.push(key);
      outAt.push(hit);
    } else outKeys ??= keys.slice(0, j);
  }
  if (!outAt) return previous;
  return { keys: outKeys ?? keys, at: outAt };
}

/** The filter chips, in the order they are shown. */
export const FLEET_CHIPS = ['Stale', 'Low battery', 'Offline', 'Pinned'] as const;
export type FleetChip = (typeof FLEET_CHIPS)[number];

/** A battery level below this shows the card's red empty icon. */
export const LOW_BATTERY_BELOW = 20;

/** What the chip rules need besides the device record. */
export interface ChipFacts {
  now: number;
  /** The device's usual reporting interval, when its history has been seen. */
  intervalOf(deviceId: number): number | undefined;
  isPinned(deviceId: number): boolean;
}

/** Whether a device is one of a chip's devices. */
export function chipHolds(chip: FleetChip, device: Devices, facts: ChipFacts): boolean {
  switch (chip) {
    case 'Stale':
      return isStale(device.activeTime, facts.intervalOf(device.id ?? 0), facts.now);
    case 'Low battery':
      // As the card: only a reported level draws a battery icon.
      return device.battery !== undefined && device.battery < LOW_BATTERY_BELOW;
    case 'Offline':
      return device.online === false;
    case 'Pinned':
      return device.id !== undefined && facts.isPinned(device.id);
  }
}

/** The orders of the order menu; "default" is the tabs' own order. */
export const FLEET_ORDERS = ['Name', 'Last active', 'Battery'] as const;
export type FleetOrder = (typeof FLEET_ORDERS)[number] | 'default';

export function isFleetOrder(value: unknown): value is FleetOrder {
  return value === 'default' || (FLEET_ORDERS as readonly unknown[]).includes(value);
}

// Digit runs are padded to this many places, so "Sensor 2" sorts before "Sensor 10".
const NUMBER_PLACES = 12;

/** A name as the "Name" order compares it: folded, its numbers compared by value. */
export function nameSortKey(name: string | undefined): string {
  return foldText(name ?? '').replace(/\d+/g, (digits) => {
    const bare = digits.replace(/^0+(?=\d)/, '');
    return bare.length >= NUMBER_PLACES ? bare : bare.padStart(NUMBER_PLACES, '0');
  });
}

/** One device as the orders see it: its position in the tabs' order and its sort fields. */
export interface OrderEntry {
  device: Devices;
  /** Where it stands in the tabs' order. */
  position: number;
  /** `nameSortKey` of its name. */
  nameKey: string;
}

/** A known last activity; 0 and absent mean the device never reported. */
function activity(device: Devices): number | undefined {
  const t = device.activeTime;
  return t !== undefined && t > 0 && Number.isFinite(t) ? t : undefined;
}

/** Ascending by a value, devices without one last; ties keep the tabs' order. */
function byValue(value: (d: Devices) => number | undefined) {
  return (a: OrderEntry, b: OrderEntry): number => {
    const x = value(a.device);
    const y = value(b.device);
    if (x === undefined || y === undefined) {
      if (x !== y) return x === undefined ? 1 : -1;
    } else if (x !== y) return x - y;
    return a.position - b.position;
  };
}

const COMPARE: Record<Exclude<FleetOrder, 'default'>, (a: OrderEntry, b: OrderEntry) => number> = {
  Name: (a, b) => (a.nameKey < b.nameKey ? -1 : a.nameKey > b.nameKey ? 1 : a.position - b.position),
  // Oldest first: the devices that have been quiet longest lead.
  'Last active': byValue(activity),
  // Lowest first.
  Battery: byValue((d) => d.battery),
};

/** The entries in an order; a new array, the input untouched. */
export function sortEntries<T extends OrderEntry>(entries: readonly T[], order: FleetOrder): T[] {
  const out = [...entries];
  if (order === 'default') return out.sort((a, b) => a.position - b.position);
  return out.sort(COMPARE[order]);
}

// A record's folded texts, computed once: records that did not change are kept from answer to
// answer, so a new answer folds only what is new in it.
const folded = new WeakMap<Devices, { search: string; name: string }>();

/** A device's `searchKey` and `nameSortKey`, from the record's own cache. */
export function foldedOf(device: Devices): { search: string; name: string } {
  let f = folded.get(device);
  if (!f) {
    f = { search: searchKey(device), name: nameSortKey(device.name) };
    folded.set(device, f);
  }
  return f;
}

/** One group's devices in an order; the list itself in the tabs' own order. */
export function orderDevices(devices: readonly Devices[], order: FleetOrder): readonly Devices[] {
  if (order === 'default' || devices.length < 2) return devices;
  const entries = devices.map((device, position) => ({ device, position, nameKey: foldedOf(device).name }));
  return sortEntries(entries, order).map((e) => e.device);
}
