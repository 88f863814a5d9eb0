// The home tab's device list with an account of 50 groups of 200 devices ("many groups": the "All"
// group holds all 10,000), on a 360 x 690 phone at pixel ratio 2 with the CPU throttled 4x. Every
// run is a cold signed-in start (the profile relaunched, its HTTP cache emptied, service workers
// blocked), without network throttling and under slow 4G. Prints, for each run:
//  - the time to the first tab's cards drawn, from navigation, from the group list's answer and
//    from the first tab's own answer (the budget),
//  - unthrottled only (slow 4G takes half a minute to bring every group): the longest task from
//    the first tab's cards drawn until every group's answer is in, the p95 and worst frame
//    flinging through the first tab, and the JS heap once every answer has arrived (after a
//    garbage collection).
// Asserts nothing. --trace FILE keeps full traces (with JavaScript samples) of the warm-up run:
// FILE-start.json from navigation until every group is in, FILE-fling.json of the fling.
//
//   node bench/device_list.mjs [--runs N] [--shot FILE] [--trace FILE]

/* global console, URL, setTimeout, window, document, performance, requestAnimationFrame, MutationObserver, PerformanceObserver */
import {
  NETWORKS,
  allGroupsAnswered,
  launchProfile,
  onLoginPage,
  signedInProfile,
  throttle,
} from './lib/browser.mjs';
import { option, runCount, summary } from './lib/options.mjs';
import { resetScenario, useApp } from './lib/platform.mjs';
import { writeFileSync } from 'node:fs';
import { report } from './lib/report.mjs';
import { markTime, percentile, traceDuring, workPerFrame } from './lib/trace.mjs';

const RUNS = runCount(5);
// The first tab's answer-to-cards figure is a median of at least 10 unthrottled runs.
const UNTHROTTLED_RUNS = Math.max(10, RUNS);
const SHOT = option('--shot');
const TRACE = option('--trace')?.replace(/\.json$/, '');
const FULL_TRACE = ['disabled-by-default-v8.cpu_profiler', 'v8', 'blink.user_timing'];
const FLINGS = 6;
const TO_CARDS_BUDGET_MS = 150;
const LONG_TASK_BUDGET_MS = 50;
const FRAME_P95_BUDGET_MS = 16.7;
const FRAME_WORST_BUDGET_MS = 33;
// Frame intervals cap at 16.7 ms and hide the headroom: the work in each frame, from a trace.
const FLING_WORK_P95_BUDGET_MS = 8;

const FIRST_PAGE = '[data-testid="home-body-pages"] > [data-testid="device-tab-page"]:first-child';
const FIRST_CARD = `${FIRST_PAGE} [data-testid="device-card"]`;

/**
 * Installed before the app: when the first tab's first card was drawn, and every long task. A card
 * added inside an animation frame (its callbacks and what they set off before the frame's style,
 * layout and paint) shows in that frame, which ends with its task; one added in any other task
 * shows in the next frame. The end is the first task after the frame's, as in the tap probe.
 */
function cardProbe(selector) {
  const b = (window.__kvList = { longTasks: [] });
  const afterTask = globalThis.scheduler?.postTask
    ? (f) => globalThis.scheduler.postTask(f, { priority: 'user-blocking' })
    : (f) => setTimeout(f, 0);
  let inFrame = false;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      if (!inFrame) {
        inFrame = true;
        afterTask(() => (inFrame = false));
      }
      cb(t);
    });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing here
  }
  const check = () => {
    const el = document.querySelector(selector);
    if (!el || el.getBoundingClientRect().height === 0) return;
    observer.disconnect();
    b.seen = performance.now();
    const drawn = () =>
      afterTask(() => {
        b.drawn = performance.now();
        // The page's own frames from here on, as they were.
        window.requestAnimationFrame = raf;
      });
    if (inFrame) drawn();
    else raf(drawn);
  };
  const observer = new MutationObserver(check);
  const start = () => observer.observe(document, { childList: true, subtree: true, attributes: true });
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
}

/** The end of the last group list answer before the first card was drawn, on the page's clock. */
function groupListAnswerEnd() {
  const drawn = window.__kvList?.seen ?? Infinity;
  const ends = performance
    .getEntriesByType('resource')
    .filter((e) => new URL(e.name).pathname === '/api/v1/device/group' && e.responseEnd <= drawn)
    .map((e) => e.responseEnd);
  return ends.length ? Math.max(...ends) : undefined;
}

