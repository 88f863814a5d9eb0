// The header draws whatever history and detail answers the platform sends. On mutated real
// answers, and on arbitrary JSON, every step a user can take (overview, each quarter zoomed and
// left, the latest ten, the read-outs, the detail card) never throws and draws only finite points.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startPlatform,
  type TestPlatform,
} from '../../../../../platform/src/test_support/platform_client.ts';
import { sampleAnswers, type SampleAnswer } from '../../../../../platform/src/test_support/sample_answers.ts';
import { hostileAnswer } from '../../../util/json_mutation_test_support.ts';
import { quietConsole } from '../model/record_test_support.ts';
import { detailOf, headerLayers, headerLines, latestCardTexts, readoutOf } from './home_header_layers.ts';
import { HomeHeaderState } from './home_header_state.ts';
import { HomeHeaderViewController } from './home_header_view_controller.ts';
import { FakeHeaderSource, seeded } from './home_header_test_support.ts';
import { readoutText } from './line_chart/line_geometry.ts';

let platform: TestPlatform;
let samples: SampleAnswer[];

beforeAll(async () => {
  platform = await startPlatform();
  samples = await sampleAnswers(platform);
});
afterAll(() => platform.close());

const answers = (record: SampleAnswer['record']) =>
  samples.filter((s) => s.record === record).map((s) => s.data);

function makeHeader() {
  const source = new FakeHeaderSource();
  let seed = 1;
  const state = new HomeHeaderState({
    source,
    screenWidth: 360,
    screenHeight: 690,
    ownerName: 'demo',
    random: () => seeded(seed++),
  });
  const header = new HomeHeaderViewController();
  header.addListener(() => state.handle(header.event!));
  return { source, state, header };
}

/** Everything the header draws right now: the lines' points and read-outs, the cards' texts. */
function drawn(state: HomeHeaderState): void {
  headerLayers(state);
  for (const line of headerLines(state)) {
    for (const p of line.points) {
      expect(Number.isFinite(p.x) && Number.isFinite(p.y), `${line.name} at ${p.x},${p.y}`).toBe(true);
    }
    line.points.forEach((p, i) => readoutText(line.times[i] ?? 0, p.y, line.unit));
  }
  latestCardTexts(state);
  for (let q = 0; q < 4; q++) readoutOf(state, q);
  detailOf(state);
}

describe('the header on hostile history and detail answers, property', () => {
  it('never throws and draws only finite points, in every period, zoom and the latest ten', () => {
    quietConsole();
    // The real answers themselves draw lines, so the property is about drawing, not about nothing.
    const real = makeHeader();
    real.header.lineInfo('All', 5);
    real.source.answerHistory(answers('HeardDataModel')[0]);
    expect(headerLines(real.state).length).toBeGreaterThan(0);

    const history = fc.oneof(...answers('HeardDataModel').map(hostileAnswer));
    const detail = fc.oneof(...answers('DeviceInfoModel').map(hostileAnswer));
    fc.assert(
      fc.property(
        fc.constantFrom('Hours', 'Day', 'Week'),
        history,
        history,
        detail,
        fc.array(fc.integer({ min: 0, max: 3 }), { maxLength: 4 }),
        (period, overview, latest, info, taps) => {
          const { source, state, header } = makeHeader();
          header.lineInfo('All', 5);
          header.refresh(period);
          source.answerHistory(overview);
          drawn(state);
          for (const q of taps) {
            state.tapQuarter(q);
            drawn(state);
          }
          state.changeShowInfo();
          drawn(state);
          header.refresh('Latest ten');
          source.answerHistory(latest);
          state.tapLatestCard();
          drawn(state);
          state.changeLatestShowInfo();
          header.devInfo(5);
          source.answerDetail(info);
          drawn(state);
          // A device with no series asks for its detail; answer that too.
          if (source.details.length > 1) source.answerDetail(info);
          drawn(state);
        },
      ),
      { numRuns: 150 },
    );
  });
});
