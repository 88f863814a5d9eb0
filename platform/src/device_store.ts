// Queries over groups, devices and channels, with statements prepared once per database.
import type Database from 'better-sqlite3';
import type { DB } from './db.ts';
import type { ChannelRow } from './measurements.ts';
import type { DeviceRow, GroupRow } from './records.ts';

export const DEFAULT_GROUP_NAME = 'All';

export interface NewDevice {
  user_id: number;
  name: string;
  description: string;
  device_type: string;
  region: string | null;
  eui: string | null;
  blue_name: string | null;
  blue_parm: string | null;
  scan_eui: string | null;
  join_type: string | null;
  join_parameter: string | null;
  battery: number | null;
  charge: number | null;
  report_interval: number;
  report_start: number;
  report_stop: number | null;
  create_time: number;
}

export type NewChannel = Omit<ChannelRow, 'id'>;

const PIN_ORDER = 'ORDER BY p.seq IS NULL, p.seq DESC, d.id';

function prepare(db: DB) {
  const s = (sql: string) => db.prepare(sql);
  return {
    groups: s(
      `SELECT g.*, CASE WHEN g.is_default = 1
         THEN (SELECT COUNT(*) FROM devices WHERE user_id = g.user_id)
         ELSE (SELECT COUNT(*) FROM group_members m WHERE m.group_id = g.id) END AS device_count
       FROM device_groups g WHERE g.user_id = ? ORDER BY g.is_default DESC, g.id`,
    ),
    group: s('SELECT * FROM device_groups WHERE id = ? AND user_id = ?'),
    defaultGroup: s('SELECT * FROM device_groups WHERE user_id = ? AND is_default = 1'),
    groupByName: s('SELECT * FROM device_groups WHERE user_id = ? AND name = ? COLLATE NOCASE'),
    insertGroup: s(
      'INSERT INTO device_groups (user_id, name, description, is_default, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    deleteGroup: s('DELETE FROM device_groups WHERE id = ? AND user_id = ? AND is_default = 0'),
    memberDevices: s(
      `SELECT d.* FROM group_members m JOIN devices d ON d.id = m.device_id
       LEFT JOIN pins p ON p.group_id = m.group_id AND p.device_id = d.id
       WHERE m.group_id = ? ${PIN_ORDER}`,
    ),
    memberChannels: s(
      `SELECT c.* FROM group_members m JOIN channels c ON c.device_id = m.device_id
       WHERE m.group_id = ? ORDER BY c.device_id, c.position`,
    ),
    accountDevices: s(
      `SELECT d.* FROM devices d LEFT JOIN pins p ON p.group_id = ? AND p.device_id = d.id
       WHERE d.user_id = ? ${PIN_ORDER}`,
    ),
    accountChannels: s(
      `SELECT c.* FROM devices d JOIN channels c ON c.device_id = d.id
       WHERE d.user_id = ? ORDER BY c.device_id, c.position`,
    ),
    device: s('SELECT * FROM devices WHERE id = ? AND user_id = ?'),
    deviceByEui: s('SELECT * FROM devices WHERE user_id = ? AND eui = ? COLLATE NOCASE'),
    deviceChannels: s('SELECT * FROM channels WHERE device_id = ? ORDER BY position'),
    deviceGroups: s(
      `SELECT g.id, g.name FROM device_groups g
       WHERE g.user_id = ? AND (g.is_default = 1 OR EXISTS
         (SELECT 1 FROM group_members m WHERE m.group_id = g.id AND m.device_id = ?))
       ORDER BY g.is_default DESC, g.id`,
    ),
    isMember: s('SELECT 1 FROM group_members WHERE group_id = ? AND device_id = ?'),
    insertDevice: s(
      `INSERT INTO devices (user_id, name, description, device_type, region, eui, blue_name, blue_parm, scan_eui,
         join_type, join_parameter, battery, charge, report_interval, report_start, report_stop, create_time)
       VALUES (@user_id, @name, @description, @device_type, @region, @eui, @blue_name, @blue_parm, @scan_eui,
         @join_type, @join_parameter, @battery, @charge, @report_interval, @report_start, @report_stop, @create_time)`,
    ),
    updateDevice: s(
      `UPDATE devices SET name = @name, description = @description, device_type = @device_type, region = @region,
         eui = @eui, blue_name = @blue_name, blue_parm = @blue_parm, scan_eui = @scan_eui, join_type = @join_type,
         join_parameter = @join_parameter WHERE id = @id AND user_id = @user_id`,
    ),
    deleteDevice: s('DELETE FROM devices WHERE id = ? AND user_id = ?'),
    setLatestOverride: s('UPDATE devices SET latest_override = ? WHERE id = ? AND user_id = ?'),
    insertChannel: s(
      `INSERT INTO channels (device_id, position, name, unit, kind, seed, base, amplitude, max_samples)
       VALUES (@device_id, @position, @name, @unit, @kind, @seed, @base, @amplitude, @max_samples)`,
    ),
    addMember: s('INSERT OR IGNORE INTO group_members (group_id, device_id) VALUES (?, ?)'),
    clearMembers: s('DELETE FROM group_members WHERE device_id = ?'),
    dropStalePins: s(
      `DELETE FROM pins WHERE device_id = ? AND group_id NOT IN
         (SELECT id FROM device_groups WHERE is_default = 1) AND group_id NOT IN
         (SELECT group_id FROM group_members WHERE device_id = ?)`,
    ),
    pin: s(
      `INSERT INTO pins (group_id, device_id, seq) VALUES (?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM pins))
       ON CONFLICT (group_id, device_id) DO UPDATE SET seq = excluded.seq`,
    ),
  } satisfies Record<string, Database.Statement>;
}

type Statements = ReturnType<typeof prepare>;
const cache = new WeakMap<DB, Statements>();

function statements(db: DB): Statements {
  let found = cache.get(db);
  if (!found) {
    found = prepare(db);
    cache.set(db, found);
  }
  return found;
}

function byDevice(channels: ChannelRow[]): Map<number, ChannelRow[]> {
  const out = new Map<number, ChannelRow[]>();
  for (const c of channels) {
    const list = out.get(c.device_id);
    if (list) list.push(c);
    else out.set(c.device_id, [c]);
  }
  return out;
}

export interface DeviceListing {
  devices: DeviceRow[];
  channels: Map<number, ChannelRow[]>;
}

export class DeviceStore {
  private readonly _s: Statements;

  constructor(private readonly _db: DB) {
    this._s = statements(_db);
  }

  groups(userId: number): (GroupRow & { device_count: number })[] {
    return this._s.groups.all(userId) as (GroupRow & { device_count: number })[];
  }

  group(userId: number, groupId: number): GroupRow | undefined {
    return this._s.group.get(groupId, userId) as GroupRow | undefined;
  }

  defaultGroup(userId: number): GroupRow | undefined {
    return this._s.defaultGroup.get(userId) as GroupRow | undefined;
  }

  groupByName(userId: number, name: string): GroupRow | undefined {
    return this._s.groupByName.get(userId, name) as GroupRow | undefined;
  }

  createGroup(userId: number, name: string, description: string, now: number, isDefault = false): number {
    return Number(this._s.insertGroup.run(userId, name, description, isDefault ? 1 : 0, now).lastInsertRowid);
  }

  /** Deletes an ordinary group; its devices stay in the account. */
  deleteGroup(userId: number, groupId: number): boolean {
    return this._s.deleteGroup.run(groupId, userId).changes > 0;
  }

  /** The devices of a group, pinned ones first; the default group holds every device of the account. */
  groupDevices(userId: number, group: GroupRow): DeviceListing {
    if (group.is_default === 1) return this.accountDevices(userId, group.id);
    return {
      devices: this._s.memberDevices.all(group.id) as DeviceRow[],
      channels: byDevice(this._s.memberChannels.all(group.id) as ChannelRow[]),
    };
  }

  accountDevices(userId: number, defaultGroupId = this.defaultGroup(userId)?.id ?? 0): DeviceListing {
    return {
      devices: this._s.accountDevices.all(defaultGroupId, userId) as DeviceRow[],
      channels: byDevice(this._s.accountChannels.all(userId) as ChannelRow[]),
    };
  }

  device(userId: number, deviceId: number): DeviceRow | undefined {
    return this._s.device.get(deviceId, userId) as DeviceRow | undefined;
  }

  deviceByEui(userId: number, eui: string): DeviceRow | undefined {
    return this._s.deviceByEui.get(userId, eui) as DeviceRow | undefined;
  }

  channels(deviceId: number): ChannelRow[] {
    return this._s.deviceChannels.all(deviceId) as ChannelRow[];
  }

  deviceGroups(userId: number, deviceId: number): { id: number; name: string }[] {
    return this._s.deviceGroups.all(userId, deviceId) as { id: number; name: string }[];
  }

  inGroup(group: GroupRow, deviceId: number): boolean {
    return group.is_default === 1 || this._s.isMember.get(group.id, deviceId) !== undefined;
  }

  insertDevice(device: NewDevice, channels: Omit<NewChannel, 'device_id'>[], groupIds: number[]): number {
    const id = Number(this._s.insertDevice.run(device).lastInsertRowid);
    for (const channel of channels) this._s.insertChannel.run({ ...channel, device_id: id });
    for (const groupId of groupIds) this._s.addMember.run(groupId, id);
    return id;
  }

  /** Rewrites a device's registration and replaces its group memberships. */
  updateDevice(id: number, device: NewDevice, groupIds: number[]): void {
    this._s.updateDevice.run({ ...device, id });
    this._s.clearMembers.run(id);
    for (const groupId of groupIds) this._s.addMember.run(groupId, id);
    this._s.dropStalePins.run(id, id);
  }

  deleteDevice(userId: number, deviceId: number): boolean {
    return this._s.deleteDevice.run(deviceId, userId).changes > 0;
  }

  /** Sets (or with null drops) a device's hand-set latest state, as JSON text. */
  setLatestOverride(userId: number, deviceId: number, json: string | null): boolean {
    return this._s.setLatestOverride.run(json, deviceId, userId).changes > 0;
  }

  pin(groupId: number, deviceId: number): void {
    this._s.pin.run(groupId, deviceId);
  }

  transaction<T>(work: () => T): T {
    return this._db.transaction(work)();
  }
}
