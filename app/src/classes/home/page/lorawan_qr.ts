// The LoRaWAN device identification QR code, as printed on nodes:
//   LW:D0:<JoinEUI>:<DevEUI>:<ProfileID>[:<extension>...]
// Each extension starts with the letter that names it (O owner token, S serial number,
// P proprietary, C checksum, ...). Proprietary fields may repeat; the others come once. The
// checksum, wherever it stands, is four hexadecimal digits of CRC-16/MODBUS over the code with
// its own field and the ":" before it taken out (makers print it last, some do not).

export interface LoRaWanQrCode {
  /** Upper-case hexadecimal, 16 digits. */
  joinEui: string;
  devEui: string;
  /** Vendor id and profile id, 8 hexadecimal digits, upper case. */
  profileId: string;
  /** Extensions that come once, by their letter, values without it, in the code's order. */
  extensions: Readonly<Record<string, string>>;
  /** The proprietary ("P") fields' values, in the code's order. */
  proprietary: readonly string[];
}

export type ScannedDeviceCode =
  | { kind: 'lorawan'; code: LoRaWanQrCode }
  | { kind: 'eui'; devEui: string }
  | { kind: 'malformed' }
  | { kind: 'other' };

const EUI = /^[0-9A-F]{16}$/i;
const PROFILE = /^[0-9A-F]{8}$/i;
const CHECKSUM = /^[0-9A-F]{4}$/i;
const EXTENSION = /^([A-Z])([\x21-\x7E]*)$/;

/** CRC-16/MODBUS (reflected polynomial 0xA001, start 0xFFFF) of the text's bytes. */
export function crc16Modbus(text: string): number {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** The checksum extension's four digits for the code without its checksum field. */
export function qrChecksum(codeWithoutChecksum: string): string {
  return crc16Modbus(codeWithoutChecksum).toString(16).toUpperCase().padStart(4, '0');
}

/** The code's parts, or undefined when it is not a well-formed LoRaWAN QR code. */
export function parseLoRaWanQr(text: string): LoRaWanQrCode | undefined {
  const fields = text.split(':');
  if (fields.length < 5 || fields[0] !== 'LW' || fields[1] !== 'D0') return undefined;
  const [, , joinEui, devEui, profileId, ...rest] = fields;
  if (!EUI.test(joinEui) || !EUI.test(devEui) || !PROFILE.test(profileId)) return undefined;
  const extensions: Record<string, string> = {};
  const proprietary: string[] = [];
  for (const [i, field] of rest.entries()) {
    const m = EXTENSION.exec(field);
    if (!m) return undefined;
    if (m[1] === 'P') {
      proprietary.push(m[2]);
      continue;
    }
    if (Object.hasOwn(extensions, m[1])) return undefined;
    if (m[1] === 'C') {
      if (!CHECKSUM.test(m[2])) return undefined;
      const covered = [...fields.slice(0, 5), ...rest.filter((_, j) => j !== i)].join(':');
      if (qrChecksum(covered) !== m[2].toUpperCase()) return undefined;
    }
    extensions[m[1]] = m[2];
  }
  return {
    joinEui: joinEui.toUpperCase(),
    devEui: devEui.toUpperCase(),
    profileId: profileId.toUpperCase(),
    extensions,
    proprietary,
  };
}

/**
 * What a scanned text is when the platform does not know it: a LoRaWAN QR code, a bare
 * 16-digit DevEUI, a code that claims to be LoRaWAN but is broken, or something else.
 */
export function classifyScannedCode(raw: string): ScannedDeviceCode {
  const text = raw.trim();
  if (EUI.test(text)) return { kind: 'eui', devEui: text.toUpperCase() };
  if (!text.startsWith('LW:')) return { kind: 'other' };
  const code = parseLoRaWanQr(text);
  return code ? { kind: 'lorawan', code } : { kind: 'malformed' };
}
