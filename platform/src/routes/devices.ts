// Devices: the account-wide list, registration and editing, detail, deletion and pinning.
import { randomInt } from 'node:crypto';
import { ok } from '../context.ts';
import { Code, refuse } from '../codes.ts';
import { signedIn, type Answer } from '../handlers.ts';
import { humidity, MINUTE, positioned, temperature } from '../demo_data.ts';
import { accountDeviceRecord, deviceDetailRecord } from '../records.ts';
import { readRegistration, type Registration } from '../registration.ts';
import { isRefusal, parseId } from '../validate.ts';
import type { NewDevice } from '../device_store.ts';
import type { ServerContext, ServerRoute } from '../server_context.ts';

type IdParams = { Params: { id: string } };

const unknownDevice = () => refuse(Code.unknownDevice, 'This device does not exist or was deleted');

/** The ordinary groups to put a device in; the default group holds every device anyway. */
function memberGroups(ctx: ServerContext, userId: number, ids: number[]): number[] | Answer {
  const out: number[] = [];
  for (const id of ids) {
    const group = ctx.store.group(userId, id);
    if (!group) return refuse(Code.unknownGroup, `Group ${id} does not exist`);
    if (group.is_default === 0) out.push(id);
  }
  return out;
}

function register(ctx: ServerContext, userId: number, input: unknown): Answer {
  const r: Registration | Answer = readRegistration(input);
  if (isRefusal(r)) return r;
  const groups = memberGroups(ctx, userId, r.groupIds);
  if (!Array.isArray(groups)) return groups;
  const existing = r.deviceId === null ? undefined : ctx.store.device(userId, r.deviceId);
  if (r.deviceId !== null && !existing) return unknownDevice();
  const sameEui = ctx.store.deviceByEui(userId, r.eui);
  if (sameEui && sameEui.id !== r.deviceId)
    return refuse(Code.euiTaken, `A device with EUI ${r.eui} is already registered ("${sameEui.name}")`);

  const now = ctx.now();
  const gateway = r.device_type === 'LoRaGate';
  const values: NewDevice = {
    user_id: userId,
    name: r.name,
    description: r.description,
    device_type: r.device_type,
    region: r.region,
    eui: r.eui,
    blue_name: r.blue_name,
    blue_parm: r.blue_parm,
    scan_eui: r.scan_eui,
    join_type: r.join_type,
    join_parameter: r.join_parameter,
    battery: existing ? existing.battery : gateway ? null : 100,
    charge: existing ? existing.charge : null,
    report_interval: existing ? existing.report_interval : gateway ? MINUTE : 5 * MINUTE,
    report_start: existing ? existing.report_start : now,
    report_stop: existing ? existing.report_stop : null,
    create_time: existing ? existing.create_time : now,
  };
  if (existing) {
    ctx.store.transaction(() => ctx.store.updateDevice(existing.id, values, groups));
    ctx.log(`device edited: ${existing.id} of user ${userId}`);
    return ok({ id: existing.id, created: false });
  }
  // A new node starts reporting right away: its first reading is taken at registration.
  const channels = gateway
    ? []
    : positioned([
        temperature(randomInt(1, 2 ** 31), 19 + randomInt(0, 60) / 10, 1.5),
        humidity(randomInt(1, 2 ** 31), 40 + randomInt(0, 200) / 10, 6),
      ]);
  const id = ctx.store.transaction(() => ctx.store.insertDevice(values, channels, groups));
  ctx.log(`device registered: ${id} of user ${userId}`);
  return ok({ id, created: true });
}

export const registerDeviceRoutes: ServerRoute = (app, ctx) => {
  app.get(
    '/api/v1/device/device',
    signedIn(ctx, (userId) => {
      const now = ctx.now();
      const { devices, channels } = ctx.store.accountDevices(userId);
      return ok({
        device_count: devices.length,
        offset: 0,
        devices: devices.map((d) => accountDeviceRecord(d, channels.get(d.id) ?? [], now)),
      });
    }),
  );

  app.post(
    '/api/v1/device/device',
    signedIn(ctx, (userId, req) => register(ctx, userId, req.body)),
  );

  app.get<IdParams>(
    '/api/v1/device/device/:id',
    signedIn(ctx, (userId, req) => {
      const id = parseId((req.params as IdParams['Params']).id, 'Device id');
      if (isRefusal(id)) return id;
      const device = ctx.store.device(userId, id);
      if (!device) return unknownDevice();
      return ok(deviceDetailRecord(device, ctx.store.deviceGroups(userId, id), ctx.now()));
    }),
  );

  app.delete<IdParams>(
    '/api/v1/device/device/:id',
    signedIn(ctx, (userId, req) => {
      const id = parseId((req.params as IdParams['Params']).id, 'Device id');
      if (isRefusal(id)) return id;
      if (!ctx.store.deleteDevice(userId, id)) return unknownDevice();
      ctx.log(`device deleted: ${id} of user ${userId}`);
      return ok({ id, deleted: true });
    }),
  );

  app.put<{ Params: { device: string; group: string } }>(
    '/api/v1/device/order/top/:device/:group',
    signedIn(ctx, (userId, req) => {
      const params = req.params as { device: string; group: string };
      const deviceId = parseId(params.device, 'Device id');
      if (isRefusal(deviceId)) return deviceId;
      const groupId = parseId(params.group, 'Group id');
      if (isRefusal(groupId)) return groupId;
      if (!ctx.store.device(userId, deviceId)) return unknownDevice();
      const group = ctx.store.group(userId, groupId);
      if (!group) return refuse(Code.unknownGroup, 'This group does not exist or was deleted');
      if (!ctx.store.inGroup(group, deviceId))
        return refuse(Code.unknownDevice, 'This device is not in that group');
      ctx.store.pin(groupId, deviceId);
      return ok({ device_id: deviceId, group_id: groupId, pinned: true });
    }),
  );
};
