// The privacy policy page the sign-in screen links to, unless the served client brings its own.
import { createHash } from 'node:crypto';
import type { ServerRoute } from '../server_context.ts';

const STYLE =
  'body{font:16px/1.5 system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#222}h1{color:#006C6B}';

const PAGE = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Korvane privacy policy</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Privacy policy</h1>
<p>This platform stores the account details you give it (user name, e-mail address and a hash of your
password), the devices and groups you register, and the measurements your devices report.</p>
<p>Your e-mail address is used only to send verification codes for resetting your password or deleting
your account. Deleting your account removes your devices, groups and picture.</p>
<p>Nothing is shared with third parties.</p>
</body>
</html>
`;

/** The page's one style sheet is all it may load. */
export const PRIVACY_PAGE_POLICY = `default-src 'none'; style-src 'sha256-${createHash('sha256')
  .update(STYLE)
  .digest('base64')}'; frame-ancestors 'none'`;

export const registerPolicyRoutes: ServerRoute = (app) => {
  app.get('/policy/privacy.html', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('content-security-policy', PRIVACY_PAGE_POLICY)
      .send(PAGE),
  );
};
