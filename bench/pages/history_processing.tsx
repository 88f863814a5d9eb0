// Bench page: the real home header fed a history answer of SERIES x SAMPLES samples as text,
// timed from the text's arrival to the first painted frame of its chart; and, on the same
// text, the baseline of parsing it and sorting every series' samples once.
import { createRoot } from 'react-dom/client';
import { HomeHeaderView } from '../../app/src/classes/home/view/home_header_view.tsx';
import { HomeHeaderViewController } from '../../app/src/classes/home/view/home_header_view_controller.ts';
import type { HomeHeaderSource } from '../../app/src/classes/home/view/home_header_source.ts';
import { MCScreenUtil } from '../../app/src/util/screen_util.ts';

const params = new URLSearchParams(location.search);
const SERIES = Number(params.get('series') ?? 7);
const SAMPLES = Number(params.get('samples') ?? 100000);
const WEEK = 7 * 24 * 3600 * 1000;

/** The envelope as the platform sends it: samples 6 s apart over a week, values with one decimal. */
function answerText(round: number): string {
  const start = Date.now() - WEEK;
  const step = WEEK / SAMPLES;
  const series = Array.from({ length: SERIES }, (_, k) => {
    const data = new Array(SAMPLES);
    let v = 20 + k;
    for (let i = 0; i < SAMPLES; i++) {
      v += Math.sin(i * 0.01 + k + round) * 0.3 + (Math.random() - 0.5);
      data[i] = { time: Math.round(start + i * step), data: Math.round(v * 10) / 10 };
    }
    return { name: `series ${k}`, counts: SAMPLES, data_id: k + 1, unit: k % 2 ? '%' : '℃', data };
  });
  const data = { counts: SERIES * SAMPLES, data: series, update: Date.now() };
  return JSON.stringify({ code: 0, message: 'ok', data });
}

let pending: ((data: unknown) => void) | undefined;
const source: HomeHeaderSource = {
  getHeardData: (_id, _period, done) => void (pending = done),
  getDeviceInfo: () => undefined,
};
const controller = new HomeHeaderViewController();
MCScreenUtil.measure();
createRoot(document.getElementById('root')!).render(
  <HomeHeaderView headerController={controller} source={source} />,
);

const nextFrame = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
let text = '';
let round = 0;

const bench = {
  /** Makes the next answer's text (outside any timing). */
  prepare(): number {
    text = answerText(++round);
    return text.length;
  },
  /** Text in hand to chart drawn, for a device the header has not seen (nothing cached). */
  async header(): Promise<{ ms: number; cards: number; lines: boolean }> {
    controller.lineInfo('All', round);
    await nextFrame();
    const done = pending!;
    const t0 = performance.now();
    done((JSON.parse(text) as { data: unknown }).data);
    // React commits in a microtask; the chart then paints in the next frame, before ours.
    await settle();
    const t1 = await nextFrame();
    // The lines are the chart's first frame; its caption and quarter cards follow one frame later.
    const cardCount = () => document.querySelectorAll('[data-testid="quarter-cards"] [role="button"]').length;
    for (let frames = 0; frames < 10 && cardCount() === 0; frames++) await nextFrame();
    return {
      ms: t1 - t0,
      cards: cardCount(),
      lines: document.querySelector('.home-header-lines') !== null,
    };
  },
  /** Parsing the same text and sorting every series' samples by value once. */
  baseline(): number {
    const t0 = performance.now();
    const envelope = JSON.parse(text) as { data: { data: { data: { data: number }[] }[] } };
    for (const s of envelope.data.data) s.data.slice().sort((a, b) => a.data - b.data);
    return performance.now() - t0;
  },
  /** Parsing alone, for the breakdown. */
  parse(): number {
    const t0 = performance.now();
    JSON.parse(text);
    return performance.now() - t0;
  },
};
(window as unknown as { __historyBench: typeof bench }).__historyBench = bench;
