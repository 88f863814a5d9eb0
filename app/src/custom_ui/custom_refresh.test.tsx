// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { CustomRefresh, CustomRefreshController } from './custom_refresh.tsx';

const scroller = () => document.querySelector('.kv-refresh-scroll') as HTMLElement;
const phase = () => document.querySelector('.kv-refresh-header')?.getAttribute('data-phase');

function drag(dy: number) {
  const el = scroller();
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + dy / 2 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + dy }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe('CustomRefresh', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('a full pull runs the action once and ends when its promise settles', async () => {
    let done!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (done = r)));
    render(CustomRefresh.refresh(<p>list</p>, onRefresh));
    drag(200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(phase()).toBe('refreshing');
    // Pulling again while it runs starts nothing.
    drag(200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => done());
    expect(phase()).toBe('idle');
  });

  it('holds a finger move only for a touch that may become a pull', () => {
    const onRefresh = vi.fn();
    render(CustomRefresh.refresh(<p>list</p>, onRefresh));
    const el = scroller();
    const moveDown = () => fireEvent.touchMove(el, { touches: [{ clientY: 130 }] });
    // At the top, a finger going down is the pull's: the page must not scroll it.
    fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
    expect(moveDown()).toBe(false);
    fireEvent.touchEnd(el, { touches: [] });
    // Scrolled down, the same gesture is a plain scroll, and no listener holds it.
    el.scrollTop = 400;
    fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
    expect(moveDown()).toBe(true);
    fireEvent.touchEnd(el, { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a short pull springs back without refreshing', () => {
    const onRefresh = vi.fn();
    render(CustomRefresh.refresh(<p>list</p>, onRefresh));
    drag(60);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(phase()).toBe('idle');
  });

  it('with a controller the caller ends the refresh, or starts one', () => {
    const controller = new CustomRefreshController();
    const onRefresh = vi.fn();
    render(CustomRefresh.refresh(<p>list</p>, onRefresh, controller));
    act(() => controller.callRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(phase()).toBe('refreshing');
    act(() => controller.finishRefresh());
    expect(phase()).toBe('idle');
  });

  it('without a promise or controller it ends by itself', () => {
    vi.useFakeTimers();
    render(CustomRefresh.refresh(<p>list</p>, () => {}));
    drag(200);
    expect(phase()).toBe('refreshing');
    act(() => {
      vi.advanceTimersByTime(800);
    });
    expect(phase()).toBe('idle');
  });
});
