import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BleConnection } from '../../../adapters/bluetooth.ts';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import { HomeHeaderViewController } from '../view/home_header_view_controller.ts';
import {
  AddDeviceFormState,
  changeLine,
  keptOtherValues,
  parameterChanges,
  parameterMapOf,
  withIntegers,
  type NodeReport,
  type NodeSession,
  type NodeStatusAnswer,
  type ParameterChange,
} from './add_device_logic.ts';
import type { BleLink } from './ble_receiver.ts';

const REPORT = {
  product: 'TZN-100',
  region: 'EU868',
  jion_type: 1,
  class: 'A',
  ADR: 1,
  DR: 5,
  Confirmed: 1,
  DutyCycle: 600,
  Power: 14,
  Retry: 3,
  Channel: '0-7',
  dev_eui: '70B3D57ED0051A3C',
  app_eui: '70B3D57ED0000001',
  app_key: '2B7E151628AED2A6ABF7158809CF4F3C',
  dev_addr: '260B1A3C',
  nwk_skey: '3C4FCF098815F7ABA6D2AE2816157E2B',
  app_skey: 'A6D2AE2816157E2B3C4FCF098815F7AB',
  RX1DELAY: 1,
  RX2DELAY: 2,
  RX2DR_TYPE: 0,
  RX2FREQ_TYPE: 0,
  RX2DR: 0,
  RX2FREQ: 869525000,
  Firmware: 'V1.10',
};

function valuesWith(report: NodeReport, edits: Record<string, string>): Map<string, string> {
  const form = makeForm(report).form;
  for (const [label, text] of Object.entries(edits)) {
    if (form.editors.has(label)) form.editor(label).setText(text);
    else form.values.set(label, text);
  }
  form.buildParameterMap();
  return form.values;
}

class Connection implements Pick<BleConnection, 'writeWithoutResponse' | 'disconnect'> {
  written: Uint8Array[] = [];
  disconnects = 0;
  async writeWithoutResponse(_s: string, _c: string, value: Uint8Array): Promise<void> {
    this.written.push(value);
  }
  async disconnect(): Promise<void> {
    this.disconnects += 1;
  }
  get text(): string {
    return this.written.map((p) => new TextDecoder().decode(p)).join('');
  }
}

/** A node session that answers with the given status and, once reconnected, the given report. */
function session(status: NodeStatusAnswer | undefined, readBack: NodeReport | undefined, fresh: Connection) {
  const calls: string[] = [];
  const node: NodeSession = {
    watchStatus: () => ({
      result: async () => (calls.push('status'), status),
      stop: () => calls.push('stop'),
    }),
    readParameters: async () => {
      calls.push('read');
      const link = { connection: fresh, service: 's', characteristic: 'c' } as unknown as BleLink;
      return { report: readBack, link };
    },
  };
  return { node, calls };
}

function makeForm(
  report: NodeReport = REPORT,
  extra: Partial<ConstructorParameters<typeof AddDeviceFormState>[0]> = {},
) {
  const connection = new Connection();
  const form = new AddDeviceFormState({
    report,
    link: { write: (piece) => connection.writeWithoutResponse('s', 'c', piece) },
    blueName: 'TZN-1',
    bodyController: new HomeBodyViewController(),
    headerController: new HomeHeaderViewController(),
    connection,
    ...extra,
  });
  form.open();
  return { form, connection };
}

function banners() {
  const said: string[] = [];
  for (const kind of ['showSuccess', 'showWarning', 'showError'] as const)
    vi.spyOn(MCMessageHUDCenter, kind).mockImplementation((text) => void said.push(`${kind}:${text}`));
  return said;
}

afterEach(() => vi.restoreAllMocks());

describe('the changes an Update would write', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['nothing edited', {}, []],
    ['a hex key in the other case', { 'Dev Eui': '70b3d57ed0051a3c' }, []],
    ['a number', { DutyCycle: '900' }, ['DutyCycle: 600 → 900']],
    ['a number written with a leading zero', { DR: '05' }, []],
    ['a choice', { JoinType: 'ABP', Region: 'US915' }, ['Region: EU868 → US915', 'JoinType: OTAA → ABP']],
    ['a hidden parameter', { 'Rx2 Freq': '868100000' }, ['Rx2 Freq: 869525000 → 868100000']],
    [
      'keys, masked',
      { 'App Key': '0'.repeat(28) + '1234', 'Nwk Skey': 'F'.repeat(32) },
      ['App Key: ••••4F3C → ••••1234', 'Nwk Skey: ••••7E2B → ••••FFFF'],
    ],
  ])('%s', (_name, edits, lines) => {
    expect(parameterChanges(REPORT, valuesWith(REPORT, edits)).map(changeLine)).toEqual(lines);
  });

  it('takes what the node never reported at the form defaults on both sides', () => {
    const { Firmware: _f, ...report } = REPORT;
    expect(parameterChanges(report, valuesWith(report, {}))).toEqual([]);
  });
});

