// The app version the platform currently expects clients to run.
import { ok } from '../context.ts';
import { open } from '../handlers.ts';
import { getMeta } from '../db.ts';
import { APP_VERSION } from '../seed.ts';
import type { ServerRoute } from '../server_context.ts';

export const registerVersionRoutes: ServerRoute = (app, ctx) => {
  app.get(
    '/api/v1/app/version',
    open(() => {
      const stored = ctx.db.prepare("SELECT value FROM meta WHERE key = 'app_version'").get() as
        { value: string | null } | undefined;
      // A scenario may take the version away to see how clients cope.
      if (stored && stored.value === null) return ok({});
      return ok({ version: getMeta(ctx.db, 'app_version') ?? APP_VERSION });
    }),
  );
};
