// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, sendJson } from '../../../mc_dio/test_http_server.ts';
import { AppNavigator } from '../../../navigation/navigator.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { ROUTE_TABLE } from '../../../routes/route_table.ts';
import { installRoutes } from '../../../routes/routes.tsx';
import {
  LoginForgetEmailPage,
  TEXT_BAD_CODE,
  TEXT_BAD_EMAIL,
  TEXT_CODE_SENT,
  canTakeNextStep,
  isMailableAddress,
} from './login_forget_email_page.tsx';
import {
  FORGET_PASSWORD_PAGE_NAME,
  LoginForgetPasswordPage,
  TEXT_PASSWORDS_DIFFER,
  TEXT_RESET_DONE,
} from './login_forget_password_page.tsx';
import { setUpComponentEnv } from '../../../test_support/component_env.tsx';

const { server } = setUpComponentEnv();

describe('the e-mail address rule of "Obtain code"', () => {
  for (const [name, email, mailable] of [
    ['an empty address', '', false],
    ['no dot after the at sign', 'user@localhost', false],
    [
      'dots and hyphens in the local part, three domain labels',
      'first.last-name.x@mail.example-corp.com',
      true,
    ],
    ['a plus sign', 'user+tag@example.com', false],
    ['an underscore and digits', 'a_1@b2.io', true],
    ['capitals', 'User@Example.COM', true],
    ['a letter outside ASCII', 'jürgen@example.com', false],
    ['a leading dot', '.user@example.com', false],
    ['two dots in a row', 'user..x@example.com', false],
    ['a trailing dot in the domain', 'user@example.com.', false],
    ['a trailing blank', 'user@example.com ', false],
    ['a second at sign', 'a@b@example.com', false],
  ] as const) {
    it(`${mailable ? 'accepts' : 'refuses'} ${name}`, () => {
      expect(isMailableAddress(email)).toBe(mailable);
    });
  }
});

describe('the code rule of "Next Step"', () => {
  for (const [name, email, code, ok] of [
    ['eight digits with an address', 'x', '01234567', true],
    ['seven digits', 'user@example.com', '1234567', false],
    ['nine digits', 'user@example.com', '123456789', false],
    ['eight characters with a letter', 'user@example.com', '1234567a', false],
    ['eight digits and a trailing newline', 'user@example.com', '12345678\n', false],
    ['full-width digits', 'user@example.com', '１２３４５６７８', false],
    ['an empty e-mail', '', '12345678', false],
  ] as const) {
    it(`${ok ? 'goes on' : 'stops'} with ${name}`, () => {
      expect(canTakeNextStep(email, code)).toBe(ok);
    });
  }
});

let warnings: string[];
let successes: string[];

beforeAll(() => {
  installRoutes(ROUTE_TABLE);
});

beforeEach(() => {
  warnings = [];
  successes = [];
  vi.spyOn(MCMessageHUDCenter, 'showWarning').mockImplementation((t) => void warnings.push(t));
  vi.spyOn(MCMessageHUDCenter, 'showSuccess').mockImplementation((t) => void successes.push(t));
});

const type = (hint: string, text: string) =>
  fireEvent.input(screen.getByPlaceholderText(hint), { target: { value: text } });
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('LoginForgetEmailPage', () => {
  it('asks for a code only for a well-formed address, once per tap', async () => {
    server.route('POST', '/api/v1/user/reset', (_r, res) =>
      sendJson(res, 200, { code: 0, message: 'ok', data: { sent: true } }),
    );
    render(<LoginForgetEmailPage />);
    tap('Obtain code');
    type('Please write Email', 'user@localhost');
    tap('Obtain code');
    await flush();
    expect(warnings).toEqual([TEXT_BAD_EMAIL, TEXT_BAD_EMAIL]);
    expect(server.requests).toEqual([]);

    type('Please write Email', 'a.b-c@mail.example.org');
    tap('Obtain code');
    await waitFor(() => expect(successes).toEqual([TEXT_CODE_SENT]));
    tap('Obtain code');
    await waitFor(() => expect(successes).toHaveLength(2));
    const sent = server.arrived('POST', '/api/v1/user/reset').map((r) => JSON.parse(r.text) as unknown);
    expect(sent).toEqual([{ email: 'a.b-c@mail.example.org' }, { email: 'a.b-c@mail.example.org' }]);
  });

  it('opens the second page with the address and code as typed, without checking the address again', async () => {
    const push = vi
      .spyOn(AppNavigator, 'push')
      .mockImplementation(() => ({ id: 9, result: Promise.resolve(undefined) }));
    render(<LoginForgetEmailPage />);
    type('Please write verification code', '12345678');
    tap('Next Step');
    expect(warnings).toEqual([TEXT_BAD_CODE]);
    type('Please write Email', 'not an address');
    type('Please write verification code', '1234567');
    tap('Next Step');
    expect(warnings).toEqual([TEXT_BAD_CODE, TEXT_BAD_CODE]);
    expect(push).not.toHaveBeenCalled();

    type('Please write verification code', '00000042');
    tap('Next Step');
    expect(push).toHaveBeenCalledTimes(1);
    const [element, options] = push.mock.calls[0];
    expect(options).toEqual({ name: FORGET_PASSWORD_PAGE_NAME });
    expect((element as { props: unknown }).props).toEqual({ email: 'not an address', code: '00000042' });
    await flush();
    expect(server.requests).toEqual([]);
  });
});

describe('LoginForgetPasswordPage', () => {
  it('sends the new password with the given address and code only when both inputs agree', async () => {
    server.route('POST', '/api/v1/user/reset/password', (_r, res) =>
      sendJson(res, 200, { code: 0, message: 'ok', data: { reset: true } }),
    );
    render(<LoginForgetPasswordPage email="user@example.com" code="87654321" />);
    expect(screen.getByPlaceholderText('Please write Password').getAttribute('type')).toBe('password');
    expect(screen.getByPlaceholderText('Please Confirm Password').getAttribute('type')).toBe('password');
    tap('Submit');
    type('Please write Password', 'secret-1');
    type('Please Confirm Password', 'secret-2');
    tap('Submit');
    await flush();
    expect(warnings).toEqual([TEXT_PASSWORDS_DIFFER, TEXT_PASSWORDS_DIFFER]);
    expect(server.requests).toEqual([]);

    type('Please Confirm Password', 'secret-1');
    tap('Submit');
    await waitFor(() => expect(successes).toEqual([TEXT_RESET_DONE]));
    const [sent] = server.arrived('POST', '/api/v1/user/reset/password');
    expect(JSON.parse(sent.text)).toEqual({
      email: 'user@example.com',
      password: 'secret-1',
      code: '87654321',
    });
  });

  it('shows the refusal and keeps the inputs when the platform refuses the code', async () => {
    const errors: string[] = [];
    vi.spyOn(MCMessageHUDCenter, 'showError').mockImplementation((t) => void errors.push(t));
    server.route('POST', '/api/v1/user/reset/password', (_r, res) =>
      sendJson(res, 200, { code: 1007, message: 'The verification code is not correct', data: null }),
    );
    render(<LoginForgetPasswordPage email="user@example.com" code="87654321" />);
    type('Please write Password', 'secret-1');
    type('Please Confirm Password', 'secret-1');
    tap('Submit');
    await waitFor(() => expect(errors).toEqual(['code:1007,meg:The verification code is not correct']));
    expect(successes).toEqual([]);
    expect((screen.getByPlaceholderText('Please write Password') as HTMLInputElement).value).toBe('secret-1');
  });
});
