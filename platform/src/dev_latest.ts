// The development control that sets a device's latest readings and last activity, so tests and
// demos can cross a limit or make a device go quiet without waiting for the synthetic schedule.
import { badRequest, Code, refuse } from './codes.ts';
import { ok } from './context.ts';
import type { Answer } from './handlers.ts';
import { readOverride, type LatestOverride, type ReadingValue } from './latest_override.ts';
import { SERIES_NAMES } from './measurements.ts';
import { groupDeviceRecord, type DeviceRow } from './records.ts';
import type { ServerContext } from './server_context.ts';
import { isRefusal, objectBody, readInteger, readText, type Body } from './validate.ts';

const MAX_READINGS = 32;

function findDevice(ctx: ServerContext, body: Body): DeviceRow | Answer {
  const id = readInteger(body, 'device_id', 'Device id', true);
  if (isRefusal(id)) return id;
  const name = readText(body, 'name', 'Device name', { optional: true, trim: true, max: 200 });
  if (isRefusal(name)) return name;
  const username = readText(body, 'username', 'User name', { optional: true, trim: true, max: 200 });
  if (isRefusal(username)) return username;
  if (id === null && name === null) return badRequest('Device id or device name is required');
  const row = ctx.db
    .prepare(
      `SELECT d.* FROM devices d JOIN users u ON u.id = d.user_id
       WHERE (? IS NULL OR d.id = ?) AND (? IS NULL OR d.name = ?) AND (? IS NULL OR u.username = ?)
       ORDER BY d.id LIMIT 1`,
    )
    .get(id, id, name, name, username, username) as DeviceRow | undefined;
  return row ?? refuse(Code.badRequest, 'No such device');
}

function readValue(value: unknown): ReadingValue | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

/**
 * Body: the device (`device_id`, or `name` with an optional `username`), then any of
 * `active_time` (ms; null goes back to the schedule), `active_ago` (ms before now), `online`
 * (null follows the activity), `readings` ([{ data_id | name, data }]) and `clear` (drop all
 * that was set before). Answers the device as a group's list now shows it.
 */
export function setDeviceLatest(ctx: ServerContext, input: unknown): Answer {
  const body = objectBody(input);
  if (isRefusal(body)) return body;
  const device = findDevice(ctx, body);
  if (!('id' in device)) return device;
  const next: LatestOverride = body.clear === true ? {} : (readOverride(device.latest_override) ?? {});

  const at = readInteger(body, 'active_time', 'Last activity', true);
  if (isRefusal(at)) return at;
  const ago = readInteger(body, 'active_ago', 'Time since the last activity', true);
  if (isRefusal(ago)) return ago;
  if (at !== null && ago !== null) return badRequest('Give the last activity or the time since it, not both');
  if (at !== null) next.active_time = at;
  else if (ago !== null) next.active_time = ctx.now() - ago;
  else if (body.active_time === null) delete next.active_time;

  if (body.online === null) delete next.online;
  else if (body.online !== undefined) {
    if (typeof body.online !== 'boolean') return badRequest('Online must be true or false');
    next.online = body.online;
  }

  if (body.readings !== undefined) {
    if (!Array.isArray(body.readings) || body.readings.length > MAX_READINGS)
      return badRequest(`Readings must be a list of at most ${MAX_READINGS} entries`);
    const channels = ctx.store.channels(device.id);
    const values = { ...next.values };
    for (const entry of body.readings as unknown[]) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
        return badRequest('Each reading must be an object with data_id or name, and data');
      const e = entry as Record<string, unknown>;
      const channel = channels.find(
        (c) =>
          c.id === e.data_id ||
          (typeof e.name === 'string' && (c.name === e.name || SERIES_NAMES[c.kind] === e.name)),
      );
      if (!channel) return badRequest('The device has no such data channel');
      const value = readValue(e.data);
      if (value === undefined) return badRequest('A reading must be a number, text, true, false or null');
      values[String(channel.id)] = value;
    }
    next.values = values;
    // New readings mean the device has just reported, unless a time was given.
    if (at === null && ago === null) next.active_time = ctx.now();
  }

  const empty = next.active_time === undefined && next.online === undefined && next.values === undefined;
  const json = empty ? null : JSON.stringify(next);
  ctx.store.setLatestOverride(device.user_id, device.id, json);
  ctx.log(`dev: latest state of device ${device.id} ${json === null ? 'back to its schedule' : 'set'}`);
  return ok(
    groupDeviceRecord({ ...device, latest_override: json }, ctx.store.channels(device.id), ctx.now()),
  );
}
