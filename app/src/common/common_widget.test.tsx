// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MCScreenUtil } from '../util/screen_util.ts';
import { CommonWidget } from './common_widget.tsx';

afterEach(() => {
  cleanup();
  CommonWidget.resetForTests();
  MCScreenUtil.reset();
});

describe('CommonWidget', () => {
  it('sizes its boxes with the factors of their first use', () => {
    MCScreenUtil.bind({ width: 720, height: 1380 });
    const { container } = render(
      <div>
        {CommonWidget.sizeBoxW20}
        {CommonWidget.sizeBoxH15}
      </div>,
    );
    const [w20, h15] = Array.from(container.querySelectorAll<HTMLElement>('[data-box]'));
    expect(w20.style.width).toBe('40px');
    expect(h15.style.height).toBe('30px');
    MCScreenUtil.bind({ width: 360, height: 690 });
    expect(CommonWidget.sizeBoxW20).toBe(CommonWidget.sizeBoxW20);
  });

  it('largeBtn: default colours, scaled height and text, runs its action', () => {
    MCScreenUtil.bind({ width: 360, height: 690 });
    const tap = vi.fn();
    render(CommonWidget.largeBtn(tap, 'Confirm'));
    const btn = screen.getByRole('button', { name: 'Confirm' });
    expect(btn.style.backgroundColor).toBe('rgb(0, 102, 101)');
    expect(btn.style.color).toBe('rgb(255, 255, 255)');
    expect([btn.style.height, btn.style.fontSize, btn.style.borderRadius]).toEqual(['45px', '16px', '5px']);
    fireEvent.click(btn);
    expect(tap).toHaveBeenCalledOnce();
  });

  it('largeBtn without an action is harmless', () => {
    render(CommonWidget.largeBtn(undefined, 'Noop', 0xff0fa8a8, 0xff000000));
    const btn = screen.getByRole('button', { name: 'Noop' });
    expect(btn.style.backgroundColor).toBe('rgb(15, 168, 168)');
    fireEvent.click(btn);
  });
});
