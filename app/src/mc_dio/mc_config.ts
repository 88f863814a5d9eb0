import { settings } from '../common/settings.ts';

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

/** A build setting in whole milliseconds, or the fallback when it is not a positive whole number. */
function settingMs(text: string | undefined, fallback: number): number {
  const ms = Number(text);
  return Number.isSafeInteger(ms) && ms > 0 ? ms : fallback;
}

export const defaultTimeouts: Readonly<MCTimeouts> = Object.freeze({
  connectTimeout: 20000,
  sendTimeout: 20000,
  // 30000 unless the build says otherwise; the end-to-end build shortens it to test stalled answers.
  receiveTimeout: settingMs(settings.KORVANE_RECEIVE_TIMEOUT_MS, 30000),
});

// Set at build time (KORVANE_TEST_HOOKS=1) for the end-to-end build; absent everywhere else.
declare const __KORVANE_TEST_HOOKS__: boolean | undefined;

/**
 * Development and test builds keep the request log; a production build writes none at all: it
 * would cost a large answer a few hundred milliseconds, and a log is one more place for a secret.
 */
export function buildKeepsRequestLog(): boolean {
  if (import.meta.env.DEV) return true;
  return typeof __KORVANE_TEST_HOOKS__ !== 'undefined' && __KORVANE_TEST_HOOKS__ === true;
}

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
