// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendJson } from '../../../mc_dio/test_http_server.ts';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { UserManager } from '../../../service/user_manager.ts';
import { showLoginPageAlone } from '../../../routes/routes.tsx';
import {
  LoginSingUpPage,
  RETURN_TO_SIGN_IN_MS,
  TEXT_INCOMPLETE,
  TEXT_PASSWORDS_DIFFER,
  TEXT_REGISTERED,
  signUpWarning,
} from './login_sign_up_page.tsx';
import { setUpComponentEnv } from '../../../test_support/component_env.tsx';

const { server } = setUpComponentEnv();

// The real login page pulls in the whole tab shell; only its "show me alone" matters here.
vi.mock('../../../routes/routes.tsx', () => ({ showLoginPageAlone: vi.fn() }));

describe('the warnings before a sign-up is sent', () => {
  const full = { username: 'ann', password: 'abc', confirm: 'abc', email: 'ann@example.com' };
  for (const [name, form, warning] of [
    ['all four empty', { username: '', password: '', confirm: '', email: '' }, TEXT_INCOMPLETE],
    ['only the e-mail missing', { ...full, email: '' }, TEXT_INCOMPLETE],
    [
      'a mismatch and a missing name: the missing field wins',
      { ...full, username: '', confirm: 'abd' },
      TEXT_INCOMPLETE,
    ],
    ['a missing confirmation, which also differs', { ...full, confirm: '' }, TEXT_INCOMPLETE],
    ['"abc" confirmed as "abd"', { ...full, confirm: 'abd' }, TEXT_PASSWORDS_DIFFER],
    ['passwords differing only in case', { ...full, confirm: 'ABC' }, TEXT_PASSWORDS_DIFFER],
    ['a single blank in every field', { username: ' ', password: ' ', confirm: ' ', email: ' ' }, undefined],
    ['everything filled and matching', full, undefined],
  ] as const) {
    it(`${name}: ${warning ?? 'no warning'}`, () => {
      expect(signUpWarning(form)).toBe(warning);
    });
  }
});

let warnings: string[];
let successes: string[];

/** Lets promise chains and I/O run while setTimeout is faked. */
async function settle(until: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !until(); i++) await new Promise((r) => setImmediate(r));
}

beforeEach(() => {
  warnings = [];
  successes = [];
  vi.mocked(showLoginPageAlone).mockClear();
  vi.spyOn(MCMessageHUDCenter, 'showWarning').mockImplementation((t) => void warnings.push(t));
  vi.spyOn(MCMessageHUDCenter, 'showSuccess').mockImplementation((t) => void successes.push(t));
});

const type = (hint: string, text: string) =>
  fireEvent.input(screen.getByPlaceholderText(hint), { target: { value: text } });
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit' }));

function fill(password: string, confirm: string): void {
  type('Please write user name', 'new user ');
  type('please write password', password);
  type('Please Confirm Password', confirm);
  type('Please write Email', 'new@example.com');
}

describe('LoginSingUpPage', () => {
  it('warns in order and sends nothing until the form is complete and the passwords agree', async () => {
    render(<LoginSingUpPage />);
    submit();
    fill('abc', 'abd');
    submit();
    await settle(() => false);
    expect(warnings).toEqual([TEXT_INCOMPLETE, TEXT_PASSWORDS_DIFFER]);
    expect(server.requests).toEqual([]);
  });

  it('signs up with the fields as typed, then after two seconds signs out and shows sign-in alone, even once the page has gone', async () => {
    server.route('POST', '/api/v1/user/signup', (_r, res) =>
      sendJson(res, 200, { code: 0, message: 'ok', data: 'Account created' }),
    );
    await UserManager.shareInstance.saveToken('old-session');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<LoginSingUpPage />);
    fill('s3cret!', 's3cret!');
    submit();
    await settle(() => successes.length > 0);
    expect(successes).toEqual([TEXT_REGISTERED]);
    const [sent] = server.arrived('POST', '/api/v1/user/signup');
    expect(JSON.parse(sent.text)).toEqual({
      username: 'new user ',
      password: 's3cret!',
      email: 'new@example.com',
    });

    cleanup(); // the user went back meanwhile
    vi.advanceTimersByTime(RETURN_TO_SIGN_IN_MS - 1);
    await settle(() => false);
    expect(showLoginPageAlone).not.toHaveBeenCalled();
    expect(UserManager.isLogin()).toBe(true);

    vi.advanceTimersByTime(1);
    await settle(() => vi.mocked(showLoginPageAlone).mock.calls.length > 0);
    expect(showLoginPageAlone).toHaveBeenCalledTimes(1);
    expect(UserManager.isLogin()).toBe(false);
  });

  it('stays with its inputs when the platform refuses the name', async () => {
    const errors: string[] = [];
    vi.spyOn(MCMessageHUDCenter, 'showError').mockImplementation((t) => void errors.push(t));
    server.route('POST', '/api/v1/user/signup', (_r, res) =>
      sendJson(res, 200, { code: 1003, message: 'This user name is already taken', data: null }),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<LoginSingUpPage />);
    fill('s3cret!', 's3cret!');
    submit();
    await settle(() => errors.length > 0);
    expect(errors).toEqual(['code:1003,meg:This user name is already taken']);
    vi.advanceTimersByTime(RETURN_TO_SIGN_IN_MS);
    await settle(() => false);
    expect(showLoginPageAlone).not.toHaveBeenCalled();
    expect((screen.getByPlaceholderText('Please write user name') as HTMLInputElement).value).toBe(
      'new user ',
    );
  });
});
