// The virtual-card service under "/v1/vcc/": schema, seed data and routes.
import type { RouteModule } from '../context.ts';
import { registerRoutes } from './routes.ts';

export { createCardSchema } from './schema.ts';
export { seedCardData } from './seed.ts';

export const registerCardRoutes: RouteModule = (app, ctx) => registerRoutes(app, ctx);
