import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../../config/settings.ts';
import type { AttemptGuard } from './attempts.ts';

export type Mode = 'development' | 'test' | 'production';

/** Every answer of the platform API. */
export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

export const ok = (data: unknown, message = 'success'): Envelope => ({ code: 0, message, data });
export const fail = (code: number, message: string): Envelope => ({ code, message, data: null });

/** What each route module gets from the server that mounts it. */
export interface PlatformContext {
  db: Database.Database;
  settings: Settings;
  mode: Mode;
  /** The signed-in user's id; when the token is missing, expired or unknown it sends the 401 envelope and gives undefined. */
  requireUser(req: FastifyRequest, reply: FastifyReply): number | undefined;
  /** A console line; callers never pass secrets. */
  log(line: string): void;
  /** Delays against guessed passwords; emptied with the store. */
  attempts?: AttemptGuard;
}

export type RouteModule = (app: FastifyInstance, ctx: PlatformContext) => void | Promise<void>;
