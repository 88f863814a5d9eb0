// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { OverlayHost } from '../../../navigation/overlay_host.tsx';
import { sendJson } from '../../../mc_dio/test_http_server.ts';
import { Devices } from '../model/device_data_model.ts';
import { BATTERY_HALF_YELLOW_ICON } from './device_card_format.ts';
import { deviceFocusRequests } from '../requests/device_list_answers.ts';
import { fleetEntries } from './fleet_search_state.ts';
import { HomeBodyView } from './home_body_view.tsx';
import { HomeBodyViewController } from './home_body_view_controller.ts';
import { HomeHeaderViewController } from './home_header_view_controller.ts';
import { ok, setUpComponentEnv } from '../../../test_support/component_env.tsx';

const { server } = setUpComponentEnv();

/**
 * Read once, so the ages below are measured from a single instant: one minute for device 21, three
 * days for 22 and two days for 23. The "Stale 2" count expected later depends on these gaps.
 */
const NOW = Date.now();
const DAY = 86_400_000;

/**
 * Device 22 is the only one offline and the only one with a low battery, and none is pinned.
 * Batteries of 95, 12 and 50 make the battery order differ from the order listed here, so changing
 * a value shifts several expectations.
 */
const DEVICES = [
  { id: 21, name: 'Office sensor', battery: 95, online: true, active_time: NOW - 60_000, data: [] },
  {
    id: 22,
    name: 'Zoë probe',
    description: 'Cold store',
    battery: 12,
    online: false,
    active_time: NOW - 3 * DAY,
  },
  { id: 23, name: '倉庫センサー', battery: 50, online: true, active_time: NOW - 2 * DAY, data: [] },
];

function serve(): void {
  server.route('GET', '/api/v1/device/group', (_r, res) =>
    sendJson(
      res,
      200,
      ok([
        { id: 1, name: 'All', device_count: 3 },
        { id: 5, name: 'Office', device_count: 1 },
        { id: 6, name: 'Store', device_count: 2 },
      ]),
    ),
  );
  // "All" repeats the devices of the other groups, so the search must merge them, and its order
  // 21, 22, 23 is the one unsorted results follow.
  server.route('GET', '/api/v1/device/group/1', (_r, res) => sendJson(res, 200, ok({ devices: DEVICES })));
  server.route('GET', '/api/v1/device/group/5', (_r, res) =>
    sendJson(res, 200, ok({ devices: [DEVICES[0]] })),
  );
  // Lists 23 before 22, the reverse of "All", so a test can tell which group's order the results
  // took.
  server.route('GET', '/api/v1/device/group/6', (_r, res) =>
    sendJson(res, 200, ok({ devices: [DEVICES[2], DEVICES[1]] })),
  );
}

/**
 * Hands back the body controller because the reload test calls refresh() on it.
 */
function mount() {
  const body = new HomeBodyViewController();
  render(
    <>
      <HomeBodyView bodyController={body} headerController={new HomeHeaderViewController()} />
      <OverlayHost />
    </>,
  );
  return body;
}

const field = () => screen.getByRole('searchbox', { name: 'Search devices' });
/**
 * Reads the drawn cards in document order as "group: name". It throws when the results region is
 * absent, so calling it also asserts that the search is open.
 */
const found = () =>
  [...screen.getByTestId('fleet-search-results').querySelectorAll('.device-tab-item')].map(
    (item) =>
      `${item.querySelector('[data-testid=fleet-search-group]')!.textContent}: ${item.querySelector('.device-card-name')!.textContent}`,
  );
/**
 * The count is part of the button's accessible name, as in "Offline 1", so the pattern accepts any
 * number after the label.
 */
