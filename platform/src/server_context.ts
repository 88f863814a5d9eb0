// What this server's own route modules get beyond the shared context.
import type { FastifyInstance } from 'fastify';
import type { PlatformContext } from './context.ts';
import type { AttemptGuard } from './attempts.ts';
import type { TokenPolicy } from './auth.ts';
import type { DeviceStore } from './device_store.ts';
import type { FaultRegistry } from './faults.ts';
import type { Outbox } from './mail.ts';
import type { DemoAccount, SeedResult } from './seed.ts';

/** How many codes may be mailed per client address and per e-mail address within the window. */
export interface CodeMailLimits {
  perAddress: number;
  perEmail: number;
  windowMs: number;
}

export interface ServerContext extends PlatformContext {
  now(): number;
  tokens: TokenPolicy;
  store: DeviceStore;
  outbox: Outbox;
  /** Locks and delays against guessed passwords and codes. */
  attempts: AttemptGuard;
  faults: FaultRegistry;
  /** Where uploaded pictures are kept. */
  uploadsDir: string;
  /** URL paths at which the object store and the delivery network are served ("/oss", "/cdn"). */
  ossPath: string;
  cdnPath: string;
  demo: DemoAccount | undefined;
  /** Empties the store and seeds the named scenario; undefined for an unknown name. */
  reseed(scenario: string): SeedResult | undefined;
  /** Host names (besides IP addresses and localhost) that are this platform's own. */
  devHosts: string[];
  codeMailLimits: CodeMailLimits;
}

export type ServerRoute = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
