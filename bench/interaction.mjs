// The interaction delay of the home tab: from a tap on a device card to the first frame of that
// device's chart, signed in to the demo account on the reference platform, on a 360 x 690 phone
// at pixel ratio 2 with the CPU throttled 4x, without network throttling and under slow 4G.
// Prints figures; asserts nothing.
//
//   node bench/interaction.mjs [--runs N]

/* global console, window, performance, document */
import {
  NETWORKS,
  DEVICE_CARD,
  loadingDone,
  launchProfile,
  onLoginPage,
  signedInProfile,
  throttle,
} from './lib/browser.mjs';
import { runCount, summary } from './lib/options.mjs';
import { resetScenario, useApp } from './lib/platform.mjs';
import { canvasProbe } from './lib/probes.mjs';
import { report, reportNotBuilt } from './lib/report.mjs';
import { markTime, percentile, traceDuring, workPerFrame } from './lib/trace.mjs';

const RUNS = runCount(5);
// A tap on a device charted before shows its kept overview: drawn from the touch's end.
const BUDGET_MS = { unthrottled: 20 };
// A first tap waits for the answer, then draws within one frame of it.
const ANSWER_TO_FRAME_BUDGET_MS = 16.7;
const FIRST_NAME = 'first tap on a device: its answer to the chart drawn';
const NAME = 'tap on a device card to its chart drawn';
const HEADER = '[data-testid="home-header"]';
const FIRST_TAB = '[data-testid="home-body-pages"] > [data-testid="device-tab-page"]:first-child';
// How long a finger stays down on a tap (typically 50 to 150 ms).
const TAP_HOLD_MS = 80;
// The chart grows for one second; taps wait until it is done.
const GROWTH_MS = 1300;
// Background work waits until 250 ms after the last scroll; a tap after a scroll waits that long.
const SCROLL_QUIET_MS = 300;

