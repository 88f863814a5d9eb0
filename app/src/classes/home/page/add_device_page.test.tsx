// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonDialog, CommonDialogHost } from '../../../common/common_dialog.tsx';
import { flush, sendJson } from '../../../mc_dio/test_http_server.ts';
import {
  CONFIG_CHARACTERISTIC_UUID,
  CONFIG_SERVICE_UUID,
  type BleConnection,
  type GattService,
} from '../../../adapters/bluetooth.ts';
import { AppNavigator, NavigatorHost, pressBack } from '../../../navigation/navigator.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import { HomeHeaderViewController } from '../view/home_header_view_controller.ts';
import {
  ADD_DEVICE_PAGE_NAME,
  replaceWithAddDevicePage,
  type AddDevicePageProps,
} from './add_device_page.tsx';
import { ok, setUpComponentEnv } from '../../../test_support/component_env.tsx';

const { server } = setUpComponentEnv({ resetNavigator: true });

const REPORT = {
  product: 'TZM-TH10',
  region: 'EU868',
  jion_type: 1,
  class: 'A',
  ADR: 1,
  DR: 5,
  Confirmed: 1,
  DutyCycle: 3600,
  Power: 14,
  Retry: 3,
  Channel: '0-7',
  dev_eui: 'A84041000181C061',
  app_eui: '70B3D57ED0000001',
  app_key: 'A'.repeat(32),
  dev_addr: '26011BDA',
  nwk_skey: 'B'.repeat(32),
  app_skey: 'C'.repeat(32),
  RX1DELAY: 1,
  RX2DELAY: 2,
  RX2DR_TYPE: 0,
  RX2FREQ_TYPE: 0,
  RX2DR: 0,
  RX2FREQ: 869525000,
  Firmware: 'V1.12',
};

class FakeConnection implements BleConnection {
  readonly deviceId = 'node-1';
  readonly name = 'TZM-0001';
  connected = true;
  written: Uint8Array[] = [];
  disconnects = 0;
  async requestMtu(mtu: number): Promise<number> {
    return mtu;
  }
  async discoverServices(): Promise<readonly GattService[]> {
    return [];
  }
  async startNotifications(): Promise<void> {}
  async stopNotifications(): Promise<void> {}
  async writeWithoutResponse(_s: string, _c: string, value: Uint8Array): Promise<void> {
    this.written.push(value);
  }
  async disconnect(): Promise<void> {
    this.disconnects += 1;
  }
  onDisconnect(): () => void {
    return () => {};
  }
}

beforeEach(() => {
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
  server.route('GET', '/api/v1/device/group/1', (_r, res) =>
    sendJson(
      res,
      200,
      ok({ id: 1, description: 'all', devices: [{ id: 17, name: 'Roof', description: 'north' }] }),
    ),
  );
  server.route('GET', '/api/v1/device/group/4', (_r, res) =>
    sendJson(res, 200, ok({ id: 4, description: 'k', devices: [] })),
  );
});

function mount(extra: Partial<AddDevicePageProps> = {}) {
  let formId: number | undefined;
  const connection = new FakeConnection();
  const props: AddDevicePageProps = {
    report: REPORT,
    link: { connection, service: CONFIG_SERVICE_UUID, characteristic: CONFIG_CHARACTERISTIC_UUID },
    blueName: 'TZM-0001',
    bodyController: new HomeBodyViewController(),
    headerController: new HomeHeaderViewController(),
    ...extra,
  };
  act(() => {
    AppNavigator.replaceAll(<span data-testid="below" />, { name: 'BasePage' });
    const bluetooth = AppNavigator.push(<span />, { name: 'SelectBluetoothPage' }).id;
    formId = replaceWithAddDevicePage(bluetooth, props);
    AppNavigator.settle();
  });
  render(
    <>
      <NavigatorHost />
      <CommonDialogHost />
    </>,
  );
  return { connection, props, formId };
}

const form = () => within(screen.getByTestId('add-device-page'));
const upperLabels = () =>
  Array.from(
    screen.getByRole('region', { name: 'Node parameters' }).querySelectorAll<HTMLElement>('[data-label]'),
  ).map((el) => el.dataset.label);

async function settle(): Promise<void> {
  await act(() => flush(5));
}

