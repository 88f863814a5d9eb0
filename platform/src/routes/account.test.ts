import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '../codes.ts';
import { DEMO, startPlatform, TestClock, type TestPlatform } from '../test_support/platform_client.ts';
import { SelfUserInfoModel, shapeErrors, UserLoginModel } from '../test_support/record_shapes.ts';

const clock = new TestClock();
let p: TestPlatform;

beforeAll(async () => {
  // The address's waits are measured in account_guards.test.ts; here they only slow the locks down.
  p = await startPlatform({
    now: clock.now,
    accessTtlSeconds: 3600,
    attemptDelays: (failures) => (failures < 3 ? 0 : 10),
  });
});
afterAll(() => p.close());
beforeEach(async () => {
  await p.dev.reset('demo');
});

describe('guessing limits', () => {
  const login = (username: string, password: string) =>
    p.api.post('/api/v1/user/login', { username, password });

  it('after five wrong passwords refuses the name for 15 minutes, the right password too', async () => {
    for (let i = 0; i < 5; i++)
      expect((await login('demo', `wrong-${i}`)).envelope?.code).toBe(Code.badCredentials);
    const locked = await login('Demo', DEMO.password);
    expect(locked.envelope?.code).toBe(Code.tooManyAttempts);
    expect(locked.envelope?.message).toBe(
      'Too many wrong passwords for this user name, sign-in is blocked for 15 minutes',
    );
    clock.advance(14 * 60_000);
    expect((await login('demo', DEMO.password)).envelope?.code).toBe(Code.tooManyAttempts);
    clock.advance(60_001);
    expect((await login('demo', DEMO.password)).envelope?.code).toBe(0);
  });

  it('a burst of parallel guesses is counted before the right password is looked at', async () => {
    const burst = Array.from({ length: 12 }, (_v, i) => login('demo', `wrong-${i}`));
    const answers = await Promise.all([...burst, login('demo', DEMO.password)]);
    expect(answers.filter((a) => a.envelope?.code === 0)).toEqual([]);
    expect(answers.at(-1)?.envelope?.code).toBe(Code.tooManyAttempts);
  }, 60_000);

  it('locks e-mailed codes of an account after five wrong ones, even across new codes', async () => {
    const body = { email: DEMO.email, password: 'fresh-pass-1' };
    for (let i = 0; i < 5; i++) {
      await p.api.post('/api/v1/user/reset', { email: DEMO.email });
      const wrong = await p.api.post('/api/v1/user/reset/password', { ...body, code: '00000000' });
      expect(wrong.envelope?.code).not.toBe(0);
    }
    await p.api.post('/api/v1/user/reset', { email: DEMO.email });
    const mail = (await p.dev.outbox(DEMO.email)).at(-1);
    if (!mail) throw new Error('no code was mailed');
    const right = await p.api.post('/api/v1/user/reset/password', { ...body, code: mail.code });
    expect(right.envelope?.code).toBe(Code.tooManyAttempts);
  }, 60_000);
});

