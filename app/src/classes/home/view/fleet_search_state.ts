import { ChangeNotifier } from '../../../util/notifier.ts';
import type { Devices } from '../model/device_data_model.ts';
import { reportingIntervals, type ReportingIntervals } from '../model/device_stale.ts';
import {
  FLEET_CHIPS,
  chipHolds,
  foldQuery,
  foldedOf,
  indexHits,
  keyMatches,
  narrowMatches,
  searchIndex,
  sortEntries,
  type ChipFacts,
  type FleetChip,
  type FleetOrder,
  type IndexHits,
  type OrderEntry,
  type SearchIndex,
} from '../model/fleet_search.ts';
import { deviceFocusRequests } from '../requests/device_list_answers.ts';
import { ALL_GROUP } from './home_body_view_groups.ts';
import type { HomeBodyViewState } from './home_body_view_state.ts';
import type { IdleSlice } from '../../../util/idle.ts';
import { whenQuiet } from '../../../util/quiet_time.ts';

/** One device of the account, once, with the group it is shown under. */
export interface FleetEntry extends OrderEntry {
  /** Unique within the account's list. */
  key: string;
  /** `searchKey` of the device. */
  search: string;
  groupId: number;
  groupName: string;
}

export type ChipCounts = Record<FleetChip, number>;

const NO_COUNTS: ChipCounts = { Stale: 0, 'Low battery': 0, Offline: 0, Pinned: 0 };

/**
 * Every device of the groups loaded so far, once each, in the tabs' order. A device listed in
 * "All" and in groups of its own is shown under the first of its own groups.
 */
export function fleetEntries(
  names: ReadonlyMap<number, string>,
  devicesOf: (groupId: number) => readonly Devices[] | undefined,
): FleetEntry[] {
  const walk = new FleetWalk(names, devicesOf);
  walk.step(Infinity);
  return walk.entries;
}

/**
 * `fleetEntries` a part at a time: folding an account's texts (tens of thousands of records when
 * "All" holds every device) is one long task made whole, so it goes in idle slices. Each group's
 * list is read when the walk reaches it; a list that changes meanwhile starts a new walk.
 */
export class FleetWalk {
  readonly entries: FleetEntry[] = [];
  private readonly _byId = new Map<number, FleetEntry>();
  private readonly _groups: (readonly [number, string])[];
  private _group = 0;
  private _devices: readonly Devices[] | undefined;
  private _at = 0;

  constructor(
    names: ReadonlyMap<number, string>,
    private readonly _devicesOf: (groupId: number) => readonly Devices[] | undefined,
  ) {
    this._groups = [...names];
  }

  get done(): boolean {
    return this._group >= this._groups.length;
  }

  /** Walks up to `count` more devices; true once every group has been walked. */
  step(count: number): boolean {
    const out = this.entries;
    const byId = this._byId;
    let left = count;
    while (left > 0 && !this.done) {
      const [groupId, groupName] = this._groups[this._group];
      const devices = (this._devices ??= this._devicesOf(groupId) ?? []);
      const end = Math.min(devices.length, this._at + left);
      for (let i = this._at; i < end; i++) {
        const device = devices[i];
        const id = device.id;
        const seen = id === undefined ? undefined : byId.get(id);
        if (seen) {
          if (seen.groupName === ALL_GROUP && groupName !== ALL_GROUP) {
            seen.groupId = groupId;
            seen.groupName = groupName;
            seen.device = device;
            const f = foldedOf(device);
            seen.search = f.search;
            seen.nameKey = f.name;
          }
          continue;
        }
        const f = foldedOf(device);
        const entry: FleetEntry = {
          device,
          position: out.length,
          nameKey: f.name,
          key: id === undefined ? `g${groupId}#${i}` : String(id),
          search: f.search,
          groupId,
          groupName,
        };
        if (id !== undefined) byId.set(id, entry);
        out.push(entry);
      }
      // A group with no devices still costs a step, so a walk over empty groups ends too.
      left -= Math.max(1, end - this._at);
      this._at = end;
      if (end >= devices.length) {
        this._group++;
        this._devices = undefined;
        this._at = 0;
      }
    }
    return this.done;
  }
}

function sameEntries<T>(
  a: readonly FleetEntry[],
  b: readonly FleetEntry[],
  by: (e: FleetEntry) => T,
): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (by(a[i]) !== by(b[i])) return false;
  return true;
}

// Up to this many devices found, the next key checks them one by one; past it, one scan of the
// whole list's index is quicker.
const NARROW_BY_KEY_MAX = 1000;

// A rebuild walks every device: it waits for idle time while the user is not scrolling, this
// long at most once idle, and goes on in further slices while there is more.
const REBUILD_IDLE_MS = 300;
// Devices walked (or counted) between two looks at the idle slice's time.
const REBUILD_STEP = 250;
// What an idle slice keeps free: the frame that comes after it.
const SLICE_LEFT_MS = 3;
// A part runs at most this long, in an idle slice or, without idle callbacks (Safari, tests), in a
// task: an idle slice can last 50 ms, and a tap that comes meanwhile would wait for it.
const PART_MS = 8;

