// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, setPreferencesPort } from '../../../adapters/preferences.ts';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { Data, DeviceData } from '../model/device_data_model.ts';
import {
  ItemGrid,
  SingleReadingBox,
  chartName,
  gridValueText,
  singleValueText,
  type ItemGridProps,
} from './item_grid.tsx';
import { SelectionNotifier } from './selection_notifier.ts';

const reading = (name: string | undefined, value: unknown, unit: string | undefined) =>
  new Data({ name, unit, data: value === undefined ? undefined : new DeviceData({ data: value as number }) });

let store: MemoryPreferences;
let notifier: SelectionNotifier;

beforeEach(() => {
  MCScreenUtil.bind({ width: 360, height: 690 });
  store = new MemoryPreferences();
  setPreferencesPort(store);
  notifier = new SelectionNotifier();
});

afterEach(() => {
  cleanup();
  MCScreenUtil.reset();
});

describe('reading texts', () => {
  it.each<[string, Data | undefined, string, string]>([
    ['a fractional value', reading('温度', 21.456, '°C'), '21.46°C', '21.5 °C'],
    ['an integer value', reading('湿度', 55, '%'), '55.00%', '55.0 %'],
    ['a negative value', reading('t', -3.14159, '°C'), '-3.14°C', '-3.1 °C'],
    ['a value but no unit', reading('t', 1.2, undefined), '1.20', '1.2 '],
    ['no value', reading('t', undefined, '°C'), '°C', ' °C'],
    ['no reading at all', undefined, '', ' '],
    ['a numeric text value', reading('t', '21.456', '°C'), '21.46°C', '21.5 °C'],
    ['a non-numeric text value', reading('t', 'n/a', ''), 'n/a', 'n/a '],
    ['a flag value', reading('t', true, '°C'), '°C', ' °C'],
  ])('%s', (_name, r, grid, single) => {
    expect(gridValueText(r)).toBe(grid);
    expect(singleValueText(r)).toBe(single);
  });

  it.each([
    ['温度', 'Temperature'],
    ['湿度', 'Humidity'],
    ['Temperature', 'Temperature'],
    ['气压', '气压'],
    [undefined, ''],
  ])('charts %s as %j', (name, expected) => {
    expect(chartName(name)).toBe(expected);
  });
});

function renderGrid(readings: Data[], overrides: Partial<ItemGridProps> = {}) {
  const calls: string[] = [];
  const props: ItemGridProps = {
    readings,
    deviceId: 17,
    notifier,
    onChart: (name, id) => calls.push(`chart ${name} ${id}`),
    onBackgroundTap: (id) => calls.push(`background ${id}`),
    onRefresh: () => calls.push('refresh'),
    onTileTap: (id) => calls.push(`tile ${id}`),
    ...overrides,
  };
  const card = vi.fn();
  const view = render(
    <div onClick={card}>
      <ItemGrid {...props} />
    </div>,
  );
  return { calls, card, view };
}

const tiles = () => screen.getAllByTestId('item-grid-tile');
const selectedTiles = () => tiles().flatMap((t, i) => (t.classList.contains('selected') ? [i] : []));

