// Guessing limits seen from outside: answers that tell no addresses apart, the delay of one client
// address across names, passwords typed with only a token, mailing limits, and user names that
// could pass for one another.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../auth.ts';
import { Code } from '../codes.ts';
import {
  DEMO,
  rawRequest,
  startPlatform,
  TestClock,
  type HttpResult,
  type TestPlatform,
} from '../test_support/platform_client.ts';

/**
 * Time for the platform comes from here through `now`, so tests step over locks and expiries with
 * `advance`. The waits between attempts are separate: they take real time, which is why one test
 * measures them with `performance.now`.
 */
const clock = new TestClock();
let p: TestPlatform;
// Short waits: these tests count answers; one below measures the waits themselves.
const WAIT_MS = 20;

beforeAll(async () => {
  p = await startPlatform({
    now: clock.now,
    // With 0, 1 or 2 failures on record there is no wait; from the third on every attempt costs 20
    // ms.
    attemptDelays: (failures) => (failures < 3 ? 0 : WAIT_MS),
    codeMailLimits: { perAddress: 10, perEmail: 3, windowMs: 60_000 },
  });
});
afterAll(() => p.close());
// One platform serves the whole file and every request comes from the same client address. Some
// tests end with the demo name locked, and the next one can sign in as demo only because the reset
// drops such locks and counts.
beforeEach(async () => {
  await p.dev.reset('demo');
});

const envelope = (res: HttpResult) => res.envelope;

describe('reset-code answers tell no addresses apart', () => {
  // Plays one fixed script for an address and returns each answer beside the name of its step, so
  // a failed comparison shows where the two addresses part. Codes are asked for three times, at
  // most twice within one 60 s window, which stays under the limit of 3 per e-mail address.
  const sequence = async (email: string) => {
    const body = { email, password: 'fresh-pass-1' };
    const wrong = () => p.api.post('/api/v1/user/reset/password', { ...body, code: '00000000' });
    // The steps are functions, not promises already running: each request leaves only after the
    // answer before it, and the clock moves at its proper place in the order.
    const steps: [string, () => Promise<HttpResult>][] = [
      ['a wrong code before any was asked for', wrong],
      ['ask for a code', () => p.api.post('/api/v1/user/reset', { email })],
      ...Array.from({ length: 6 }, (_v, i): [string, () => Promise<HttpResult>] => [
        `wrong code ${i + 1}`,
        wrong,
      ]),
      ['ask again while locked', () => p.api.post('/api/v1/user/reset', { email })],
      ['a wrong code while locked', wrong],
      [
        'the lock ends',
        async () => {
          clock.advance(15 * 60_000 + 1);
          return wrong();
        },
      ],
      ['ask once more', () => p.api.post('/api/v1/user/reset', { email })],
      [
        'the code expires',
        async () => {
          clock.advance(11 * 60_000);
          return wrong();
        },
      ],
      ['and after that', wrong],
    ];
    const answers: [string, unknown][] = [];
    for (const [step, send] of steps) answers.push([step, envelope(await send())]);
    return answers;
  };

  it('"request, 6 wrong codes, request again, 1 wrong code" and on: the same in every step', async () => {
    // A code guessed right by chance would end the known sequence early.
    const known = await sequence(DEMO.email);
    // Drops the counts the first run left on the shared client address, so that the second run
    // begins from the same state.
    await p.dev.reset('demo');
    const unknown = await sequence('ghost@example.com');
    // Whole envelopes are compared, message and data included, because a different wording would
    // give an address away as surely as a different code.
    expect(unknown).toEqual(known);
    // The sequence went through the lock and the expiry, not only wrong codes.
    const codes = known.map(([, answer]) => (answer as { code: number }).code);
    expect(codes).toContain(Code.tooManyAttempts);
    expect(known.map(([, answer]) => (answer as { message: string }).message).join()).toMatch(/expired/);
    // Nothing was mailed to the unknown address, although its requests were answered like those of
    // the known one.
    expect(await p.dev.outbox('ghost@example.com')).toEqual([]);
  }, 60_000);
});

