import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type TestPlatform } from './test_support/platform_client.ts';
import { RECORD_SHAPES, sampleAnswers, type SampleAnswer } from './test_support/sample_answers.ts';
import { shapeErrors } from './test_support/record_shapes.ts';

let p: TestPlatform;
let samples: SampleAnswer[];

beforeAll(async () => {
  p = await startPlatform();
  samples = await sampleAnswers(p);
});
afterAll(() => p.close());

describe('every answer of the demo account has the shape its record reads', () => {
  it('covers every record', () => {
    expect(new Set(samples.map((s) => s.record))).toEqual(new Set(Object.keys(RECORD_SHAPES)));
  });

  it('has no member of another JSON type, none missing and none extra', () => {
    const errors = samples.flatMap((s) => shapeErrors(s.data, RECORD_SHAPES[s.record], s.label));
    expect(errors).toEqual([]);
  });

  it('sends join keys of looked-up codes only as text', () => {
    for (const s of samples.filter((x) => x.record === 'ScanCodeModel')) {
      const join = (s.data as { join_parameter?: Record<string, unknown> }).join_parameter ?? {};
      for (const value of Object.values(join)) expect(typeof value).toBe('string');
    }
  });
});
