import type { MCResponse } from './mc_http_client.ts';

/** What a completion block receives: the HTTP response of the run, or absent after a failure. */
export class MCRequestData {
  constructor(readonly response?: MCResponse) {}
}

export type MCRequestBlock = (data: MCRequestData) => void;
