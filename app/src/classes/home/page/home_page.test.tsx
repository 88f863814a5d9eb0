// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../../navigation/overlay_host.tsx';
import { flush, sendJson } from '../../../mc_dio/test_http_server.ts';
import type {
  BarcodeCameraOptions,
  BarcodeCameraPort,
  BarcodeCameraStart,
} from '../../../adapters/barcode_camera.ts';
import { setBarcodeCameraPort } from '../../../adapters/barcode_camera.ts';
import { AppNavigator, NavigatorHost } from '../../../navigation/navigator.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import { HomeHeaderViewController } from '../view/home_header_view_controller.ts';
import { HomePage } from './home_page.tsx';
import { headerText } from '../view/home_header_test_support.ts';
import { ok, setUpComponentEnv } from '../../../test_support/component_env.tsx';

const { server } = setUpComponentEnv({ resetNavigator: true });

/** A camera that reads whatever code the test shows it. */
class FakeCamera implements BarcodeCameraPort {
  readonly drawsBehindWebView = false;
  options: BarcodeCameraOptions | undefined;

  start(options: BarcodeCameraOptions): Promise<BarcodeCameraStart> {
    this.options = options;
    return Promise.resolve({ status: 'started', stop: () => {} });
  }

  show(text: string): void {
    act(() => this.options?.onCodes([{ text }]));
  }
}

let camera: FakeCamera;

beforeEach(() => {
  camera = new FakeCamera();
  setBarcodeCameraPort(camera);
  server.route('GET', '/api/v1/device/group', (_r, res) =>
    sendJson(
      res,
      200,
      ok([
        { id: 1, name: 'All' },
        { id: 4, name: 'Kitchen' },
      ]),
    ),
  );
  server.route('GET', '/api/v1/device/group/1', (_r, res) => sendJson(res, 200, ok({ id: 1, devices: [] })));
  server.route('GET', '/api/v1/device/group/4', (_r, res) => sendJson(res, 200, ok({ id: 4, devices: [] })));
});

afterEach(() => {
  setBarcodeCameraPort(undefined);
});

function mount() {
  const body = new HomeBodyViewController();
  const header = new HomeHeaderViewController();
  const said: string[] = [];
  header.addListener(() => said.push(`header:${headerText(header.event)}`));
  body.addListener(() => said.push('body:refresh'));
  act(() => {
    AppNavigator.replaceAll(<HomePage bodyController={body} headerController={header} />, {
      name: 'BasePage',
    });
    AppNavigator.settle();
  });
  render(
    <>
      <NavigatorHost />
      <OverlayHost />
    </>,
  );
  return { said, header };
}

const home = () => within(screen.getByTestId('home-page'));

async function choose(menuButton: HTMLElement, entry: string, at = { clientX: 300, clientY: 40 }) {
  fireEvent.click(menuButton, at);
  const menu = await screen.findByRole('menu');
  fireEvent.click(within(menu).getByRole('menuitem', { name: entry }));
  await act(() => flush(2));
}

