import type { MCHttpError, MCInterceptor, MCRequestOptions, MCResponse } from './mc_http_client.ts';

/** What the log writes instead of a credential. */
export const LOG_MASK = '******';

const maskedHeaders = new Set(['token', 'authorization', 'nb-mac-access-key']);
// A LoRaWAN node's root and session keys: whoever has them can join as the node or read its data.
const nodeKeys = ['app_key', 'nwk_skey', 'app_skey'];
// "code" is an e-mailed one-time code: with the address beside it, it resets or deletes an account.
const maskedArguments = new Set(['password', 'old_password', 'refresh', 'code', ...nodeKeys]);
// Card answers carry the full card number, its security code and expiry: never written to the log.
const maskedAnswerMembers = new Set([
  'access_token',
  'refresh_token',
  'cardNo',
  'cardCvv',
  'expiryDate',
  ...nodeKeys,
]);
const maskedNodeMembers = new Set(nodeKeys);

function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] = maskedHeaders.has(name.toLowerCase()) ? LOG_MASK : value;
  }
  return out;
}

// Bodies are cut after this many characters: a 10 000-device answer written out whole costs
// the console a second on a phone, and the head of a body is what a reader of the log needs.
export const LOG_BODY_LIMIT = 2000;

/** The JSON text of a value with the named members masked at any depth, cut after `limit` characters. */
function previewJson(value: unknown, names: Set<string>, limit = LOG_BODY_LIMIT): string {
  const parts: string[] = [];
  let length = 0;
  const push = (text: string): boolean => {
    parts.push(text);
    length += text.length;
    return length < limit;
  };
  const walk = (item: unknown): boolean => {
    if (Array.isArray(item)) {
      if (!push('[')) return false;
      for (let i = 0; i < item.length; i += 1) {
        if (i > 0 && !push(',')) return false;
        if (!walk(item[i])) return false;
      }
      return push(']');
    }
    if (typeof item === 'object' && item !== null && Object.getPrototypeOf(item) === Object.prototype) {
      if (!push('{')) return false;
      let first = true;
      for (const [key, member] of Object.entries(item)) {
        if (member === undefined) continue;
        if (!first && !push(',')) return false;
        first = false;
        if (!push(`${JSON.stringify(key)}:`)) return false;
        if (!(names.has(key) ? push(JSON.stringify(LOG_MASK)) : walk(member))) return false;
      }
      return push('}');
    }
    return push(JSON.stringify(item) ?? 'null');
  };
  const complete = walk(value);
  const text = parts.join('');
  return complete && text.length <= limit ? text : `${text.slice(0, limit)}… (cut)`;
}

/** Text that may hold JSON: masked as JSON when it parses, by pattern otherwise. */
function maskText(text: string, names: Set<string>): string {
  if (text.length <= LOG_BODY_LIMIT * 4) {
    try {
      return previewJson(JSON.parse(text), names);
    } catch {
      // not JSON: mask by pattern below
    }
  }
  // Cut first, then mask: a value cut in half still matches the unquoted pattern.
  const cut = text.length > LOG_BODY_LIMIT;
  let out = cut ? text.slice(0, LOG_BODY_LIMIT) : text;
  for (const name of names) {
    out = out.replace(
      new RegExp(`("${name}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\s]+)`, 'g'),
      `$1"${LOG_MASK}"`,
    );
    out = out.replace(new RegExp(`(^|[?&])(${name}=)[^&]*`, 'g'), `$1$2${LOG_MASK}`);
  }
  return cut ? `${out}… (cut)` : out;
}

function describeBody(data: unknown, names: Set<string>): string {
  if (data === undefined || data === null) return String(data);
  if (typeof data === 'string') return maskText(data, names);
  if (data instanceof FormData) {
    const fields = [...data.entries()].map(([key, value]) =>
      typeof value === 'string' ? `${key}=${names.has(key) ? LOG_MASK : value}` : `${key}=<file>`,
    );
    return `FormData(${fields.join(', ')})`;
  }
  if (data instanceof Uint8Array || data instanceof ArrayBuffer || data instanceof Blob) return '<bytes>';
  try {
    return previewJson(data, names);
  } catch {
    return '<unprintable>';
  }
}

/** A Bluetooth node's report as log text, its keys masked at any depth. */
export function describeNodeReport(report: unknown): string {
  return describeBody(report, maskedNodeMembers);
}

/** Writes requests, responses and errors to the console with every credential masked. */
export class MCLogInterceptor implements MCInterceptor {
  constructor(private readonly write: (line: string) => void = (line) => console.debug(line)) {}

  onRequest(options: MCRequestOptions): void {
    this.write(`*** Request *** ${options.method} ${options.path}`);
    if (Object.keys(options.queryParameters).length > 0) {
      this.write(`query: ${describeBody(options.queryParameters, maskedArguments)}`);
    }
    this.write(`headers: ${JSON.stringify(maskHeaders(options.headers))}`);
    this.write(`data: ${describeBody(options.data, maskedArguments)}`);
  }

  onResponse(response: MCResponse): void {
    this.write(`*** Response *** ${response.statusCode} ${response.requestOptions.path}`);
    this.write(`headers: ${JSON.stringify(maskHeaders(response.headers))}`);
    this.write(`data: ${describeBody(response.data, maskedAnswerMembers)}`);
  }

  onError(error: MCHttpError): void {
    this.write(
      `*** Error *** ${error.requestOptions.method} ${error.requestOptions.path} ${error.type}: ${String(error.error)}`,
    );
    if (error.response) {
      this.write(`status: ${error.response.statusCode}`);
      this.write(`data: ${describeBody(error.response.data, maskedAnswerMembers)}`);
    }
  }
}
