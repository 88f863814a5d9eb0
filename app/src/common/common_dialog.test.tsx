// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MCScreenUtil } from '../util/screen_util.ts';
import { CommonDialog, CommonDialogHost } from './common_dialog.tsx';

beforeEach(() => {
  vi.useFakeTimers();
  MCScreenUtil.bind({ width: 390, height: 690 });
  render(<CommonDialogHost />);
});

afterEach(() => {
  act(() => CommonDialog.closeAllForTests());
  act(() => void vi.runAllTimers());
  cleanup();
  MCScreenUtil.reset();
  vi.useRealTimers();
});

function open(content: Parameters<typeof CommonDialog.confirmDialog>[0]) {
  const closed = vi.fn();
  act(() => void CommonDialog.confirmDialog(content).then(closed));
  return closed;
}

async function settle() {
  await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
}

describe('confirmDialog', () => {
  it('draws the card screen width / 1.3 wide on a faint black backdrop', () => {
    open(<p>Delete this device?</p>);
    const card = screen.getByRole('dialog').querySelector<HTMLElement>('.common-dialog-card')!;
    expect(card.style.width).toBe('300px');
    expect(card.style.backgroundColor).toBe('rgb(16, 24, 27)');
    expect(screen.getByTestId('common-dialog-backdrop').style.backgroundColor).toBe('rgba(0, 0, 0, 0.149)');
    expect(card.textContent).toBe('Delete this device?');
  });

  it('closes on a tap on the backdrop and resolves once it is gone', async () => {
    const closed = open(<p>x</p>);
    fireEvent.click(screen.getByTestId('common-dialog-backdrop'));
    expect(closed).not.toHaveBeenCalled();
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closed).toHaveBeenCalledOnce();
  });

  it('absorbs taps on the card and on its content', async () => {
    const closed = open(<button>inside</button>);
    fireEvent.click(screen.getByRole('dialog'));
    fireEvent.click(screen.getByText('inside'));
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(closed).not.toHaveBeenCalled();
  });

  it('lets the content close its own dialog', async () => {
    const closed = open((close) => <button onClick={close}>OK</button>);
    fireEvent.click(screen.getByText('OK'));
    fireEvent.click(screen.getByTestId('common-dialog-backdrop'));
    await settle();
    expect(closed).toHaveBeenCalledOnce();
  });

  it('closes the top dialog first for the back button, and says when none is open', async () => {
    const lower = open(<p>lower</p>);
    const upper = open(<p>upper</p>);
    expect(CommonDialog.closeTop()).toBe(true);
    await settle();
    expect(upper).toHaveBeenCalled();
    expect(lower).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog').textContent).toBe('lower');
    expect(CommonDialog.closeTop()).toBe(true);
    expect(CommonDialog.closeTop()).toBe(false);
    await settle();
    expect(lower).toHaveBeenCalled();
  });
});
