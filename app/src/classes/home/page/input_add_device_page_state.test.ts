import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../../mc_dio/test_http_server.ts';
import { setUpPlatformTest } from '../../../network/test_platform.ts';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import { HomeHeaderViewController } from '../view/home_header_view_controller.ts';
import {
  GATEWAY_KEYS,
  InputAddDeviceState,
  OPENING_KEYS,
  TEXT_GREAT_SUCCESS,
  shownKeysAfterChoice,
} from './input_add_device_page_state.ts';
import { headerText } from '../view/home_header_test_support.ts';

const t = setUpPlatformTest();

const EUI = '00112233AABBCCDD';
const KEY32 = '00112233445566778899aabbccddeeff';

function form() {
  const header = new HomeHeaderViewController();
  const body = new HomeBodyViewController();
  const state = new InputAddDeviceState({ bodyController: body, headerController: header });
  return { state, header, body };
}

function fill(state: InputAddDeviceState, texts: Record<string, string>): void {
  for (const [label, text] of Object.entries(texts)) state.editor(label).text = text;
}

/** Submits and answers the warnings shown and the registration bodies that arrived. */
async function submit(state: InputAddDeviceState) {
  const warnings: string[] = [];
  vi.spyOn(MCMessageHUDCenter, 'showWarning').mockImplementation((text) => void warnings.push(text));
  const sent = state.bluetoothRegister();
  await vi.waitFor(() => expect(t.server.requests.length).toBe(sent ? 1 : 0));
  await flush();
  const bodies = t.server.requests.map((r) => JSON.parse(r.text) as Record<string, unknown>);
  return { warnings, bodies };
}

describe('the shown keys', () => {
  const abp = [...OPENING_KEYS.slice(0, 6), 'dev_eui', 'nwk_skey', 'app_skey', 'dev_addr'];
  for (const [name, start, option, expected] of [
    ['a gateway', OPENING_KEYS, 'LoRaGate', GATEWAY_KEYS],
    ['a node again after a gateway', GATEWAY_KEYS, 'LoRaNode', OPENING_KEYS],
    ['a node after ABP: the OTAA fields', abp, 'LoRaNode', OPENING_KEYS],
    ['ABP', OPENING_KEYS, 'ABP', abp],
    ['ABP twice', abp, 'ABP', abp],
    ['OTAA after ABP', abp, 'OTAA', OPENING_KEYS],
    ['OTAA when already shown', OPENING_KEYS, 'OTAA', OPENING_KEYS],
    ['a region', OPENING_KEYS, 'US915', OPENING_KEYS],
    ['a class', OPENING_KEYS, 'CLASS C', OPENING_KEYS],
  ] as const) {
    it(`for ${name}`, () => {
      expect(shownKeysAfterChoice(start, option)).toEqual(expected);
    });
  }

  it('start with the node fields and the choices at their defaults', () => {
    const { state } = form();
    expect(state.shownKeys).toEqual(OPENING_KEYS);
    expect(['Region', 'Device Type', 'Class', 'JoinType'].map((l) => state.value(l))).toEqual([
      'EU868',
      'LoRaNode',
      'CLASS A',
      'OTAA',
    ]);
  });
});