describe('the delay of one client address', () => {
  it('adds up over parallel wrong sign-ins to different names', async () => {
    const started = performance.now();
    // Every request uses another name, so no name gathers more than one failure and the name lock
    // stays out of the way. Only the count of the client address can slow these down.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_v, i) =>
        p.api.post('/api/v1/user/login', { username: `nobody-${i}`, password: 'wrong-password' }),
      ),
    );
    const elapsed = performance.now() - started;
    // The delay holds an attempt back but does not refuse it: all 100 are still judged and
    // answered as bad credentials.
    expect(answers.every((a) => a.envelope?.code === Code.badCredentials)).toBe(true);
    // Each attempt after the third waits its own turn: 97 waits one after another. (With the
    // platform's own schedule those are 0.25 s doubling to 8 s: over 10 minutes in all.)
    expect(elapsed).toBeGreaterThanOrEqual(97 * WAIT_MS);
  }, 60_000);

  it("is not cleared by a right password on one name, only that name's own failures are", async () => {
    const guard = p.ctx.attempts;
    // Three failures at other names and one at demo make 4 for the address. The right password
    // takes back only the one at demo, which leaves 3, just enough for a wait. Had it cleared the
    // whole address, the second reading would be 0.
    for (let i = 0; i < 3; i++)
      await p.api.post('/api/v1/user/login', { username: `other-${i}`, password: 'wrong-password' });
    await p.api.post('/api/v1/user/login', { username: 'demo', password: 'wrong-password' });
    expect(guard.delayFor('127.0.0.1')).toBe(WAIT_MS);
    await p.signIn();
    // Three failures at other names are left: the next attempt still waits.
    expect(guard.delayFor('127.0.0.1')).toBe(WAIT_MS);
    for (let i = 3; i < 6; i++)
      await p.api.post('/api/v1/user/login', { username: `other-${i}`, password: 'wrong-password' });
    // The address has six failures by now, yet this is only the second at other-0, below the five
    // that lock a name, so the answer is still about the credentials.
    expect(
      (await p.api.post('/api/v1/user/login', { username: 'other-0', password: 'x' })).envelope?.code,
    ).toBe(Code.badCredentials);
  });
});

describe('passwords typed with only an access token', () => {
  it('40 parallel wrong old passwords lock the name like wrong sign-ins', async () => {
    const { api } = await p.signIn();
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_v, i) =>
        api.put('/api/v1/user/info', { password: 'another-pass', old_password: `wrong-${i}` }),
      ),
    );
    const codes = answers.map((a) => a.envelope?.code);
    // The counts must be exact: five passwords are judged and the other 35 are refused. If
    // parallel requests were checked before earlier failures had been counted, more than five
    // guesses would get a real answer.
    expect(codes.filter((c) => c === Code.wrongPassword)).toHaveLength(5);
    expect(codes.filter((c) => c === Code.tooManyAttempts)).toHaveLength(35);
    // The same lock: the right password cannot sign in, nor change the password.
    expect((await p.api.post('/api/v1/user/login', DEMO)).envelope?.code).toBe(Code.tooManyAttempts);
    // While the lock lasts the right old password gets the same refusal as a wrong one, so a
    // guesser cannot learn that it was right.
    const right = await api.put('/api/v1/user/info', {
      password: 'another-pass',
      old_password: DEMO.password,
    });
    expect(right.envelope?.code).toBe(Code.tooManyAttempts);
    clock.advance(15 * 60_000 + 1);
    expect(
      (await api.put('/api/v1/user/info', { password: 'another-pass', old_password: DEMO.password })).envelope
        ?.code,
    ).toBe(0);
  }, 60_000);

  // Two wrong sign-ins and three wrong deletion passwords add up to five, the number that locks a
  // name. With separate counts neither would reach it, and the right password below would be
  // accepted.
  it('wrong sign-ins and wrong deletion passwords count into one lock', async () => {
    const { api } = await p.signIn();
    await api.post('/api/v1/user/delete/request', { email: DEMO.email });
    const [mail] = await p.dev.outbox(DEMO.email);
    for (let i = 0; i < 2; i++)
      await p.api.post('/api/v1/user/login', { username: 'demo', password: `wrong-${i}` });
    const answers: unknown[] = [];
    for (let i = 0; i < 3; i++)
      answers.push(
        envelope(
          await api.post('/api/v1/user/delete', {
            email: DEMO.email,
            code: mail.code,
            password: `wrong-${i}`,
          }),
        ),
      );
    // The three refusals are identical, so they do not show how many tries are left before the
    // lock.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    const locked = await api.post('/api/v1/user/delete', {
      email: DEMO.email,
      code: mail.code,
      password: DEMO.password,
    });
    expect(locked.envelope?.code).toBe(Code.tooManyAttempts);
    expect((await p.api.post('/api/v1/user/login', DEMO)).envelope?.code).toBe(Code.tooManyAttempts);
  });

  it.each([
    ['a wrong password', 'wrong-password', 'RIGHT'],
    ['a wrong code', DEMO.password, 'WRONG'],
    ['both wrong', 'wrong-password', 'WRONG'],
  ])(
    'account deletion answers %s alike, and it uses up a try of the code',
    async (_name, password, which) => {
      const { api } = await p.signIn();
      await api.post('/api/v1/user/delete/request', { email: DEMO.email });
      const [mail] = await p.dev.outbox(DEMO.email);
      // The mailed code could happen to be 00000000, in which case 11111111 is sent, so the wrong
      // code is wrong in every run.
      const code = which === 'RIGHT' ? mail.code : mail.code === '00000000' ? '11111111' : '00000000';
      const res = await api.post('/api/v1/user/delete', { email: DEMO.email, code, password });
      expect(res.envelope).toEqual({
        code: Code.badCode,
        message: 'The password or the verification code is not correct',
        data: null,
      });
      // Read from the table because the answer does not show it. The count is 1 even in the case
      // where the code was right and only the password was wrong.
      const tries = p.ctx.db
        .prepare("SELECT attempts FROM email_codes WHERE purpose = 'delete'")
        .pluck()
        .get();
      expect(tries).toBe(1);
    },
  );

  it('tells of a missing code whatever the password', async () => {
    const { api } = await p.signIn();
    // No deletion code was asked for here, so both calls must fail on the code. A different answer
    // for the right password would confirm it to whoever holds the token.
    const answers = await Promise.all(
      [DEMO.password, 'wrong-password'].map((password) =>
        api.post('/api/v1/user/delete', { email: DEMO.email, code: '12345678', password }),
      ),
    );
    expect(answers[0].envelope).toEqual(answers[1].envelope);
    expect(answers[0].envelope?.message).toMatch(/expired/);
  });
});

