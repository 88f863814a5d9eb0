/*
 * Tests groups, pinning, device lists, registration and the sign-in requirement through the HTTP
 * routes of one running platform. Before each test the demo data is loaded again and a fresh
 * sign-in replaces the shared client, so a test may delete or move devices without affecting the
 * next. Most tests look up ids by name, make a change through one route and then read the lists
 * again to see its effect. Refusals are told apart by the code in the answer's envelope.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '../codes.ts';
import {
  startPlatform,
  TestClock,
  type ApiClient,
  type TestPlatform,
} from '../test_support/platform_client.ts';
import {
  DeviceInfoModel,
  GetAllDeviceModel,
  GroupAllModel,
  GroupDevicesAnswer,
  shapeErrors,
} from '../test_support/record_shapes.ts';

const clock = new TestClock();
let p: TestPlatform;
let api: ApiClient;

interface Group {
  id: number;
  name: string;
  device_count: number;
  default_group: boolean;
}
/**
 * Battery and charge are optional because the answer leaves the keys out for devices without them.
 * A channel's reading can be null, and the Bluetooth name comes with the account-wide list.
 */
interface Device {
  id: number;
  name: string;
  battery?: number;
  charge?: boolean;
  data: { name: string; data: { time: number; data: number } | null }[];
  blue_name?: string | null;
}

const groups = async () => (await api.get('/api/v1/device/group')).envelope?.data as Group[];
/**
 * Callers must name an existing group: the cast hides the undefined that a missing one would give.
 */
const groupNamed = async (name: string) => (await groups()).find((g) => g.name === name) as Group;
/**
 * Devices come in the order of that group, pins included, so position in this list is what the
 * pinning tests check.
 */
const devicesOf = async (groupId: number) =>
  ((await api.get(`/api/v1/device/group/${groupId}`)).envelope?.data as { devices: Device[] }).devices;
const accountDevices = async () =>
  ((await api.get('/api/v1/device/device')).envelope?.data as { devices: Device[] }).devices;

/**
 * Builds a complete, acceptable body for a new node; a null device asks for a new registration and
 * an id for an edit. Overrides replace whole top-level fields and are not merged: passing
 * join_parameter with just app_key drops the other five keys.
 */
const registration = (overrides: Record<string, unknown> = {}) => ({
  device: null,
  name: 'Porch sensor',
  description: 'By the front door',
  device_type: 'LoRaNode',
  region: 'EU868',
  eui: '00112233AABBCCDD',
  blue_name: 'KV-TH10-0099',
  blue_parm: {
    region: 'EU868',
    class: 'C',
    jion_type: 1,
    ADR: 0,
    Confirmed: 0,
    RX2FREQ: 869525000,
    Retry: 2,
  },
  scan_eui: null,
  group: [],
  join_type: 'OTAA',
  join_parameter: {
    nwk_skey: null,
    dev_addr: null,
    app_skey: null,
    dev_eui: '00112233AABBCCDD',
    app_eui: '70B3D57ED0000001',
    app_key: '000102030405060708090A0B0C0D0E0F',
  },
  ...overrides,
});

beforeAll(async () => {
  p = await startPlatform({ now: clock.now });
});
afterAll(() => p.close());
// The reset comes first and the sign-in second, so the client's session belongs to the freshly
// loaded data.
beforeEach(async () => {
  await p.dev.reset('demo');
  api = (await p.signIn()).api;
});

