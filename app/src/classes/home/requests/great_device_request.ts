import { MCRequestMethod, type MCRequestArgument } from '../../../mc_dio/mc_base_request.ts';
import { SHBaseRequest } from '../../../network/request_center.ts';

/** The six join keys, in the order the platform takes them. */
export const JOIN_PARAMETER_KEYS = [
  'nwk_skey',
  'dev_addr',
  'app_skey',
  'dev_eui',
  'app_eui',
  'app_key',
] as const;

/** Where the join keys come from: a map of key to text, or a record that writes one. */
export type JoinParameterSource = Record<string, unknown> | { toJson(): Record<string, unknown> };

function joinParameterMap(source: JoinParameterSource | null | undefined): Record<string, unknown> {
  if (!source) return {};
  if ('toJson' in source && typeof source.toJson === 'function')
    return source.toJson() as Record<string, unknown>;
  return source as Record<string, unknown>;
}

/** Always all six keys, in order; a key the source lacks is sent as null. */
export function joinParameterBody(
  source: JoinParameterSource | null | undefined,
): Record<string, string | null> {
  const map = joinParameterMap(source);
  const out: Record<string, string | null> = {};
  for (const key of JOIN_PARAMETER_KEYS) {
    const value = map[key];
    out[key] = value === undefined || value === null ? null : String(value);
  }
  return out;
}

/** Registers a device (or re-registers one that exists, when `device` is set). */
export class GreatDeviceRequest extends SHBaseRequest {
  /** The platform's id of a node that is already registered. */
  device?: number | null;
  name?: string | null;
  description?: string | null;
  deviceType?: string | null;
  region?: string | null;
  eui?: string | null;
  blueName?: string | null;
  /** The node's parameter set as read over Bluetooth. */
  blueParm?: Record<string, unknown> | null;
  scanEui?: string | null;
  /** The chosen group ids. */
  group?: number[] | null;
  joinType?: string | null;
  joinParameter?: JoinParameterSource | null;

  override get requestUrl(): string {
    return '/api/v1/device/device';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Post;
  }

  override get requestArgument(): MCRequestArgument {
    return {
      device: this.device ?? null,
      name: this.name ?? null,
      description: this.description ?? null,
      device_type: this.deviceType ?? null,
      region: this.region ?? null,
      eui: this.eui ?? null,
      blue_name: this.blueName ?? null,
      blue_parm: this.blueParm ?? null,
      scan_eui: this.scanEui ?? null,
      group: this.group ?? null,
      join_type: this.joinType ?? null,
      join_parameter: joinParameterBody(this.joinParameter),
    };
  }
}
