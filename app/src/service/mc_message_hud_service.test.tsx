// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, pressBack } from '../navigation/navigator.tsx';
import { OverlayStack } from '../navigation/overlay_stack.ts';
import { MCScreenUtil } from '../util/screen_util.ts';
import { MCMessageHUDCenter, MCMessageHUDHost } from './mc_message_hud_service.tsx';

const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const bannerText = () => document.querySelector('.mc-hud-banner-text')?.textContent ?? null;
const banner = () => document.querySelector<HTMLElement>('.mc-hud-banner');

beforeEach(() => {
  vi.useFakeTimers();
  MCScreenUtil.bind({ width: 360, height: 690 });
});

afterEach(() => {
  cleanup();
  MCMessageHUDCenter.resetForTests();
  MCScreenUtil.reset();
  vi.useRealTimers();
});

describe('banners', () => {
  it.each([
    ['showError', 'error', 'rgb(190, 63, 67)', 'assets/wallet/error_icon.png', 2000],
    ['showWarning', 'warning', 'rgba(208, 65, 0, 0.302)', 'assets/wallet/warring_icon.png', 2000],
    ['showSuccess', 'success', 'rgba(56, 216, 65, 0.302)', 'assets/wallet/success_icon.png', 1000],
  ] as const)(
    '%s: colour, icon, and slides in 1 s, stays for its time, slides out 1 s',
    (op, kind, bg, icon, stay) => {
      render(<MCMessageHUDHost />);
      act(() => MCMessageHUDCenter[op]('Saved！'));

      const b = banner()!;
      expect(b.dataset.kind).toBe(kind);
      expect(b.style.backgroundColor).toBe(bg);
      expect(b.querySelector('img')!.getAttribute('src')).toBe(icon);
      // Text first, icon last, so the icon stays at the right however long the text is.
      expect(b.lastElementChild!.tagName).toBe('IMG');
      expect(bannerText()).toBe('Saved！');
      expect(b.classList.contains('mc-hud-banner--in')).toBe(true);

      tick(1000);
      expect(banner()!.classList.contains('mc-hud-banner--shown')).toBe(true);
      tick(stay - 1);
      expect(banner()!.classList.contains('mc-hud-banner--shown')).toBe(true);
      tick(1);
      expect(banner()!.classList.contains('mc-hud-banner--out')).toBe(true);
      tick(999);
      expect(banner()).not.toBeNull();
      tick(1);
      expect(banner()).toBeNull();
    },
  );

  it('shows two quick errors one after the other, in order, losing neither', () => {
    render(<MCMessageHUDHost />);
    act(() => {
      MCMessageHUDCenter.showError('first');
      MCMessageHUDCenter.showError('second');
    });
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(bannerText()).toBe('first');
    expect(MCMessageHUDCenter.state.waiting).toBe(1);

    tick(1000 + 2000 + 1000);
    expect(bannerText()).toBe('second');
    tick(4000);
    expect(banner()).toBeNull();
  });

  it('keeps banners raised before the host mounted', () => {
    MCMessageHUDCenter.showWarning('early');
    tick(10000);
    render(<MCMessageHUDHost />);
    expect(bannerText()).toBe('early');
  });

  it('renders markup in a message as text', () => {
    render(<MCMessageHUDHost />);
    act(() => MCMessageHUDCenter.showError('<b>x</b>'));
    expect(bannerText()).toBe('<b>x</b>');
    expect(banner()!.querySelector('b')).toBeNull();
  });

  it('a swipe up throws the banner away and the next one follows', () => {
    render(<MCMessageHUDHost />);
    act(() => {
      MCMessageHUDCenter.showError('one');
      MCMessageHUDCenter.showSuccess('two');
    });
    tick(1000);
    const b = banner()!;
    fireEvent.pointerDown(b, { pointerId: 1, clientX: 100, clientY: 40 });
    fireEvent.pointerMove(b, { pointerId: 1, clientX: 100, clientY: 10 });
    fireEvent.pointerUp(b, { pointerId: 1, clientX: 100, clientY: 0 });
    expect(banner()!.classList.contains('mc-hud-banner--out')).toBe(true);
    tick(1000);
    expect(bannerText()).toBe('two');
  });

  it('does not close under a finger that is still on it', () => {
    render(<MCMessageHUDHost />);
    act(() => MCMessageHUDCenter.showError('held'));
    tick(1000);
    fireEvent.pointerDown(banner()!, { pointerId: 1, clientX: 100, clientY: 40 });
    tick(5000);
    expect(banner()!.classList.contains('mc-hud-banner--shown')).toBe(true);
    fireEvent.pointerUp(banner()!, { pointerId: 1, clientX: 102, clientY: 41 });
    expect(banner()!.classList.contains('mc-hud-banner--out')).toBe(true);
  });

  it('places the banner 15 points from each side, or where a custom banner asks', () => {
    render(<MCMessageHUDHost />);
    act(() => MCMessageHUDCenter.showError('a'));
    const layer = document.querySelector<HTMLElement>('.mc-hud-banner-layer')!;
    expect([layer.style.left, layer.style.right]).toEqual(['15px', '15px']);
    tick(4000);
    act(() =>
      MCMessageHUDCenter.showBanner({ text: 'b', background: 0x4dffffff, durationMs: 1500, sideMargin: 0 }),
    );
    const custom = document.querySelector<HTMLElement>('.mc-hud-banner-layer')!;
    expect([custom.style.left, custom.style.right]).toEqual(['0px', '0px']);
    expect(banner()!.querySelector('img')).toBeNull();
  });
});

