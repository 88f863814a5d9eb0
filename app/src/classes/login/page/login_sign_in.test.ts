import { describe, expect, it } from 'vitest';
import {
  TEXT_AGREEMENT,
  TEXT_NOT_LATEST,
  TEXT_PASSWORD,
  TEXT_SERVER_EMPTY,
  TEXT_SIGNED_IN,
  TEXT_UNREADABLE,
  TEXT_UPGRADED,
  TEXT_USERNAME,
  checkLoginForm,
  compareAppVersion,
  runSignIn,
  type LoginForm,
  type SignInPorts,
} from './login_sign_in.ts';

describe('compareAppVersion against 1.0.4', () => {
  const cases: [unknown, string][] = [
    ['1.0.4', 'same'],
    ['1.00.004', 'same'],
    ['1.1.0', 'notLatest'],
    ['1.0.5', 'notLatest'],
    ['1.0.3', 'notLatest'],
    ['2.0.0', 'upgraded'],
    ['0.9.9', 'upgraded'],
    ['10.0.4', 'upgraded'],
    ['1.0', 'unreadable'],
    ['1.0.4.1', 'unreadable'],
    ['1.0.x', 'unreadable'],
    ['1..4', 'unreadable'],
    [' 1.0.4', 'unreadable'],
    ['', 'unreadable'],
    [104, 'unreadable'],
    [undefined, 'unreadable'],
    [null, 'unreadable'],
  ];
  for (const [server, verdict] of cases) {
    it(`${JSON.stringify(server)} → ${verdict}`, () => expect(compareAppVersion(server)).toBe(verdict));
  }
});

describe('checkLoginForm', () => {
  const cases: [LoginForm, string | undefined][] = [
    [{ agreed: false, username: 'demo', password: 'pw' }, TEXT_AGREEMENT],
    [{ agreed: false, username: '', password: '' }, TEXT_AGREEMENT],
    [{ agreed: true, username: '', password: '' }, TEXT_USERNAME],
    [{ agreed: true, username: 'demo', password: '' }, TEXT_PASSWORD],
    // Not trimmed: a single space counts as filled.
    [{ agreed: true, username: ' ', password: ' ' }, undefined],
    [{ agreed: true, username: 'demo', password: 'pw' }, undefined],
  ];
  for (const [form, text] of cases) {
    it(`${JSON.stringify(form)} → ${text ?? 'ok'}`, () => expect(checkLoginForm(form)).toBe(text));
  }
});

const LOGIN = { access_token: 'acc', expires: 3600, refresh_token: 'ref' };
const USER = { username: 'demo', picture: '', email: 'demo@example.com' };

/** Ports that answer at once and write down every step. */
function fakePorts(answers: { version?: unknown; login?: unknown; user?: unknown; server?: string }) {
  const log: string[] = [];
  const ports: SignInPorts = {
    getVersion: (ok) => {
      log.push('GET version');
      ok('version' in answers ? answers.version : { version: '1.0.4' });
    },
    login: (u, p, ok) => {
      log.push(`POST login ${u}/${p}`);
      ok('login' in answers ? answers.login : LOGIN);
    },
    getUserInfo: (token, ok) => {
      log.push(`GET info ${token}`);
      ok('user' in answers ? answers.user : USER);
    },
    getServerName: async () => ('server' in answers ? answers.server : 'http://server'),
    saveUserInfoModel: async (m) => void log.push(`save user ${m.username}`),
    saveTokens: async (pair, at) =>
      void log.push(`save tokens ${pair.accessToken}/${pair.refreshToken} ending ${pair.expires} from ${at}`),
    showWarning: (t) => void log.push(`warning ${t}`),
    showError: (t) => void log.push(`error ${t}`),
    showSuccess: (t) => void log.push(`success ${t}`),
    now: () => 1_800_000_000_000,
    openShell: () => void log.push('open shell'),
  };
  return { log, ports };
}

const filled: LoginForm = { agreed: true, username: 'demo', password: 'pw' };

async function run(form: LoginForm, answers: Parameters<typeof fakePorts>[0] = {}) {
  const { log, ports } = fakePorts(answers);
  runSignIn(() => form, ports);
  // The fakes answer at once; one macrotask lets every awaited save settle.
  await new Promise((r) => setTimeout(r, 0));
  return log;
}

describe('runSignIn', () => {
  it('signs in: version, login, user record, then the saves in order and the shell', async () => {
    expect(await run(filled)).toEqual([
      'GET version',
      'POST login demo/pw',
      'GET info acc',
      `success ${TEXT_SIGNED_IN}`,
      'save user demo',
      // The access token's own end, as the answer gave it, and when the answer came.
      `save tokens acc/ref ending ${LOGIN.expires} from 1800000000000`,
      'open shell',
    ]);
  });

  it('a not-latest server warns and carries on; an upgraded one stops', async () => {
    const notLatest = await run(filled, { version: { version: '1.1.0' } });
    expect(notLatest.slice(0, 3)).toEqual([
      'GET version',
      `warning ${TEXT_NOT_LATEST}`,
      'POST login demo/pw',
    ]);
    expect(notLatest.at(-1)).toBe('open shell');
    for (const version of ['2.0.0', '0.9.9']) {
      expect(await run(filled, { version: { version } })).toEqual([
        'GET version',
        `warning ${TEXT_UPGRADED}`,
      ]);
    }
  });

  it('an unreadable version ends without a word', async () => {
    for (const version of [{}, { version: '1.0' }, 'nonsense', null]) {
      expect(await run(filled, { version })).toEqual(['GET version']);
    }
  });

  it('an unticked agreement shows only its error and sends no login', async () => {
    expect(await run({ agreed: false, username: 'demo', password: 'pw' })).toEqual([
      'GET version',
      `error ${TEXT_AGREEMENT}`,
    ]);
  });

  it('checks run after the version warning, in order', async () => {
    expect(
      await run({ agreed: true, username: '', password: '' }, { version: { version: '1.2.0' } }),
    ).toEqual(['GET version', `warning ${TEXT_NOT_LATEST}`, `error ${TEXT_USERNAME}`]);
  });

  it('no stored server name warns and still tries', async () => {
    const log = await run(filled, { server: undefined });
    expect(log.slice(0, 3)).toEqual(['GET version', `warning ${TEXT_SERVER_EMPTY}`, 'POST login demo/pw']);
  });

  it('an unreadable login or user answer saves nothing and stays on the page', async () => {
    expect(await run(filled, { login: { access_token: 'acc' } })).toEqual([
      'GET version',
      'POST login demo/pw',
      `error ${TEXT_UNREADABLE}`,
    ]);
    expect(await run(filled, { user: ['not', 'a', 'record'] })).toEqual([
      'GET version',
      'POST login demo/pw',
      'GET info acc',
      `error ${TEXT_UNREADABLE}`,
    ]);
  });
});
