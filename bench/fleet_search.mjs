// Finding a device among 10,000: the "many groups" account (50 groups of 200 devices, and "All"
// with every one of them), every group loaded, on a 360 x 690 phone at pixel ratio 2 with the CPU
// throttled 4x. Types a query into "Search devices" one key at a time, as a person does, checks
// that each key's frame shows what the text so far finds (the list's count and its cards against
// the scenario's names), and prints per key:
//  - the key's work to its cards drawn (the budget): the page's main-thread busy time, read from
//    a trace, from the start of the task that takes the key to the end of the task that draws the
//    first frame after it (its animation-frame callbacks, style, layout, paint and commit), idle
//    time in between (the wait for the display's next refresh) left out;
//  - the whole time from the key to that frame drawn, the wait included;
//  - the same two for a plain text field added to the same page (no handler): the floor, what
//    the browser alone costs a key here, traced the same way;
// and the longest task while the search runs. Each run types another query after clearing the
// field; the first is a warm-up. Asserts nothing.
//
// --keys prints each key's figures. --trace FILE writes full traces (with JavaScript samples) of
// the warm-up run, FILE for the search field and FILE-plain.json for the plain one, for the
// browser's performance panel.
//
//   node bench/fleet_search.mjs [--runs N] [--shot FILE] [--trace FILE] [--keys]

/* global console, window, document, performance, requestAnimationFrame, setTimeout, PerformanceObserver, Element, URL */
import { writeFileSync } from 'node:fs';
import { allGroupsAnswered, launchProfile, onLoginPage, signedInProfile, throttle } from './lib/browser.mjs';
import { flag, option, runCount, summary } from './lib/options.mjs';
import { resetScenario, useApp } from './lib/platform.mjs';
import { busyBetweenMarks, TASKS_AND_MARKS, traceDuring } from './lib/trace.mjs';
import { report } from './lib/report.mjs';

const RUNS = runCount(5);
const SHOT = option('--shot');
const TRACE = option('--trace');
const KEYS = flag('--keys');
const KEY_BUDGET_MS = 16.7;
const LONG_TASK_BUDGET_MS = 50;
// A person's pace between keys.
const KEY_GAP_MS = 150;
// The warm-up first; each run another query, so no run repeats the one before.
const QUERIES = [
  'sensor 12-1',
  'sensor 37-12',
  'group 05',
  'device 150',
  'sensor 44-09',
  'of group 2',
  'sensor 0',
];

const FIELD = 'input[data-testid="fleet-search-input"]';
const RESULTS = '[data-testid="fleet-search-results"]';

/** The scenario's devices: how many a folded query finds, by name or description. */
const DEVICES = [];
for (let g = 1; g <= 50; g++) {
  const label = String(g).padStart(2, '0');
  for (let d = 1; d <= 200; d++)
    DEVICES.push(`sensor ${label}-${String(d).padStart(3, '0')}\u0000device ${d} of group ${label}`);
}
const expectedCount = (typed) => {
  const q = typed.toLowerCase().trim();
  return q === '' ? 0 : DEVICES.filter((k) => k.includes(q)).length;
};

/** Installed before the app: every long task, and a probe that times each key to its drawn frame. */
function searchProbe({ fieldSelector, resultsSelector }) {
  const b = (window.__kvSearch = { longTasks: [], keys: [] });
  // The floor: a field of the browser's own, outside the app.
  const addFloor = () => {
    const plain = document.createElement('input');
    plain.id = 'kv-floor-field';
    plain.setAttribute('aria-label', 'floor');
    plain.style.cssText = 'position:fixed;top:0;left:0;width:120px;z-index:2147483647';
    document.body.appendChild(plain);
  };
  if (document.body) addFloor();
  else document.addEventListener('DOMContentLoaded', addFloor, { once: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing here
  }
  document.addEventListener(
    'keydown',
    (e) => {
      if (!(e.target instanceof Element) || !e.target.matches(`${fieldSelector}, #kv-floor-field`)) return;
      const at = e.timeStamp;
      // Marks for the trace: the task that takes the key, and the frame after it.
      performance.mark('kv-key');
      // The frame after the key's work: its cards are on screen once it has been drawn.
      requestAnimationFrame(() => {
        performance.mark('kv-frame');
        setTimeout(() => {
          const list = document.querySelector(resultsSelector);
          b.keys.push({
            ms: performance.now() - at,
            count: list ? Number(list.getAttribute('data-count')) : 0,
            cards: list ? list.querySelectorAll('[data-testid="device-card"]').length : 0,
          });
        }, 0);
      });
    },
    true,
  );
}

const pause = (ms) => new Promise((r) => setTimeout(r, ms));
const settleFrames = (page) =>
  page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))),
  );

