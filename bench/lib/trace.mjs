// Main-thread work per frame, read from a Chromium trace: the busy time of the page's renderer
// main thread between one frame's start (BeginMainThreadFrame) and the next.

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
];

/** Traces the page behind `cdp` while `run` plays; the trace's events. */
export async function traceDuring(cdp, run, extraCategories = [], categories = CATEGORIES) {
  const events = [];
  const collect = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: [...categories, ...extraCategories] },
    transferMode: 'ReportEvents',
  });
  try {
    await run();
  } finally {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

/**
 * Milliseconds of main-thread work in each frame of the trace: top-level tasks of the renderer
 * main thread that draws the most frames, cut at frame starts. `from`/`to` (trace microseconds)
 * keep only the frames inside a window.
 */
export function workPerFrame(events, { from = -Infinity, to = Infinity } = {}) {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const frameStarts = new Map();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.name !== 'BeginMainThreadFrame' || !mains.has(key)) continue;
    if (!frameStarts.has(key)) frameStarts.set(key, []);
    frameStarts.get(key).push(e.ts);
  }
  let thread;
  for (const [key, list] of frameStarts)
    if (!thread || list.length > frameStarts.get(thread).length) thread = key;
  if (!thread) return [];
  const starts = frameStarts
    .get(thread)
    .filter((ts) => ts >= from && ts <= to)
    .sort((a, b) => a - b);
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && `${e.pid}:${e.tid}` === thread && e.dur > 0)
    .map((e) => [e.ts, e.ts + e.dur])
    .sort((a, b) => a[0] - b[0])
    // Tasks nest (a task run inside another's message loop): count the busy time once.
    .reduce((merged, t) => {
      const last = merged[merged.length - 1];
      if (last && t[0] <= last[1]) last[1] = Math.max(last[1], t[1]);
      else merged.push([...t]);
      return merged;
    }, []);
  const out = [];
  let t = 0;
  for (let i = 0; i + 1 < starts.length; i++) {
    const [a, b] = [starts[i], starts[i + 1]];
    let busy = 0;
    while (t < tasks.length && tasks[t][1] <= a) t++;
    for (let k = t; k < tasks.length && tasks[k][0] < b; k++) {
      busy += Math.max(0, Math.min(b, tasks[k][1]) - Math.max(a, tasks[k][0]));
    }
    out.push(busy / 1000);
  }
  return out;
}

/** The trace's clock (microseconds) of a page-side performance.now() mark, from a TimeStamp event. */
export function markTime(events, label) {
  return events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === label)?.ts;
}

export const percentile = (values, p) => {
  const v = [...values].sort((a, b) => a - b);
  return v.length ? v[Math.min(v.length - 1, Math.ceil((p / 100) * v.length) - 1)] : NaN;
};

/** Enough for `busyBetweenMarks`, and light enough not to slow the page down much: tasks and marks. */
export const TASKS_AND_MARKS = ['toplevel', 'blink.user_timing'];
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * Main-thread busy time, in ms, from each `fromLabel` mark (performance.mark) to the next
 * `toLabel` mark: from the start of the task the first is in to the end of the task the second is
 * in (a frame's task holds its animation-frame callbacks and its style, layout, paint and commit),
 * idle time between tasks left out. One figure per pair, in order.
 */
export function busyBetweenMarks(events, fromLabel, toLabel) {
  const label = (e) => (e.cat === 'blink.user_timing' ? e.name : undefined);
  const marks = events.filter((e) => [fromLabel, toLabel].includes(label(e))).sort((a, b) => a.ts - b.ts);
  if (marks.length === 0) return [];
  const thread = `${marks[0].pid}:${marks[0].tid}`;
  const tasks = events
    // A task as the timeline sees it, or as the scheduler does (all that the light categories hold).
    .filter((e) => e.ph === 'X' && TASK_NAMES.has(e.name) && `${e.pid}:${e.tid}` === thread && e.dur > 0)
    .map((e) => [e.ts, e.ts + e.dur])
    .sort((a, b) => a[0] - b[0])
    .reduce((merged, t) => {
      const last = merged[merged.length - 1];
      if (last && t[0] <= last[1]) last[1] = Math.max(last[1], t[1]);
      else merged.push([...t]);
      return merged;
    }, []);
  const taskAt = (ts) => tasks.find(([a, b]) => a <= ts && ts <= b);
  const out = [];
  let start;
  for (const m of marks) {
    if (label(m) === fromLabel) start = taskAt(m.ts)?.[0] ?? m.ts;
    else if (start !== undefined) {
      const end = taskAt(m.ts)?.[1] ?? m.ts;
      let busy = 0;
      for (const [a, b] of tasks) if (b > start && a < end) busy += Math.min(b, end) - Math.max(a, start);
      out.push(busy / 1000);
      start = undefined;
    }
  }
  return out;
}
