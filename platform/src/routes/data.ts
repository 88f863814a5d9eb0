// Measurement history of one device: every series over the last hour, day or week.
import { ok } from '../context.ts';
import { Code, refuse } from '../codes.ts';
import { signedIn } from '../handlers.ts';
import { PERIODS, SERIES_NAMES, samplesBetween } from '../measurements.ts';
import { isRefusal, parseId } from '../validate.ts';
import type { ServerRoute } from '../server_context.ts';

export const registerDataRoutes: ServerRoute = (app, ctx) => {
  app.get(
    '/api/v1/data/:id/:period',
    signedIn(ctx, (userId, req) => {
      const params = req.params as { id?: string; period?: string };
      const id = parseId(params.id, 'Device id');
      if (isRefusal(id)) return id;
      const period = (params.period ?? '').toLowerCase();
      // Only own keys count, so an inherited name such as "constructor" gives no span and is
      // refused.
      const span = Object.hasOwn(PERIODS, period) ? PERIODS[period] : undefined;
      if (span === undefined) return refuse(Code.badPeriod, 'The period must be hour, day or week');
      // This lookup is tied to the signed-in user, but the channel lookup below takes just the
      // device id, so it has to come first.
      const device = ctx.store.device(userId, id);
      if (!device) return refuse(Code.unknownDevice, 'This device does not exist or was deleted');
      // Read once, so that all series share the same window.
      const now = ctx.now();
      let counts = 0;
      let update = 0;
      const series = ctx.store.channels(id).map((channel) => {
        const data = samplesBetween(channel, device, now - span, now);
        counts += data.length;
        // Samples must come oldest first, as the last one is taken as the newest. Empty series are
        // skipped, and with no samples at all the update time stays 0.
        if (data.length > 0) update = Math.max(update, data[data.length - 1].time);
        return {
          name: SERIES_NAMES[channel.kind] ?? channel.name,
          counts: data.length,
          data_id: channel.id,
          unit: channel.unit,
          data,
        };
      });
      return ok({ counts, data: series, update });
    }),
  );
};
