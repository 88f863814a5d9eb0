// Device codes as printed on devices. Three forms name the same thing, the device's DevEUI:
//   LoRaWAN:  LW:D0:<JoinEUI 16 hex>:<DevEUI 16 hex>:<profile 8 hex>[:<more fields>]
//   bare:     <DevEUI 16 hex>, optionally with "-" or ":" between the bytes
//   vendor:   KV:<model>:<DevEUI 16 hex>[:<serial>]
import type { DB } from './db.ts';

export type CodeFormat = 'lorawan' | 'bare' | 'vendor';

const LORAWAN = /^LW:D0:([0-9A-F]{16}):([0-9A-F]{16}):([0-9A-F]{8})(:[^\s]*)?$/i;
const BARE = /^[0-9A-F]{16}$/i;
const BARE_SPLIT = /^[0-9A-F]{2}([-:])[0-9A-F]{2}(\1[0-9A-F]{2}){6}$/i;
const VENDOR = /^KV:([A-Z0-9_-]{1,16}):([0-9A-F]{16})(:[A-Z0-9_-]{1,32})?$/i;

/** The DevEUI (upper case) and form of a scanned code, or undefined for text in none of the forms. */
export function parseDeviceCode(text: string): { devEui: string; format: CodeFormat } | undefined {
  const code = text.trim();
  let m = LORAWAN.exec(code);
  if (m) return { devEui: m[2].toUpperCase(), format: 'lorawan' };
  if (BARE.test(code)) return { devEui: code.toUpperCase(), format: 'bare' };
  if (BARE_SPLIT.test(code)) return { devEui: code.replace(/[-:]/g, '').toUpperCase(), format: 'bare' };
  m = VENDOR.exec(code);
  if (m) return { devEui: m[2].toUpperCase(), format: 'vendor' };
  return undefined;
}

export interface QrRow {
  code: string;
  dev_eui: string;
  name: string | null;
  sensor: string | null;
  device_type: string;
  region: string | null;
  join_type: string | null;
  join_parameter: string | null;
}

export function findCode(db: DB, text: string): QrRow | undefined {
  const parsed = parseDeviceCode(text);
  if (!parsed) return undefined;
  return db.prepare('SELECT * FROM qr_codes WHERE dev_eui = ? ORDER BY code LIMIT 1').get(parsed.devEui) as
    QrRow | undefined;
}

/** The lookup answer; join keys are sent only when they have a value, always as text. */
export function scanCodeRecord(row: QrRow) {
  const record: Record<string, unknown> = {
    name: row.name,
    sensor: row.sensor,
    eui: row.dev_eui,
    device_type: row.device_type,
    region: row.region,
    join_type: row.join_type,
  };
  if (row.join_parameter !== null) {
    const stored = JSON.parse(row.join_parameter) as Record<string, unknown>;
    const join: Record<string, string> = {};
    for (const [key, value] of Object.entries(stored))
      if (typeof value === 'string' && value !== '') join[key] = value;
    record.join_parameter = join;
  }
  return record;
}

export function insertCode(db: DB, row: QrRow): void {
  db.prepare(
    `INSERT OR REPLACE INTO qr_codes (code, dev_eui, name, sensor, device_type, region, join_type, join_parameter)
     VALUES (@code, @dev_eui, @name, @sensor, @device_type, @region, @join_type, @join_parameter)`,
  ).run(row);
}

export function listCodes(db: DB): (QrRow & { format: CodeFormat | null })[] {
  const rows = db.prepare('SELECT * FROM qr_codes ORDER BY code').all() as QrRow[];
  return rows.map((row) => ({ ...row, format: parseDeviceCode(row.code)?.format ?? null }));
}
