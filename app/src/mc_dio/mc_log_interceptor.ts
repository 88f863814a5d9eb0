import type { MCHttpError, MCInterceptor, MCRequestOptions, MCResponse } from './mc_http_client.ts';

/** What the log writes instead of a credential. */
export const LOG_MASK = '******';

const maskedHeaders = new Set(['token', 'authorization', 'nb-mac-access-key']);
// "code" is an e-mailed one-time code: with the address beside it, it resets or deletes an account.
const maskedArguments = new Set(['password', 'old_password', 'refresh', 'code']);
const maskedAnswerMembers = new Set(['access_token', 'refresh_token']);

function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] = maskedHeaders.has(name.toLowerCase()) ? LOG_MASK : value;
  }
  return out;
}

/** A copy of a JSON value with the named members masked at any depth. */
function maskMembers(value: unknown, names: Set<string>): unknown {
  if (Array.isArray(value)) return value.map((item) => maskMembers(item, names));
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      out[key] = names.has(key) ? LOG_MASK : maskMembers(item, names);
    }
    return out;
  }
  return value;
}

/** Text that may hold JSON: masked as JSON when it parses, by pattern otherwise. */
function maskText(text: string, names: Set<string>): string {
  try {
    return JSON.stringify(maskMembers(JSON.parse(text), names));
  } catch {
    let out = text;
    for (const name of names) {
      out = out.replace(
        new RegExp(`("${name}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\s]+)`, 'g'),
        `$1"${LOG_MASK}"`,
      );
      out = out.replace(new RegExp(`(^|[?&])(${name}=)[^&]*`, 'g'), `$1$2${LOG_MASK}`);
    }
    return out;
  }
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
    return JSON.stringify(maskMembers(data, names));
  } catch {
    return '<unprintable>';
  }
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
