import { describe, expect, it, vi } from 'vitest';
import { flush, sendJson } from '../../../mc_dio/test_http_server.ts';
import { setUpPlatformTest } from '../../../network/test_platform.ts';
import {
  CONFIG_CHARACTERISTIC_UUID,
  CONFIG_SERVICE_UUID,
  type BleConnection,
  type GattService,
} from '../../../adapters/bluetooth.ts';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { UserManager } from '../../../service/user_manager.ts';
import { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import { HomeHeaderViewController } from '../view/home_header_view_controller.ts';
import {
  AddDeviceFormState,
  INITIAL_VALUES,
  TEXT_CREATE_SUCCESS,
  TEXT_EDIT_SUCCESS,
  TEXT_TRANSFERRED,
  TEXT_TRANSFERRING,
  jsonPieces,
  nodeLinkOf,
  shownLabelsAfterChoice,
  shownLabelsFor,
  type NodeReport,
} from './add_device_logic.ts';
import { headerText } from '../view/home_header_test_support.ts';

const t = setUpPlatformTest();
const REGISTER = '/api/v1/device/device';

const HEX32 = '0123456789ABCDEF0123456789abcdef';
/** A node that reports a valid value for every parameter, in its own key order. */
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
  app_key: HEX32,
  dev_addr: '26011BDA',
  nwk_skey: 'F'.repeat(32),
  app_skey: 'E'.repeat(32),
  RX1DELAY: 1,
  RX2DELAY: 2,
  RX2DR_TYPE: 0,
  RX2FREQ_TYPE: 1,
  RX2DR: 0,
  RX2FREQ: 869525000,
  Firmware: 'V1.12',
};

/** What Update writes for REPORT: node keys in the form's order, numbers as integers. */
const REPORT_MAP = {
  region: 'EU868',
  class: 'A',
  jion_type: 1,
  ADR: 1,
  Confirmed: 1,
  product: 'TZM-TH10',
  dev_eui: 'A84041000181C061',
  app_eui: '70B3D57ED0000001',
  app_key: HEX32,
  Channel: '0-7',
  DutyCycle: 3600,
  DR: 5,
  nwk_skey: 'F'.repeat(32),
  app_skey: 'E'.repeat(32),
  dev_addr: '26011BDA',
  RX1DELAY: 1,
  RX2DELAY: 2,
  RX2DR_TYPE: 0,
  RX2DR: 0,
  RX2FREQ_TYPE: 1,
  RX2FREQ: 869525000,
  Power: 14,
  Retry: 3,
  Firmware: 'V1.12',
};

/** A link that records every write and checks that each was awaited before the next began. */
class FakeConnection implements BleConnection {
  readonly deviceId = 'node-1';
  readonly name = 'TZM-0001';
  connected = true;
  writes: { service: string; characteristic: string; value: Uint8Array }[] = [];
  inFlight = 0;
  maxInFlight = 0;
  /** The write with this index fails (0-based). */
  failAt: number | undefined;
  disconnects = 0;

  async requestMtu(mtu: number): Promise<number> {
    return mtu;
  }
  async discoverServices(): Promise<readonly GattService[]> {
    return [];
  }
  async startNotifications(): Promise<void> {}
  async stopNotifications(): Promise<void> {}
  async writeWithoutResponse(service: string, characteristic: string, value: Uint8Array): Promise<void> {
    const index = this.writes.length + this.inFlight;
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    await new Promise((r) => setTimeout(r, 2));
    this.inFlight -= 1;
    if (index === this.failAt) throw new Error('GATT Server is disconnected.');
    this.writes.push({ service, characteristic, value });
  }
  async disconnect(): Promise<void> {
    this.disconnects += 1;
    this.connected = false;
  }
  onDisconnect(): () => void {
    return () => {};
  }
  joined(): string {
    return this.writes.map((w) => new TextDecoder().decode(w.value)).join('');
  }
}