describe('calls that mail a code are limited', () => {
  const ask = (email: string) => p.api.post('/api/v1/user/reset', { email });

  it('per e-mail address, alike for known and unknown ones', async () => {
    const answersFor = async (email: string) => {
      const answers = [];
      // Sent one after another, since the check below depends on which request is the fourth.
      for (let i = 0; i < 4; i++) answers.push(envelope(await ask(email)));
      return answers;
    };
    // This test asks nine times at most before its reset, under the 10 allowed per client address,
    // so the refusals come from the limit of 3 per e-mail address.
    const known = await answersFor(DEMO.email);
    const unknown = await answersFor('ghost@example.com');
    expect(unknown).toEqual(known);
    expect(known.map((a) => a?.code)).toEqual([0, 0, 0, Code.tooManyAttempts]);
    expect(known[3]?.message).toMatch(
      /^Too many verification codes were asked for, try again in \d+ minutes$/,
    );
    // The refused fourth request sent no mail.
    expect(await p.dev.outbox(DEMO.email)).toHaveLength(3);
    // Another address is not held up by these, and a reset of the store starts afresh.
    expect(envelope(await ask('third@example.com'))?.code).toBe(0);
    await p.dev.reset('demo');
    expect(envelope(await ask(DEMO.email))?.code).toBe(0);
  });

  it('per client address, across e-mail addresses', async () => {
    const codes = [];
    // Each address is asked for once, far from its own limit of 3, so the eleventh refusal can
    // only come from the client address.
    for (let i = 0; i < 11; i++) codes.push(envelope(await ask(`person-${i}@example.com`))?.code);
    expect(codes).toEqual([...Array(10).fill(0), Code.tooManyAttempts]);
  });

  it('the deletion code too', async () => {
    const { api } = await p.signIn();
    const codes = [];
    for (let i = 0; i < 4; i++)
      codes.push(envelope(await api.post('/api/v1/user/delete/request', { email: DEMO.email }))?.code);
    expect(codes).toEqual([0, 0, 0, Code.tooManyAttempts]);
  });
});