/** The end of the first tab's own devices answer before its cards were drawn, on the page's clock. */
function firstTabAnswerEnd(selector) {
  const drawn = window.__kvList?.seen ?? Infinity;
  const id = document.querySelector(selector)?.getAttribute('data-group-id');
  const ends = performance
    .getEntriesByType('resource')
    .filter((e) => new URL(e.name).pathname === `/api/v1/device/group/${id}` && e.responseEnd <= drawn)
    .map((e) => e.responseEnd);
  return ends.length ? Math.max(...ends) : undefined;
}

/** Frame intervals while `run` plays. */
async function framesDuring(page, run) {
  await page.evaluate(() => {
    const f = (window.__kvFrames = { list: [], on: true });
    let last;
    const tick = (t) => {
      if (last !== undefined) f.list.push(t - last);
      last = t;
      if (f.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await run();
  return page.evaluate(() => {
    window.__kvFrames.on = false;
    return window.__kvFrames.list;
  });
}

/**
 * Frame intervals as the display showed them: each a whole number of refreshes (the mean of the
 * intervals near the median is one). Timestamps of animation frames jitter by a tenth of a millisecond or so, so a
 * frame on time reads 16.8 ms as often as 16.6, and a budget of one refresh would fail on that
 * jitter alone.
 */
function inRefreshes(intervals) {
  const median = percentile(intervals, 50);
  const one = intervals.filter((t) => Math.abs(t - median) < median / 4);
  const refresh = one.reduce((a, b) => a + b, 0) / one.length;
  return intervals.map((t) => Math.max(1, Math.round(t / refresh)) * refresh);
}

const pause = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * One fling: a finger pressed at (x, y) moves `distance` up in ten quick steps of one frame each
 * and lifts, then the list coasts for a while. Sent as raw touch events, which the page scrolls
 * as a real finger does (synthesized touch scroll gestures do not scroll in headless Chromium).
 */
async function fling(cdp, x, y, distance) {
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y - (distance * i) / steps }],
    });
    await pause(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await pause(500);
}

const ms = (v) => `${v.toFixed(0)} ms`;

const app = await useApp();
try {
  await resetScenario(app.origin, 'many groups');
  // Signing in refreshes the tokens once; every measured run after it is a plain signed-in start.
  const profile = await signedInProfile(app.origin);
  try {
    for (const network of NETWORKS) {
      const rows = [];
      const runs = network.conditions === undefined ? UNTHROTTLED_RUNS : RUNS;
      for (let run = 0; run <= runs; run++) {
        const { context, page, cdp } = await launchProfile(profile.dir, ['--enable-precise-memory-info']);
        try {
          await throttle(page, cdp, network);
          await page.addInitScript(cardProbe, FIRST_CARD);
          // A full trace slows the page down: taken in the warm-up run only.
          const traced = run === 0 && network.conditions === undefined ? TRACE : undefined;
          const start = async () => {
            await page.goto(`${app.origin}/`, { waitUntil: 'commit' });
            await page.waitForFunction(() => window.__kvList?.drawn !== undefined, null, {
              timeout: 300_000,
            });
          };
          // The traced start runs on until every group is in: the long-task row's window.
          if (traced)
            writeFileSync(
              `${traced}-start.json`,
              JSON.stringify({
                traceEvents: await traceDuring(
                  cdp,
                  async () => {
                    await start();
                    await allGroupsAnswered(page);
                  },
                  FULL_TRACE,
                ),
              }),
            );
          else await start();
          if (await onLoginPage(page)) throw new Error('the signed-in profile opened on the login page');
          const drawn = await page.evaluate(() => window.__kvList.drawn);
          const answer = await page.evaluate(groupListAnswerEnd);
          const own = await page.evaluate(firstTabAnswerEnd, FIRST_PAGE);
          const row = {
            fromNav: drawn,
            fromList: answer === undefined ? NaN : drawn - answer,
            toCards: own === undefined ? NaN : drawn - own,
          };
          // Slow 4G takes half a minute to bring every group: those runs stop at the first tab.
          if (network.conditions === undefined) {
            await allGroupsAnswered(page);
            row.longest = await page.evaluate(
              (from) =>
                Math.max(0, ...window.__kvList.longTasks.filter(([t]) => t >= from).map(([, d]) => d)),
              drawn,
            );
            await cdp.send('HeapProfiler.collectGarbage');
            row.heapMb = (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
            const box = await page.locator(FIRST_PAGE).boundingBox();
            const x = box.x + box.width / 2;
            // The panel runs on under the bottom bar: start the fling where the page shows.
            const y = Math.min(box.y + box.height - 20, page.viewportSize().height - 110);
            let frames = [];
            const events = await traceDuring(
              cdp,
              async () => {
                await page.evaluate(() => console.timeStamp('kv-fling'));
                frames = await framesDuring(page, async () => {
                  for (let i = 0; i < FLINGS; i++) await fling(cdp, x, y, Math.max(150, y - box.y - 40));
                });
                await page.evaluate(() => console.timeStamp('kv-flung'));
              },
              traced ? FULL_TRACE : [],
            );
            if (traced) writeFileSync(`${traced}-fling.json`, JSON.stringify({ traceEvents: events }));
            row.work = percentile(
              workPerFrame(events, { from: markTime(events, 'kv-fling'), to: markTime(events, 'kv-flung') }),
              95,
            );
            const shown = inRefreshes(frames);
            row.p95 = percentile(shown, 95);
            row.worst = Math.max(...shown);
            row.cards = await page.locator(FIRST_CARD).count();
            row.scrolled = await page.locator(FIRST_PAGE).evaluate((el) => el.scrollTop);
            if (run === 1 && SHOT) await page.screenshot({ path: SHOT });
          }
          if (run === 0) continue; // warm-up
          rows.push(row);
          const label = network.label;
          console.log(
            `${network.name} run ${run}: first tab's cards ${ms(row.fromNav)} from navigation, ${ms(row.fromList)} from the group list's answer, ${ms(row.toCards)} from its own` +
              (row.p95 === undefined
                ? ''
                : `; longest task ${ms(row.longest)}; fling p95 ${row.p95.toFixed(1)} ms (work ${row.work.toFixed(1)} ms), worst ${row.worst.toFixed(1)} ms (${row.scrolled.toFixed(0)} px, ${row.cards} cards in the DOM); JS heap ${row.heapMb.toFixed(1)} MB`),
          );
          report({
            name: `many groups: navigation to first tab's cards${label}`,
            value: row.fromNav,
            unit: 'ms',
          });
          report({
            name: `many groups: first tab's answer to its cards${label}`,
            value: row.toCards,
            unit: 'ms',
            budget: TO_CARDS_BUDGET_MS,
          });
          report({
            name: `many groups: group list answer to first tab's cards${label}`,
            value: row.fromList,
            unit: 'ms',
          });
          if (row.p95 !== undefined) {
            report({
              name: 'many groups: longest task after the first tab, until every group is in',
              value: row.longest,
              unit: 'ms',
              budget: LONG_TASK_BUDGET_MS,
            });
            report({
              name: 'many groups: p95 frame flinging the first tab',
              value: row.p95,
              unit: 'ms',
              budget: FRAME_P95_BUDGET_MS,
            });
            report({
              name: 'many groups: main-thread work per frame flinging the first tab, p95',
              value: row.work,
              unit: 'ms',
              budget: FLING_WORK_P95_BUDGET_MS,
            });
            report({
              name: 'many groups: worst frame flinging the first tab',
              value: row.worst,
              unit: 'ms',
              budget: FRAME_WORST_BUDGET_MS,
            });
            report({ name: 'many groups: JS heap after every answer', value: row.heapMb, unit: 'MB' });
          }
        } finally {
          await context.close();
        }
      }
      const med = (k) => summary(rows.map((r) => r[k])).median;
      console.log(`device list, "many groups", ${network.name}, ${runs} cold runs (medians):`);
      console.log(`  navigation -> first tab's cards drawn         ${ms(med('fromNav'))}`);
      console.log(`  group list answer -> first tab's cards drawn  ${ms(med('fromList'))}`);
      console.log(`  its own answer -> first tab's cards drawn     ${ms(med('toCards'))}`);
      if (network.conditions === undefined)
        console.log(`  longest task after the first tab was drawn    ${ms(med('longest'))}`);
    }
  } finally {
    profile.remove();
  }
} finally {
  await app.stop();
}
