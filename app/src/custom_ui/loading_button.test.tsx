// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  LoadingButton,
  LoadingButtonController,
  LoadingButtonState,
  type LoadingButtonFlags,
} from './loading_button.tsx';

const short = (f: LoadingButtonFlags) =>
  [f.loading && 'loading', f.collapsed && 'collapsed', f.error && 'error', f.success && 'success']
    .filter(Boolean)
    .join('+') || 'normal';

describe('LoadingButtonState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const controller = new LoadingButtonController();
    const state = new LoadingButtonState(controller, '错误');
    state.start();
    const seen: string[] = [];
    state.addListener(() => {
      const s = short(state.flags);
      if (seen.at(-1) !== s) seen.push(s);
    });
    return { controller, state, seen };
  }

  it('loading, collapsed after the shrink, error 400 ms after the command for 2 s, then normal', () => {
    const { controller, state, seen } = setup();
    controller.showLoading();
    expect(short(state.flags)).toBe('loading');
    vi.advanceTimersByTime(199);
    expect(state.flags.collapsed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(short(state.flags)).toBe('loading+collapsed');
    // The 400 ms step of "loading" finds "loading" again and changes nothing.
    vi.advanceTimersByTime(300);
    expect(short(state.flags)).toBe('loading+collapsed');

    controller.showError('密码错误');
    vi.advanceTimersByTime(399);
    expect(state.flags.error).toBe(false);
    vi.advanceTimersByTime(1);
    expect(short(state.flags)).toBe('collapsed+error');
    expect(state.flags.errorText).toBe('密码错误');
    vi.advanceTimersByTime(200);
    expect(short(state.flags)).toBe('error');
    vi.advanceTimersByTime(1800);
    expect(short(state.flags)).toBe('normal');
    expect(seen).toEqual(['loading', 'loading+collapsed', 'collapsed+error', 'error', 'normal']);
  });

  it('showError with "" keeps the previous text, "错误" the first time', () => {
    const { controller, state } = setup();
    controller.showError('');
    vi.advanceTimersByTime(400);
    expect(state.flags.errorText).toBe('错误');
    vi.advanceTimersByTime(2000);
    controller.showError('余额不足');
    vi.advanceTimersByTime(2400);
    controller.showError('');
    vi.advanceTimersByTime(400);
    expect(state.flags.errorText).toBe('余额不足');
  });

  it('success stays on', () => {
    const { controller, state } = setup();
    controller.showLoading();
    vi.advanceTimersByTime(100);
    controller.showSuccess();
    vi.advanceTimersByTime(400);
    // Still collapsed while it grows back; the green and the text come once it has.
    expect(short(state.flags)).toBe('collapsed+success');
    vi.advanceTimersByTime(200);
    expect(short(state.flags)).toBe('success');
    vi.advanceTimersByTime(60_000);
    expect(short(state.flags)).toBe('success');
  });

  it('reads the command again after 400 ms: a later command wins', () => {
    const { controller, state } = setup();
    controller.showLoading();
    vi.advanceTimersByTime(300);
    controller.showSuccess();
    // The 400 ms step of "loading" already finds "showSuccess".
    vi.advanceTimersByTime(100);
    expect(state.flags.success).toBe(true);
  });

  it('ignores an empty command and stops listening once disposed', () => {
    const { controller, state } = setup();
    controller.notifyListeners();
    vi.advanceTimersByTime(1000);
    expect(short(state.flags)).toBe('normal');
    state.dispose();
    controller.showLoading();
    expect(state.flags.loading).toBe(false);
  });
});

describe('LoadingButton', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('runs the tap action once while loading and not at all while disabled', () => {
    const controller = new LoadingButtonController();
    const onTap = vi.fn(() => controller.showLoading());
    const { rerender } = render(<LoadingButton controller={controller} onTap={onTap} />);
    const button = screen.getByRole('button');
    expect(button.textContent).toBe('确认');
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('data-state')).toBe('loading');

    act(() => {
      controller.showSuccess();
      vi.advanceTimersByTime(600);
    });
    expect(button.textContent).toBe('成功');
    expect(button.style.backgroundColor).toBe('rgb(56, 188, 149)');

    rerender(<LoadingButton controller={controller} onTap={onTap} disabled />);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(button.style.backgroundColor).toBe('rgb(54, 57, 62)');
  });
});
