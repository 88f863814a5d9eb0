// The account tab's readers of platform answers, on mutated real answers: the avatar upload's
// answer becomes the user record's picture address, the version answer the version message.
// Neither throws, and each gives text whatever arrives.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../../../../../platform/src/png.ts';
import {
  startPlatform,
  type TestPlatform,
} from '../../../../../platform/src/test_support/platform_client.ts';
import { hostileAnswer } from '../../../util/json_mutation_test_support.ts';
import { SelfUserInfoModel } from '../../../service/self_user_info_model.ts';
import { userRecordAfterUpload } from './choose_avatar_state.ts';
import { latestVersionText } from './mine_page_actions.ts';

let platform: TestPlatform;
let uploaded: unknown;
let version: unknown;

beforeAll(async () => {
  platform = await startPlatform();
  const { api } = await platform.signIn();
  uploaded = (await api.upload(encodePng(4, 4, new Uint8Array(64).fill(200)))).envelope?.data;
  version = (await api.get('/api/v1/app/version')).envelope?.data;
});
afterAll(() => platform.close());

describe('account tab answers, property', () => {
  it('the upload answer always gives a user record whose picture is text, keeping name and address', () => {
    const before = new SelfUserInfoModel('demo', 'old.png', 'demo@korvane.test');
    expect(userRecordAfterUpload(before, uploaded).picture).toMatch(/^http/);
    fc.assert(
      fc.property(hostileAnswer(uploaded), fc.boolean(), (data, signedIn) => {
        const record = userRecordAfterUpload(signedIn ? before : undefined, data);
        expect(typeof record.picture).toBe('string');
        if (signedIn) expect([record.username, record.email]).toEqual([before.username, before.email]);
        expect(() => JSON.stringify(record.toJson())).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });

  it('the version answer always gives the version message or nothing', () => {
    expect(latestVersionText(version)).toBe('The latest version is  V1.0.4');
    fc.assert(
      fc.property(hostileAnswer(version), (data) => {
        const text = latestVersionText(data);
        if (text !== undefined) expect(text).toMatch(/^The latest version is {2}V/);
      }),
      { numRuns: 300 },
    );
  });
});