function makeForm(report: NodeReport = REPORT, bluetoothDeviceId?: number) {
  const connection = new FakeConnection();
  const header = new HomeHeaderViewController();
  const body = new HomeBodyViewController();
  const said: string[] = [];
  header.addListener(() => said.push(`header:${headerText(header.event)}`));
  body.addListener(() => said.push('body:refresh'));
  const form = new AddDeviceFormState({
    report,
    link: nodeLinkOf(connection),
    blueName: 'TZM-0001',
    bodyController: body,
    headerController: header,
    bluetoothDeviceId,
    connection,
  });
  form.open();
  let closed = 0;
  form.whenRegistered(() => (closed += 1));
  return { form, connection, said, closed: () => closed };
}

function banners() {
  return {
    success: vi.spyOn(MCMessageHUDCenter, 'showSuccess').mockImplementation(() => {}),
    warning: vi.spyOn(MCMessageHUDCenter, 'showWarning').mockImplementation(() => {}),
  };
}

async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300 && !done(); i++) await flush(1);
  if (!done()) throw new Error(`never: ${what}`);
  await flush(3);
}

const OTAA = ['product', 'Region', 'Class', 'JoinType', 'Dev Eui', 'App Eui', 'App Key'];
const ABP = [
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
];
const TAIL = ['Channel', 'DutyCycle', 'ADR', 'DR'];

describe('the shown parameters', () => {
  it.each([
    ['OTAA, ADR on, confirmed', 1, 1, 1, [...OTAA, ...TAIL, 'Confirmed']],
    ['OTAA, ADR on, unconfirmed', 1, 1, 0, [...OTAA, ...TAIL, 'Confirmed', 'Retry']],
    ['OTAA, ADR off, confirmed', 1, 0, 1, [...OTAA, ...TAIL, 'Power', 'Confirmed']],
    ['OTAA, ADR off, unconfirmed', 1, 0, 0, [...OTAA, ...TAIL, 'Power', 'Confirmed', 'Retry']],
    ['ABP, ADR on, confirmed', 0, 1, 1, [...ABP, ...TAIL, 'Confirmed']],
    ['ABP, ADR on, unconfirmed', 0, 1, 0, [...ABP, ...TAIL, 'Confirmed', 'Retry']],
    ['ABP, ADR off, confirmed', 0, 0, 1, [...ABP, ...TAIL, 'Power', 'Confirmed']],
    ['ABP, ADR off, unconfirmed', 0, 0, 0, [...ABP, ...TAIL, 'Power', 'Confirmed', 'Retry']],
    ['an unknown join type as ABP', 7, 1, 1, [...ABP, ...TAIL, 'Confirmed']],
    ['a "Confirmed" that is not an integer, without retries', 1, 1, '0', [...OTAA, ...TAIL, 'Confirmed']],
  ])('%s', (_name, jion, adr, confirmed, labels) => {
    expect(shownLabelsFor({ jion_type: jion, ADR: adr, Confirmed: confirmed })).toEqual(labels);
  });
});