/** Whether a part of the work may go on: it is not over and the slice has time left. */
function timeLeft(slice: IdleSlice | undefined, started: number): boolean {
  return performance.now() - started < PART_MS && (!slice || slice.timeRemaining() > SLICE_LEFT_MS);
}

/** A rebuild under way: the walk, then the chips' counts over its entries. */
interface Rebuild {
  walk: FleetWalk;
  counts: ChipCounts;
  counted: number;
  facts: ChipFacts;
}

/**
 * The search over every loaded group: the typed text, the chips and the order, and what they
 * find. The account's list is built again only when an answer changed it, with each device's
 * folded texts kept from the answer before; a key typed only filters the list in its order.
 */
export class FleetSearchState extends ChangeNotifier {
  /** The text as typed. */
  text = '';
  chips: ReadonlySet<FleetChip> = new Set();
  /** The devices found, in the chosen order; empty while the search is closed. */
  results: readonly FleetEntry[] = [];
  counts: ChipCounts = NO_COUNTS;
  /** Grows with every change, for the views' snapshots. */
  version = 0;
  /** Grows whenever other devices are found. */
  resultsVersion = 0;
  /** The height of the box the results are drawn in, once laid out; 0 before. */
  viewHeight = 0;
  /** Grows when the bar looks otherwise: open or closed, chips, counts, order (not the text alone). */
  barVersion = 0;
  private _barLook = '';

  private _entries: FleetEntry[] = [];
  private readonly _sorted = new Map<FleetOrder, FleetEntry[]>();
  private readonly _indexes = new WeakMap<readonly FleetEntry[], SearchIndex>();
  private _query = '';
  private _stale = true;
  // What the results were filtered from, and with which chips and text.
  private _narrowed:
    { from: readonly FleetEntry[]; chips: ReadonlySet<FleetChip>; query: string } | undefined;
  private _queued = false;
  private _building: Rebuild | undefined;
  // The positions in the full list the text found, while the results are just those.
  private _hits: IndexHits | undefined;

  constructor(
    readonly body: HomeBodyViewState,
    private readonly _intervals: ReportingIntervals = reportingIntervals,
    private readonly _now: () => number = Date.now,
  ) {
    super();
  }

  /** Whether the search is open: some text or a chip. */
  get active(): boolean {
    return this._query !== '' || this.chips.size > 0;
  }

  get query(): string {
    return this._query;
  }

  get order(): FleetOrder {
    return this.body.choices.order;
  }

  /** Follows the groups' answers, the order, the pins and the learned intervals; returns the stop action. */
  attach(): () => void {
    const pages = new Map<number, () => void>();
    const follow = () => {
      for (const [id, stop] of pages)
        if (!this.body.groupNames.has(id)) {
          stop();
          pages.delete(id);
        }
      for (const id of this.body.groupNames.keys())
        if (!pages.has(id))
          pages.set(
            id,
            this.body.pageChanges(id).addListener(() => this._invalidate()),
          );
      this._invalidate();
    };
    follow();
    const stops = [
      this.body.panel.addListener(follow),
      this.body.choices.addListener(() => this._invalidate()),
      this._intervals.addListener(() => this._invalidate()),
      // A group's tab asked for, or a device shown from a notice or a notification: the tabs
      // come back, so it is not opened under the results.
      this.body.tabRequests.listen(() => this.clear()),
      deviceFocusRequests.listen(() => this.clear()),
    ];
    return () => {
      for (const stop of [...stops, ...pages.values()]) stop();
      pages.clear();
    };
  }

  setText(text: string): void {
    this.text = text;
    this._query = foldQuery(text);
    this._refilter();
  }

  toggleChip(chip: FleetChip): void {
    const next = new Set(this.chips);
    if (!next.delete(chip)) next.add(chip);
    this.chips = next;
    this._refilter();
  }

  /** Picks an order; the one in use again goes back to the tabs' own order. */
  chooseOrder(order: FleetOrder): void {
    this.body.choices.setOrder(order === this.order ? 'default' : order);
    this._refilter();
  }

  /** Closes the search: no text, no chip. */
  clear(): void {
    if (this.text === '' && this.chips.size === 0) return;
    this.text = '';
    this._query = '';
    this.chips = new Set();
    // The field is emptied even of spaces alone, which opened nothing.
    this._barLook = '';
    this._refilter();
  }

  /** The loaded devices in an order; the list is built again first when an answer changed it. */
  sorted(order: FleetOrder = this.order): readonly FleetEntry[] {
    this._rebuild();
    let list = this._sorted.get(order);
    if (!list) {
      list = order === 'default' ? this._entries : sortEntries(this._entries, order);
      this._sorted.set(order, list);
    }
    return list;
  }

