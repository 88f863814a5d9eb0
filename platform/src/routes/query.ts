// Looking up a scanned device code in the registry of known devices.
import { ok } from '../context.ts';
import { Code, refuse } from '../codes.ts';
import { signedIn } from '../handlers.ts';
import { findCode, scanCodeRecord } from '../qr.ts';
import { isRefusal, objectBody, readText } from '../validate.ts';
import type { ServerRoute } from '../server_context.ts';

export const registerQueryRoutes: ServerRoute = (app, ctx) => {
  app.post(
    '/api/v1/device/query',
    signedIn(ctx, (_userId, req) => {
      const body = objectBody(req.body);
      if (isRefusal(body)) return body;
      const code = readText(body, 'eui', 'Code', { optional: true, max: 512 });
      if (isRefusal(code)) return code;
      if (code === null || code.trim() === '')
        return refuse(Code.unknownQrCode, 'The code is empty; please scan again');
      const row = findCode(ctx.db, code);
      if (!row) return refuse(Code.unknownQrCode, 'This code does not belong to a known device');
      return ok(scanCodeRecord(row));
    }),
  );
};