describe('groups', () => {
  it('lists "All" first with every device, then the other groups in creation order', async () => {
    const res = await api.get('/api/v1/device/group');
    const list = res.envelope?.data as Group[];
    expect(shapeErrors(list, { array: GroupAllModel })).toEqual([]);
    expect(list.map((g) => g.name)).toEqual(['All', 'Office', 'Warehouse', 'Greenhouse']);
    // The count of the default group has to agree with the separately fetched account-wide list,
    // which ties the two routes together.
    expect(list[0]).toMatchObject({ default_group: true, device_count: (await accountDevices()).length });
    expect(list.slice(1).every((g) => !g.default_group)).toBe(true);
  });

  it('answers a group with its devices in the shape of the device cards', async () => {
    const office = await groupNamed('Office');
    const res = await api.get(`/api/v1/device/group/${office.id}`);
    expect(shapeErrors(res.envelope?.data, GroupDevicesAnswer)).toEqual([]);
    const data = res.envelope?.data as { description: string; devices: Device[] };
    expect(data.description).toBe('Second floor offices');
    expect(data.devices.map((d) => d.name)).toEqual(['Office sensor', 'Meeting room', 'Lab probe']);
    const [sensor] = data.devices;
    // The cards carry the channels' own names, whereas the history route answers the same sensor
    // with "Temperature" and "Humidity".
    expect(sensor.data.map((c) => c.name)).toEqual(['温度', '湿度']);
    expect(sensor.data[0].data?.time).toBeLessThanOrEqual(clock.time);
  });

  it('leaves battery and charge out when a device has none, and keeps "charge": false', async () => {
    // Read through "All" because the devices checked here are spread over several groups.
    const all = await devicesOf((await groupNamed('All')).id);
    const byName = new Map(all.map((d) => [d.name, d]));
    expect(byName.get('Meeting room')?.charge).toBe(false);
    // The "in" operator looks for the key itself, so a charge sent as null or undefined would fail
    // here, where a comparison with undefined could let it pass.
    expect('charge' in (byName.get('Cold store') as object)).toBe(false);
    expect('battery' in (byName.get('Greenhouse north') as object)).toBe(false);
    // A device without channels still gets a list, just an empty one, so clients can loop over it
    // without a check.
    expect(byName.get('Spare node')?.data).toEqual([]);
  });

  it('creates a group at the end and refuses a duplicate name', async () => {
    const res = await api.post('/api/v1/device/group', { name: 'Basement', description: 'Boiler room' });
    expect(res.envelope?.code).toBe(0);
    expect(shapeErrors(res.envelope?.data, GroupAllModel)).toEqual([]);
    expect((await groups()).map((g) => g.name).at(-1)).toBe('Basement');
    // Names are compared without regard to case or outer spaces: "basement " collides with
    // "Basement", and "all" with the default group.
    for (const name of ['Basement', 'basement ', 'all']) {
      const again = await api.post('/api/v1/device/group', { name, description: 'again' });
      expect(again.envelope?.code).toBe(Code.groupNameTaken);
    }
    // A name of spaces only counts as empty and is refused as malformed, not as taken.
    expect((await api.post('/api/v1/device/group', { name: '  ', description: 'x' })).envelope?.code).toBe(
      Code.badRequest,
    );
  });

  it('deletes a group but keeps its devices, and never deletes "All"', async () => {
    // The group is fetched before it is deleted, because its id is needed again for the second
    // attempt.
    const warehouse = await groupNamed('Warehouse');
    const before = (await accountDevices()).length;
    expect((await api.del(`/api/v1/device/group/${warehouse.id}`)).envelope?.code).toBe(0);
    expect((await groups()).map((g) => g.name)).not.toContain('Warehouse');
    expect((await accountDevices()).length).toBe(before);
    const all = await groupNamed('All');
    expect((await api.del(`/api/v1/device/group/${all.id}`)).envelope?.code).toBe(Code.defaultGroup);
    // Deleting twice is not silently accepted: the second request finds no such group and says so.
    expect((await api.del(`/api/v1/device/group/${warehouse.id}`)).envelope?.code).toBe(Code.unknownGroup);
  });

  // Ids must be positive whole numbers, so "abc", 0 and -1 are malformed, while 999999 is well
  // formed and merely matches no group.
  it.each([
    ['GET', '/api/v1/device/group/abc', Code.badRequest],
    ['GET', '/api/v1/device/group/0', Code.badRequest],
    ['GET', '/api/v1/device/group/999999', Code.unknownGroup],
    ['DELETE', '/api/v1/device/group/-1', Code.badRequest],
  ])('%s %s is refused', async (method, path, code) => {
    expect((await api.request(method, path)).envelope?.code).toBe(code);
  });
});