  private _indexOf(list: readonly FleetEntry[]): SearchIndex {
    let index = this._indexes.get(list);
    if (!index) {
      index = searchIndex(list.map((e) => e.search));
      this._indexes.set(list, index);
    }
    return index;
  }

  private _facts(): ChipFacts {
    return {
      now: this._now(),
      intervalOf: (id) => this._intervals.of(id),
      isPinned: (id) => this.body.choices.isPinned(id),
    };
  }

  // An answer, the order, a pin or an interval changed: built again now while the search is
  // open, else in idle slices (the chips' counts wait that long); a rebuild under way starts over.
  private _invalidate(): void {
    this._stale = true;
    this._building = undefined;
    this._queue();
  }

  private _queue(): void {
    if (this._queued) return;
    this._queued = true;
    whenQuiet((slice) => {
      this._queued = false;
      const started = performance.now();
      if (this._stale) {
        if (!this._buildSome(slice, started)) return this._queue();
        this._refilter();
      }
      // Ready before the first key, in a slice of its own when this one is spent.
      if (!this._indexes.has(this.sorted())) {
        if (!timeLeft(slice, started)) return this._queue();
        this._indexOf(this.sorted());
      }
    }, REBUILD_IDLE_MS);
  }

  /**
   * Goes on with the rebuild while the slice lasts (to the end without one and without a start
   * time); true once it is done and in place.
   */
  private _buildSome(slice?: IdleSlice, started?: number): boolean {
    const b = (this._building ??= {
      walk: new FleetWalk(this.body.groupNames, (id) => this.body.devicesOf(id)),
      counts: { ...NO_COUNTS },
      counted: 0,
      facts: this._facts(),
    });
    const whole = started === undefined;
    const step = whole ? Infinity : REBUILD_STEP;
    do {
      if (!b.walk.done) b.walk.step(step);
      else {
        const entries = b.walk.entries;
        const end = Math.min(entries.length, b.counted + step);
        for (let i = b.counted; i < end; i++)
          for (const chip of FLEET_CHIPS) if (chipHolds(chip, entries[i].device, b.facts)) b.counts[chip]++;
        b.counted = end;
        if (end >= entries.length) break;
      }
    } while (whole || timeLeft(slice, started));
    if (!b.walk.done || b.counted < b.walk.entries.length) return false;
    this._building = undefined;
    this._stale = false;
    this._entries = b.walk.entries;
    this._sorted.clear();
    this.counts = b.counts;
    return true;
  }

  private _rebuild(): void {
    if (this._stale) this._buildSome();
  }

  private _refilter(): void {
    const full = this.sorted();
    if (!this.active) {
      this.results = [];
      this.resultsVersion += 1;
      this._narrowed = undefined;
    } else {
      const q = this._query;
      const chips = [...this.chips];
      // A key added at the end of the text only narrows what the text before it found.
      const last = this._narrowed;
      const narrows =
        last !== undefined && last.from === full && last.chips === this.chips && q.startsWith(last.query);
      this._narrowed = { from: full, chips: this.chips, query: q };
      const facts = chips.length > 0 ? this._facts() : undefined;
      const lastHits = this._hits;
      this._hits = undefined;
      let out: FleetEntry[] | undefined;
      if (narrows && this.results.length <= NARROW_BY_KEY_MAX) {
        out = this.results.filter((e) => keyMatches(e.search, q));
      } else {
        // A longer text looks only at what the shorter one found, and finds the same positions
        // again (most keys of a long name) without a list built to compare.
        const index = this._indexOf(full);
        const narrowed = narrows && lastHits !== undefined;
        const hits = narrowed ? narrowMatches(index, lastHits, last.query, q) : indexHits(index, q);
        // The text alone decides: the same positions are the same devices.
        if (!facts) this._hits = hits;
        const same = !facts && narrowed && hits.keys === lastHits.keys;
        if (!same) out = hits.keys.map((i) => full[i]);
      }
      if (out && facts) out = out.filter((e) => chips.every((chip) => chipHolds(chip, e.device, facts)));
      // The same devices as before: the same list, so nothing is laid out again.
      if (out && !sameEntries(out, this.results, (e) => e)) {
        // The same devices again after a reload (a card tapped reloads every group): the list
        // stays as it is, scrolled where it was, and only cards whose records changed redraw.
        if (!sameEntries(out, this.results, (e) => e.key)) this.resultsVersion += 1;
        this.results = out;
      }
    }
    const look = `${this.active}|${[...this.chips].join()}|${Object.values(this.counts).join()}|${this.order}`;
    if (look !== this._barLook) {
      this._barLook = look;
      this.barVersion += 1;
    }
    this.version += 1;
    this.notifyListeners();
  }
}
