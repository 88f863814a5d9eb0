// The envelope reader on the reference platform's real answers, mutated: it never throws, reads
// only an object with an integer code, computes success from code and data alone, and writes back
// what it read.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type TestPlatform } from '../../../platform/src/test_support/platform_client.ts';
import { sampleAnswers } from '../../../platform/src/test_support/sample_answers.ts';
import { hostileAnswer } from '../util/json_mutation_test_support.ts';
import { CenterRequestModel } from './request_center_model.ts';

let platform: TestPlatform;
let envelopes: unknown[];

beforeAll(async () => {
  platform = await startPlatform();
  envelopes = (await sampleAnswers(platform)).map((s) => ({ code: 0, message: 'success', data: s.data }));
  const refused = await platform.api.get('/api/v1/device/group');
  envelopes.push(refused.json);
});
afterAll(() => platform.close());

describe('the envelope on hostile variants of real answers, property', () => {
  it('never throws; reads only an object with an integer code; success is code 0 with data', () => {
    fc.assert(
      fc.property(fc.oneof(...envelopes.map(hostileAnswer)), (body) => {
        const model = CenterRequestModel.fromBody(body);
        if (model === undefined) return;
        expect(Number.isSafeInteger(model.code)).toBe(true);
        expect(typeof model.msg).toBe('string');
        expect(model.success).toBe(model.code === 0 && model.data !== undefined && model.data !== null);
        // Written and read again, it writes the same JSON (as JSON text: -0 comes back as 0).
        const text = JSON.stringify(model.toJson());
        const again = CenterRequestModel.fromJson(JSON.parse(text));
        expect(again && JSON.stringify(again.toJson())).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});