describe('sign-in', () => {
  it('answers tokens and the expiry time, and the token opens the user record', async () => {
    const res = await p.api.post('/api/v1/user/login', { username: 'demo', password: DEMO.password });
    expect(res.status).toBe(200);
    expect(res.envelope?.code).toBe(0);
    expect(shapeErrors(res.envelope?.data, UserLoginModel)).toEqual([]);
    const login = res.envelope?.data as { access_token: string; expires: number; refresh_token: string };
    expect(login.expires).toBe(clock.time + 3600_000);
    expect(login.access_token).not.toBe(login.refresh_token);

    const info = await p.api.withToken(login.access_token).get('/api/v1/user/info');
    expect(info.envelope).toEqual({
      code: 0,
      message: 'success',
      data: { username: 'demo', picture: '', email: DEMO.email },
    });
    expect(shapeErrors(info.envelope?.data, SelfUserInfoModel)).toEqual([]);
  });

  it('accepts a user name with a trailing blank, as phone keyboards type it', async () => {
    const res = await p.api.post('/api/v1/user/login', { username: 'demo ', password: DEMO.password });
    expect(res.envelope?.code).toBe(0);
  });

  it.each([
    ['wrong password', { username: 'demo', password: 'wrong-password' }, Code.badCredentials],
    ['unknown user', { username: 'nobody', password: DEMO.password }, Code.badCredentials],
    ['empty user name', { username: '', password: 'x' }, Code.badRequest],
    ['missing password', { username: 'demo' }, Code.badRequest],
    ['number as password', { username: 'demo', password: 1234 }, Code.badRequest],
  ])('refuses %s with a readable envelope', async (_name, body, code) => {
    const res = await p.api.post('/api/v1/user/login', body);
    expect(res.status).toBe(200);
    expect(res.envelope?.code).toBe(code);
    expect(res.envelope?.data).toBeNull();
    expect(res.envelope?.message).toMatch(/^[A-Z][\w ,'"-]+$/);
  });

  it('gives the same message for an unknown user and a wrong password', async () => {
    const a = await p.api.post('/api/v1/user/login', { username: 'demo', password: 'nope-nope' });
    const b = await p.api.post('/api/v1/user/login', { username: 'ghost', password: 'nope-nope' });
    expect(a.envelope?.message).toBe(b.envelope?.message);
  });
});

describe('the user record and the 401 envelope', () => {
  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer not-a-token', token: 'not-a-token' }],
    ['a bearer without token', { authorization: 'Bearer ' }],
  ])('answers HTTP 401 with envelope code 401 for %s', async (_name, headers) => {
    const res = await p.api.get('/api/v1/user/info', { headers });
    expect(res.status).toBe(401);
    expect(res.envelope).toMatchObject({ code: 401, data: null });
  });

  it('expires access tokens after their lifetime', async () => {
    const { api } = await p.signIn();
    clock.advance(3599_000);
    expect((await api.get('/api/v1/user/info')).status).toBe(200);
    clock.advance(1000);
    const res = await api.get('/api/v1/user/info');
    expect(res.status).toBe(401);
    expect(res.envelope?.message).toMatch(/expired/);
  });

  it('prefers the bearer token to a stale "token" header (the call right after sign-in)', async () => {
    const { login } = await p.signIn();
    const res = await p.api.get('/api/v1/user/info', {
      headers: { token: 'stale-token', authorization: `Bearer ${login.access_token}` },
    });
    expect(res.envelope?.code).toBe(0);
  });
});

describe('refresh', () => {
  it('rotates: the new pair works, the old refresh token is used up', async () => {
    const { login } = await p.signIn();
    const first = await p.api.post('/api/v1/user/refresh', { refresh: login.refresh_token });
    expect(first.envelope?.code).toBe(0);
    expect(shapeErrors(first.envelope?.data, UserLoginModel)).toEqual([]);
    const next = first.envelope?.data as { access_token: string; refresh_token: string };
    expect(next.refresh_token).not.toBe(login.refresh_token);
    expect((await p.api.withToken(next.access_token).get('/api/v1/user/info')).envelope?.code).toBe(0);

    // Refreshes that cross on the wire both succeed...
    expect((await p.api.post('/api/v1/user/refresh', { refresh: login.refresh_token })).envelope?.code).toBe(
      0,
    );
    // ...but a used token that comes back later ends that sign-in.
    clock.advance(60_000);
    const late = await p.api.post('/api/v1/user/refresh', { refresh: login.refresh_token });
    expect(late.status).toBe(401);
    expect((await p.api.post('/api/v1/user/refresh', { refresh: next.refresh_token })).status).toBe(401);
  });

  it('ten parallel refreshes with one token answer one pair: one live session', async () => {
    const { login } = await p.signIn();
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => p.api.post('/api/v1/user/refresh', { refresh: login.refresh_token })),
    );
    const pairs = new Set(answers.map((a) => JSON.stringify(a.envelope?.data)));
    expect(answers.every((a) => a.envelope?.code === 0)).toBe(true);
    expect(pairs.size).toBe(1);
    const live = p.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM tokens WHERE kind = 'access' AND expires_at > ?")
      .get(clock.now()) as { n: number };
    // The sign-in's first access token and the one pair the refresh issued.
    expect(live.n).toBe(2);
  });

  it('a used refresh token after the grace window ends every token of that sign-in', async () => {
    const { login } = await p.signIn();
    const other = await p.signIn();
    const next = (await p.api.post('/api/v1/user/refresh', { refresh: login.refresh_token })).envelope
      ?.data as { access_token: string };
    clock.advance(31_000);
    expect((await p.api.post('/api/v1/user/refresh', { refresh: login.refresh_token })).status).toBe(401);
    expect((await p.api.withToken(next.access_token).get('/api/v1/user/info')).status).toBe(401);
    expect((await p.api.withToken(login.access_token).get('/api/v1/user/info')).status).toBe(401);
    // Another sign-in of the same account is not touched.
    expect((await other.api.get('/api/v1/user/info')).envelope?.code).toBe(0);
  });

  it.each([
    ['an unknown token', { refresh: 'nope' }],
    ['no token', {}],
    ['a number', { refresh: 5 }],
  ])('answers 401 for %s', async (_name, body) => {
    const res = await p.api.post('/api/v1/user/refresh', body);
    expect(res.status).toBe(401);
    expect(res.envelope?.code).toBe(401);
  });
});