const app = await useApp();
try {
  await resetScenario(app.origin, 'demo');
  const profile = await signedInProfile(app.origin);
  const { context, page, cdp } = await launchProfile(profile.dir);
  try {
    await page.addInitScript(canvasProbe, HEADER);
    await page.goto(`${app.origin}/`);
    await page.locator(DEVICE_CARD).first().waitFor({ timeout: 30_000 });
    if (await onLoginPage(page)) throw new Error('the signed-in profile opened on the login page');
    await loadingDone(page);
    await throttle(page, cdp);

    const cards = page.locator(`${FIRST_TAB} ${DEVICE_CARD}`);
    /**
     * Where a finger lands on `target`: its middle, scrolled to the middle of the list first when
     * something else (the bottom bar) covers that point, and the scroll's quiet time let pass.
     */
    const tapPoint = async (target) => {
      const middle = async () => {
        const box = await target.boundingBox();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      };
      const onTarget = (point) =>
        target.evaluate((el, { x, y }) => el.contains(document.elementFromPoint(x, y)), point);
      let point = await middle();
      if (!(await onTarget(point))) {
        await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
        await page.waitForTimeout(SCROLL_QUIET_MS);
        point = await middle();
        if (!(await onTarget(point))) throw new Error('the card cannot be tapped: something covers it');
      }
      return point;
    };
    /**
     * A finger's tap on the middle of an element: pressed, held as a finger is, lifted. Playwright's
     * own tap sends the lift right after the press, so the page would handle the press (and the
     * browser's update for it) after the lift, inside the time measured from it.
     */
    const tap = async (target) => {
      const point = await tapPoint(target);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await page.waitForTimeout(TAP_HOLD_MS);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    /** Taps a card's name; the page's time from the tap to its chart's first frame, if one is drawn. */
    const tapToChart = async (i, timeout) => {
      await page.evaluate(() => window.__kvBench.arm());
      await tap(cards.nth(i).locator('.device-card-name'));
      try {
        await page.waitForFunction(() => window.__kvBench.strokeDrawn !== undefined, null, { timeout });
      } catch {
        await loadingDone(page);
        return undefined;
      }
      // Where the time goes: until the history request leaves, on the wire, and after it.
      const t = await page.evaluate(() => {
        const b = window.__kvBench;
        const req = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/api/v1/data/') && e.startTime >= b.tapAt)[0];
        const split = req && [
          req.startTime - b.tapAt,
          req.responseEnd - req.startTime,
          b.strokeDrawn - req.responseEnd,
        ];
        return { total: b.strokeDrawn - b.tapAt, split };
      });
      await loadingDone(page);
      await page.waitForTimeout(GROWTH_MS);
      return t;
    };

    const hasHeader = (await page.locator(HEADER).count()) > 0;
    /**
     * Taps every card once, until RUNS first taps are timed: the first tap on each device has no
     * kept overview, and its chart waits for the answer. The cards charted, in order.
     */
    const firstTaps = async (network) => {
      const charted = [];
      const firsts = [];
      const count = await cards.count();
      for (let i = 0; hasHeader && i < count && (charted.length < 2 || firsts.length < RUNS); i++) {
        const t = await tapToChart(i, 8_000);
        if (t === undefined) continue;
        if (charted.length < 2) charted.push(i);
        if (t.split && t.split[2] >= 0) {
          firsts.push(t.split[2]);
          report({
            name: FIRST_NAME + network.label,
            value: t.split[2],
            unit: 'ms',
            budget: network.name === 'unthrottled' ? ANSWER_TO_FRAME_BUDGET_MS : undefined,
          });
        }
      }
      if (firsts.length) {
        const s = summary(firsts);
        console.log(
          `${FIRST_NAME}, ${network.name}: median ${s.median.toFixed(0)} ms  min ${s.min.toFixed(0)} ms  max ${s.max.toFixed(0)} ms (${firsts.length} devices)`,
        );
      }
      return charted;
    };
    // Two cards whose devices have a history, to tap in turn so every tap changes the chart.
    const charted = await firstTaps(NETWORKS[0]);
    if (!hasHeader || charted.length === 0) {
      console.log(`${NAME}: n/a (no chart on the home tab yet)`);
      reportNotBuilt(NAME, 'ms', BUDGET_MS.unthrottled);
    } else {
      // Taps alternate between the two cards across every series of taps: a tap on the card
      // already charted draws nothing new. The warm-up ended on the last one: start from the other.
      let turn = 0;
      for (const network of NETWORKS) {
        await throttle(page, cdp, network);
        const times = [];
        const splits = [];
        for (let r = 0; r < RUNS; r++) {
          const i = charted[turn++ % charted.length];
          const t = await tapToChart(i, 30_000);
          if (t === undefined) throw new Error(`no chart frame after tapping card ${i}`);
          times.push(t.total);
          if (t.split) splits.push(t.split);
          report({ name: NAME + network.label, value: t.total, unit: 'ms', budget: BUDGET_MS[network.name] });
        }
        const s = summary(times);
        const ms = (v) => `${v.toFixed(0)} ms`;
        console.log(
          `${NAME}, ${network.name}, demo account, 360 x 690 at DPR 2, CPU 4x slower, ${RUNS} taps`,
        );
        console.log(`  median ${ms(s.median)}  min ${ms(s.min)}  max ${ms(s.max)}`);
        if (splits.length) {
          const part = (k) => ms(summary(splits.map((x) => x[k])).median);
          console.log(
            `  medians: tap to history request ${part(0)}, request ${part(1)}, answer to frame ${part(2)}`,
          );
        }
      }
      // The header in the app: main-thread work per frame from a tap until its chart has grown,
      // from a trace of each tap.
      await throttle(page, cdp, NETWORKS[0]);
      const p95s = [];
      for (let r = 0; r < RUNS; r++) {
        const i = charted[turn++ % charted.length];
        const events = await traceDuring(cdp, async () => {
          await page.evaluate(() => console.timeStamp('kv-tap'));
          const t = await tapToChart(i, 30_000);
          if (t === undefined) throw new Error(`no chart frame after tapping card ${i}`);
          await page.evaluate(() => console.timeStamp('kv-grown'));
        });
        const work = workPerFrame(events, {
          from: markTime(events, 'kv-tap'),
          to: markTime(events, 'kv-grown'),
        });
        p95s.push(percentile(work, 95));
        report({
          name: 'header tap and growth: main-thread work per frame, p95',
          value: p95s[r],
          unit: 'ms',
        });
      }
      console.log(
        `  header, tap until grown: main-thread work per frame, p95 of each tap ${p95s.map((v) => v.toFixed(1)).join(', ')} ms`,
      );

      // First taps again on slow 4G, after a reload (nothing kept): there the answer comes after
      // the tap's own work (its loading view's frame), which on loopback it lands in the middle of.
      await page.reload();
      await page.locator(DEVICE_CARD).first().waitFor({ timeout: 30_000 });
      await loadingDone(page);
      await throttle(page, cdp, NETWORKS[1]);
      await firstTaps(NETWORKS[1]);
    }
  } finally {
    await context.close();
    profile.remove();
  }
} finally {
  await app.stop();
}