describe('pinning', () => {
  it('puts a device first in one group only; a later pin goes above an earlier one', async () => {
    const office = await groupNamed('Office');
    const all = await groupNamed('All');
    const lab = (await devicesOf(office.id)).find((d) => d.name === 'Lab probe') as Device;
    const meeting = (await devicesOf(office.id)).find((d) => d.name === 'Meeting room') as Device;
    // The path takes the device id first and the group id second.
    expect((await api.put(`/api/v1/device/order/top/${lab.id}/${office.id}`)).envelope?.code).toBe(0);
    expect((await devicesOf(office.id))[0].name).toBe('Lab probe');
    // The pin in "Office" must not leak into "All", which still starts with its former first
    // device.
    expect((await devicesOf(all.id))[0].name).toBe('Office sensor');
    await api.put(`/api/v1/device/order/top/${meeting.id}/${office.id}`);
    // Traced from the start order of sensor, meeting, lab: pinning the lab probe gives lab,
    // sensor, meeting, and pinning the meeting room then gives meeting, lab, sensor. The unpinned
    // device stays below both.
    expect((await devicesOf(office.id)).map((d) => d.name)).toEqual([
      'Meeting room',
      'Lab probe',
      'Office sensor',
    ]);
    // The same device can be pinned in a second group, with a position of its own there.
    await api.put(`/api/v1/device/order/top/${lab.id}/${all.id}`);
    expect((await devicesOf(all.id))[0].name).toBe('Lab probe');
  });

  it('refuses a device that is not in the group, and unknown ids', async () => {
    const office = await groupNamed('Office');
    const cold = (await accountDevices()).find((d) => d.name === 'Cold store') as Device;
    // The device exists, but not in this group, and gets the same code as an id that exists
    // nowhere.
    expect((await api.put(`/api/v1/device/order/top/${cold.id}/${office.id}`)).envelope?.code).toBe(
      Code.unknownDevice,
    );
    expect((await api.put(`/api/v1/device/order/top/999999/${office.id}`)).envelope?.code).toBe(
      Code.unknownDevice,
    );
    // Here the device is real and the group is not, so the answer must blame the group.
    expect((await api.put(`/api/v1/device/order/top/${cold.id}/999999`)).envelope?.code).toBe(
      Code.unknownGroup,
    );
  });
});

describe('the account-wide device list and device detail', () => {
  it('lists every device with its Bluetooth name (null when it has none)', async () => {
    const res = await api.get('/api/v1/device/device');
    expect(shapeErrors(res.envelope?.data, GetAllDeviceModel)).toEqual([]);
    const data = res.envelope?.data as { device_count: number; offset: number; devices: Device[] };
    expect(data.device_count).toBe(data.devices.length);
    expect(data.offset).toBe(0);
    const byName = new Map(data.devices.map((d) => [d.name, d]));
    expect(byName.get('Office sensor')?.blue_name).toBe('KV-TH10-0001');
    // Null and not undefined: the key has to be present even when the device has no Bluetooth
    // name.
    expect(byName.get('Meeting room')?.blue_name).toBeNull();
  });

  it('answers the detail with info, source and groups', async () => {
    const lab = (await accountDevices()).find((d) => d.name === 'Lab probe') as Device;
    const res = await api.get(`/api/v1/device/device/${lab.id}`);
    expect(shapeErrors(res.envelope?.data, DeviceInfoModel)).toEqual([]);
    const detail = res.envelope?.data as { group: { name: string }[]; info: Record<string, unknown> };
    expect(detail.group.map((g) => g.name)).toEqual(['All', 'Office', 'Greenhouse']);
    // Only the listed keys are compared, so the info may hold more fields; the shape check above
    // covers the rest.
    expect(detail.info).toMatchObject({ region: 'EU868', join_type: 'OTAA', dev_eui: 'A84041000181B006' });
  });

  it('describes a gateway by region and EUI', async () => {
    const gateway = (await accountDevices()).find((d) => d.name === 'Roof gateway') as Device;
    const detail = (await api.get(`/api/v1/device/device/${gateway.id}`)).envelope?.data as {
      device_type: string;
      info: Record<string, unknown>;
    };
    expect(shapeErrors(detail, DeviceInfoModel)).toEqual([]);
    expect(detail.device_type).toBe('LoRaGate');
    // A gateway answers with the same info shape as a node, so fields that do not apply to it,
    // such as the application key, are null and not left out.
    expect(detail.info).toMatchObject({ region: 'EU868', eui: 'B827EBFFFE8C0001', app_key: null });
  });

  it('deletes a device from every group', async () => {
    const lab = (await accountDevices()).find((d) => d.name === 'Lab probe') as Device;
    expect((await api.del(`/api/v1/device/device/${lab.id}`)).envelope?.code).toBe(0);
    expect((await accountDevices()).some((d) => d.id === lab.id)).toBe(false);
    // The lab probe belongs to "Greenhouse" as well as "Office", so this shows that deletion
    // reaches beyond a single group.
    expect((await devicesOf((await groupNamed('Greenhouse')).id)).some((d) => d.id === lab.id)).toBe(false);
    expect((await api.get(`/api/v1/device/device/${lab.id}`)).envelope?.code).toBe(Code.unknownDevice);
    expect((await api.del(`/api/v1/device/device/${lab.id}`)).envelope?.code).toBe(Code.unknownDevice);
  });
});