describe('new user names', () => {
  const signUp = (username: string, email = 'new.person@example.com') =>
    p.api.post('/api/v1/user/signup', { username, password: 'secret-123', email });

  beforeEach(async () => {
    expect(envelope(await signUp('Zoë', 'zoe@example.com'))?.code).toBe(0);
  });

  // The first four rows turn into a name already taken once width, accents and case are evened
  // out: full-width letters become plain ones, and e followed by U+0308 becomes ë. The others hold
  // characters that cannot be seen, and those are refused outright rather than stripped.
  it.each([
    ['full-width letters', 'ｄｅｍｏ', Code.nameTaken],
    ['full-width letters of another name', 'ｚｏë', Code.nameTaken],
    ['a decomposed ë', 'Zoe\u0308', Code.nameTaken],
    ['another case', 'ZOË', Code.nameTaken],
    ['a zero-width space', 'demo\u200b', Code.badRequest],
    ['a zero-width joiner', 'de\u200dmo', Code.badRequest],
    ['a byte order mark', 'de\ufeffmo', Code.badRequest],
    ['a right-to-left override', 'de\u202emo', Code.badRequest],
    ['a directional isolate', '\u2066demo\u2069', Code.badRequest],
    ['a right-to-left mark', 'demo\u200f', Code.badRequest],
    ['a Hangul filler', 'demo\u3164', Code.badRequest],
    ['a half-width Hangul filler', 'demo\uffa0', Code.badRequest],
    ['a variation selector', 'demo\ufe0f', Code.badRequest],
  ])('cannot be registered beside "demo" and "Zoë" with %s', async (_name, username, code) => {
    const res = await signUp(username);
    expect(res.envelope?.code).toBe(code);
    if (code === Code.badRequest)
      expect(res.envelope?.message).toBe('User name must not contain invisible or text direction characters');
    // The two users are demo from the reset and Zoë from `beforeEach`; a third would mean the
    // look-alike got in.
    expect(p.ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(2);
  });

  it('are kept folded, and sign in spelled either way', async () => {
    // U+3000 is the ideographic space. Folding turns it into an ordinary space and the full-width
    // digit into 2, which gives the stored name checked below.
    expect(envelope(await signUp('Ｎｅｗｃｏｍｅｒ\u3000２'))?.code).toBe(0);
    const kept = p.ctx.db
      .prepare('SELECT username FROM users WHERE email = ?')
      .pluck()
      .get('new.person@example.com');
    expect(kept).toBe('Newcomer 2');
    await p.signIn('Newcomer 2', 'secret-123');
    await p.signIn('Ｎｅｗｃｏｍｅｒ\u3000２', 'secret-123');
    await p.signIn('Zoe\u0308', 'secret-123');
  });

  it('leave a name kept before folding valid, and let nobody take its folded form', async () => {
    // Written straight into the table because sign-up would fold the name first. The row keeps e
    // and U+0301 as two characters, so sign-in has to find it by the stored spelling as well as by
    // the composed one.
    p.ctx.db
      .prepare('INSERT INTO users (username, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
      .run('Rene\u0301', 'rene@example.com', hashPasswordSync('secret-123'), clock.now());
    await p.signIn('Rene\u0301', 'secret-123');
    await p.signIn('René', 'secret-123');
    expect(envelope(await signUp('René'))?.code).toBe(Code.nameTaken);
  });
});

describe('text that is not valid UTF-8', () => {
  // The body is joined from raw buffers because a JavaScript string is always encoded as valid
  // UTF-8 and could not carry these bytes. The bytes land in the middle of the user name, between
  // "ab" and "cd".
  const send = (bytes: Buffer) =>
    rawRequest(
      p.baseUrl,
      'POST',
      '/api/v1/user/signup',
      { 'content-type': 'application/json', 'nb-mac-access-key': p.ctx.settings.KORVANE_ACCESS_KEY },
      Buffer.concat([
        Buffer.from('{"username":"ab'),
        bytes,
        Buffer.from('cd","password":"secret-123","email":"x.y@example.com"}'),
      ]),
    );

  // Checks the table after every case, so a refusal that still stored the user would be noticed.
  // The last test signs up with another e-mail address and so does not upset this.
  afterEach(() => {
    expect(p.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get('x.y@example.com')).toBeUndefined();
  });

  it.each([
    ['a stray continuation byte', [0x80]],
    ['a byte that never occurs', [0xff]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a cut-off sequence', [0xe2, 0x82]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('%s is refused with the message of a NUL', async (_name, bytes) => {
    const res = await send(Buffer.from(bytes));
    expect(JSON.parse(res.text)).toEqual({
      code: Code.badRequest,
      message: 'User name must not contain NUL characters, invalid UTF-8 or unpaired surrogates',
      data: null,
    });
  });

  // U+FFFD is also what a lenient decoder puts in place of broken bytes. Accepting it here shows
  // that the refusal rests on the bytes received and not on finding that character in the decoded
  // text.
  it('while a U+FFFD that was sent as such is kept', async () => {
    const res = await rawRequest(
      p.baseUrl,
      'POST',
      '/api/v1/user/signup',
      { 'content-type': 'application/json', 'nb-mac-access-key': p.ctx.settings.KORVANE_ACCESS_KEY },
      Buffer.from('{"username":"ab\uFFFDcd","password":"secret-123","email":"r.c@example.com"}'),
    );
    expect(JSON.parse(res.text).code).toBe(0);
  });
});