describe('Submit', () => {
  it('warns for every failing field in order, marks them and sends nothing', async () => {
    const { state } = form();
    const { warnings, bodies } = await submit(state);
    expect(warnings).toEqual([
      'Dev Eui The data is wrong!',
      'App Eui The data is wrong!',
      'App Key The data is wrong!',
      'Device Name The data is wrong!',
      'Group The data is wrong!',
    ]);
    expect(bodies).toEqual([]);
    expect(['Dev Eui', 'App Key', 'Device Name', 'Group'].every((l) => state.isMarked(l))).toBe(true);
    expect(state.groupMissing).toBe(true);
  });

  it('refuses an OTAA node with an empty App Key alone; the hidden ABP fields are not required', async () => {
    const { state } = form();
    fill(state, { 'Device Name': 'n', 'Dev Eui': EUI, 'App Eui': EUI });
    state.onSelectionChanged([1]);
    const { warnings, bodies } = await submit(state);
    expect(warnings).toEqual(['App Key The data is wrong!']);
    expect(bodies).toEqual([]);
    expect([...state.markedLabels]).toEqual(['App Key']);
    expect(state.groupMissing).toBe(false);
  });

  it('clears the marks of an earlier Submit', async () => {
    const { state } = form();
    await submit(state);
    fill(state, { 'Device Name': 'n', 'Dev Eui': EUI, 'App Eui': EUI });
    state.onSelectionChanged([1]);
    await submit(state);
    expect([...state.markedLabels]).toEqual(['App Key']);
  });

  for (const [name, devEui, ok] of [
    ['five hex digits', 'abcde', false],
    ['sixteen upper-case digits', '00112233AABBCCDD', true],
    ['sixteen lower-case digits', '00112233aabbccdd', true],
    ['sixteen digits with a non-hex letter', '00112233aabbccdg', false],
  ] as const) {
    it(`takes a Dev Eui of ${name}: ${ok ? 'yes' : 'no'}`, async () => {
      const { state } = form();
      fill(state, { 'Device Name': 'n', 'Dev Eui': devEui, 'App Eui': EUI, 'App Key': KEY32 });
      state.onSelectionChanged([1]);
      const { warnings } = await submit(state);
      expect(warnings).toEqual(ok ? [] : ['Dev Eui The data is wrong!']);
    });
  }

  it('shows and requires the ABP fields after gateway then node with ABP chosen', async () => {
    const { state } = form();
    state.onChoiceChanged('JoinType', 'ABP');
    state.onChoiceChanged('Device Type', 'LoRaGate');
    state.onChoiceChanged('Device Type', 'LoRaNode');
    expect(state.shownKeys.slice(-4)).toEqual(['dev_eui', 'nwk_skey', 'app_skey', 'dev_addr']);
    expect(state.shownKeys).not.toContain('app_key');
    fill(state, { 'Device Name': 'n', 'Dev Eui': EUI, 'App Eui': EUI, 'App Key': KEY32 });
    state.onSelectionChanged([1]);
    const { warnings } = await submit(state);
    expect(warnings).toEqual([
      'Nwk Skey The data is wrong!',
      'App Skey The data is wrong!',
      'Dev Addr The data is wrong!',
    ]);
    state.onChoiceChanged('JoinType', 'ABP');
    expect(state.shownKeys.slice(-4)).toEqual(['dev_eui', 'nwk_skey', 'app_skey', 'dev_addr']);
    state.onChoiceChanged('Device Type', 'LoRaGate');
    state.onChoiceChanged('JoinType', 'OTAA');
    state.onChoiceChanged('Device Type', 'LoRaNode');
    expect(state.shownKeys).toEqual(OPENING_KEYS);
  });

  it("refuses an all-zero key with the field's own warning, and takes generated keys", async () => {
    const { state } = form();
    state.onChoiceChanged('JoinType', 'ABP');
    fill(state, { 'Device Name': 'n', 'Dev Eui': EUI, 'Nwk Skey': '0'.repeat(32), 'App Skey': KEY32 });
    state.generate('Dev Addr');
    state.onSelectionChanged([1]);
    expect(state.editor('Dev Addr').text).toMatch(/^[0-9A-F]{8}$/);
    expect((await submit(state)).warnings).toEqual(['Nwk Skey The data is wrong!']);
    state.generate('Nwk Skey');
    expect(state.editor('Nwk Skey').text).toMatch(/^[0-9A-F]{32}$/);
    expect((await submit(state)).warnings).toEqual([]);
  });

  it('starts from a scanned code the platform does not know: its EUIs, a node joining by OTAA', () => {
    const state = new InputAddDeviceState(
      { bodyController: new HomeBodyViewController(), headerController: new HomeHeaderViewController() },
      { devEui: 'AABBCCDDEEFF0011', appEui: '1122334455667788' },
    );
    expect(state.editor('Dev Eui').text).toBe('AABBCCDDEEFF0011');
    expect(state.editor('App Eui').text).toBe('1122334455667788');
    expect([state.value('Device Type'), state.value('JoinType')]).toEqual(['LoRaNode', 'OTAA']);
    expect(state.shownKeys).toEqual(OPENING_KEYS);
  });

  it('registers an ABP node with the OTAA keys typed earlier sent empty', async () => {
    const { state, header, body } = form();
    const order: string[] = [];
    header.addListener(() => order.push(`header ${headerText(header.event)}`));
    body.addListener(() => order.push('body'));
    const close = vi.fn();
    state.whenRegistered(close);
    const successes: string[] = [];
    vi.spyOn(MCMessageHUDCenter, 'showSuccess').mockImplementation((text) => void successes.push(text));
    fill(state, { 'Device Name': 'abp node', Description: 'roof', 'App Eui': EUI, 'App Key': KEY32 });
    state.onChoiceChanged('JoinType', 'ABP');
    state.onChoiceChanged('Class', 'CLASS C');
    fill(state, { 'Dev Eui': EUI, 'Nwk Skey': KEY32, 'App Skey': KEY32, 'Dev Addr': '26011bda' });
    state.onSelectionChanged([3, 1]);
    const { bodies } = await submit(state);
    expect(t.server.requests[0].path).toBe('/api/v1/device/device');
    expect(bodies[0]).toEqual({
      device: null,
      name: 'abp node',
      description: 'roof',
      device_type: 'LoRaNode',
      region: 'EU868',
      eui: EUI,
      blue_name: null,
      blue_parm: null,
      scan_eui: null,
      group: [3, 1],
      join_type: 'ABP',
      join_parameter: {
        nwk_skey: KEY32,
        dev_addr: '26011bda',
        app_skey: KEY32,
        dev_eui: EUI,
        app_eui: '',
        app_key: '',
      },
    });
    await vi.waitFor(() => expect(close).toHaveBeenCalled());
    expect(successes).toEqual([TEXT_GREAT_SUCCESS]);
    expect(order).toEqual(['header Hours', 'body']);
  });

  it('registers a gateway with six empty join keys, its Eui, and the hidden join type', async () => {
    const { state } = form();
    fill(state, { 'Device Name': 'gw', 'Dev Eui': EUI, 'App Eui': EUI, 'App Key': KEY32 });
    state.onChoiceChanged('Device Type', 'LoRaGate');
    state.onChoiceChanged('Region', 'US915');
    fill(state, { Eui: 'B827EBFFFE8C1A01' });
    state.onSelectionChanged([1]);
    const { bodies } = await submit(state);
    expect(bodies[0]).toMatchObject({
      device_type: 'LoRaGate',
      region: 'US915',
      eui: 'B827EBFFFE8C1A01',
      join_type: 'OTAA',
      join_parameter: { nwk_skey: '', dev_addr: '', app_skey: '', dev_eui: '', app_eui: '', app_key: '' },
    });
  });

  it('keeps the page open and the typed values after a refused registration', async () => {
    t.server.fallback = (_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          code: 2006,
          message: 'A device with that EUI is already in the account',
          data: null,
        }),
      );
    };
    const { state } = form();
    const close = vi.fn();
    state.whenRegistered(close);
    fill(state, { 'Device Name': 'n', 'Dev Eui': EUI, 'App Eui': EUI, 'App Key': KEY32 });
    state.onSelectionChanged([1]);
    await submit(state);
    await vi.waitFor(() => expect(t.errors).toHaveLength(1));
    expect(close).not.toHaveBeenCalled();
    expect(state.editor('App Key').text).toBe(KEY32);
  });
});
