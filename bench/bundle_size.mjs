// Every chunk of a production build with its gzip size, the login route's initial JavaScript and
// CSS against its budget (the same budget is checked in `npm test`, bench/bundle_budget.test.ts),
// and everything a browser has downloaded when the login input takes its first key, without
// network throttling and under slow 4G, the CPU slowed down 4x.
//
//   node bench/bundle_size.mjs

/* global console, URL, Buffer, window, performance */
import { analyseBundle, BUDGET_KIB, LAZY_PARTS } from './lib/bundle.mjs';
import { NETWORKS, PHONE, USERNAME_INPUT, launchBrowser, throttle } from './lib/browser.mjs';
import { useApp } from './lib/platform.mjs';
import { inputProbe } from './lib/probes.mjs';
import { report, reportNotBuilt } from './lib/report.mjs';
import { gzipSync } from 'node:zlib';

const bundle = await analyseBundle();
console.log('chunks of a production build (gzip -9), * = loaded before the login route runs');
for (const f of bundle.files())
  console.log(`  ${f.initial ? '*' : ' '} ${f.kib.toFixed(1).padStart(7)} KiB  ${f.file}`);
console.log(bundle.explain());
report({
  name: 'initial JS+CSS, login route (gzip)',
  value: bundle.initialKiB,
  unit: 'KiB',
  budget: BUDGET_KIB,
});
for (const part of LAZY_PARTS) {
  const name = `${part.name} in the initial chunks (minified)`;
  if (!bundle.present(part)) reportNotBuilt(name, 'KiB', 0);
  else report({ name, value: bundle.leaks(part).reduce((s, l) => s + l.kib, 0), unit: 'KiB', budget: 0 });
}

// A signed-in start's code: the entry with the app (the framework included), then what the tab
// shell adds; the card and account tabs come after the home tab's first frames.
const ENTRY_AND_APP = ['/app/src/main.tsx', '/app/src/my_app_start.tsx'];
const SHELL = ['/app/src/routes/tab_shell.tsx'];
report({ name: 'signed-in start: entry and app (gzip)', value: bundle.loadKiB(ENTRY_AND_APP), unit: 'KiB' });
report({
  name: 'signed-in start: what the tab shell adds (gzip)',
  value: bundle.loadKiB(SHELL, ENTRY_AND_APP),
  unit: 'KiB',
});

// What the login route has downloaded by the time its input takes a key: the page, scripts,
// styles, images, fonts and calls that finished loading before then, each body gzipped (what a
// compressing server would send). Requests still open then are listed apart.
const FETCHED_BUDGET_KIB = 110;
const app = await useApp();
const browser = await launchBrowser();
try {
  for (const network of NETWORKS) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await throttle(page, undefined, network);
    await page.addInitScript(inputProbe);
    let open = true;
    const finished = [];
    const asked = [];
    page.on('requestfinished', (req) => {
      if (open) finished.push(req);
    });
    page.on('request', (req) => {
      if (open) asked.push(req);
    });
    await page.goto(`${app.origin}/`, { waitUntil: 'commit' });
    const until = Date.now() + 60_000;
    while (Date.now() < until) {
      try {
        await page.locator(USERNAME_INPUT).first().press('k', { timeout: 2_000 });
      } catch {
        // not there yet
      }
      if (await page.evaluate(() => window.__kvBench?.firstInput !== undefined)) break;
    }
    open = false;
    // Checking for the key takes a round trip after it: only what had finished by the key counts,
    // each request's end and the key read on the same clock (milliseconds since the epoch).
    const { keyAt, origin } = await page.evaluate(() => ({
      keyAt: window.__kvBench.firstInput,
      origin: performance.timeOrigin,
    }));
    const endOf = (req) => {
      const t = req.timing();
      return t.responseEnd >= 0 ? t.startTime + t.responseEnd : Infinity;
    };
    const before = finished.filter((req) => endOf(req) <= origin + keyAt);
    const after = finished.filter((req) => !before.includes(req));
    const fetched = await Promise.all(
      before.map(async (req) => {
        const res = await req.response().catch(() => null);
        const body = res ? await res.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0);
        return { url: req.url(), type: req.resourceType(), kib: gzipSync(body, { level: 9 }).length / 1024 };
      }),
    );
    const total = fetched.reduce((s, f) => s + f.kib, 0);
    console.log(
      `downloaded before the login input took a key, ${network.name}: ${fetched.length} files, ${total.toFixed(1)} KiB gzip`,
    );
    for (const f of fetched)
      console.log(`  ${f.kib.toFixed(1).padStart(7)} KiB  ${f.type.padEnd(10)} ${new URL(f.url).pathname}`);
    if (after.length)
      console.log(`  finished after the key: ${after.map((r) => new URL(r.url()).pathname).join(', ')}`);
    const pending = asked.filter((r) => !finished.includes(r));
    if (pending.length)
      console.log(`  still loading then: ${pending.map((r) => new URL(r.url()).pathname).join(', ')}`);
    report({
      name: `everything downloaded before the login input takes keys (gzip)${network.label}`,
      value: total,
      unit: 'KiB',
      budget: FETCHED_BUDGET_KIB,
    });
    await context.close();
  }
} finally {
  await browser.close();
  await app.stop();
}