describe('text that cannot be stored as sent', () => {
  it.each([
    ['a NUL', 'ab\u0000cd'],
    ['a lone high surrogate', 'ab\ud800cd'],
    ['a lone low surrogate', 'ab\udc00'],
  ])('refuses a user name with %s and stores nothing', async (_name, username) => {
    const res = await p.api.post('/api/v1/user/signup', {
      username,
      password: 'secret-123',
      email: 'x.y@example.com',
    });
    expect(res.envelope?.code).toBe(Code.badRequest);
    expect(res.envelope?.message).toBe(
      'User name must not contain NUL characters, invalid UTF-8 or unpaired surrogates',
    );
    const row = p.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get('x.y@example.com');
    expect(row).toBeUndefined();
  });

  it('keeps a name with a whole surrogate pair', async () => {
    const res = await p.api.post('/api/v1/user/signup', {
      username: 'ok😀',
      password: 'secret-123',
      email: 'x.y@example.com',
    });
    expect(res.envelope?.code).toBe(0);
  });
});

describe('sign-up', () => {
  const fresh = { username: 'newcomer', password: 'secret-123', email: 'new.comer@example.co.uk' };

  it('creates an account that can sign in, with its own default group', async () => {
    const res = await p.api.post('/api/v1/user/signup', fresh);
    expect(res.envelope?.code).toBe(0);
    expect(typeof res.envelope?.data).toBe('string');
    const { api } = await p.signIn(fresh.username, fresh.password);
    const groups = await api.get('/api/v1/device/group');
    expect(groups.envelope?.data).toEqual([
      {
        id: expect.any(Number),
        name: 'All',
        device_count: 0,
        default_group: true,
        description: expect.any(String),
      },
    ]);
  });

  it.each([
    ['a taken user name', { ...fresh, username: 'DEMO' }, Code.nameTaken],
    ['a taken e-mail address', { ...fresh, email: 'Demo@Korvane.test' }, Code.emailTaken],
    ['a malformed e-mail address', { ...fresh, email: 'me@localhost' }, Code.badRequest],
    ['an e-mail with a plus sign', { ...fresh, email: 'me+x@example.com' }, Code.badRequest],
    ['a short password', { ...fresh, password: 'abc' }, Code.badRequest],
    ['a missing user name', { password: 'secret-123', email: 'a@b.cd' }, Code.badRequest],
    ['a body that is a list', [1, 2], Code.badRequest],
  ])('refuses %s', async (_name, body, code) => {
    const res = await p.api.post('/api/v1/user/signup', body);
    expect(res.envelope?.code).toBe(code);
  });
});

