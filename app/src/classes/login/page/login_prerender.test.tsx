// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { MyApp } from '../../../my_app.tsx';
import { AppNavigator } from '../../../navigation/navigator.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { UserManager } from '../../../service/user_manager.ts';
import { takeOverRoot } from './login_prerender.ts';

const INDEX = readFileSync(join(process.cwd(), 'app/index.html'), 'utf8');
const ROOT = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(INDEX)![1];

/** The page as index.html draws it, in a fresh root. */
function drawnIn(): HTMLElement {
  document.body.innerHTML = `<div id="root">${ROOT}</div>`;
  return document.getElementById('root')!;
}

const type = (el: HTMLInputElement, text: string) => {
  el.focus();
  el.value = text;
};

describe('the login page drawn into index.html', () => {
  afterEach(() => {
    cleanup();
    document.body.innerHTML = '';
    MCMessageHUDCenter.resetForTests();
  });

  it('has the fields, hints and texts of the login page', () => {
    const root = drawnIn();
    const hints = [...root.querySelectorAll('input')].map((i) => i.placeholder);
    expect(hints).toEqual(['please write username', 'please write password']);
    const text = root.textContent ?? '';
    for (const t of [
      'Username',
      'Password',
      'I have read and agree to',
      'Login',
      "Don't have an account? Sign up!",
    ])
      expect(text).toContain(t);
  });

  const cases: [string, 'username' | 'password'][] = [
    ['with the caret in the user name', 'username'],
    ['with the caret in the password', 'password'],
  ];
  for (const [name, focus] of cases) {
    it(`hands what was typed to the app's login page ${name}`, () => {
      const root = drawnIn();
      const [user, pass] = [...root.querySelectorAll('input')];
      type(pass, 'secret');
      type(user, 'dem');
      if (focus === 'password') pass.focus();
      UserManager.shareInstance.token = '';
      AppNavigator.resetForTests();
      takeOverRoot(root);
      render(<MyApp />, { container: root });
      act(() => AppNavigator.settle());

      expect(root.querySelector('[data-prerendered]')).toBeNull();
      const page = document.querySelector('.kv-page-top[data-page="LoginPage"]')!;
      const inputs = [...page.querySelectorAll('input')];
      expect(inputs.map((i) => i.value)).toEqual(['dem', 'secret']);
      expect(document.activeElement).toBe(inputs[focus === 'username' ? 0 : 1]);
    });
  }
});
