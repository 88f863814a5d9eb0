// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { MyApp } from './my_app.tsx';
import { CommonDialog } from './common/common_dialog.tsx';
import { loginPort } from './navigation/login_port.ts';
import { AppNavigator } from './navigation/navigator.tsx';
import { MCMessageHUDCenter } from './service/mc_message_hud_service.tsx';
import { UserManager } from './service/user_manager.ts';

const names = () => AppNavigator.pages.map((p) => p.name);

function start(token: string) {
  UserManager.shareInstance.token = token;
  // Each test starts from an empty stack, as the process does.
  AppNavigator.resetForTests();
  render(<MyApp />);
  act(() => AppNavigator.settle());
}

describe('MyApp', () => {
  afterEach(() => {
    cleanup();
    MCMessageHUDCenter.resetForTests();
    CommonDialog.closeAllForTests();
    vi.restoreAllMocks();
  });

  it('signed out: clears the session and opens the login page on "/"', () => {
    const removeUser = vi.spyOn(UserManager, 'removeUser');
    start('');
    expect(removeUser).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['LoginPage']);
    expect(document.body.dataset.route).toBe('/');
    expect(document.title).toBe('Korvane');
  });

  it('signed in: opens the tab shell on "/base"; a 401 pushes one login page above it', () => {
    start('token');
    expect(names()).toEqual(['BasePage']);
    expect(document.body.dataset.route).toBe('/base');

    expect(loginPort().isLoginOnTop()).toBe(false);
    act(() => loginPort().pushLogin());
    act(() => AppNavigator.settle());
    expect(names()).toEqual(['BasePage', 'LoginPage']);
    expect(loginPort().isLoginOnTop()).toBe(true);
    expect(document.body.dataset.route).toBe('/');
  });

  it('back closes an open confirm dialog before anything else', async () => {
    start('token');
    act(() => void CommonDialog.confirmDialog(<p>sure?</p>));
    expect(CommonDialog.isOpen).toBe(true);
    act(() => void AppNavigator.handleBack());
    expect(CommonDialog.isOpen).toBe(false);
    expect(names()).toEqual(['BasePage']);
  });
});