describe('choice changes', () => {
  const confirmed = [...OTAA, ...TAIL, 'Confirmed'];
  const unconfirmed = [...OTAA, ...TAIL, 'Confirmed', 'Retry'];
  const adrOffUnconfirmed = [...OTAA, ...TAIL, 'Power', 'Confirmed', 'Retry'];
  it.each([
    ['"UnConfirmed" adds "Retry" once', confirmed, ['UnConfirmed', 'UnConfirmed'], unconfirmed],
    [
      '"ADR OFF" puts one "Power" before "Confirmed", also with "Retry" last',
      unconfirmed,
      ['ADR OFF', 'ADR OFF'],
      adrOffUnconfirmed,
    ],
    [
      '"ADR OFF" without "Retry"',
      confirmed,
      ['ADR OFF', 'ADR OFF'],
      [...OTAA, ...TAIL, 'Power', 'Confirmed'],
    ],
    [
      '"Confirmed" takes "Retry" away',
      adrOffUnconfirmed,
      ['Confirmed', 'Confirmed'],
      [...OTAA, ...TAIL, 'Power', 'Confirmed'],
    ],
    ['"ADR ON" takes "Power" away', adrOffUnconfirmed, ['ADR ON', 'ADR ON'], unconfirmed],
    ['other options change nothing', confirmed, ['ABP', 'CLASS_C', 'US915', 'Custom'], confirmed],
  ])('%s', (_name, start, picks, end) => {
    let shown = [...start];
    for (const pick of picks) shown = shownLabelsAfterChoice(shown, pick);
    expect(shown).toEqual(end);
  });

  it('a pick becomes the value and rebuilds; the key fields keep following the reported join type', async () => {
    const { form, connection } = makeForm();
    let builds = 0;
    form.addListener(() => (builds += 1));
    form.onChoiceChanged('JoinType', 'ABP');
    form.onChoiceChanged('Confirmed', 'UnConfirmed');
    expect(builds).toBe(2);
    expect(form.value('JoinType')).toBe('ABP');
    expect(form.shownLabels).toEqual([...OTAA, ...TAIL, 'Confirmed', 'Retry']);
    // The hidden ABP keys are still validated and written.
    form.editor('Nwk Skey').setText('not hex');
    expect(await form.update()).toBe(false);
    expect(t.errors).toEqual(['Nwk Skey The data is wrong!']);
    form.editor('Nwk Skey').setText('A'.repeat(32));
    expect(await form.update()).toBe(true);
    expect(JSON.parse(connection.joined())).toMatchObject({
      jion_type: 0,
      Confirmed: 0,
      nwk_skey: 'A'.repeat(32),
    });
  });
});

describe('opening the form', () => {
  it('starts from the default values in their order and applies the report in place', () => {
    const { form } = makeForm({ RX2FREQ: 869525000, jion_type: 0, mystery: 5, class: 'B', Power: null });
    const defaults = INITIAL_VALUES.map(([label]) => label);
    expect([...form.values.keys()]).toEqual([...defaults, '']);
    expect(Object.fromEntries(form.values)).toMatchObject({
      'Rx2 Freq': '869525000',
      JoinType: 'ABP',
      Class: '',
      Power: '',
      '': '5',
      Region: 'EU868',
      Firmware: 'V1.10',
    });
    // Text labels reach their editors; choices do not have one.
    expect(form.editor('Rx2 Freq').text).toBe('869525000');
    expect(form.editor('Power').text).toBe('');
    expect(form.editors.has('Class')).toBe(false);
  });

  it('builds the node map in the form order, without the platform fields, "Description" joining last', () => {
    const { form } = makeForm();
    form.editor('Device name').setText('Roof');
    form.editor('Description').setText('north');
    expect(Object.keys(form.buildParameterMap())).toEqual(Object.keys(REPORT_MAP));
    expect([...form.values.keys()].at(-1)).toBe('Description');
  });
});