const chip = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} \\d+$`) });

/** Waits until every group's answer is in the search. */
async function loaded(): Promise<void> {
  // A busy machine reads the answers slowly.
  const slow = { timeout: 10_000 };
  // The offline device is in both "All" and "Store", so this count alone doesn't prove that the
  // answer for group 6 is in.
  await waitFor(() => expect(chip('Offline').textContent).toBe('Offline 1'), slow);
  // Shows only that the request reached the server, not that its answer has been taken in; the
  // typed search below waits for that.
  await waitFor(() => expect(server.arrived('GET', '/api/v1/device/group/6')).toHaveLength(1), slow);
  act(() => {
    fireEvent.input(field(), { target: { value: '倉庫' } });
  });
  // The "Store" label is the proof: until group 6 is loaded, device 23 is known from "All" alone
  // and can't be listed under "Store".
  await waitFor(() => expect(found()).toEqual(['Store: 倉庫センサー']), slow);
  act(() => {
    fireEvent.input(field(), { target: { value: '' } });
  });
}

// The reload test replaces the routes of groups 1 and 5, so the original answers are set again
// before each test.
beforeEach(() => {
  serve();
});

describe('fleetEntries', () => {
  it('lists each device once, under its own group rather than "All", in the tabs\' order', () => {
    const a = new Devices({ id: 1, name: 'a' });
    const b = new Devices({ id: 2, name: 'b' });
    // Without an id there is nothing to match it by across groups, so it is listed once for each
    // list holding it, keyed by group and index: "g1#2" and "g6#2".
    const nameless = new Devices({ name: 'no id' });
    // Group 7 has a name but no list, so the lookup gives undefined and the group adds no entry.
    const groups = new Map([
      [1, 'All'],
      [5, 'Office'],
      [6, 'Store'],
      [7, 'Not loaded'],
    ]);
    // Device a is in both Office and Store and goes to Office, the earlier group; b is only in
    // Store. The order still comes from "All", where b precedes a.
    const lists = new Map<number, Devices[]>([
      [1, [b, a, nameless]],
      [5, [a]],
      [6, [a, b, nameless]],
    ]);
    const entries = fleetEntries(groups, (id) => lists.get(id));
    expect(entries.map((e) => [e.key, e.groupName, e.position])).toEqual([
      ['2', 'Store', 0],
      ['1', 'Office', 1],
      ['g1#2', 'All', 2],
      ['g6#2', 'Store', 3],
    ]);
  });
});

describe('the search above the tabs', () => {
  it('finds devices across the groups by name and description, folded, and says when none match', async () => {
    mount();
    await loaded();
    // In turn: an accent ignored, a description matched whatever its case, full-width letters
    // matched to plain ones, and one letter that matches in two groups.
    for (const [typed, names] of [
      ['zoe', ['Store: Zoë probe']],
      ['COLD', ['Store: Zoë probe']],
      ['ｏｆｆｉｃｅ', ['Office: Office sensor']],
      ['o', ['Office: Office sensor', 'Store: Zoë probe']],
    ] as const) {
      act(() => {
        fireEvent.input(field(), { target: { value: typed } });
      });
      expect(found()).toEqual(names);
    }
    // The tabs stay mounted under an open search but are inert, so they take no focus or clicks.
    expect(screen.getByTestId('home-body-browse-tabs').hasAttribute('inert')).toBe(true);
    act(() => {
      fireEvent.input(field(), { target: { value: 'gateway' } });
    });
    expect(screen.getByTestId('fleet-search-empty').textContent).toBe('No devices match "gateway"');
  });

  it('a reload that finds the same devices keeps the list as it is', async () => {
    const body = mount();
    await loaded();
    act(() => {
      fireEvent.input(field(), { target: { value: 'o' } });
    });
    // Kept to compare by identity at the end. The list is keyed by the results' version, so a new
    // version would mount a different element here.
    const list = screen.getByTestId('fleet-search-results').firstElementChild;
    const asked = server.arrived('GET', '/api/v1/device/group/6').length;
    // The reload brings a new reading for one of them.
    const changed = [{ ...DEVICES[0], battery: 50 }, DEVICES[1], DEVICES[2]];
    // Only the battery of device 21 changes, from 95 to 50; names and ids stay, so the search for
    // "o" must find the same two devices.
    server.route('GET', '/api/v1/device/group/1', (_r, res) => sendJson(res, 200, ok({ devices: changed })));
    server.route('GET', '/api/v1/device/group/5', (_r, res) =>
      sendJson(res, 200, ok({ devices: [changed[0]] })),
    );
    act(() => body.refresh());
    await waitFor(() => expect(server.arrived('GET', '/api/v1/device/group/6').length).toBe(asked + 1));
    const battery = () =>
      screen
        .getByTestId('fleet-search-results')
        .querySelector('[data-device-id="21"] [data-testid=battery-icon]')
        ?.getAttribute('src');
    // Waits until the new reading is drawn. Without this the identity check below could pass
    // before the reload had any effect.
    await waitFor(() => expect(battery()).toBe(BATTERY_HALF_YELLOW_ICON), { timeout: 10_000 });
    expect(found()).toEqual(['Office: Office sensor', 'Store: Zoë probe']);
    expect(screen.getByTestId('fleet-search-results').firstElementChild).toBe(list);
  });

  it('× and Escape close the search and bring the tabs back as they were', async () => {
    mount();
    await loaded();
    // Picks a tab other than the first, so that finding it still selected after the search shows
    // the choice was kept.
    fireEvent.click(screen.getByRole('tab', { name: 'Store' }));
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: 'Store' }).getAttribute('aria-selected')).toBe('true'),
    );
    act(() => {
      fireEvent.input(field(), { target: { value: 'zoe' } });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(field()).toHaveProperty('value', '');
    // The clear button disappears with the search, so its handler moves focus back to the field.
    expect(document.activeElement).toBe(field());
    expect(screen.queryByTestId('fleet-search-results')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Store' }).getAttribute('aria-selected')).toBe('true');

    act(() => {
      fireEvent.input(field(), { target: { value: 'zoe' } });
    });
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(field()).toHaveProperty('value', '');
    expect(screen.queryByTestId('fleet-search-results')).toBeNull();
  });

  it('counts each chip across the account; chips combine with each other and with the text', async () => {
    mount();
    await loaded();
    // Each device counts once although it is served in two groups: 22 and 23 are stale, and 22
    // alone is low and offline.
    expect(FLEET_TEXTS.map((c) => chip(c).textContent)).toEqual([
      'Stale 2',
      'Low battery 1',
      'Offline 1',
      'Pinned 0',
    ]);
    fireEvent.click(chip('Stale'));
    expect(chip('Stale').getAttribute('aria-pressed')).toBe('true');
    // In the tabs' order: "All" lists Zoë first.
    expect(found()).toEqual(['Store: Zoë probe', 'Store: 倉庫センサー']);
    fireEvent.click(chip('Offline'));
    // Chips narrow each other: 22 and 23 are stale, but only 22 is offline as well.
    expect(found()).toEqual(['Store: Zoë probe']);
    act(() => {
      fireEvent.input(field(), { target: { value: '倉庫' } });
    });
    // The text matches only 23, which is online, so nothing is left. The message names the typed
    // text even though two chips are on.
    expect(screen.getByTestId('fleet-search-empty').textContent).toBe('No devices match "倉庫"');
    act(() => {
      fireEvent.input(field(), { target: { value: '' } });
    });
    // Stale and Offline go off while Low battery and Pinned come on. With no text typed, the
    // message names the two chips left on.
    fireEvent.click(chip('Stale'));
    fireEvent.click(chip('Low battery'));
    fireEvent.click(chip('Offline'));
    fireEvent.click(chip('Pinned'));
    expect(screen.getByTestId('fleet-search-empty').textContent).toBe(
      'No devices match "Low battery, Pinned"',
    );
  });

  it("orders the results and the tabs; the order in use picked again is the tabs' own", async () => {
    mount();
    await loaded();
    const pick = async (entry: string, then: string) => {
      // The coordinates are nonzero because a click at 0, 0 makes the bar place the menu from the
      // button's own box instead.
      fireEvent.click(screen.getByTestId('fleet-search-order'), { clientX: 300, clientY: 120 });
      fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
      // The button's new name shows that the choice was taken and drawn, so the caller can read
      // the results straight after.
      await screen.findByRole('button', { name: then });
    };
    const allTab = () =>
      [...screen.getAllByTestId('device-tab-page')[0].querySelectorAll('.device-card-name')].map(
        (n) => n.textContent,
      );
    expect(allTab()).toEqual(['Office sensor', 'Zoë probe', '倉庫センサー']);
    await pick('Battery', 'Order: Battery');
    // Lowest charge first: 12, 50, 95.
    await waitFor(() => expect(allTab()).toEqual(['Zoë probe', '倉庫センサー', 'Office sensor']));
    act(() => {
      fireEvent.input(field(), { target: { value: 'o' } });
    });
    expect(found()).toEqual(['Store: Zoë probe', 'Office: Office sensor']);
    await pick('Last active', 'Order: Last active');
    // Longest silent first, which gives the same order as Battery here, so the wait inside pick is
    // what shows that the order changed.
    expect(found()).toEqual(['Store: Zoë probe', 'Office: Office sensor']);
    await pick('Name', 'Order: Name');
    expect(found()).toEqual(['Office: Office sensor', 'Store: Zoë probe']);
    // Name is already in use, so this second pick returns to the default order and the button
    // loses its suffix.
    await pick('Name', 'Order');
    act(() => {
      fireEvent.input(field(), { target: { value: '' } });
    });
    await waitFor(() => expect(allTab()).toEqual(['Office sensor', 'Zoë probe', '倉庫センサー']));
  });

  it("a row of the group dialog closes it and opens that group's tab, closing the search", async () => {
    mount();
    await loaded();
    act(() => {
      fireEvent.input(field(), { target: { value: 'zoe' } });
    });
    fireEvent.click(screen.getByTestId('home-body-edit'));
    const dialog = screen.getByRole('dialog', { name: 'Devices Group' });
    // The row's label joins the group's name and its count, and the count is the device_count of 2
    // served for Store.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Store 2' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByTestId('fleet-search-results')).toBeNull();
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: 'Store' }).getAttribute('aria-selected')).toBe('true'),
    );
  });

  it("a device shown from a notice or a notification closes the search and opens its group's tab", async () => {
    mount();
    await loaded();
    act(() => {
      fireEvent.input(field(), { target: { value: 'office' } });
    });
    act(() => {
      // Device 22 doesn't match "office", so it could not be seen unless the search closed.
      deviceFocusRequests.add({ deviceId: 22, groupId: 6 });
    });
    expect(screen.queryByTestId('fleet-search-results')).toBeNull();
    expect(field()).toHaveProperty('value', '');
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: 'Store' }).getAttribute('aria-selected')).toBe('true'),
    );
  });
});

/**
 * Declared after the tests that use it, which works because a test body runs once the module has
 * been evaluated. Used directly in a describe callback, it would throw.
 */
const FLEET_TEXTS = ['Stale', 'Low battery', 'Offline', 'Pinned'];
