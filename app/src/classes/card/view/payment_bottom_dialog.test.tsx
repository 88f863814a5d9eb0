// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingButtonController } from '../../../custom_ui/loading_button.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import {
  closeTopPaymentSheet,
  isPaymentSheetOpen,
  PaymentSheet,
  PaymentSheetHost,
  type PaymentSheetHandle,
} from './payment_bottom_dialog.tsx';

beforeEach(() => {
  vi.useFakeTimers();
  MCScreenUtil.bind({ width: 360, height: 690 });
  render(<PaymentSheetHost />);
});

afterEach(() => {
  act(() => {
    while (closeTopPaymentSheet()) {
      /* one per turn */
    }
  });
  act(() => void vi.runAllTimers());
  cleanup();
  MCScreenUtil.reset();
  vi.useRealTimers();
});

function open() {
  const confirmed: string[] = [];
  let sheet!: PaymentSheetHandle;
  act(() => {
    sheet = PaymentSheet.open(undefined, new LoadingButtonController(), (p) => confirmed.push(p));
  });
  const input = screen.getByLabelText('支付密码') as HTMLInputElement;
  const button = screen.getByRole('button', { name: '确认' });
  const type = (text: string) => act(() => void fireEvent.input(input, { target: { value: text } }));
  return { sheet, confirmed, input, button, type };
}

describe('paymentBottomDialog', () => {
  it('is a masked, focused entry of at most six digits under its title', () => {
    const { input } = open();
    expect(screen.getByRole('dialog').textContent).toContain('请输入支付密码');
    expect(input.type).toBe('password');
    expect(input.maxLength).toBe(6);
    expect(input.placeholder).toBe('支付密码');
    expect(document.activeElement).toBe(input);
    expect(screen.getByRole('dialog').querySelector<HTMLElement>('.payment-sheet')!.style.height).toBe(
      `${690 / 3.92}px`,
    );
  });

  it('takes digits only, and enables its button at exactly six', () => {
    const { input, button, type, confirmed } = open();
    const steps: [string, string, boolean][] = [
      ['12a3', '123', false],
      ['12345', '12345', false],
      ['123456', '123456', true],
      ['1234567', '123456', true],
      ['12 34-5', '12345', false],
    ];
    for (const [typed, kept, enabled] of steps) {
      type(typed);
      expect(input.value).toBe(kept);
      expect(button.getAttribute('aria-disabled')).toBe(String(!enabled));
    }
    fireEvent.click(button);
    expect(confirmed).toEqual([]);
    type('246810');
    fireEvent.click(button);
    expect(confirmed).toEqual(['246810']);
  });

  it('stays open after confirming; its opener closes it', async () => {
    const { sheet, type, button } = open();
    type('246810');
    fireEvent.click(button);
    expect(sheet.isOpen).toBe(true);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    act(() => sheet.close());
    await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
    await expect(sheet.closed).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the close icon and the back press close it without confirming', async () => {
    const first = open();
    first.type('246810');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(first.sheet.isOpen).toBe(false);
    await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
    expect(first.confirmed).toEqual([]);

    const second = open();
    let closed = false;
    act(() => {
      closed = closeTopPaymentSheet();
    });
    expect([closed, second.sheet.isOpen, isPaymentSheetOpen()]).toEqual([true, false, false]);
  });

  it('a new sheet starts empty', async () => {
    const first = open();
    first.type('123456');
    act(() => first.sheet.close());
    await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
    const second = open();
    expect(second.input.value).toBe('');
  });
});