describe('what the node kept', () => {
  const written = withIntegers(parameterMapOf(valuesWith(REPORT, { DutyCycle: '900', Region: 'US915' })));
  it.each<[string, NodeReport, string[]]>([
    ['everything', { ...REPORT, DutyCycle: 900, region: 'US915' }, []],
    [
      'everything, its hex in lower case',
      { ...REPORT, DutyCycle: 900, region: 'US915', dev_eui: '70b3d57ed0051a3c' },
      [],
    ],
    ['its old duty cycle', { ...REPORT, region: 'US915' }, ['DutyCycle']],
    ['neither', REPORT, ['Region', 'DutyCycle']],
    ['a report without the region', { ...REPORT, DutyCycle: 900, region: undefined }, ['Region']],
  ])('%s', (_name, report, labels) => {
    expect(keptOtherValues(written, report)).toEqual(labels);
  });
});

describe('Update with confirmation and read-back', () => {
  const confirmWith = (answer: boolean) => {
    const seen: ParameterChange[][] = [];
    return {
      seen,
      confirmWrite: async (changes: readonly ParameterChange[]) => (seen.push([...changes]), answer),
    };
  };

  it('says "Nothing has changed" and writes nothing without an edit', async () => {
    const said = banners();
    const confirm = confirmWith(true);
    const { form, connection } = makeForm(REPORT, confirm);
    expect(await form.requestUpdate()).toBe('unchanged');
    expect(said).toEqual(['showWarning:Nothing has changed']);
    expect(confirm.seen).toEqual([]);
    expect(connection.written).toEqual([]);
  });

  it('checks the fields before anything is listed', async () => {
    const said = banners();
    const confirm = confirmWith(true);
    const { form } = makeForm(REPORT, confirm);
    form.editor('Dev Eui').setText('XYZ');
    expect(await form.requestUpdate()).toBe('invalid');
    expect(said).toEqual(['showError:Dev Eui The data is wrong!']);
    expect(confirm.seen).toEqual([]);
  });

  it('writes nothing on "Cancel"', async () => {
    banners();
    const confirm = confirmWith(false);
    const fresh = new Connection();
    const { node, calls } = session({ kind: 'success', text: 'ok' }, REPORT, fresh);
    const { form, connection } = makeForm(REPORT, { ...confirm, node });
    form.editor('DutyCycle').setText('900');
    expect(await form.requestUpdate()).toBe('cancelled');
    expect(confirm.seen.map((c) => c.map(changeLine))).toEqual([['DutyCycle: 600 → 900']]);
    expect(connection.written).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('writes, reads back and confirms; the next Update compares with the new report', async () => {
    const said = banners();
    const fresh = new Connection();
    const { node, calls } = session({ kind: 'success', text: 'ok' }, { ...REPORT, DutyCycle: 900 }, fresh);
    const { form, connection } = makeForm(REPORT, { ...confirmWith(true), node });
    form.editor('DutyCycle').setText('900');
    expect(await form.requestUpdate()).toBe('confirmed');
    expect(JSON.parse(connection.text).DutyCycle).toBe(900);
    expect(calls).toEqual(['status', 'read']);
    expect(said).toEqual([
      'showSuccess:Data transferred successfully!',
      'showSuccess:The node confirmed the new parameters',
    ]);
    expect(await form.requestUpdate()).toBe('unchanged');
    // The form now holds the new link: closing lets that one go.
    form.dispose();
    expect([connection.disconnects, fresh.disconnects]).toEqual([0, 1]);
  });

  it('names what the node kept and shows the node values', async () => {
    const said = banners();
    const { node } = session(
      { kind: 'success', text: 'ok' },
      { ...REPORT, DutyCycle: 600, Power: 20 },
      new Connection(),
    );
    const { form } = makeForm(REPORT, { ...confirmWith(true), node });
    form.editor('DutyCycle').setText('900');
    form.editor('Retry').setText('5');
    expect(await form.requestUpdate()).toBe('kept');
    expect(said.at(-1)).toBe('showError:The node kept other values: DutyCycle, Power, Retry');
    expect(form.editor('DutyCycle').text).toBe('600');
    expect(form.editor('Power').text).toBe('20');
    expect(form.editor('Retry').text).toBe('3');
  });

  it.each<[string, NodeStatusAnswer | undefined]>([
    ['an error answer', { kind: 'error', text: 'DR out of range' }],
    ['a warning answer', { kind: 'warning', text: 'Power high' }],
    ['no answer', undefined],
  ])('does not read back after %s', async (_name, status) => {
    banners();
    const { node, calls } = session(status, REPORT, new Connection());
    const { form } = makeForm(REPORT, { ...confirmWith(true), node });
    form.editor('DutyCycle').setText('900');
    expect(await form.requestUpdate()).toBe('written');
    expect(calls).toEqual(['status']);
  });

  it('a read-back that brings no report says the connection failed', async () => {
    const said = banners();
    const { node } = session({ kind: 'success', text: 'ok' }, undefined, new Connection());
    const { form } = makeForm(REPORT, { ...confirmWith(true), node });
    form.editor('DutyCycle').setText('900');
    expect(await form.requestUpdate()).toBe('written');
    expect(said.at(-1)).toBe('showError:Connection failed!');
    expect(form.editor('DutyCycle').text).toBe('900');
  });
});
