// Envelope codes of refused requests. Refusals travel with HTTP 200 so the client shows the message;
// only a missing sign-in (401), an unknown route (404) and server faults use their HTTP status.
import type { FastifyReply } from 'fastify';
import { fail, type Envelope } from './context.ts';

export const Code = {
  badRequest: 400,
  unauthorized: 401,
  accessKey: 403,
  notFound: 404,
  tooLarge: 413,
  unsupportedMedia: 415,
  serverError: 500,
  // accounts
  badCredentials: 1001,
  nameTaken: 1002,
  emailTaken: 1003,
  unknownEmail: 1004,
  badCode: 1005,
  wrongPassword: 1006,
  emailMismatch: 1007,
  badPicture: 1008,
  tooManyAttempts: 1009,
  // devices and groups
  unknownDevice: 2001,
  unknownGroup: 2002,
  groupNameTaken: 2003,
  defaultGroup: 2004,
  unknownQrCode: 2005,
  euiTaken: 2006,
  badPeriod: 2007,
} as const;

/** A refusal the handler returns as its answer. */
export class Refusal {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly status = 200,
  ) {}

  get envelope(): Envelope {
    return fail(this.code, this.message);
  }
}

export const refuse = (code: number, message: string, status = 200): Refusal =>
  new Refusal(code, message, status);

export const badRequest = (message: string): Refusal => refuse(Code.badRequest, message);

/** Sends an envelope refusal with its HTTP status. */
export function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return reply.code(refusal.status).type('application/json; charset=utf-8').send(refusal.envelope);
}

export const UNAUTHORIZED_MESSAGE = 'Please sign in again';
export const EXPIRED_MESSAGE = 'Your sign-in has expired, please sign in again';

/** The answer to a request without a valid sign-in. */
export function sendUnauthorized(
  reply: FastifyReply,
  message = UNAUTHORIZED_MESSAGE,
  status = 401,
): FastifyReply {
  return sendRefusal(reply, refuse(Code.unauthorized, message, status));
}
