// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../../navigation/overlay_host.tsx';
import { sendJson } from '../../../mc_dio/test_http_server.ts';
import { pressBack } from '../../../navigation/navigator.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import {
  BATTERY_HALF_RED_ICON,
  CHARGE_YELLOW_ICON,
  BATTERY_FULL_ICON,
  CHARGE_GREEN_ICON,
} from './device_card_format.ts';
import { HomeBodyView } from './home_body_view.tsx';
import { HomeBodyViewController } from './home_body_view_controller.ts';
import { HomeHeaderViewController } from './home_header_view_controller.ts';
import { selectionNotifier } from './selection_notifier.ts';
import { headerText } from './home_header_test_support.ts';
import { ok, setUpComponentEnv } from '../../../test_support/component_env.tsx';

const { server } = setUpComponentEnv();

const reading = (name: string, value: number, unit: string) => ({
  name,
  data_id: 1,
  unit,
  data: { time: 1, data: value },
});

const NOW = Date.now();
const DEVICES = [
  {
    id: 21,
    name: 'Office sensor',
    battery: 95,
    charge: true,
    active_time: NOW - 3 * 86_400_000,
    data: [reading('温度', 21.456, '°C'), reading('湿度', 45, '%')],
  },
  { id: 22, name: 'Lab probe', battery: 33, active_time: 0, data: [reading('温度', 21.456, '°C')] },
  { id: 23, name: 'Spare', charge: false, data: [] },
];

function serve(): void {
  server.route('GET', '/api/v1/device/group', (_r, res) =>
    sendJson(
      res,
      200,
      ok([
        { id: 5, name: 'Office', device_count: 3 },
        { id: 1, name: 'All', device_count: 3 },
      ]),
    ),
  );
  server.route('GET', '/api/v1/device/group/1', (_r, res) => sendJson(res, 200, ok({ devices: DEVICES })));
  server.route('GET', '/api/v1/device/group/5', (_r, res) =>
    sendJson(res, 200, ok({ devices: DEVICES.slice(0, 1) })),
  );
}

function mount() {
  const body = new HomeBodyViewController();
  const header = new HomeHeaderViewController();
  const messages: string[] = [];
  header.addListener(() => messages.push(headerText(header.event)));
  render(
    <>
      <HomeBodyView bodyController={body} headerController={header} />
      <OverlayHost />
    </>,
  );
  return { body, header, messages };
}

const card = (id: number) => {
  const page = screen.getAllByTestId('device-tab-page')[0];
  return within(page)
    .getAllByTestId('device-card')
    .find((c) => c.dataset.deviceId === String(id))!;
};

beforeEach(() => {
  vi.spyOn(MCMessageHUDCenter, 'showSuccess').mockImplementation(() => {});
  serve();
});

