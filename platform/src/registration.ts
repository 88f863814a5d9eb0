// The device registration body, as the add-device screens send it, read into store values.
import { badRequest } from './codes.ts';
import { JOIN_KEYS, type JoinKey } from './records.ts';
import { HEX, isRefusal, objectBody, readInteger, readText, requireText, type Result } from './validate.ts';

export const REGIONS = ['CN470', 'IN865', 'EU868', 'US915', 'AU915', 'KR920', 'AS923_1', 'AS923_2'];
export const DEVICE_TYPES = ['LoRaNode', 'LoRaGate'];
export const JOIN_TYPES = ['OTAA', 'ABP'];

const JOIN_DIGITS: Record<JoinKey, number> = {
  nwk_skey: 32,
  dev_addr: 8,
  app_skey: 32,
  dev_eui: 16,
  app_eui: 16,
  app_key: 32,
};

const BLUE_PARM_LIMIT = 16 * 1024;
const GROUP_LIMIT = 200;

export interface Registration {
  deviceId: number | null;
  name: string;
  description: string;
  device_type: string;
  region: string | null;
  eui: string;
  blue_name: string | null;
  blue_parm: string | null;
  scan_eui: string | null;
  join_type: string | null;
  join_parameter: string | null;
  groupIds: number[];
}

function readChoice(body: Record<string, unknown>, key: string, label: string, choices: string[]) {
  const value = readText(body, key, label, { optional: true, trim: true, max: 20 });
  if (isRefusal(value)) return value;
  if (value === null || value === '') return null;
  if (!choices.includes(value)) return badRequest(`${label} must be one of ${choices.join(', ')}`);
  return value;
}

function readGroups(value: unknown): Result<number[]> {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return badRequest('Group must be a list of group ids');
  if (value.length > GROUP_LIMIT) return badRequest(`A device can be in at most ${GROUP_LIMIT} groups`);
  const ids: number[] = [];
  for (const id of value) {
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1)
      return badRequest('Group ids must be whole numbers');
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

function readJoinParameter(value: unknown): Result<string | null> {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value))
    return badRequest('Join parameters must be a JSON object');
  const source = value as Record<string, unknown>;
  const out: Record<string, string | null> = {};
  for (const key of JOIN_KEYS) {
    const v = source[key];
    if (v === undefined || v === null || v === '') {
      out[key] = null;
      continue;
    }
    if (typeof v !== 'string' || !HEX(JOIN_DIGITS[key]).test(v.trim()))
      return badRequest(`Join parameter ${key} must be ${JOIN_DIGITS[key]} hexadecimal digits`);
    out[key] = v.trim().toUpperCase();
  }
  return JSON.stringify(out);
}

function readBlueParm(value: unknown): Result<string | null> {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value))
    return badRequest('The node parameters must be a JSON object');
  // Kept exactly as the node reported them (after the form's edits).
  const text = JSON.stringify(value);
  if (text.length > BLUE_PARM_LIMIT) return badRequest('The node parameters are too large');
  return text;
}

export function readRegistration(input: unknown): Result<Registration> {
  const body = objectBody(input);
  if (isRefusal(body)) return body;
  const deviceId = readInteger(body, 'device', 'Device id', true);
  if (isRefusal(deviceId)) return deviceId;
  if (deviceId !== null && deviceId < 1) return badRequest('Device id must be a positive whole number');
  const name = requireText(body, 'name', 'Device name', { trim: true, max: 64 });
  if (isRefusal(name)) return name;
  const description = readText(body, 'description', 'Description', { optional: true, max: 500 });
  if (isRefusal(description)) return description;
  const deviceType = readChoice(body, 'device_type', 'Device type', DEVICE_TYPES);
  if (isRefusal(deviceType)) return deviceType;
  if (deviceType === null) return badRequest('Device type is required');
  const region = readChoice(body, 'region', 'Region', REGIONS);
  if (isRefusal(region)) return region;
  const eui = requireText(body, 'eui', 'EUI', { trim: true, max: 40 });
  if (isRefusal(eui)) return eui;
  if (!HEX(16).test(eui)) return badRequest('EUI must be 16 hexadecimal digits');
  const blueName = readText(body, 'blue_name', 'Bluetooth name', { optional: true, max: 64 });
  if (isRefusal(blueName)) return blueName;
  const blueParm = readBlueParm(body.blue_parm);
  if (isRefusal(blueParm)) return blueParm;
  const scanEui = readText(body, 'scan_eui', 'Scanned code', { optional: true, max: 256 });
  if (isRefusal(scanEui)) return scanEui;
  const groupIds = readGroups(body.group);
  if (isRefusal(groupIds)) return groupIds;
  const joinType = readChoice(body, 'join_type', 'Join type', JOIN_TYPES);
  if (isRefusal(joinType)) return joinType;
  const joinParameter = readJoinParameter(body.join_parameter);
  if (isRefusal(joinParameter)) return joinParameter;
  return {
    deviceId,
    name,
    description: description ?? '',
    device_type: deviceType,
    region,
    eui: eui.toUpperCase(),
    blue_name: blueName,
    blue_parm: blueParm,
    scan_eui: scanEui,
    join_type: joinType,
    join_parameter: joinParameter,
    groupIds,
  };
}