describe('ItemGrid', () => {
  it('draws one tile per reading, colours cycling through the palette', () => {
    const nine = Array.from({ length: 9 }, (_, i) => reading(`r${i}`, i, 'u'));
    renderGrid(nine);
    const colours = tiles().map((t) => t.style.backgroundColor);
    expect(colours).toHaveLength(9);
    expect(colours.slice(0, 7)).toEqual([
      'rgb(0, 138, 137)',
      'rgb(165, 214, 63)',
      'rgb(159, 191, 90)',
      'rgb(67, 207, 124)',
      'rgb(230, 217, 106)',
      'rgb(0, 186, 173)',
      'rgb(10, 129, 127)',
    ]);
    expect(colours[7]).toBe(colours[0]);
    expect(colours[8]).toBe(colours[1]);
    expect(within(tiles()[3]).getByText('r3')).toBeTruthy();
    expect(within(tiles()[3]).getByText('3.00u')).toBeTruthy();
  });

  it('tapping a tile selects it, charts its quantity, saves, refreshes and reports the tile tap, in that order', async () => {
    const { calls, card } = renderGrid([
      reading('温度', 21.456, '°C'),
      reading('湿度', 40, '%'),
      reading('CO2', 400, 'ppm'),
    ]);
    expect(selectedTiles()).toEqual([]);
    fireEvent.click(tiles()[1]);
    expect(calls).toEqual(['chart Humidity 17', 'refresh', 'tile 17']);
    expect(notifier.value).toEqual({ selectedIndex: 1, deviceId: 17 });
    expect(selectedTiles()).toEqual([1]);
    expect(within(tiles()[1]).getByTestId('play-mark')).toBeTruthy();
    expect(screen.getAllByTestId('play-mark')).toHaveLength(1);
    expect(card).not.toHaveBeenCalled();
    await act(async () => {});
    expect(Object.fromEntries(store.values)).toEqual({ selectedIndex: '1', deviceId: '17' });
  });

  it('tapping outside the tiles selects the whole device without charting', async () => {
    store.values.set('selectedIndex', '1');
    const { calls, card } = renderGrid([reading('a', 1, ''), reading('b', 2, '')]);
    fireEvent.click(screen.getByTestId('item-grid'));
    expect(calls).toEqual(['refresh', 'background 17']);
    expect(notifier.value).toEqual({ selectedIndex: null, deviceId: 17 });
    expect(selectedTiles()).toEqual([]);
    expect(card).not.toHaveBeenCalled();
    await act(async () => {});
    expect(Object.fromEntries(store.values)).toEqual({ deviceId: '17' });
  });

  it('shows a selection only in the grid of the selected device, and follows the notifier', () => {
    renderGrid([reading('a', 1, ''), reading('b', 2, ''), reading('c', 3, '')]);
    act(() => notifier.setValue({ selectedIndex: 2, deviceId: 18 }));
    expect(selectedTiles()).toEqual([]);
    act(() => notifier.setValue({ selectedIndex: 2, deviceId: 17 }));
    expect(selectedTiles()).toEqual([2]);
    act(() => notifier.setValue({ selectedIndex: null, deviceId: -1 }));
    expect(selectedTiles()).toEqual([]);
  });

  it('restores a saved tile after a restart', async () => {
    store.values.set('selectedIndex', '2');
    store.values.set('deviceId', '17');
    renderGrid([reading('a', 1, ''), reading('b', 2, ''), reading('c', 3, '')]);
    await act(() => notifier.loadState());
    expect(selectedTiles()).toEqual([2]);
  });

  it('shapes tiles from the screen size', () => {
    renderGrid([reading('a', 1, ''), reading('b', 2, '')]);
    expect(tiles()[0].style.aspectRatio).toBe('178.5 / 69');
  });
});

describe('SingleReadingBox', () => {
  it.each([
    ['the selected device', 17, true],
    ['another device', 18, false],
    ['no device', -1, false],
  ])('with %s selected', (_name, selected, marked) => {
    const card = vi.fn();
    render(
      <div onClick={card}>
        <SingleReadingBox reading={reading('温度', 21.456, '°C')} selectedDeviceId={selected} deviceId={17} />
      </div>,
    );
    const box = screen.getByTestId('single-reading');
    expect(box.textContent).toBe('温度21.5 °C');
    expect(box.style.backgroundColor).toBe('rgb(165, 214, 63)');
    expect(box.classList.contains('selected')).toBe(marked);
    expect(screen.queryByTestId('play-mark') !== null).toBe(marked);
    fireEvent.click(box);
    expect(card).not.toHaveBeenCalled();
  });
});