const app = await useApp();
try {
  await resetScenario(app.origin, 'many groups');
  const profile = await signedInProfile(app.origin);
  const { context, page, cdp } = await launchProfile(profile.dir);
  try {
    await page.addInitScript(searchProbe, { fieldSelector: FIELD, resultsSelector: RESULTS });
    await page.goto(`${app.origin}/`);
    await page.locator('[data-testid="device-card"]').first().waitFor({ timeout: 60_000 });
    if (await onLoginPage(page)) throw new Error('the signed-in profile opened on the login page');
    await allGroupsAnswered(page);
    // The search's list of the account is built when the page is idle after the last answer.
    const low = Array.from({ length: 10_000 }, (_, i) => ((i + 1) * 37) % 101).filter((b) => b < 20).length;
    await page.getByRole('button', { name: `Low battery ${low}` }).waitFor({ timeout: 60_000 });
    await settleFrames(page);
    await throttle(page, cdp);

    /**
     * Types `query` into `field` key by key, traced; each key's figures and the longest task
     * meanwhile. `traceFile` keeps the trace, with JavaScript samples.
     */
    const typeInto = async (field, query, traceFile) => {
      await page.locator(field).fill('');
      await settleFrames(page);
      await page.locator(field).focus();
      const from = await page.evaluate(() => {
        window.__kvSearch.keys = [];
        return performance.now();
      });
      const events = await traceDuring(
        cdp,
        async () => {
          for (let i = 0; i < query.length; i++) {
            await page.keyboard.press(query[i] === ' ' ? 'Space' : query[i]);
            await page.waitForFunction((n) => window.__kvSearch.keys.length >= n, i + 1, {
              timeout: 30_000,
            });
            await pause(KEY_GAP_MS);
          }
        },
        // A full trace slows the page down: kept for the warm-up run only.
        traceFile ? ['disabled-by-default-v8.cpu_profiler', ...TASKS_AND_MARKS] : [],
        traceFile ? undefined : TASKS_AND_MARKS,
      );
      if (traceFile) writeFileSync(traceFile, JSON.stringify({ traceEvents: events }));
      const work = busyBetweenMarks(events, 'kv-key', 'kv-frame');
      await settleFrames(page);
      const seen = await page.evaluate(
        (t) => ({
          keys: window.__kvSearch.keys,
          longest: Math.max(0, ...window.__kvSearch.longTasks.filter(([s]) => s >= t).map(([, d]) => d)),
        }),
        from,
      );
      if (work.length !== seen.keys.length)
        throw new Error(`the trace holds ${work.length} keys of the ${seen.keys.length} typed`);
      seen.keys.forEach((k, i) => (k.work = work[i]));
      return seen;
    };

    const rows = [];
    for (let run = 0; run <= RUNS; run++) {
      const query = QUERIES[run % QUERIES.length];
      const traced = run === 0 ? TRACE : undefined;
      const { keys, longest } = await typeInto(FIELD, query, traced);
      if (run === 1 && SHOT) await page.screenshot({ path: SHOT });
      const floor = await typeInto('#kv-floor-field', query, traced?.replace(/(\.json)?$/, '-plain.json'));
      // Each key's frame must show what the text typed so far finds.
      const wrong = keys.filter(
        (k, i) => k.count !== expectedCount(query.slice(0, i + 1)) || (k.count > 0 && k.cards === 0),
      );
      if (wrong.length) throw new Error(`"${query}": ${wrong.length} keys drew the wrong cards`);
      if (run === 0) continue; // warm-up
      const med = (list, k) => summary(list.map((x) => x[k])).median;
      const row = {
        query,
        work: med(keys, 'work'),
        worst: Math.max(...keys.map((k) => k.work)),
        whole: med(keys, 'ms'),
        floorWork: med(floor.keys, 'work'),
        floorWhole: med(floor.keys, 'ms'),
        longest,
      };
      rows.push(row);
      if (KEYS)
        console.log(
          `  keys (found: work ms): ${keys.map((k) => `${k.count}: ${k.work.toFixed(1)}`).join(', ')}; plain field: ${floor.keys.map((k) => k.work.toFixed(1)).join(', ')}`,
        );
      console.log(
        `run ${run} "${query}" (${keys.length} keys, ${keys[0].count} to ${keys.at(-1).count} found): key's work to its cards median ${row.work.toFixed(1)} ms, worst ${row.worst.toFixed(1)} ms; key to frame drawn ${row.whole.toFixed(1)} ms; plain field ${row.floorWork.toFixed(1)} / ${row.floorWhole.toFixed(1)} ms; longest task ${row.longest.toFixed(0)} ms`,
      );
      report({
        name: "many groups: search, a key's work to its cards drawn (median key)",
        value: row.work,
        unit: 'ms',
        budget: KEY_BUDGET_MS,
      });
      report({
        name: "many groups: search, a key's work to its cards drawn (worst key)",
        value: row.worst,
        unit: 'ms',
      });
      report({
        name: 'many groups: search, a key to its frame drawn (median key)',
        value: row.whole,
        unit: 'ms',
      });
      report({
        name: "many groups: plain field, a key's work to its frame drawn (floor)",
        value: row.floorWork,
        unit: 'ms',
      });
      report({
        name: 'many groups: plain field, a key to its frame drawn (floor)',
        value: row.floorWhole,
        unit: 'ms',
      });
      report({
        name: 'many groups: longest task while a search runs',
        value: row.longest,
        unit: 'ms',
        budget: LONG_TASK_BUDGET_MS,
      });
    }
    const m = (k) => summary(rows.map((r) => r[k])).median.toFixed(1);
    console.log(
      `search, "many groups", ${RUNS} runs (medians): key's work to its cards ${m('work')} ms (worst key ${m('worst')} ms), key to frame ${m('whole')} ms; plain field ${m('floorWork')} / ${m('floorWhole')} ms; longest task ${m('longest')} ms`,
    );
  } finally {
    await context.close();
    profile.remove();
  }
} finally {
  await app.stop();
}
