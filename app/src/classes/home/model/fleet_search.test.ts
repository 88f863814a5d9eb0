import { describe, expect, it } from 'vitest';
import { BATTERY_EMPTY_ICON, powerIcons } from '../view/device_card_format.ts';
import { Devices } from './device_data_model.ts';
import {
  FLEET_CHIPS,
  chipHolds,
  foldQuery,
  indexHits,
  indexMatches,
  keyMatches,
  nameSortKey,
  narrowMatches,
  orderDevices,
  searchIndex,
  searchKey,
  sortEntries,
  type ChipFacts,
  type FleetChip,
  type FleetOrder,
  type OrderEntry,
} from './fleet_search.ts';

describe('search folding', () => {
  // [case, device name, typed, found]
  const cases: [string, string, string, boolean][] = [
    ['case', 'Office sensor', 'OFFICE', true],
    ['an accent in the name', 'Zoë', 'zoe', true],
    ['an accent typed', 'Zoe', 'zoë', true],
    ['accents on capitals', 'ÉCOLE Nord', 'ecole', true],
    ['full-width Latin typed', 'Office', 'ｏｆｆｉｃｅ', true],
    ['full-width Latin in the name', 'ＯＦＦＩＣＥ 3', 'office 3', true],
    ['a ligature', 'ﬁeld probe', 'field', true],
    ['kanji as typed', '倉庫センサー', '倉庫', true],
    ['kana as typed', '温室のセンサー', 'センサー', true],
    ['half-width kana match full-width', 'ｾﾝｻｰ 4', 'センサー', true],
    ['a voiced kana is not its plain kana', 'ガス検知', 'カス', false],
    ['a plain kana is not its voiced kana', 'カス', 'ガス', false],
    ['hangul as typed', '창고 센서', '센서', true],
    ['spaces around the text', 'Lab probe', '  lab ', true],
    ['a word that is not there', 'Lab probe', 'office', false],
    ['nothing typed', 'Lab probe', '   ', true],
  ];
  it.each(cases)('%s', (_, name, typed, found) => {
    expect(keyMatches(searchKey(new Devices({ name })), foldQuery(typed))).toBe(found);
  });

  it('searches the description too, but never across name and description', () => {
    const key = searchKey(new Devices({ name: 'Cold', description: 'Store B freezer' }));
    expect(keyMatches(key, foldQuery('freezer'))).toBe(true);
    expect(keyMatches(key, foldQuery('coldstore'))).toBe(false);
    expect(keyMatches(key, foldQuery('cold store'))).toBe(false);
    expect(keyMatches(searchKey(new Devices({})), foldQuery('a'))).toBe(false);
  });
});

describe('search index', () => {
  const keys = ['ab', 'ba', '', 'abab', 'b\na', 'x'];
  const index = searchIndex(keys);
  // [case, query]; the index must find exactly the keys one includes() per key finds
  const cases: [string, string][] = [
    ['in several keys, once each', 'ab'],
    ['twice in one key', 'b'],
    ['a hit reaching over into the next key is none', 'bb'],
    ['nor one over the break', 'a\nb'],
    ['a break inside a key is found in it', 'b\na'],
    ['the last key', 'x'],
    ['nowhere', 'zz'],
    ['everything for an empty query', ''],
  ];
  it.each(cases)('%s', (_, query) => {
    const expected = keys.flatMap((k, i) => (keyMatches(k, query) ? [i] : []));
    expect(indexMatches(index, query)).toEqual(expected);
  });

  describe('narrowed from a shorter query', () => {
    const names = [
      'sensor 1',
      'sensor 12',
      'gate 12',
      'sen',
      'x sensor 1',
      'sensor 2 sensor 12',
      'sensor 1',
      'sen sensor',
      'sen\u{1F600} sen\u{1F601}',
    ];
    const named = searchIndex(names);
    // [case, shorter, longer]: the same keys, found at the same places, as a scan of the whole list
    const pairs: [string, string, string][] = [
      ['every key still holds it', 'sensor', 'sensor'],
      ['a letter more: some drop out', 'sensor 1', 'sensor 12'],
      ['found later in the same key', 'sensor', 'sensor 12'],
      ['found later in the same key, past a shorter hit', 'sen', 'sens'],
      ['a hit reaching over the key end is none', 'sen', 'sensor'],
      ['several letters more', 's', 'sensor 2 s'],
      ['letters outside the basic plane', 'sen', 'sen\u{1F600}'],
      ['none left', 'sensor', 'sensor 9'],
    ];
    it.each(pairs)('%s', (_, shorter, longer) => {
      const found = narrowMatches(named, indexHits(named, shorter), shorter, longer);
      expect(found).toEqual(indexHits(named, longer));
    });

    it('typed letter by letter, finds at each step what a scan of the whole list finds', () => {
      for (const typed of [
        'sensor 12',
        'sen sensor',
        'x sensor 1',
        'gate 12',
        'sensor 2 sensor 12',
        'sen\u{1F601}',
      ]) {
        let hits = indexHits(named, typed[0]);
        for (let n = 2; n <= typed.length; n++) {
          hits = narrowMatches(named, hits, typed.slice(0, n - 1), typed.slice(0, n));
          expect(hits).toEqual(indexHits(named, typed.slice(0, n)));
        }
      }
    });

    it('hands back what it was given while every key holds the query where it did', () => {
      const before = indexHits(named, 'sensor');
      expect(narrowMatches(named, before, 'sensor', 'sensor')).toBe(before);
      expect(narrowMatches(named, before, 'sensor', 'sensor ').keys).not.toBe(before.keys);
      const sens = indexHits(named, 'sens');
      // Same keys, one found further on: the same list of keys.
      expect(narrowMatches(named, indexHits(named, 'sen'), 'sen', 'sens').keys).toEqual(sens.keys);
      expect(narrowMatches(named, indexHits(named, 'x'), 'x', 'x s').keys).toEqual([4]);
    });
  });

  it('finds nothing in an empty list', () => {
    expect(indexMatches(searchIndex([]), 'a')).toEqual([]);
    expect(indexMatches(searchIndex([]), '')).toEqual([]);
  });
});