describe('password change', () => {
  it('changes the password and ends every sign-in', async () => {
    const { api } = await p.signIn();
    const res = await api.put('/api/v1/user/info', { password: 'another-pass', old_password: DEMO.password });
    expect(res.envelope?.code).toBe(0);
    expect((await api.get('/api/v1/user/info')).status).toBe(401);
    expect(
      (await p.api.post('/api/v1/user/login', { username: 'demo', password: DEMO.password })).envelope?.code,
    ).toBe(Code.badCredentials);
    await p.signIn('demo', 'another-pass');
  });

  it('refuses a wrong old password and keeps the sign-in', async () => {
    const { api } = await p.signIn();
    const res = await api.put('/api/v1/user/info', { password: 'another-pass', old_password: 'not-it' });
    expect(res.envelope?.code).toBe(Code.wrongPassword);
    expect((await api.get('/api/v1/user/info')).envelope?.code).toBe(0);
  });

  it('of two changes from the same old password, one succeeds and one is refused', async () => {
    const { api } = await p.signIn();
    const answers = await Promise.all(
      ['first-pass-1', 'second-pass-2'].map((password) =>
        api.put('/api/v1/user/info', { password, old_password: DEMO.password }),
      ),
    );
    expect(answers.map((a) => a.envelope?.code).sort()).toEqual([0, Code.wrongPassword]);
    const won = answers[0].envelope?.code === 0 ? 'first-pass-1' : 'second-pass-2';
    await p.signIn('demo', won);
  });

  it('needs a sign-in', async () => {
    const res = await p.api.put('/api/v1/user/info', {
      password: 'another-pass',
      old_password: DEMO.password,
    });
    expect(res.status).toBe(401);
  });
});

describe('password reset by e-mailed code', () => {
  it('mails an eight-digit code that sets a new password once', async () => {
    const sent = await p.api.post('/api/v1/user/reset', { email: DEMO.email });
    expect(sent.envelope?.code).toBe(0);
    const [mail] = await p.dev.outbox(DEMO.email);
    expect(mail.code).toMatch(/^\d{8}$/);
    expect(mail.purpose).toBe('reset');

    const body = { email: DEMO.email, password: 'fresh-pass-1', code: mail.code };
    expect((await p.api.post('/api/v1/user/reset/password', body)).envelope?.code).toBe(0);
    await p.signIn('demo', 'fresh-pass-1');
    const again = await p.api.post('/api/v1/user/reset/password', { ...body, password: 'fresh-pass-2' });
    expect(again.envelope?.code).toBe(Code.badCode);
  });

  it('answers a code request for an unknown address like a known one, and mails nobody', async () => {
    const ghost = await p.api.post('/api/v1/user/reset', { email: 'ghost@example.com' });
    const known = await p.api.post('/api/v1/user/reset', { email: DEMO.email });
    expect(ghost.status).toBe(known.status);
    expect(ghost.envelope).toEqual(known.envelope);
    expect(await p.dev.outbox('ghost@example.com')).toEqual([]);
    const reset = await p.api.post('/api/v1/user/reset/password', {
      email: 'ghost@example.com',
      password: 'fresh-pass-1',
      code: '12345678',
    });
    expect(reset.envelope?.code).toBe(Code.badCode);
  });

  it('refuses a wrong code and an expired code', async () => {
    await p.api.post('/api/v1/user/reset', { email: DEMO.email });
    const [mail] = await p.dev.outbox(DEMO.email);
    const wrong = mail.code === '00000000' ? '11111111' : '00000000';
    const body = { email: DEMO.email, password: 'fresh-pass-1' };
    expect((await p.api.post('/api/v1/user/reset/password', { ...body, code: wrong })).envelope?.code).toBe(
      Code.badCode,
    );
    expect(
      (await p.api.post('/api/v1/user/reset/password', { ...body, code: '1234567' })).envelope?.code,
    ).toBe(Code.badCode);
    clock.advance(11 * 60_000);
    const late = await p.api.post('/api/v1/user/reset/password', { ...body, code: mail.code });
    expect(late.envelope).toMatchObject({ code: Code.badCode, message: expect.stringMatching(/expired/) });
  });

  it('stops accepting a code after five wrong tries', async () => {
    await p.api.post('/api/v1/user/reset', { email: DEMO.email });
    const [mail] = await p.dev.outbox(DEMO.email);
    const body = { email: DEMO.email, password: 'fresh-pass-1' };
    for (let i = 0; i < 5; i++) {
      const wrong = String((Number(mail.code) + 1 + i) % 100_000_000).padStart(8, '0');
      await p.api.post('/api/v1/user/reset/password', { ...body, code: wrong });
    }
    expect(
      (await p.api.post('/api/v1/user/reset/password', { ...body, code: mail.code })).envelope?.code,
    ).toBe(Code.badCode);
  });

  it('makes only the newest code valid', async () => {
    await p.api.post('/api/v1/user/reset', { email: DEMO.email });
    await p.api.post('/api/v1/user/reset', { email: DEMO.email });
    const [older, newer] = await p.dev.outbox(DEMO.email);
    const body = { email: DEMO.email, password: 'fresh-pass-1' };
    if (older.code !== newer.code) {
      expect(
        (await p.api.post('/api/v1/user/reset/password', { ...body, code: older.code })).envelope?.code,
      ).toBe(Code.badCode);
    }
    expect(
      (await p.api.post('/api/v1/user/reset/password', { ...body, code: newer.code })).envelope?.code,
    ).toBe(0);
  });
});