describe('HomePage', () => {
  it('shows the chosen range and sends it to the header every time, repeats included', async () => {
    const { said } = mount();
    const title = home().getByRole('button', { name: /Zizoda Range: / });
    expect(title.textContent).toBe('Zizoda Range: Hours');
    await choose(title, 'Week');
    await choose(title, 'Week');
    await choose(title, 'Latest ten');
    expect(title.textContent).toBe('Zizoda Range: Latest ten');
    expect(said.filter((s) => s.startsWith('header:'))).toEqual([
      'header:Week',
      'header:Week',
      'header:Latest ten',
    ]);
  });

  it('the title follows the range the header is asked to draw from elsewhere (an added device)', async () => {
    const { header } = mount();
    const title = home().getByRole('button', { name: /Zizoda Range: / });
    await choose(title, 'Day');
    act(() => header.refresh('Hours'));
    expect(title.textContent).toBe('Zizoda Range: Hours');
    act(() => header.refresh('not a range'));
    expect(title.textContent).toBe('Zizoda Range: Hours');
  });

  it('opens the range menu at (50, 90) and the add menu 20 right of and 30 below the touch', async () => {
    mount();
    fireEvent.click(home().getByRole('button', { name: /Zizoda Range: / }));
    let menu = await screen.findByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['Hours', 'Day', 'Week', 'Latest ten']);
    expect([menu.style.left, menu.style.top]).toEqual(['50px', '90px']);
    fireEvent.click(screen.getByTestId('popup-barrier'));
    await act(() => flush(2));

    fireEvent.click(home().getByRole('button', { name: 'Add device' }), { clientX: 100, clientY: 20 });
    menu = await screen.findByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['Scan', 'Bluetooth', 'Input']);
    expect([menu.style.left, menu.style.top]).toEqual(['120px', '50px']);
    fireEvent.click(screen.getByTestId('popup-barrier'));
    await act(() => flush(2));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('pull-to-refresh sends the range to the header, then refreshes the list', async () => {
    const { said } = mount();
    await choose(home().getByRole('button', { name: /Zizoda Range: / }), 'Latest ten');
    said.length = 0;
    const scroller = document.querySelector('.kv-refresh-scroll')!;
    fireEvent.mouseDown(scroller, { button: 0, clientY: 100 });
    fireEvent.mouseMove(window, { clientY: 260 });
    fireEvent.mouseUp(window, { clientY: 260 });
    expect(said).toEqual(['header:Latest ten', 'body:refresh']);
  });

  it('scans, shows the looked-up fields, and registers with a name and a group', async () => {
    const { said } = mount();
    server.route('POST', '/api/v1/device/query', (_r, res) =>
      sendJson(
        res,
        200,
        ok({
          name: 'TH sensor',
          sensor: null,
          eui: 'A840',
          device_type: 'LoRaNode',
          region: 'EU868',
          join_type: 'OTAA',
          join_parameter: { app_key: 'K1', app_eui: 'E1', dev_eui: 'A840' },
        }),
      ),
    );
    server.route('POST', '/api/v1/device/device', (_r, res) => sendJson(res, 200, ok({ id: 9 })));
    const success = vi.spyOn(MCMessageHUDCenter, 'showSuccess').mockImplementation(() => {});
    const warning = vi.spyOn(MCMessageHUDCenter, 'showWarning').mockImplementation(() => {});

    await choose(home().getByRole('button', { name: 'Add device' }), 'Scan');
    act(() => AppNavigator.settle());
    expect(AppNavigator.top?.name).toBe('WalletScanner');
    await waitFor(() => expect(camera.options).toBeDefined());
    camera.show('LW:D0:A840');
    await waitFor(() => expect(AppNavigator.top?.name).toBe('BasePage'), { timeout: 2000 });

    const sheet = within(await screen.findByTestId('add-device-sheet', {}, { timeout: 3000 }));
    const labels = Array.from(document.querySelectorAll('.add-device-field label')).map((l) => l.textContent);
    expect(labels).toEqual([
      'Device name',
      'Eui',
      'Device type',
      'Region',
      'Join type',
      'Description',
      'App key',
      'App eui',
      'Dev eui',
    ]);
    const name = sheet.getByLabelText('Device name') as HTMLInputElement;
    expect([name.value, name.placeholder, name.readOnly]).toEqual(['TH sensor', 'Please write name', false]);
    const eui = sheet.getByLabelText('Eui') as HTMLInputElement;
    expect([eui.value, eui.placeholder, eui.readOnly]).toEqual(['A840', 'Not editable', true]);
    // The looked-up key shows as dots until its eye is pressed.
    const key = sheet.getByLabelText('App key') as HTMLInputElement;
    expect([key.value, key.type]).toEqual(['K1', 'password']);
    fireEvent.click(sheet.getByRole('button', { name: 'Show App key' }));
    expect(key.type).toBe('text');
    fireEvent.click(sheet.getByRole('button', { name: 'Hide App key' }));
    expect(key.type).toBe('password');

    // No group yet: a warning and nothing sent.
    fireEvent.click(sheet.getByRole('button', { name: 'Add device' }));
    expect(warning).toHaveBeenCalledWith('Please complete the information');

    fireEvent.input(name, { target: { value: 'Pantry' } });
    await waitFor(() => expect(server.arrived('GET', '/api/v1/device/group').length).toBeGreaterThan(0));
    await act(() => flush(5));
    fireEvent.click(sheet.getByRole('button', { name: 'Select group' }));
    fireEvent.click(within(screen.getByRole('group', { name: 'Groups' })).getByText('Kitchen'));
    said.length = 0;
    fireEvent.click(sheet.getByRole('button', { name: 'Add device' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Create Success！'));
    const sent = JSON.parse(server.arrived('POST', '/api/v1/device/device')[0].text) as Record<
      string,
      unknown
    >;
    expect(sent).toMatchObject({ name: 'Pantry', scan_eui: 'LW:D0:A840', group: [4], eui: 'A840' });
    expect(said).toEqual(['header:Hours', 'body:refresh']);
    expect(screen.queryByTestId('add-device-sheet')).not.toBeNull();
  });

  it('leaving the scanner without a code does nothing', async () => {
    mount();
    await choose(home().getByRole('button', { name: 'Add device' }), 'Scan');
    act(() => AppNavigator.settle());
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    act(() => AppNavigator.settle());
    await act(() => flush(10));
    expect(server.arrived('POST', '/api/v1/device/query')).toEqual([]);
    expect(screen.queryByTestId('add-device-sheet')).toBeNull();
  });
});