describe('chips', () => {
  const NOW = 1_797_000_000_000;
  const DAY = 86_400_000;
  const facts: ChipFacts = { now: NOW, intervalOf: () => undefined, isPinned: (id) => id === 7 };
  // [case, device, the chips that hold it]
  const cases: [string, Devices, FleetChip[]][] = [
    ['a fine device', new Devices({ id: 1, online: true, battery: 80, activeTime: NOW - 60_000 }), []],
    ['quiet for two days', new Devices({ id: 2, online: true, activeTime: NOW - 2 * DAY }), ['Stale']],
    ['never reported is not stale', new Devices({ id: 3, online: true, activeTime: 0 }), []],
    ['battery 19', new Devices({ id: 4, online: true, battery: 19 }), ['Low battery']],
    ['battery 20', new Devices({ id: 5, online: true, battery: 20 }), []],
    ['no battery reported', new Devices({ id: 6, online: true, charge: false }), []],
    ['offline and pinned', new Devices({ id: 7, online: false }), ['Offline', 'Pinned']],
    ['online not reported is not offline', new Devices({ id: 8 }), []],
    [
      'battery 0 while offline',
      new Devices({ id: 9, online: false, battery: 0 }),
      ['Low battery', 'Offline'],
    ],
  ];
  it.each(cases)('%s', (_, device, chips) => {
    expect(FLEET_CHIPS.filter((chip) => chipHolds(chip, device, facts))).toEqual(chips);
  });

  it('stale follows a learned reporting interval', () => {
    const device = new Devices({ id: 2, activeTime: NOW - 20 * 60_000 });
    expect(chipHolds('Stale', device, facts)).toBe(false);
    expect(chipHolds('Stale', device, { ...facts, intervalOf: () => 5 * 60_000 })).toBe(true);
  });

  it('"Low battery" is exactly the card\'s red empty icon', () => {
    for (let level = -5; level <= 100; level++) {
      const device = new Devices({ battery: level });
      expect(chipHolds('Low battery', device, facts)).toBe(powerIcons(device).battery === BATTERY_EMPTY_ICON);
    }
  });
});

describe('orders', () => {
  const entry = (position: number, init: ConstructorParameters<typeof Devices>[0]): OrderEntry => {
    const device = new Devices({ id: position, ...init });
    return { device, position, nameKey: nameSortKey(device.name) };
  };
  const entries = [
    entry(0, { name: 'Sensor 10', activeTime: 3000, battery: 50 }),
    entry(1, { name: 'sensor 2', activeTime: 1000 }),
    entry(2, { name: 'Ábaco', activeTime: 0, battery: 5 }),
    entry(3, { name: 'Sensor 2', activeTime: 2000, battery: 50 }),
    entry(4, { activeTime: 1000, battery: 5 }),
  ];
  // [order, positions in the result]
  const cases: [FleetOrder, number[]][] = [
    // The tabs' order, whatever order the entries come in.
    ['default', [0, 1, 2, 3, 4]],
    // No name first; accents and case folded; numbers by value; equal names keep the tabs' order.
    ['Name', [4, 2, 1, 3, 0]],
    // Oldest first, ties in the tabs' order, a device that never reported last.
    ['Last active', [1, 4, 3, 0, 2]],
    // Lowest first, ties in the tabs' order, no level last.
    ['Battery', [2, 4, 0, 3, 1]],
  ];
  it.each(cases)('%s', (order, positions) => {
    const shuffled = [entries[3], entries[0], entries[4], entries[2], entries[1]];
    expect(sortEntries(shuffled, order).map((e) => e.position)).toEqual(positions);
    expect(shuffled[0]).toBe(entries[3]);
  });

  it("orders a tab's own list, which stays as it is in the platform's order", () => {
    const devices = entries.map((e) => e.device);
    expect(orderDevices(devices, 'default')).toBe(devices);
    expect(orderDevices(devices, 'Battery').map((d) => d.id)).toEqual([2, 4, 0, 3, 1]);
    expect(devices.map((d) => d.id)).toEqual([0, 1, 2, 3, 4]);
  });

  it('compares numbers by value, leading zeros and long runs included', () => {
    const keys = ['Node 010', 'Node 9', 'Node 9a', 'Node 123456789012345', 'Node 99999999999'].map(
      nameSortKey,
    );
    expect([...keys].sort()).toEqual([keys[1], keys[2], keys[0], keys[4], keys[3]]);
  });
});
