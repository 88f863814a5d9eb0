// The bell's Notices on the "many groups" account (50 groups of 200 devices; about 2,000 of the
// 10,000 have a low battery): a cold signed-in start on a 360 x 690 phone with the CPU throttled
// 4x, Notices opened as soon as the first tab's cards are drawn, while the other groups are still
// coming. Prints the time from the last group's answer to the first frame that shows the list's
// final content (0 when that answer changed nothing on it).
// Asserts nothing.
//
//   node bench/notices.mjs [--runs N]

/* global console, window, document, performance, requestAnimationFrame, setTimeout, MutationObserver, URL */
import {
  MANY_GROUPS,
  launchProfile,
  onLoginPage,
  signedInProfile,
  throttle,
  NETWORKS,
} from './lib/browser.mjs';
import { runCount, summary } from './lib/options.mjs';
import { resetScenario, useApp } from './lib/platform.mjs';
import { report } from './lib/report.mjs';

const RUNS = runCount(5);

const BUDGET_MS = 200;

/**
 * Installed before the app: each content the Notices list is drawn with (its text), with the
 * time its frame was drawn, so the first drawing of the final content can be found.
 */
function noticesProbe() {
  const b = (window.__kvNotices = { drawings: [] });
  let queued = false;
  const record = () => {
    const list = document.querySelector('[data-testid="notices-page"]');
    if (!list || queued) return;
    queued = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        queued = false;
        const now = document.querySelector('[data-testid="notices-page"]');
        const groups = Number(
          now?.querySelector('[data-testid="notices-groups"]')?.getAttribute('data-groups'),
        );
        const text = now?.innerText ?? '';
        const last = b.drawings.at(-1);
        if (!last || last.text !== text || last.groups !== groups)
          b.drawings.push({ at: performance.now(), text, groups });
      }, 0),
    );
  };
  const observer = new MutationObserver(record);
  const start = () =>
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
}

/** The end of the last group's devices answer, on the page's clock. */
function lastGroupAnswerEnd() {
  const ends = performance
    .getEntriesByType('resource')
    .filter((e) => /\/api\/v1\/device\/group\/\d+$/.test(new URL(e.name).pathname) && e.responseEnd > 0)
    .map((e) => e.responseEnd);
  return ends.length ? Math.max(...ends) : undefined;
}

const ms = (v) => `${v.toFixed(0)} ms`;

const app = await useApp();
try {
  await resetScenario(app.origin, 'many groups');
  const profile = await signedInProfile(app.origin);
  try {
    const values = [];
    for (let run = 0; run <= RUNS; run++) {
      const { context, page, cdp } = await launchProfile(profile.dir);
      try {
        await throttle(page, cdp, NETWORKS[0]);
        await page.addInitScript(noticesProbe);
        await page.goto(`${app.origin}/`, { waitUntil: 'commit' });
        const bell = page.locator('.kv-page-top [data-testid="home-notice"]');
        await bell.waitFor({ timeout: 120_000 });
        if (await onLoginPage(page)) throw new Error('the signed-in profile opened on the login page');
        await page.locator('.kv-page-top [data-testid="device-card"]').first().waitFor({ timeout: 120_000 });
        await bell.click();
        // Every group read, the last one included, and the list drawn from it.
        await page.waitForFunction(
          (groups) => window.__kvNotices?.drawings.at(-1)?.groups === groups,
          MANY_GROUPS,
          { timeout: 300_000 },
        );
        await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
        const { final, drawn } = await page.evaluate(() => {
          const d = window.__kvNotices.drawings;
          const final = d.at(-1).text;
          return { final, drawn: d.find((x) => x.text === final).at };
        });
        const last = await page.evaluate(lastGroupAnswerEnd);
        const answers = await page.evaluate(
          () =>
            performance
              .getEntriesByType('resource')
              .filter((e) => /\/api\/v1\/device\/group\/\d+$/.test(new URL(e.name).pathname)).length,
        );
        if (answers < MANY_GROUPS) throw new Error(`only ${answers} group answers`);
        if (!final.includes('Low battery')) throw new Error('the Notices list has no low batteries');
        const rows = await page.locator('[data-testid="notice-row"]').count();
        // Drawn before the last answer came: that answer changed nothing on the list.
        const value = last === undefined ? NaN : Math.max(0, drawn - last);
        if (run === 0) continue; // warm-up
        values.push(value);
        console.log(
          `run ${run}: Notices drawn ${ms(value)} after the last group's answer (${rows} rows shown)`,
        );
        report({
          name: "many groups: last group's answer to Notices drawn",
          value,
          unit: 'ms',
          budget: BUDGET_MS,
        });
      } finally {
        await context.close();
      }
    }
    const s = summary(values);
    console.log(
      `Notices, "many groups", ${RUNS} cold runs: median ${ms(s.median)} (min ${ms(s.min)}, max ${ms(s.max)}; budget ${BUDGET_MS} ms)`,
    );
  } finally {
    profile.remove();
  }
} finally {
  await app.stop();
}