describe('Update', () => {
  it('writes the compact JSON in 20-byte pieces without response, each awaited, to the configuration characteristic', async () => {
    const { form, connection } = makeForm();
    const success = vi.spyOn(MCMessageHUDCenter, 'showSuccess').mockImplementation(() => {});
    const loading = vi.spyOn(MCMessageHUDCenter, 'showLoading');
    expect(await form.update()).toBe(true);
    const expected = JSON.stringify(REPORT_MAP);
    expect(connection.joined()).toBe(expected);
    expect(connection.writes.map((w) => w.value.length)).toEqual(jsonPieces(REPORT_MAP).map((p) => p.length));
    expect(connection.writes.slice(0, -1).every((w) => w.value.length === 20)).toBe(true);
    expect(connection.maxInFlight).toBe(1);
    expect(new Set(connection.writes.map((w) => `${w.service} ${w.characteristic}`))).toEqual(
      new Set([`${CONFIG_SERVICE_UUID} ${CONFIG_CHARACTERISTIC_UUID}`]),
    );
    expect(loading).toHaveBeenCalledWith(TEXT_TRANSFERRING);
    expect(success).toHaveBeenCalledWith(TEXT_TRANSFERRED);
    expect(MCMessageHUDCenter.state.loadings).toEqual([]);
  });

  it('writes a 41-byte map as 20, 20 and 1 bytes', async () => {
    const { form, connection } = makeForm();
    vi.spyOn(MCMessageHUDCenter, 'showSuccess').mockImplementation(() => {});
    const map = { product: 'abcdefghijklmnopqrstuvwxyz0' };
    expect(new TextEncoder().encode(JSON.stringify(map)).length).toBe(41);
    expect(await form.writeJsonData(map)).toBe(true);
    expect(connection.writes.map((w) => w.value.length)).toEqual([20, 20, 1]);
    expect(connection.joined()).toBe('{"product":"abcdefghijklmnopqrstuvwxyz0"}');
    expect(connection.maxInFlight).toBe(1);
  });

  it('stops at a failed write with the error text; the pieces before stay written', async () => {
    const { form, connection } = makeForm();
    const success = vi.spyOn(MCMessageHUDCenter, 'showSuccess').mockImplementation(() => {});
    connection.failAt = 1;
    expect(await form.writeJsonData({ product: 'abcdefghijklmnopqrstuvwxyz0' })).toBe(false);
    expect(connection.writes.map((w) => w.value.length)).toEqual([20]);
    expect(t.errors).toEqual(['Data transfer failed: GATT Server is disconnected.']);
    expect(success).not.toHaveBeenCalled();
    expect(MCMessageHUDCenter.state.loadings).toEqual([]);
  });

  it.each([['1.5'], ['x'], ['']])(
    'a Power of %j is refused by name and nothing is written',
    async (power) => {
      const { form, connection } = makeForm();
      form.editor('Power').setText(power);
      expect(await form.update()).toBe(false);
      expect(t.errors).toEqual(['Power The data is wrong!']);
      expect(connection.writes).toEqual([]);
    },
  );

  it('takes a negative whole Power as an integer', async () => {
    const { form, connection } = makeForm();
    vi.spyOn(MCMessageHUDCenter, 'showSuccess').mockImplementation(() => {});
    form.editor('Power').setText('-3');
    expect(await form.update()).toBe(true);
    expect(JSON.parse(connection.joined()).Power).toBe(-3);
  });
});

describe('the pattern check', () => {
  it.each([
    ['a Dev Eui of 15 digits', { dev_eui: '00112233AABBCCD' }, 'Dev Eui The data is wrong!'],
    ['a Channel in hexadecimal', { Channel: '0x07' }, 'Channel The data is wrong!'],
    ['a Rx2 Freq of 8 digits', { RX2FREQ: 86952500 }, 'Rx2 Freq The data is wrong!'],
    ['a report without RX2DELAY', { RX2DELAY: undefined }, 'Rx2 DELAY The data is wrong!'],
    ['two faults: the first in map order', { RX2DR: 123, app_eui: '' }, 'App Eui The data is wrong!'],
    [
      'a DutyCycle too large to carry exactly',
      { DutyCycle: '99999999999999999999' },
      'DutyCycle The data is wrong!',
    ],
  ])('stops Update and Submit on %s', async (_name, change, message) => {
    const report: Record<string, unknown> = { ...REPORT, ...change };
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete report[k];
    const { form, connection } = makeForm(report);
    form.editor('Device name').setText('Roof');
    form.onSelectionChanged([2]);
    expect(await form.update()).toBe(false);
    expect(form.bluetoothRegister()).toBe(false);
    await flush(5);
    expect(t.errors).toEqual([message, message]);
    expect(connection.writes).toEqual([]);
    expect(t.server.arrived('POST', REGISTER)).toEqual([]);
  });

  it('passes a sixteen-digit Dev Eui in either case and a Channel of "8 15"', async () => {
    vi.spyOn(MCMessageHUDCenter, 'showSuccess').mockImplementation(() => {});
    for (const dev_eui of ['00112233AABBCCDD', '00112233aabbccdd']) {
      const { form } = makeForm({ ...REPORT, dev_eui, Channel: '8 15' });
      expect(await form.update()).toBe(true);
    }
    expect(t.errors).toEqual([]);
  });
});

