// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBluetoothPort } from '../../../adapters/bluetooth.ts';
import { FakeBluetoothPort } from '../../../adapters/bluetooth_fake.ts';
import { AppNavigator, NavigatorHost } from '../../../navigation/navigator.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import { HomeHeaderViewController } from '../view/home_header_view_controller.ts';
import {
  TEXT_CONNECTING,
  TEXT_OPEN_SETTINGS,
  TEXT_SCANNING,
  TEXT_SETTINGS_BODY,
  TEXT_SETTINGS_TITLE,
} from './select_bluetooth_logic.ts';
import { ProvisioningFlow } from '../../../routes/provisioning_flow.tsx';
import { ROUTE_TABLE } from '../../../routes/route_table.ts';
import { installRoutes, pushRoute } from '../../../routes/routes.tsx';

let port: FakeBluetoothPort;
let loadings: string[];

// The app's table, with the Bluetooth page's code already here rather than fetched.
beforeAll(() => installRoutes({ ...ROUTE_TABLE, SelectBluetoothPage: { page: ProvisioningFlow } }));

beforeEach(() => {
  MCScreenUtil.bind({ width: 360, height: 690 });
  port = new FakeBluetoothPort();
  setBluetoothPort(port);
  loadings = [];
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(MCMessageHUDCenter, 'showLoading').mockImplementation((text) => {
    loadings.push(text);
    return () => void loadings.splice(loadings.indexOf(text), 1);
  });
});
afterEach(() => {
  cleanup();
  act(() => AppNavigator.resetForTests());
  setBluetoothPort(undefined);
  vi.restoreAllMocks();
  MCMessageHUDCenter.resetForTests();
  MCScreenUtil.reset();
});

async function open(blueName?: string, deviceId?: number) {
  render(<NavigatorHost />);
  await act(async () => {
    // A page beneath, as the tab shell is in the app.
    AppNavigator.push(<div>shell</div>, { name: 'BasePage' });
    void pushRoute('SelectBluetoothPage', {
      bodyController: new HomeBodyViewController(),
      headerController: new HomeHeaderViewController(),
      blueName,
      deviceId,
    });
    await Promise.resolve();
  });
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe('SelectBluetoothPage', () => {
  it('shows the placeholder while searching, then one row per node', async () => {
    await open();
    expect(screen.getByText('Select Bluetooth')).toBeTruthy();
    expect(screen.getByTestId('select-bt-placeholder')).toBeTruthy();
    expect(loadings).toEqual([TEXT_SCANNING]);
    act(() => port.found({ deviceId: 'a', name: 'TZN-1' }, { deviceId: 'b', name: 'Phone' }));
    act(() => port.reportAgain());
    act(() => port.found({ deviceId: 'c', name: 'TZM-2' }));
    expect(screen.queryByTestId('select-bt-placeholder')).toBeNull();
    const rows = screen.getAllByRole('button').filter((b) => b.classList.contains('select-bt-row-button'));
    expect(rows.map((r) => r.textContent)).toEqual(['TZN-1', 'TZM-2']);
    expect(loadings).toEqual([]);

    await act(async () => {
      fireEvent.click(rows[1]);
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(loadings).toEqual([TEXT_CONNECTING]);
    expect(port.lastConnection?.deviceId).toBe('c');
    expect(port.lastConnection?.subscribed).toBe(true);
  });

  it('shows the settings dialog when the adapter is off; "Open Settings" opens them and closes it', async () => {
    port.adapterState = 'off';
    await open();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(screen.getByText(TEXT_SETTINGS_TITLE)).toBeTruthy();
    expect(screen.getByText(TEXT_SETTINGS_BODY)).toBeTruthy();
    expect(loadings).toEqual([]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: TEXT_OPEN_SETTINGS }));
      await Promise.resolve();
    });
    expect(port.settingsOpened).toBe(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('"Cancel" only closes the dialog', async () => {
    port.permissionAnswers = [{ location: 'permanentlyDenied' }];
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(port.settingsOpened).toBe(0);
  });

  it('an empty list after a refusal that may be asked again', async () => {
    port.permissionAnswers = [{ bluetooth: 'denied' }];
    await open();
    expect(screen.queryByTestId('select-bt-placeholder')).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('list', { name: 'Bluetooth devices' }).children).toHaveLength(0);
  });

  it('closing the page stops the scan', async () => {
    await open();
    expect(port.scanning).toBe(true);
    await act(async () => {
      AppNavigator.pop();
      AppNavigator.settle();
      await Promise.resolve();
    });
    expect(port.scanning).toBe(false);
  });
});
