// The sign-in answers (version, login, user record) on the reference platform's real answers,
// mutated: the readers never throw, and the sign-in sequence run on them either saves a whole
// session in order or saves nothing, never half of one.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type TestPlatform } from '../../../platform/src/test_support/platform_client.ts';
import { sampleAnswers, type SampleAnswer } from '../../../platform/src/test_support/sample_answers.ts';
import { JsonUtil } from '../util/json_util.ts';
import { checkReader, hostileAnswer } from '../util/json_mutation_test_support.ts';
import { quietConsole } from '../classes/home/model/record_test_support.ts';
import { runSignIn, type SignInPorts } from '../classes/login/page/login_sign_in.ts';
import { SelfUserInfoModel } from './self_user_info_model.ts';
import { UserLoginModel } from './user_login_model.ts';

let platform: TestPlatform;
let samples: SampleAnswer[];

beforeAll(async () => {
  platform = await startPlatform();
  samples = await sampleAnswers(platform);
});
afterAll(() => platform.close());

const answers = (record: SampleAnswer['record']) =>
  samples.filter((s) => s.record === record).map((s) => s.data);

describe('sign-in records on hostile variants of real answers', () => {
  it('the login answer: never throws, reads the real answer, writes back what it read', () => {
    quietConsole();
    checkReader({
      name: 'the login answer',
      samples: answers('UserLoginModel'),
      read: (source) => JsonUtil.getObject(source, UserLoginModel.fromJson),
      write: (model) => model.toJson(),
    });
  });

  it('the user record: never throws, reads the real answer, writes back what it read', () => {
    quietConsole();
    checkReader({
      name: 'the user record',
      samples: answers('SelfUserInfoModel'),
      read: (source) => JsonUtil.getObject(source, SelfUserInfoModel.fromJson),
      write: (model) => model.toJson(),
    });
  });

  it('the sign-in sequence saves a whole session in order, or nothing', async () => {
    quietConsole();
    // Each answer is the real one half of the time, so whole sign-ins are among the runs too.
    const realOrHostile = (record: SampleAnswer['record']) =>
      fc.oneof(...answers(record).flatMap((a) => [fc.constant(a), hostileAnswer(a)]));
    const version = realOrHostile('Version');
    const login = realOrHostile('UserLoginModel');
    const user = realOrHostile('SelfUserInfoModel');
    let signedIn = 0;
    await fc.assert(
      fc.asyncProperty(version, login, user, async (versionData, loginData, userData) => {
        const saves: string[] = [];
        let opened = false;
        const ports: SignInPorts = {
          getVersion: (done) => done(versionData),
          login: (_u, _p, done) => done(loginData),
          getUserInfo: (_token, done) => done(userData),
          getServerName: async () => 'https://platform.example',
          saveUserInfoModel: async () => void saves.push('user'),
          saveTokens: async (pair) => {
            expect(typeof pair.accessToken).toBe('string');
            expect(typeof pair.refreshToken).toBe('string');
            expect(Number.isFinite(pair.expires)).toBe(true);
            saves.push('tokens');
          },
          showWarning: () => undefined,
          showError: () => undefined,
          showSuccess: () => undefined,
          now: () => Date.now(),
          openShell: () => (opened = true),
        };
        expect(() =>
          runSignIn(() => ({ agreed: true, username: 'demo', password: 'pw' }), ports),
        ).not.toThrow();
        for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
        if (opened) signedIn += 1;
        if (opened) expect(saves).toEqual(['user', 'tokens']);
        else expect(saves).toEqual([]);
      }),
      { numRuns: 200 },
    );
    // Some variants still sign in (an extra member, another message), so both outcomes were seen.
    expect(signedIn).toBeGreaterThan(0);
  });
});
