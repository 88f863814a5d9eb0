// @vitest-environment jsdom
import type { ComponentType, ReactElement } from 'react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorHost } from '../navigation/navigator.tsx';
import { MCMessageHUDCenter } from '../service/mc_message_hud_service.tsx';
import {
  TEXT_PAGE_NOT_LOADED,
  installRoutes,
  preloadRoute,
  pushRoute,
  routePage,
  showLoginPageAlone,
  type RouteArgs,
  type RouteTable,
} from './routes.tsx';

const names = () => AppNavigator.pages.map((p) => p.name);
const page = (text: string) => () => <p>{text}</p>;

/** A table whose pages are plain paragraphs; `load` entries resolve when the test says so. */
function table(overrides: Partial<RouteTable> = {}): RouteTable {
  const eager = (text: string) => ({ page: page(text) });
  return {
    LoginPage: eager('login'),
    BasePage: eager('tabs'),
    LoginSingUpPage: eager('sign up'),
    LoginForgetEmailPage: eager('forget'),
    LoginForgetPasswordPage: { page: ({ email, code }) => <p>{`reset ${email} ${code}`}</p> },
    LoginServerDomainNamePage: eager('server'),
    ChooseAvatarPage: eager('avatar'),
    ChangePasswordPage: eager('password'),
    MineDeleteByEmailCodePage: eager('delete'),
    GreateGroupPage: eager('group'),
    InputAddDevicePage: eager('input'),
    SelectBluetoothPage: eager('bluetooth'),
    CardDetailPage: eager('card'),
    CardOpenNewPage: eager('open card'),
    NoticesPage: eager('notices'),
    DeviceLimitPage: eager('alert me'),
    AlertsPage: eager('alerts'),
    ...overrides,
  };
}

describe('the route table', () => {
  beforeEach(() => {
    act(() => {
      AppNavigator.resetForTests();
      AppNavigator.replaceAll(<p>start</p>, { name: 'Start' });
      AppNavigator.settle();
    });
    render(<NavigatorHost />);
  });

  afterEach(() => {
    cleanup();
    MCMessageHUDCenter.resetForTests();
    vi.restoreAllMocks();
  });

  it('pushes a page by name at once and shows it, with its arguments, when its code arrives', async () => {
    type ResetPage = ComponentType<RouteArgs['LoginForgetPasswordPage']>;
    let arrive: (page: ResetPage) => void = () => {};
    const load = vi.fn(() => new Promise<ResetPage>((resolve) => (arrive = resolve)));
    installRoutes(table({ LoginForgetPasswordPage: { load } }));

    preloadRoute('LoginForgetPasswordPage');
    act(() => void pushRoute('LoginForgetPasswordPage', { email: 'a@b.io', code: '00000042' }));
    act(() => AppNavigator.settle());
    expect(names()).toEqual(['Start', 'LoginForgetPasswordPage']);
    expect(screen.queryByText(/reset/)).toBeNull();

    await act(async () => arrive(({ email, code }) => <p>{`reset ${email} ${code}`}</p>));
    expect(await screen.findByText('reset a@b.io 00000042')).toBeTruthy();
    // Fetched once, however often it is asked for.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a page whose code has arrived in the same render as its push, with no placeholder', async () => {
    const load = vi.fn(() => Promise.resolve(page('avatar')));
    installRoutes(table({ ChooseAvatarPage: { load } }));
    preloadRoute('ChooseAvatarPage');
    await act(async () => await Promise.resolve());
    act(() => void pushRoute('ChooseAvatarPage', {}));
    expect(screen.getByText('avatar')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands back what the pushed page pops with', async () => {
    installRoutes(table());
    let result: Promise<unknown> | undefined;
    act(() => void (result = pushRoute('CardOpenNewPage', {})));
    act(() => AppNavigator.settle());
    act(() => void AppNavigator.pop('opened'));
    expect(await result).toBe('opened');
  });

  it('says so and closes the page when its code cannot be fetched; the next open fetches again', async () => {
    const errors: string[] = [];
    vi.spyOn(MCMessageHUDCenter, 'showError').mockImplementation((t) => void errors.push(t));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<() => ReactElement>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(page('bluetooth'));
    installRoutes(
      table({ SelectBluetoothPage: { load, failure: 'The Bluetooth page could not be loaded' } }),
    );
    const controllers = { bodyController: {}, headerController: {} } as never;

    act(() => void pushRoute('SelectBluetoothPage', controllers));
    await waitFor(() => expect(errors).toEqual(['The Bluetooth page could not be loaded']));
    act(() => AppNavigator.settle());
    expect(names()).toEqual(['Start']);

    act(() => void pushRoute('SelectBluetoothPage', controllers));
    expect(await screen.findByText('bluetooth')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('uses the general failure text when the entry has none', async () => {
    const errors: string[] = [];
    vi.spyOn(MCMessageHUDCenter, 'showError').mockImplementation((t) => void errors.push(t));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installRoutes(table({ ChangePasswordPage: { load: () => Promise.reject(new Error('offline')) } }));
    act(() => void pushRoute('ChangePasswordPage', {}));
    await waitFor(() => expect(errors).toEqual([TEXT_PAGE_NOT_LOADED]));
  });

  it('leaves the login page alone on the stack for a sign-out, and builds elements for a replace', () => {
    installRoutes(table());
    act(() => void pushRoute('BasePage', {}));
    act(() => showLoginPageAlone());
    act(() => AppNavigator.settle());
    expect(names()).toEqual(['LoginPage']);
    expect(screen.getByText('login')).toBeTruthy();
    expect(routePage('CardDetailPage', { card: 'x' } as never).props as object).toEqual({ card: 'x' });
  });

  it('names the missing step when no table is installed', () => {
    installRoutes(undefined as unknown as RouteTable);
    expect(() => routePage('LoginPage', {})).toThrow('call "installRoutes" before opening "LoginPage"');
  });
});
