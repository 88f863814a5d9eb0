// Every chunk of a production build with its gzip size, the login route's initial JavaScript and
// CSS against its budget, and what a browser actually fetches for the login route. The same
// budget is checked in `npm test` (bench/bundle_budget.test.ts).
//
//   node bench/bundle_size.mjs

/* global console, URL */
import { analyseBundle, BUDGET_KIB, LAZY_PARTS } from './lib/bundle.mjs';
import { PHONE, USERNAME_INPUT, launchBrowser } from './lib/browser.mjs';
import { useApp } from './lib/platform.mjs';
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

// What the login route really fetches: static imports plus whatever start-up imports on demand.
const app = await useApp();
const browser = await launchBrowser();
try {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const bodies = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (type === 'script' || type === 'stylesheet')
      bodies.push(res.body().then((b) => ({ url: res.url(), kib: gzipSync(b, { level: 9 }).length / 1024 })));
  });
  await page.goto(`${app.origin}/`);
  await page.locator(USERNAME_INPUT).waitFor();
  await page.waitForLoadState('networkidle');
  const fetched = await Promise.all(bodies);
  const total = fetched.reduce((s, f) => s + f.kib, 0);
  console.log(
    `fetched by the login route in Chromium: ${fetched.length} files, ${total.toFixed(1)} KiB gzip`,
  );
  for (const f of fetched) console.log(`  ${f.kib.toFixed(1).padStart(7)} KiB  ${new URL(f.url).pathname}`);
  report({ name: 'JS+CSS fetched by the login route (gzip)', value: total, unit: 'KiB', budget: BUDGET_KIB });
  await context.close();
} finally {
  await browser.close();
  await app.stop();
}
