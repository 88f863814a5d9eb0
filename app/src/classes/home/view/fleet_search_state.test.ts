/*
 * Checks that a group walk cut into parts lists what an uncut one does, and that the search's
 * rebuild advances in idle slices yet finishes at once for a typed text. The rebuild cases drive
 * idle time by hand: a stubbed requestIdleCallback collects callbacks in an array, and the cases
 * run them one by one with a slice that has no time left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast, ChangeNotifier } from '../../../util/notifier.ts';
import { QUIET_AFTER_MS } from '../../../util/quiet_time.ts';
import { Devices } from '../model/device_data_model.ts';
import { FleetSearchState, FleetWalk, fleetEntries } from './fleet_search_state.ts';
import type { HomeBodyViewState } from './home_body_view_state.ts';

const groups = new Map([
  [1, 'All'],
  [4, 'Empty'],
  [5, 'Office'],
  [6, 'Store'],
  [7, 'Not loaded'],
]);
const a = new Devices({ id: 1, name: 'a' });
const b = new Devices({ id: 2, name: 'b' });
const nameless = new Devices({ name: 'no id' });
const lists = new Map<number, Devices[]>([
  [1, [b, a, nameless]],
  [4, []],
  [5, [a]],
  [6, [a, b, nameless]],
]);

describe('FleetWalk', () => {
  it.each([1, 2, 3, 7, Infinity])('walked %s devices at a time lists what one walk lists', (count) => {
    const walk = new FleetWalk(groups, (id) => lists.get(id));
    let steps = 0;
    while (!walk.step(count)) steps++;
    // One device at a time takes nine calls: three for All, three for Store and one for each other
    // group, empty or not. The last returns true, so steps ends at 8.
    expect(steps).toBeLessThan(20);
    expect(walk.entries).toEqual(fleetEntries(groups, (id) => lists.get(id)));
    // Device 1 stays under Office, the first of its own groups, though Store lists it too. The
    // device without an id cannot be matched, so each listing gets an entry keyed by group and
    // index.
    expect(walk.entries.map((e) => [e.key, e.groupName])).toEqual([
      ['2', 'Store'],
      ['1', 'Office'],
      ['g1#2', 'All'],
      ['g6#2', 'Store'],
    ]);
  });
});

describe('the search rebuild', () => {
  const idle: ((slice: { timeRemaining(): number }) => void)[] = [];
  const spent = { timeRemaining: () => 0 };
  const pages = new Map<number, ChangeNotifier>();
  let shown: Map<number, Devices[]>;

  function searchOver(devices: Devices[]): FleetSearchState {
    shown = new Map([[1, devices]]);
    const body = {
      groupNames: new Map([[1, 'All']]),
      // Looked up at call time, so replacing the list in shown changes what the next walk reads.
      devicesOf: (id: number) => shown.get(id),
      pageChanges: (id: number) => pages.get(id) ?? pages.set(id, new ChangeNotifier()).get(id)!,
      panel: new ChangeNotifier(),
      choices: Object.assign(new ChangeNotifier(), { order: 'default', isPinned: () => false }),
      tabRequests: new Broadcast<number>(),
    } as unknown as HomeBodyViewState;
    const search = new FleetSearchState(body);
    search.attach();
    return search;
  }
  const fleet = (count: number, offline: (i: number) => boolean) =>
    Array.from(
      { length: count },
      (_, i) => new Devices({ id: i + 1, name: `Sensor ${i}`, online: !offline(i) }),
    );

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', (cb: (typeof idle)[number]) => idle.push(cb));
    vi.advanceTimersByTime(QUIET_AFTER_MS);
    // The array outlives each case, and the first one ends with a callback still queued.
    idle.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('goes in idle slices, a step each when the slice is spent, and counts once all is walked', () => {
    const search = searchOver(fleet(2000, (i) => i % 4 === 0));
    let slices = 0;
    // Counts are put in place only when complete: steps of 250 take 8 slices to walk and 8 to
    // count, so Offline leaves 0 on the sixteenth.
    while (idle.length > 0 && search.counts.Offline === 0) {
      idle.shift()!(spent);
      slices++;
    }
    expect(search.counts.Offline).toBe(500);
    // 2,000 walked and 2,000 counted, a step of each per slice.
    expect(slices).toBeGreaterThan(4);
    // The index follows in a slice of its own.
    expect(idle).toHaveLength(1);
  });

  it('finishes a rebuild under way at once when a search needs it, and starts over on a new answer', () => {
    const search = searchOver(fleet(2000, () => false));
    idle.shift()!(spent);
    expect(search.counts.Offline).toBe(0);
    shown.set(
      1,
      fleet(1500, (i) => i < 3),
    );
    pages.get(1)!.notifyListeners();
    idle.shift()!(spent);
    search.setText('sensor 149');
    expect(search.results.map((e) => e.device.name)).toEqual([
      'Sensor 149',
      ...Array.from({ length: 10 }, (_, i) => `Sensor 149${i}`),
    ]);
    // Both fleets hold the same eleven matching names, so only this count tells the answers apart:
    // the first had no device offline.
    expect(search.counts.Offline).toBe(3);
  });
});
