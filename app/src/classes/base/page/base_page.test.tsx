// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { GlobalConfig } from '../../../common/global.ts';
import { AppNavigator, NavigatorHost } from '../../../navigation/navigator.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { TabShell } from '../../../routes/tab_shell.tsx';
import { tabIndexOf } from './base_page.tsx';

const selectedTab = () => document.querySelector('.base-page')?.getAttribute('data-tab');
const tab = (name: string) => screen.getByRole('tab', { name });
const unseen = () =>
  [...document.querySelectorAll('.base-page-tab')].map((t) => t.classList.contains('base-page-tab-unseen'));
const images = () => [...document.querySelectorAll('.base-page-item img')].map((i) => i.getAttribute('src'));

describe('BasePage', () => {
  beforeEach(() => {
    GlobalConfig.language = 'en';
    act(() => {
      AppNavigator.replaceAll(<TabShell />, { name: 'BasePage' });
      AppNavigator.settle();
    });
    render(<NavigatorHost />);
  });

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    MCMessageHUDCenter.resetForTests();
  });

  it('starts on home and switches with the bar items, keeping every tab built', async () => {
    expect(selectedTab()).toBe('0');
    expect(tab('Home').getAttribute('aria-selected')).toBe('true');
    expect(images()).toEqual([
      'assets/base_icon/home_navigation_active.png',
      'assets/base_icon/mine_navigation_active.png',
    ]);
    const home = screen.getByTestId('home-page');
    // A tab not shown yet is not laid out; once shown it stays laid out.
    expect(unseen()).toEqual([false, true, true]);

    fireEvent.click(tab('Account'));
    expect(unseen()).toEqual([false, true, false]);
    expect(selectedTab()).toBe('2');
    expect(images()).toEqual([
      'assets/base_icon/home_navigation.png',
      'assets/base_icon/mine_navigation.png',
    ]);
    expect(document.querySelectorAll('.base-page-dot')).toHaveLength(1);

    fireEvent.click(tab('Home'));
    expect(unseen()).toEqual([false, true, false]);
    // The same home page, never rebuilt.
    expect(screen.getByTestId('home-page')).toBe(home);
    // The other two tabs' code is fetched once the bar is used (or the shell is idle).
    expect(await screen.findByTestId('card-page')).toBeTruthy();
    expect(await screen.findByTestId('mine-page')).toBeTruthy();
  });

  it('posting 1 shows the card page with neither item selected; odd values count as 0', () => {
    act(() => GlobalConfig.tabIndexBroadcast.add(1));
    expect(selectedTab()).toBe('1');
    expect(tab('Home').getAttribute('aria-selected')).toBe('false');
    expect(tab('Account').getAttribute('aria-selected')).toBe('false');
    expect(document.querySelectorAll('.base-page-dot')).toHaveLength(0);
    expect(tabIndexOf(undefined)).toBe(0);
    expect(tabIndexOf(1.5)).toBe(0);
  });

  it('back once shows the exit message with margins; again within 1.5 s exits', () => {
    vi.useFakeTimers();
    MCMessageHUDCenter.resetForTests(); // the home tab's first loading views block back until they close
    const exit = vi.fn();
    const before = AppNavigator.onExit;
    AppNavigator.onExit = exit;
    try {
      const banners: { text: string; durationMs: number; sideMargin?: number }[] = [];
      const spy = vi.spyOn(MCMessageHUDCenter, 'showBanner').mockImplementation((o) => void banners.push(o));
      act(() => void AppNavigator.handleBack());
      expect(exit).not.toHaveBeenCalled();
      act(() => {
        vi.advanceTimersByTime(2000);
      });
      act(() => void AppNavigator.handleBack());
      expect(exit).not.toHaveBeenCalled();
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      act(() => void AppNavigator.handleBack());
      expect(exit).toHaveBeenCalledTimes(1);
      expect(banners.map((b) => [b.text, b.durationMs, b.sideMargin])).toEqual([
        ['Press again to exit', 1000, 15],
        ['Press again to exit', 1500, 0],
      ]);
      spy.mockRestore();
    } finally {
      AppNavigator.onExit = before;
    }
  });
});