describe('AddDevicePage', () => {
  it('shows the reported values under their labels, the hints, lengths and the two buttons', async () => {
    mount();
    await settle();
    expect(form().getByRole('heading', { name: 'Add a device' })).toBeTruthy();
    expect(upperLabels()).toEqual([
      'product',
      'Region',
      'Class',
      'JoinType',
      'Dev Eui',
      'App Eui',
      'App Key',
      'Channel',
      'DutyCycle',
      'ADR',
      'DR',
      'Confirmed',
    ]);
    const product = form().getByLabelText('product') as HTMLInputElement;
    expect(product.disabled).toBe(true);
    expect(product.value).toBe('TZM-TH10');
    expect(product.placeholder).toBe('Not editable');
    const eui = form().getByLabelText('Dev Eui') as HTMLInputElement;
    expect([eui.value, eui.placeholder, eui.maxLength]).toEqual([
      'A84041000181C061',
      'Please write Dev Eui',
      16,
    ]);
    expect((form().getByLabelText('Channel') as HTMLInputElement).maxLength).toBe(-1);
    const region = form().getByLabelText('Region') as HTMLSelectElement;
    expect(region.value).toBe('EU868');
    expect(Array.from(region.options).map((o) => o.text)).toEqual([
      'CN470',
      'IN865',
      'EU868',
      'US915',
      'AU915',
      'KR920',
      'AS923_1',
      'AS923_2',
    ]);
    expect((form().getByLabelText('Device name') as HTMLInputElement).placeholder).toBe(
      'Please write Device name',
    );
    expect(form().getByRole('button', { name: 'Update' })).toBeTruthy();
    expect(form().getByRole('button', { name: 'Submit' })).toBeTruthy();
  });

  it('shows the ABP list with Power and Retry, and "请选择" for a choice the node reported no option for', async () => {
    mount({ report: { ...REPORT, jion_type: 0, ADR: 0, Confirmed: 0, RX2DR_TYPE: 5 } });
    await settle();
    expect(upperLabels()).toEqual([
      'product',
      'Region',
      'Class',
      'JoinType',
      'Dev Eui',
      'Nwk Skey',
      'App Skey',
      'Dev Addr',
      'Rx1 DELAY',
      'Rx2 DR type',
      'Rx2 DR',
      'Rx2 Freq type',
      'Rx2 Freq',
      'Channel',
      'DutyCycle',
      'ADR',
      'DR',
      'Power',
      'Confirmed',
      'Retry',
    ]);
    const type = form().getByLabelText('Rx2 DR type') as HTMLSelectElement;
    expect(type.value).toBe('');
    expect(type.selectedOptions[0].text).toBe('请选择');
    expect((form().getByLabelText('JoinType') as HTMLSelectElement).value).toBe('ABP');
  });

  it('grows and shrinks the list as options are picked', async () => {
    mount();
    await settle();
    fireEvent.change(form().getByLabelText('Confirmed'), { target: { value: 'UnConfirmed' } });
    fireEvent.change(form().getByLabelText('ADR'), { target: { value: 'ADR OFF' } });
    expect(upperLabels().slice(-4)).toEqual(['DR', 'Power', 'Confirmed', 'Retry']);
    expect((form().getByLabelText('Power') as HTMLInputElement).value).toBe('14');
    fireEvent.change(form().getByLabelText('ADR'), { target: { value: 'ADR ON' } });
    fireEvent.change(form().getByLabelText('Confirmed'), { target: { value: 'Confirmed' } });
    expect(upperLabels().slice(-2)).toEqual(['DR', 'Confirmed']);
  });

  it('marks the name and the group when Submit finds them missing, and keeps the form', async () => {
    vi.spyOn(MCMessageHUDCenter, 'showWarning').mockImplementation(() => {});
    mount();
    await settle();
    fireEvent.click(form().getByRole('button', { name: 'Submit' }));
    await settle();
    const marked = form().getByText('* Device name *');
    expect(marked.style.color).toBe('rgb(244, 67, 54)');
    expect(form().getByText('* Group *')).toBeTruthy();
    // The red title adds stars; the field keeps its label as its name and says what is wrong.
    const field = form().getByRole('textbox', { name: 'Device name' });
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(field.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Please complete the following fields: Device name',
    );
    expect(form().getByRole('textbox', { name: 'Description' }).hasAttribute('aria-invalid')).toBe(false);
    expect(AppNavigator.top?.name).toBe(ADD_DEVICE_PAGE_NAME);
  });

  it('for a device reached from its card: prefilled, "Edit Success！", then closed and disconnected', async () => {
    const success = vi.spyOn(MCMessageHUDCenter, 'showSuccess').mockImplementation(() => {});
    server.route('POST', '/api/v1/device/device', (_r, res) => sendJson(res, 200, ok({ id: 17 })));
    const { connection } = mount({ bluetoothDeviceId: 17 });
    await waitFor(() =>
      expect((form().getByLabelText('Device name') as HTMLInputElement).value).toBe('Roof'),
    );
    expect((form().getByLabelText('Description') as HTMLInputElement).value).toBe('north');
    fireEvent.click(form().getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Edit Success！'));
    const body = JSON.parse(server.arrived('POST', '/api/v1/device/device')[0].text);
    expect([body.device, body.name, body.description, body.group]).toEqual([17, 'Roof', 'north', [1]]);
    await act(async () => {
      AppNavigator.settle();
      await new Promise((r) => setTimeout(r, 5));
    });
    await waitFor(() => {
      expect(AppNavigator.top?.name).toBe('BasePage');
      expect(connection.disconnects).toBe(1);
    });
  });

  it('lets the node go when closed by back', async () => {
    const { connection } = mount();
    await settle();
    await act(async () => {
      pressBack();
      AppNavigator.settle();
      await new Promise((r) => setTimeout(r, 5));
    });
    // Back runs through the overlay stack and the page stack's queued work: wait for it to land
    // rather than trust a fixed pause on a loaded machine.
    await waitFor(() => {
      expect(AppNavigator.top?.name).toBe('BasePage');
      expect(connection.disconnects).toBe(1);
    });
  });

  it('a newer report replaces the form, and the replaced form lets the node go', async () => {
    const { connection, props, formId } = mount();
    await settle();
    expect(formId).toBeDefined();
    let next: number | undefined;
    await act(async () => {
      next = replaceWithAddDevicePage(formId!, { ...props, report: { ...REPORT, jion_type: 0 } });
      AppNavigator.settle();
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(next).toBeDefined();
    expect(AppNavigator.top?.id).toBe(next);
    expect(upperLabels()).toContain('Nwk Skey');
    await waitFor(() => expect(connection.disconnects).toBe(1));
    expect(replaceWithAddDevicePage(formId!, props)).toBeUndefined();
  });

  it('writes the edited value on Update', async () => {
    vi.spyOn(MCMessageHUDCenter, 'showSuccess').mockImplementation(() => {});
    const { connection } = mount();
    await settle();
    fireEvent.input(form().getByLabelText('DutyCycle'), { target: { value: '600' } });
    fireEvent.click(form().getByRole('button', { name: 'Update' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Write' }));
    await waitFor(() => expect(connection.written.length).toBeGreaterThan(0));
    await settle();
    const text = connection.written.map((p) => new TextDecoder().decode(p)).join('');
    expect(JSON.parse(text).DutyCycle).toBe(600);
  });

  it('lists only the changes before writing, masks keys, and writes nothing on "Cancel" or without a change', async () => {
    const warnings = vi.spyOn(MCMessageHUDCenter, 'showWarning').mockImplementation(() => {});
    const { connection } = mount();
    await settle();
    fireEvent.click(form().getByRole('button', { name: 'Update' }));
    expect(warnings).toHaveBeenCalledWith('Nothing has changed');
    expect(screen.queryByRole('dialog')).toBeNull();

    const key = form().getByLabelText('App Key');
    expect(key.getAttribute('type')).toBe('password');
    fireEvent.input(key, { target: { value: 'A'.repeat(28) + '9F3C' } });
    fireEvent.input(form().getByLabelText('DutyCycle'), { target: { value: '700' } });
    fireEvent.click(form().getByRole('button', { name: 'Update' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Write to the node?')).toBeTruthy();
    const lines = within(dialog)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^App Key: ••••[0-9A-F]{4} → ••••9F3C$/);
    expect(lines[1]).toBe('DutyCycle: 3600 → 700');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settle();
    expect(connection.written).toEqual([]);
    CommonDialog.closeAllForTests();
  });

  it("says when a paste was cut to the field's limit", async () => {
    const warnings = vi.spyOn(MCMessageHUDCenter, 'showWarning').mockImplementation(() => {});
    mount();
    await settle();
    const devEui = form().getByLabelText('Dev Eui') as HTMLInputElement;
    devEui.setSelectionRange(0, devEui.value.length);
    fireEvent.paste(devEui, { clipboardData: { getData: () => 'A'.repeat(16) } });
    expect(warnings).not.toHaveBeenCalled();
    fireEvent.paste(devEui, { clipboardData: { getData: () => 'A'.repeat(20) } });
    expect(warnings).toHaveBeenCalledWith('Pasted text was cut to 16 characters');
  });
});
