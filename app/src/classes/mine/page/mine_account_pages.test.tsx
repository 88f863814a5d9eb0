// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendJson } from '../../../mc_dio/test_http_server.ts';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { UserManager } from '../../../service/user_manager.ts';
import { showLoginPageAlone } from '../../../routes/routes.tsx';
import { ChangePasswordPage } from './change_password_page.tsx';
import {
  RETURN_TO_SIGN_IN_MS,
  TEXT_ACCOUNT_DELETED,
  TEXT_BAD_EMAIL,
  TEXT_CODE_SENT,
  TEXT_DELETION_INCOMPLETE,
  TEXT_INCOMPLETE,
  TEXT_PASSWORD_UPDATED,
  TEXT_PASSWORDS_DIFFER,
  canConfirmDeletion,
  changePasswordWarning,
  isMailableAddress,
} from './mine_account_checks.ts';
import { MineDeleteByEmailCodePage } from './mine_delete_by_email_code_page.tsx';
import { setUpComponentEnv } from '../../../test_support/component_env.tsx';

const { server } = setUpComponentEnv();

// The real login page pulls in the whole tab shell; only its "show me alone" matters here.
vi.mock('../../../routes/routes.tsx', async (actual) => ({
  ...(await actual<typeof import('../../../routes/routes.tsx')>()),
  showLoginPageAlone: vi.fn(),
}));

describe('the password change checks', () => {
  for (const [name, old, pw, confirm, expected] of [
    ['old password empty', '', 'abc', 'abc', TEXT_INCOMPLETE],
    ['confirmation empty', 'old', 'abc', '', TEXT_INCOMPLETE],
    ['all empty', '', '', '', TEXT_INCOMPLETE],
    ['"abc" and "abd"', 'old', 'abc', 'abd', TEXT_PASSWORDS_DIFFER],
    ['a missing old password wins over a mismatch', '', 'abc', 'abd', TEXT_INCOMPLETE],
    ['case differs', 'old', 'abc', 'ABC', TEXT_PASSWORDS_DIFFER],
    ['the new one equal to the old one', 'abc', 'abc', 'abc', undefined],
    ['blanks count as text', ' ', ' ', ' ', undefined],
  ] as const) {
    it(`${name}: ${expected ?? 'sent'}`, () => {
      expect(changePasswordWarning(old, pw, confirm)).toBe(expected);
    });
  }
});

describe('the deletion checks', () => {
  for (const [address, ok] of [
    ['ann@example', false],
    ['ann@example.com', true],
    ['a-b_c.d@mail-x.example.co', true],
    ['ann@@example.com', false],
    ['ann smith@example.com', false],
    ['', false],
  ] as const) {
    it(`"Obtain code" ${ok ? 'asks' : 'refuses'} for ${JSON.stringify(address)}`, () => {
      expect(isMailableAddress(address)).toBe(ok);
    });
  }

  for (const [name, email, code, password, ok] of [
    ['seven digits', 'a@b.c', '1234567', 'pw', false],
    ['seven digits and a letter', 'a@b.c', '1234567a', 'pw', false],
    ['a blank and seven digits', 'a@b.c', ' 1234567', 'pw', false],
    ['nine digits', 'a@b.c', '123456789', 'pw', false],
    ['eight full-width digits', 'a@b.c', '１２３４５６７８', 'pw', false],
    ['eight digits without an address', '', '12345678', 'pw', false],
    ['eight digits without a password', 'a@b.c', '12345678', '', false],
    ['eight digits and an address that is not one', 'not an address', '12345678', 'pw', true],
    ['eight digits with address and password', 'a@b.c', '12345678', 'pw', true],
  ] as const) {
    it(`"Confirm Deletion" with ${name}: ${ok ? 'sent' : 'refused'}`, () => {
      expect(canConfirmDeletion(email, code, password)).toBe(ok);
    });
  }
});

let shown: string[];

async function settle(until: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !until(); i++) await new Promise((r) => setImmediate(r));
}

const type = (hint: string, text: string, index = 0) =>
  fireEvent.input(screen.getAllByPlaceholderText(hint)[index], { target: { value: text } });
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

beforeEach(async () => {
  await UserManager.shareInstance.saveToken('live-token');
  shown = [];
  vi.mocked(showLoginPageAlone).mockClear();
  for (const kind of ['showWarning', 'showSuccess', 'showError'] as const)
    vi.spyOn(MCMessageHUDCenter, kind).mockImplementation((text) => void shown.push(text));
});

/** After the success: nothing for two seconds, then the session is gone and sign-in shows alone. */
async function expectReturnToSignIn(): Promise<void> {
  vi.advanceTimersByTime(RETURN_TO_SIGN_IN_MS - 1);
  await settle(() => false);
  expect(showLoginPageAlone).not.toHaveBeenCalled();
  expect(UserManager.isLogin()).toBe(true);
  vi.advanceTimersByTime(1);
  await settle(() => vi.mocked(showLoginPageAlone).mock.calls.length > 0);
  expect(showLoginPageAlone).toHaveBeenCalledTimes(1);
  expect(UserManager.isLogin()).toBe(false);
}