describe('account deletion by e-mailed code', () => {
  it('deletes the account and everything in it', async () => {
    const { api } = await p.signIn();
    expect((await api.post('/api/v1/user/delete/request', { email: DEMO.email })).envelope?.code).toBe(0);
    const [mail] = await p.dev.outbox(DEMO.email);
    expect(mail.purpose).toBe('delete');
    const res = await api.post('/api/v1/user/delete', {
      email: DEMO.email,
      code: mail.code,
      password: DEMO.password,
    });
    expect(res.envelope?.code).toBe(0);
    expect((await api.get('/api/v1/device/group')).status).toBe(401);
    expect(
      (await p.api.post('/api/v1/user/login', { username: 'demo', password: DEMO.password })).envelope?.code,
    ).toBe(Code.badCredentials);
    expect(p.ctx.db.prepare('SELECT COUNT(*) FROM devices').pluck().get()).toBe(0);
  });

  it('refuses another account’s address, and a wrong password and a wrong code alike', async () => {
    await p.api.post('/api/v1/user/signup', {
      username: 'second',
      password: 'second-pass',
      email: 'second@example.com',
    });
    const { api } = await p.signIn();
    expect(
      (await api.post('/api/v1/user/delete/request', { email: 'second@example.com' })).envelope?.code,
    ).toBe(Code.emailMismatch);
    await api.post('/api/v1/user/delete/request', { email: DEMO.email });
    const [mail] = await p.dev.outbox(DEMO.email);
    const wrongPassword = await api.post('/api/v1/user/delete', {
      email: DEMO.email,
      code: mail.code,
      password: 'x',
    });
    const wrong = mail.code === '00000000' ? '11111111' : '00000000';
    const wrongCode = await api.post('/api/v1/user/delete', {
      email: DEMO.email,
      code: wrong,
      password: DEMO.password,
    });
    expect(wrongCode.envelope).toEqual(wrongPassword.envelope);
    expect(wrongCode.envelope?.code).toBe(Code.badCode);
    // The right code still works after a wrong password.
    const res = await api.post('/api/v1/user/delete', {
      email: DEMO.email,
      code: mail.code,
      password: DEMO.password,
    });
    expect(res.envelope?.code).toBe(0);
  });

  it.each(['/api/v1/user/delete/request', '/api/v1/user/delete'])('%s needs a sign-in', async (path) => {
    const res = await p.api.post(path, { email: DEMO.email, code: '12345678', password: DEMO.password });
    expect(res.status).toBe(401);
  });
});