describe('loading views', () => {
  it.each([false, true])(
    'takes every touch over a nearly clear backdrop and shows the spinner and text (in the page: %s)',
    (inPage) => {
      const beneath = vi.fn();
      render(
        <div onClick={beneath} onPointerDown={beneath}>
          <button>under</button>
          <MCMessageHUDHost />
        </div>,
      );
      let close!: () => void;
      act(() => void (close = MCMessageHUDCenter.showLoading('Loading...', { inPage })));
      expect(screen.getByRole('dialog', { name: 'Loading...' }).getAttribute('aria-modal')).toBe('true');
      const backdrop = screen.getByTestId('mc-hud-loading');
      expect(backdrop.style.backgroundColor).toBe('rgba(0, 0, 0, 0.008)');
      expect(screen.getByRole('progressbar').textContent).toBe('Loading...');
      fireEvent.pointerDown(backdrop);
      fireEvent.click(backdrop);
      fireEvent.click(screen.getByRole('progressbar'));
      expect(beneath).not.toHaveBeenCalled();
      act(() => close());
    },
  );

  it('leaves only the spinner for an empty text', () => {
    render(<MCMessageHUDHost />);
    act(() => void MCMessageHUDCenter.showLoading(''));
    expect(document.querySelector('.mc-hud-spinner')).not.toBeNull();
    expect(document.querySelector('.mc-hud-loading-text')).toBeNull();
  });

  describe('the back button', () => {
    // Two pages, so a back press that gets through pops one.
    const twoPages = () => {
      AppNavigator.replaceAll('below', { name: 'below' });
      AppNavigator.push('above', { name: 'above' });
      AppNavigator.settle();
    };
    const backPops = () => {
      pressBack();
      AppNavigator.settle();
      return AppNavigator.top?.name === 'below';
    };

    afterEach(() => {
      AppNavigator.resetForTests();
      OverlayStack.resetForTests();
    });

    it.each([false, true])(
      'is blocked while a view is open; each view closes only by its own action, twice is harmless (in the page: %s)',
      (inPage) => {
        render(<MCMessageHUDHost />);
        twoPages();
        let a!: () => void;
        let b!: () => void;
        act(() => {
          a = MCMessageHUDCenter.showLoading('a', { inPage });
          b = MCMessageHUDCenter.showLoading('b', { inPage });
        });
        expect(screen.getAllByTestId('mc-hud-loading')).toHaveLength(2);
        expect(backPops()).toBe(false);

        act(() => MCMessageHUDCenter.hideLoading(a));
        act(() => MCMessageHUDCenter.hideLoading(a));
        expect(screen.getAllByRole('progressbar').map((p) => p.textContent)).toEqual(['b']);
        expect(backPops()).toBe(false);

        act(() => b());
        expect(screen.queryByTestId('mc-hud-loading')).toBeNull();
        expect(backPops()).toBe(true);
        MCMessageHUDCenter.hideLoading(undefined);
      },
    );

    it('is blocked by a view opened before the host mounted, once the host draws it', () => {
      twoPages();
      const close = MCMessageHUDCenter.showLoading('x');
      render(<MCMessageHUDHost />);
      expect(backPops()).toBe(false);
      act(() => close());
      expect(backPops()).toBe(true);
    });
  });

  it('drawn in the page: takes focus and keeps it, gives it back when closed; over an overlay it is a modal of its own', () => {
    render(
      <>
        <button>opener</button>
        <button>beneath</button>
        <MCMessageHUDHost />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'opener' });
    const beneath = screen.getByRole('button', { name: 'beneath' });
    opener.focus();
    let close!: () => void;
    act(() => void (close = MCMessageHUDCenter.showLoading('', { inPage: true })));
    const view = screen.getByRole('dialog', { name: 'Loading' });
    expect(view.tagName).toBe('DIV');
    expect(document.activeElement).toBe(view);
    // Screen readers see the view alone; focus sent to the page beneath comes back; Tab goes nowhere.
    expect(screen.queryAllByRole('button')).toEqual([]);
    beneath.focus();
    expect(document.activeElement).toBe(view);
    expect(fireEvent.keyDown(view, { key: 'Tab' })).toBe(false);
    act(() => close());
    expect(document.activeElement).toBe(opener);
    expect(screen.getAllByRole('button')).toHaveLength(2);

    // With an overlay open, the view must cover it: a top-layer dialog, as without the option.
    const off = OverlayStack.push({ element: document.body, modal: true });
    act(() => void (close = MCMessageHUDCenter.showLoading('', { inPage: true })));
    expect(screen.getByRole('dialog', { name: 'Loading' }).tagName).toBe('DIALOG');
    act(() => close());
    off();
  });
});