describe('registration', () => {
  it('registers a node in its groups, keeping the node parameters as sent', async () => {
    const office = await groupNamed('Office');
    const body = registration({ group: [office.id] });
    const res = await api.post('/api/v1/device/device', body);
    expect(res.envelope?.code).toBe(0);
    const id = (res.envelope?.data as { id: number }).id;
    expect((await devicesOf(office.id)).some((d) => d.id === id)).toBe(true);
    // Read straight from the database, because the detail route translates the parameters and
    // could not show that they were stored as sent. With pluck, get returns the bare column value
    // instead of a row object.
    const stored = p.ctx.db.prepare('SELECT blue_parm FROM devices WHERE id = ?').pluck().get(id) as string;
    expect(JSON.parse(stored)).toEqual(body.blue_parm);
    const detail = (await api.get(`/api/v1/device/device/${id}`)).envelope?.data as {
      info: Record<string, unknown>;
    };
    // The detail renames and converts what was sent: class "C" becomes class_c true, ADR 0 becomes
    // adr false, and Retry 2 becomes c_retry 2.
    expect(detail.info).toMatchObject({ class_c: true, adr: false, rx2_freq: 869525000, c_retry: 2 });
    // A new node reports at once, so its card has readings.
    const card = (await accountDevices()).find((d) => d.id === id) as Device;
    // The node has two channels, and both must have a reading stamped with the present time of the
    // test clock.
    expect(card.data.map((c) => c.data?.time)).toEqual([clock.time, clock.time]);
  });

  it('accepts the scan-sheet body (null join type, null join keys) and the manual gateway body', async () => {
    const all = await groupNamed('All');
    // The scanned text contains the same EUI as the eui field. Nothing is known about joining at
    // this point, so a null join type and null keys have to be accepted.
    const scan = registration({
      eui: 'A84041000181C061',
      blue_name: '',
      blue_parm: null,
      scan_eui: 'LW:D0:70B3D57ED0000001:A84041000181C061:00010001',
      join_type: null,
      join_parameter: {
        nwk_skey: null,
        dev_addr: null,
        app_skey: null,
        dev_eui: null,
        app_eui: null,
        app_key: null,
      },
      group: [all.id],
    });
    expect((await api.post('/api/v1/device/device', scan)).envelope?.code).toBe(0);
    // The EUI is sent in lower case, which must be accepted too. The group list stays empty, as in
    // the base body, yet the gateway has to show up in the account-wide list.
    const gateway = registration({
      device_type: 'LoRaGate',
      eui: 'b827ebfffe8c9999',
      blue_name: null,
      blue_parm: null,
      join_parameter: { nwk_skey: '', dev_addr: '', app_skey: '', dev_eui: '', app_eui: '', app_key: '' },
    });
    const res = await api.post('/api/v1/device/device', gateway);
    expect(res.envelope?.code).toBe(0);
    const card = (await accountDevices()).find(
      (d) => d.id === (res.envelope?.data as { id: number }).id,
    ) as Device;
    // A gateway measures nothing itself, so its card has no channels, unlike that of a new node.
    expect(card.data).toEqual([]);
    expect(card.blue_name).toBeNull();
  });

  it('edits an existing device and moves it between groups', async () => {
    const office = await groupNamed('Office');
    const greenhouse = await groupNamed('Greenhouse');
    const sensor = (await devicesOf(office.id)).find((d) => d.name === 'Office sensor') as Device;
    // Pinned first, so that the edit has to move a device that holds a pinned place in the group
    // it leaves.
    await api.put(`/api/v1/device/order/top/${sensor.id}/${office.id}`);
    // The device id turns the request into an edit. The EUI is the one the sensor already has,
    // which must not count as taken by another device.
    const body = registration({
      device: sensor.id,
      name: 'Office sensor v2',
      eui: 'A84041000181B001',
      group: [greenhouse.id],
    });
    const res = await api.post('/api/v1/device/device', body);
    expect(res.envelope?.data).toEqual({ id: sensor.id, created: false });
    // The submitted group list replaces the old one: a device that was in "Office" and is sent
    // with "Greenhouse" alone leaves the former.
    expect((await devicesOf(office.id)).some((d) => d.id === sensor.id)).toBe(false);
    expect((await devicesOf(greenhouse.id)).find((d) => d.id === sensor.id)?.name).toBe('Office sensor v2');
  });

  // Each row spoils one field of an otherwise acceptable body, so the refusal can be traced to
  // that field. The first EUI is a registered one in lower case, which shows that the comparison
  // ignores case. Ids sent as text are refused even when they look like numbers.
  it.each([
    ['an EUI already registered', { eui: 'a84041000181b001' }, Code.euiTaken],
    ['an unknown group', { group: [999999] }, Code.unknownGroup],
    ['an unknown device to edit', { device: 999999 }, Code.unknownDevice],
    ['an empty name', { name: ' ' }, Code.badRequest],
    ['a short EUI', { eui: 'ABCDE' }, Code.badRequest],
    ['an unknown device type', { device_type: 'Toaster' }, Code.badRequest],
    ['an unknown region', { region: 'MARS1' }, Code.badRequest],
    ['group ids as text', { group: ['1'] }, Code.badRequest],
    ['node parameters as a list', { blue_parm: [1, 2] }, Code.badRequest],
    ['a join key of the wrong length', { join_parameter: { app_key: 'ABC' } }, Code.badRequest],
    ['a device id as text', { device: '5' }, Code.badRequest],
  ])('refuses %s', async (_name, overrides, code) => {
    const res = await api.post('/api/v1/device/device', registration(overrides));
    expect(res.envelope?.code).toBe(code);
  });

  it('keeps accounts apart', async () => {
    // Signing up goes through the client that has no session, as the new account does not exist
    // yet.
    await p.api.post('/api/v1/user/signup', {
      username: 'other',
      password: 'other-pass',
      email: 'other@example.com',
    });
    // Kept in its own variable, so the shared client remains signed in as the first account and
    // can still supply the ids to try.
    const other = (await p.signIn('other', 'other-pass')).api;
    const office = await groupNamed('Office');
    const sensor = (await devicesOf(office.id))[0];
    // Records of another account are answered as unknown and not as forbidden, so the reply does
    // not tell whether the id exists.
    expect((await other.get(`/api/v1/device/group/${office.id}`)).envelope?.code).toBe(Code.unknownGroup);
    expect((await other.get(`/api/v1/device/device/${sensor.id}`)).envelope?.code).toBe(Code.unknownDevice);
    expect((await other.del(`/api/v1/device/device/${sensor.id}`)).envelope?.code).toBe(Code.unknownDevice);
    // Naming another account's device in a registration must not edit it, nor quietly create a new
    // one.
    expect(
      (await other.post('/api/v1/device/device', registration({ device: sensor.id }))).envelope?.code,
    ).toBe(Code.unknownDevice);
    // The same EUI may be registered by another account.
    expect(
      (await other.post('/api/v1/device/device', registration({ eui: 'A84041000181B001' }))).envelope?.code,
    ).toBe(0);
  });
});

describe('sign-in is required', () => {
  // The ids need not exist and the POST bodies are empty, because the sign-in check has to answer
  // before any of them is looked at. A new route that needs a session should get a row here.
  it.each([
    ['GET', '/api/v1/device/group'],
    ['POST', '/api/v1/device/group'],
    ['GET', '/api/v1/device/group/1'],
    ['DELETE', '/api/v1/device/group/2'],
    ['GET', '/api/v1/device/device'],
    ['POST', '/api/v1/device/device'],
    ['GET', '/api/v1/device/device/1'],
    ['DELETE', '/api/v1/device/device/1'],
    ['PUT', '/api/v1/device/order/top/1/1'],
    ['GET', '/api/v1/data/1/hour'],
    ['POST', '/api/v1/device/query'],
  ])('%s %s', async (method, path) => {
    // The platform's own client stays without a session, since signing in hands out a separate
    // one. The refusal must show both as the HTTP status and as the envelope's code.
    const res = await p.api.request(method, path, { body: method === 'POST' ? {} : undefined });
    expect(res.status).toBe(401);
    expect(res.envelope?.code).toBe(401);
  });
});