describe('HomeBodyView', () => {
  it('shows the placeholder, then "All" first and the cards of the first tab', async () => {
    mount();
    expect(screen.getByTestId('home-body-placeholder')).toBeTruthy();
    expect(screen.getByText('Devices Group')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['All', 'Office']),
    );
    await waitFor(() => expect(card(23)).toBeTruthy());
    expect(screen.queryByTestId('home-body-placeholder')).toBeNull();
    expect(screen.getByTestId('home-body').style.height).toBe('400px');
  });

  it('names each page by its tab, and says so when a group has no devices', async () => {
    server.route('GET', '/api/v1/device/group/5', (_r, res) => sendJson(res, 200, ok({ devices: [] })));
    mount();
    await waitFor(() => expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(2));
    const [all, office] = screen.getAllByRole('tabpanel', { hidden: true });
    await waitFor(() => expect(within(office).getByText('No devices in this group')).toBeTruthy());
    expect(within(all).queryByText('No devices in this group')).toBeNull();
    const tab = screen.getByRole('tab', { name: 'Office' });
    expect(office.getAttribute('aria-labelledby')).toBe(tab.id);
    expect(tab.getAttribute('aria-controls')).toBe(office.id);
  });

  it("draws a card's power icons, last activity and readings by count", async () => {
    mount();
    await waitFor(() => expect(card(23)).toBeTruthy());
    const icons = (id: number) =>
      [...card(id).querySelectorAll<HTMLImageElement>('[data-testid=power-slot] img')].map((i) =>
        i.getAttribute('src'),
      );
    expect(icons(21)).toEqual([BATTERY_FULL_ICON, CHARGE_GREEN_ICON]);
    expect(icons(22)).toEqual([BATTERY_HALF_RED_ICON]);
    expect(icons(23)).toEqual([CHARGE_YELLOW_ICON]);

    expect(within(card(21)).getByText('Last Active')).toBeTruthy();
    expect(within(card(21)).getByText('3 days ago')).toBeTruthy();
    expect(card(22).querySelector('.device-card-active-time')!.textContent).toBe('');

    expect(within(card(21)).getAllByTestId('item-grid-tile')).toHaveLength(2);
    expect(within(card(21)).getByText('21.46°C')).toBeTruthy();
    expect(within(card(22)).getByTestId('single-reading').textContent).toContain('21.5 °C');
    expect(card(23).querySelector('.device-card-readings')).toBeNull();
  });

  it('a card tap charts the device, marks the card and reloads; the single box does not count as a tap', async () => {
    const { messages } = mount();
    await waitFor(() => expect(card(22)).toBeTruthy());
    const before = server.arrived('GET', '/api/v1/device/group').length;
    fireEvent.click(within(card(22)).getByTestId('single-reading'));
    expect(messages).toEqual([]);
    fireEvent.click(card(22));
    expect(messages).toEqual(['line/All/22']);
    expect(selectionNotifier.value).toEqual({ selectedIndex: null, deviceId: -1 });
    // A card listens from its first effect on, which may still be to come right after it was drawn.
    await waitFor(() => expect(card(22).classList.contains('selected')).toBe(true));
    expect(card(22).style.boxShadow).toContain('-5px 5px');
    expect(card(21).classList.contains('selected')).toBe(false);
    await waitFor(() => expect(server.arrived('GET', '/api/v1/device/group').length).toBe(before + 1));
  });

  it('a finger lifted on a card charts it at once, and the click after it charts nothing more', async () => {
    const { messages } = mount();
    await waitFor(() => expect(card(22)).toBeTruthy());
    const touch = { pointerType: 'touch', isPrimary: true, pointerId: 7 };
    const tap = (el: Element, moved = 0) => {
      fireEvent.pointerDown(el, { ...touch, clientX: 100, clientY: 100 });
      fireEvent.pointerUp(el, { ...touch, clientX: 100 + moved, clientY: 100 });
    };
    tap(card(22));
    expect(messages).toEqual(['line/All/22']);
    fireEvent.click(card(22));
    expect(messages).toEqual(['line/All/22']);
    // The touchend of a charted tap is cancelled (no mouse events or click follow), and focus
    // leaves a field as the cancelled mousedown would have made it; other touchends are left be.
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    tap(card(22));
    expect(fireEvent.touchEnd(card(22))).toBe(false);
    expect(document.activeElement).not.toBe(field);
    field.remove();
    tap(card(21), 40);
    expect(fireEvent.touchEnd(card(21))).toBe(true);
    expect(messages).toEqual(['line/All/22', 'line/All/22']);
    messages.pop();
    // The single box keeps its taps; a press that moved (a scroll) is left to the click.
    tap(within(card(22)).getByTestId('single-reading'));
    tap(card(21), 40);
    expect(messages).toEqual(['line/All/22']);
    fireEvent.click(card(21));
    expect(messages).toEqual(['line/All/22', 'line/All/21']);
    // A mouse charts on its click, as before.
    fireEvent.pointerDown(card(22), { pointerType: 'mouse', isPrimary: true, pointerId: 1 });
    fireEvent.pointerUp(card(22), { pointerType: 'mouse', isPrimary: true, pointerId: 1 });
    expect(messages).toHaveLength(2);
    fireEvent.click(card(22));
    expect(messages).toEqual(['line/All/22', 'line/All/21', 'line/All/22']);
  });

  it('the card menu opens with its four entries, and "Delete" asks with the device dialog', async () => {
    mount();
    await waitFor(() => expect(card(21)).toBeTruthy());
    fireEvent.click(within(card(21)).getByTestId('device-card-menu'), { clientX: 300, clientY: 200 });
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['Topping', 'Dev Info', 'Connect', 'Delete']);
    fireEvent.click(items[3]);
    const dialog = await screen.findByRole('dialog', { name: 'Deleting a device' });
    expect(within(dialog).getByText('Please confirm whether to delete the device')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('Delete Device'));
    await waitFor(() => expect(server.arrived('DELETE', '/api/v1/device/device/21')).toHaveLength(1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the group dialog lists every group with its count and delete icon, then asks before deleting', async () => {
    mount();
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(2));
    fireEvent.click(screen.getByTestId('home-body-edit'));
    const dialog = screen.getByRole('dialog', { name: 'Devices Group' });
    const rows = within(dialog).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual(['All3', 'Office3']);
    expect(within(dialog).getByText('Add Group')).toBeTruthy();
    expect(dialog.querySelector<HTMLElement>('.home-dialog-panel')!.style.height).toBe(`${48 * 2 + 130}px`);
    fireEvent.click(within(rows[1]).getByRole('button', { name: 'Delete Office' }));
    const confirm = screen.getByRole('dialog', { name: 'Delete a group' });
    expect(within(confirm).getByText('Please confirm whether to delete this group')).toBeTruthy();
    fireEvent.click(within(confirm).getByText('Delete Group'));
    await waitFor(() => expect(server.arrived('DELETE', '/api/v1/device/group/5')).toHaveLength(1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the round close button closes a dialog', async () => {
    mount();
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(2));
    fireEvent.click(screen.getByTestId('home-body-edit'));
    act(() => screen.getByRole('button', { name: 'Close' }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the back button and Escape close a dialog instead of the page', async () => {
    mount();
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(2));
    // Back does nothing while the list's loading views are open.
    await waitFor(() => expect(MCMessageHUDCenter.state.loadings).toHaveLength(0));
    fireEvent.click(screen.getByTestId('home-body-edit'));
    act(() => pressBack());
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByTestId('home-body-edit'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reloads when the body controller says so', async () => {
    const { body } = mount();
    await waitFor(() => expect(server.arrived('GET', '/api/v1/device/group')).toHaveLength(1));
    act(() => body.refresh());
    await waitFor(() => expect(server.arrived('GET', '/api/v1/device/group')).toHaveLength(2));
  });
});