describe('ChangePasswordPage', () => {
  it('warns before sending, then changes the password and returns to sign-in two seconds later', async () => {
    server.route('PUT', '/api/v1/user/info', (_r, res) =>
      sendJson(res, 200, { code: 0, message: 'ok', data: {} }),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<ChangePasswordPage />);
    type('please write password', 'abc');
    type('Please Confirm Password', 'abd');
    tap('Submit');
    type('please write old Password', 'demo1234');
    tap('Submit');
    expect(shown).toEqual([TEXT_INCOMPLETE, TEXT_PASSWORDS_DIFFER]);
    expect(server.requests).toEqual([]);

    type('Please Confirm Password', 'abc');
    tap('Submit');
    await settle(() => shown.length > 2);
    expect(shown[2]).toBe(TEXT_PASSWORD_UPDATED);
    const [sent] = server.arrived('PUT', '/api/v1/user/info');
    expect(JSON.parse(sent.text)).toEqual({ password: 'abc', old_password: 'demo1234' });
    expect(sent.headers['authorization']).toBe('Bearer live-token');
    await expectReturnToSignIn();
  });

  it('three quick taps on Submit send one change; the next tap after the answer sends again', async () => {
    let answer: (() => void) | undefined;
    server.route('PUT', '/api/v1/user/info', (_r, res) => {
      answer = () => sendJson(res, 200, { code: 1006, message: 'The old password is wrong', data: null });
    });
    render(<ChangePasswordPage />);
    type('please write old Password', 'nope');
    type('please write password', 'abcdef');
    type('Please Confirm Password', 'abcdef');
    tap('Submit');
    tap('Submit');
    tap('Submit');
    await settle(() => answer !== undefined);
    expect(server.arrived('PUT', '/api/v1/user/info')).toHaveLength(1);
    answer!();
    await settle(() => shown.length > 0);
    answer = undefined;
    tap('Submit');
    await settle(() => answer !== undefined);
    expect(server.arrived('PUT', '/api/v1/user/info')).toHaveLength(2);
    answer!();
    await settle(() => shown.length > 1);
  });

  it('stays with its texts when the old password is wrong', async () => {
    server.route('PUT', '/api/v1/user/info', (_r, res) =>
      sendJson(res, 200, { code: 1006, message: 'The old password is wrong', data: null }),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<ChangePasswordPage />);
    type('please write old Password', 'nope');
    type('please write password', 'abcdef');
    type('Please Confirm Password', 'abcdef');
    tap('Submit');
    await settle(() => shown.length > 0);
    expect(shown).toEqual(['code:1006,meg:The old password is wrong']);
    vi.advanceTimersByTime(RETURN_TO_SIGN_IN_MS);
    await settle(() => false);
    expect(showLoginPageAlone).not.toHaveBeenCalled();
    expect((screen.getByPlaceholderText('please write old Password') as HTMLInputElement).value).toBe('nope');
  });
});

describe('MineDeleteByEmailCodePage', () => {
  it('asks for a code only for a good address, every time', async () => {
    render(<MineDeleteByEmailCodePage />);
    type('Please write Email', 'demo@korvane');
    tap('Obtain code');
    type('Please write Email', 'demo@korvane.test');
    tap('Obtain code');
    await settle(() => shown.length > 1);
    tap('Obtain code');
    await settle(() => shown.length > 2);
    expect(shown).toEqual([TEXT_BAD_EMAIL, TEXT_CODE_SENT, TEXT_CODE_SENT]);
    const sent = server.arrived('POST', '/api/v1/user/delete/request');
    expect(sent.map((r) => r.text)).toEqual([
      '{"email":"demo@korvane.test"}',
      '{"email":"demo@korvane.test"}',
    ]);
  });

  it('refuses a code of a blank and seven digits, then deletes with eight and returns to sign-in', async () => {
    server.route('POST', '/api/v1/user/delete', (_r, res) =>
      sendJson(res, 200, { code: 0, message: 'ok', data: {} }),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<MineDeleteByEmailCodePage />);
    type('Please write Email', 'demo@korvane.test');
    type('please write password', 'demo1234');
    type('Please write verification code', ' 1234567');
    tap('Confirm Deletion');
    expect(shown).toEqual([TEXT_DELETION_INCOMPLETE]);
    expect(server.requests).toEqual([]);

    type('Please write verification code', '12345678');
    tap('Confirm Deletion');
    await settle(() => shown.length > 1);
    expect(shown[1]).toBe(TEXT_ACCOUNT_DELETED);
    const [sent] = server.arrived('POST', '/api/v1/user/delete');
    expect(JSON.parse(sent.text)).toEqual({
      email: 'demo@korvane.test',
      code: '12345678',
      password: 'demo1234',
    });
    await expectReturnToSignIn();
  });
});