describe('Submit', () => {
  it('warns for the name and then the group, marks both and sends nothing', async () => {
    const { warning } = banners();
    const { form } = makeForm();
    let builds = 0;
    form.addListener(() => (builds += 1));
    expect(form.bluetoothRegister()).toBe(false);
    expect(warning.mock.calls.map((c) => c[0])).toEqual([
      'Please complete the following fields: Device name',
      'Please complete the following fields: Group',
    ]);
    expect(form.markedLabels).toEqual(['Device name', 'Group']);
    expect(form.groupMissing).toBe(true);
    expect(builds).toBe(1);
    // A later Submit starts from clean marks.
    form.onSelectionChanged([3]);
    expect(form.bluetoothRegister()).toBe(false);
    expect(form.markedLabels).toEqual(['Device name']);
    expect(form.groupMissing).toBe(false);
    await flush(5);
    expect(t.server.arrived('POST', REGISTER)).toEqual([]);
  });

  it('sends the registration body in its order, with nulls where this form sets nothing', async () => {
    banners();
    t.server.route('POST', REGISTER, (_r, res) =>
      sendJson(res, 200, { code: 0, message: 'ok', data: { id: 9 } }),
    );
    const { form } = makeForm({ ...REPORT, class: 'C', jion_type: 0 });
    form.editor('Device name').setText('Roof');
    form.editor('Description').setText('');
    form.editor('DR').setText('3');
    form.onSelectionChanged([4, 2]);
    expect(form.bluetoothRegister()).toBe(true);
    await until(() => t.server.arrived('POST', REGISTER).length === 1, 'the registration');
    const text = t.server.arrived('POST', REGISTER)[0].text;
    const body = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'device',
      'name',
      'description',
      'device_type',
      'region',
      'eui',
      'blue_name',
      'blue_parm',
      'scan_eui',
      'group',
      'join_type',
      'join_parameter',
    ]);
    expect(body).toEqual({
      device: null,
      name: 'Roof',
      description: '',
      device_type: 'LoRaNode',
      region: 'EU868',
      eui: 'A84041000181C061',
      blue_name: 'TZM-0001',
      blue_parm: { ...REPORT_MAP, class: 'C', jion_type: 0, DR: 3 },
      scan_eui: null,
      group: [4, 2],
      join_type: 'ABP',
      join_parameter: {
        nwk_skey: 'F'.repeat(32),
        dev_addr: '26011BDA',
        app_skey: 'E'.repeat(32),
        dev_eui: 'A84041000181C061',
        app_eui: '70B3D57ED0000001',
        app_key: HEX32,
      },
    });
    expect(Object.keys(body.blue_parm as object)).toEqual(Object.keys(REPORT_MAP));
    expect(Object.keys(body.join_parameter as object)).toEqual([
      'nwk_skey',
      'dev_addr',
      'app_skey',
      'dev_eui',
      'app_eui',
      'app_key',
    ]);
  });

  it.each([
    ['a new node', undefined, TEXT_CREATE_SUCCESS],
    ['a device reached from its card', 17, TEXT_EDIT_SUCCESS],
  ])(
    'for %s closes only once the platform has answered, after saying so and refreshing',
    async (_n, id, text) => {
      const { success } = banners();
      let answer: (() => void) | undefined;
      t.server.route('POST', REGISTER, (_r, res) => {
        answer = () => sendJson(res, 200, { code: 0, message: 'ok', data: { id: 9 } });
      });
      const { form, said, closed } = makeForm(REPORT, id);
      form.editor('Device name').setText('Roof');
      form.onSelectionChanged([2]);
      expect(form.bluetoothRegister()).toBe(true);
      await until(() => answer !== undefined, 'the registration');
      expect(closed()).toBe(0);
      // A second press while the first is on its way sends nothing more.
      expect(form.bluetoothRegister()).toBe(false);
      answer?.();
      await until(() => closed() === 1, 'the form closing');
      expect(JSON.parse(t.server.arrived('POST', REGISTER)[0].text).device).toBe(id ?? null);
      expect(t.server.arrived('POST', REGISTER)).toHaveLength(1);
      expect(success.mock.calls.map((c) => c[0])).toEqual([text]);
      expect(said).toEqual(['header:Hours', 'body:refresh']);
    },
  );

  it('a refused registration keeps the form with everything entered, and may be sent again', async () => {
    const { success } = banners();
    t.server.route('POST', REGISTER, (_r, res) =>
      sendJson(res, 200, {
        code: 2006,
        message: 'A device with that EUI is already in the account',
        data: null,
      }),
    );
    const { form, said, closed } = makeForm();
    form.editor('Device name').setText('Roof');
    form.editor('Description').setText('north side');
    form.editor('DutyCycle').setText('600');
    form.onChoiceChanged('Region', 'US915');
    form.onSelectionChanged([2, 3]);
    expect(form.bluetoothRegister()).toBe(true);
    await until(() => t.errors.length === 1, 'the error banner');
    expect(t.errors).toEqual(['code:2006,meg:A device with that EUI is already in the account']);
    expect(closed()).toBe(0);
    expect(success).not.toHaveBeenCalled();
    expect(said).toEqual([]);
    expect(form.editor('Device name').text).toBe('Roof');
    expect(form.editor('Description').text).toBe('north side');
    expect(form.editor('DutyCycle').text).toBe('600');
    expect(form.value('Region')).toBe('US915');
    expect(form.selectedGroupIds).toEqual([2, 3]);
    expect(form.bluetoothRegister()).toBe(true);
    await until(() => t.server.arrived('POST', REGISTER).length === 2, 'the second registration');
  });

  it('a registration that could not be sent at all still lets Submit be pressed again', async () => {
    banners();
    await UserManager.shareInstance.saveServerName('');
    const { form } = makeForm();
    form.editor('Device name').setText('Roof');
    form.onSelectionChanged([2]);
    expect(form.bluetoothRegister()).toBe(true);
    await until(() => t.errors.length === 1, 'the error banner');
    expect(t.errors[0]).toMatch(/^network failer:/);
    expect(form.bluetoothRegister()).toBe(true);
    await until(() => t.errors.length === 2, 'the second error banner');
    expect(MCMessageHUDCenter.state.loadings).toEqual([]);
  });

  it('a Power that is not a whole number is named and nothing is sent', async () => {
    banners();
    const { form } = makeForm();
    form.editor('Device name').setText('Roof');
    form.onSelectionChanged([2]);
    form.editor('Power').setText('2.');
    expect(form.bluetoothRegister()).toBe(false);
    await flush(5);
    expect(t.errors).toEqual(['Power The data is wrong!']);
    expect(t.server.arrived('POST', REGISTER)).toEqual([]);
  });

  it('the prefill of an existing device fills name, description and groups', () => {
    const { form } = makeForm(REPORT, 17);
    let builds = 0;
    form.addListener(() => (builds += 1));
    form.editDefault('north side', 'Roof', [5, 6]);
    expect(form.editor('Device name').text).toBe('Roof');
    expect(form.editor('Description').text).toBe('north side');
    expect(form.selectedGroupIds).toEqual([5, 6]);
    expect(builds).toBe(1);
  });

  it('the prefill comes once and never over what the user typed; Submit sends the typed name', async () => {
    const { form } = makeForm(REPORT, 17);
    form.typeText('Device name', 'Office sensor 2');
    form.editDefault('north side', 'Office sensor', [5]);
    form.editDefault('south side', 'Other', [6]);
    expect(form.editor('Device name').text).toBe('Office sensor 2');
    expect(form.editor('Description').text).toBe('north side');
    expect(form.selectedGroupIds).toEqual([5]);
    expect(form.buildRequest(form.buildParameterMap()).name).toBe('Office sensor 2');
  });
});

describe('closing', () => {
  it('disconnects the node once, and no registration closes it afterwards', () => {
    const { form, connection } = makeForm();
    form.dispose();
    form.dispose();
    expect(connection.disconnects).toBe(1);
  });
});
