/** The HTTP verbs a request can use, in this order. */
export enum MCRequestMethod {
  Get = 'Get',
  Post = 'Post',
  Head = 'Head',
  Put = 'Put',
  Delete = 'Delete',
  Patch = 'Patch',
  Download = 'Download',
}

/** "MCRequestMethod.Get" and so on. */
export function requestMethodText(method: MCRequestMethod): string {
  return `MCRequestMethod.${method}`;
}

/** The three time-outs of one run, in milliseconds. */
export interface MCTimeouts {
  connectTimeout: number;
  sendTimeout: number;
  receiveTimeout: number;
}

export const defaultTimeouts: Readonly<MCTimeouts> = Object.freeze({
  connectTimeout: 20000,
  sendTimeout: 20000,
  receiveTimeout: 30000,
});

/** Process-wide switches of the request core. */
export class MCNetworkConfig {
  private static _instance: MCNetworkConfig | undefined;

  /** Console logging for requests that do not decide for themselves. */
  loggingEnabled = false;

  /** Time-outs every run starts from; tests shorten them. */
  timeouts: MCTimeouts = { ...defaultTimeouts };

  private constructor() {}

  static _getInstance(): MCNetworkConfig {
    MCNetworkConfig._instance ??= new MCNetworkConfig();
    return MCNetworkConfig._instance;
  }
}
