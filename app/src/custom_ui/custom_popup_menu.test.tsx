// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../navigation/navigator.tsx';
import type { BackOutcome } from '../navigation/navigator_stack.ts';
import { OverlayHost, clearMountedOverlaysForTests } from '../navigation/overlay_host.tsx';
import { MCScreenUtil } from '../util/screen_util.ts';
import { CustomPopupMenu, placeMenu } from './custom_popup_menu.tsx';

const ICONS = [
  'assets/home/scan_icon.png',
  'assets/home/home_Bluetooth_icon.png',
  'assets/home/home-edit.png',
];

/** Opens a menu and lets React draw it; `closed` settles when the menu closes. */
async function open(show: () => Promise<string | undefined>) {
  let closed!: Promise<string | undefined>;
  await act(async () => {
    closed = show();
  });
  // Wrapped, or awaiting this helper would wait for the menu to close.
  return { closed };
}

/** Chooses (or dismisses) and waits for the menu to close. */
async function tap(el: Element, result: { closed: Promise<string | undefined> }) {
  let value: string | undefined;
  await act(async () => {
    fireEvent.click(el);
    value = await result.closed;
  });
  return value;
}

const menu = () => document.querySelector<HTMLElement>('[role="menu"]');
const entries = () => screen.getAllByRole('menuitem');

beforeEach(() => {
  MCScreenUtil.bind({ width: 360, height: 690 });
  // Menus draw in the app's overlay host.
  render(<OverlayHost />);
});
afterEach(() => {
  act(() => clearMountedOverlaysForTests());
  cleanup();
  MCScreenUtil.reset();
  document.body.innerHTML = '';
});

describe('placeMenu', () => {
  const screenSize = { width: 360, height: 690 };
  it.each([
    ['fits: opens at the point', { x: 50, y: 90 }, 40, { left: 50, top: 90 }],
    ['too far right: ends at the anchor right edge', { x: 300, y: 90 }, 40, { left: 200, top: 90 }],
    ['too low: ends at the anchor bottom edge', { x: 50, y: 600 }, 40, { left: 50, top: 490 }],
    ['tiny anchor in a corner: kept on screen', { x: 359, y: 689 }, 1, { left: 212, top: 532 }],
    ['off the top-left: kept inside the margin', { x: -20, y: -20 }, 1, { left: 8, top: 8 }],
  ])('%s', (_name, point, anchor, expected) => {
    expect(placeMenu(point, anchor, { width: 140, height: 150 }, screenSize)).toMatchObject(expected);
  });
});

describe('CustomPopupMenu', () => {
  it('home form: one entry per text in order, white 20-point icons, the chosen text to the callback', async () => {
    const onSelected = vi.fn();
    const m = CustomPopupMenu.home({
      items: ['Scan', 'Bluetooth', 'Input'],
      icons: ICONS,
      itemHeight: 41.4,
      onSelected,
    });
    const result = await open(() => m.showCustomMenu({ x: 40, y: 60 }));

    expect(menu()!.dataset.form).toBe('home');
    expect(menu()!.style.borderRadius).toBe('8px');
    expect(entries().map((e) => e.textContent)).toEqual(['Scan', 'Bluetooth', 'Input']);
    expect(entries().map((e) => e.style.height)).toEqual(['41.4px', '41.4px', '41.4px']);
    const imgs = entries().map((e) => e.querySelector('img')!);
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(ICONS);
    expect(imgs[0].style.width).toBe('20px');
    expect(imgs[0].className).toBe('custom-popup-icon');

    expect(await tap(entries()[1], result)).toBe('Bluetooth');
    expect(onSelected).toHaveBeenCalledTimes(1);
    expect(onSelected.mock.calls[0][0]).toBe('Bluetooth');
    expect(menu()).toBeNull();
    expect(document.querySelector('.custom-popup-host')).toBeNull();
  });

  it.each([
    ['absent', undefined],
    ['empty', []],
  ])('without icons (%s) entries show their text only, first', async (_name, icons) => {
    const m = CustomPopupMenu.home({
      items: ['Hours', 'Day', 'Week', 'Latest ten'],
      icons,
      itemHeight: 40,
      onSelected: vi.fn(),
    });
    await open(() => m.showCustomMenu({ x: 50, y: 90 }));
    expect(entries()).toHaveLength(4);
    for (const e of entries()) {
      expect(e.querySelector('img')).toBeNull();
      expect(e.firstElementChild!.textContent).toBe(e.textContent);
    }
  });

  it('account form: entries 48 high with icons', async () => {
    const m = CustomPopupMenu.account({
      items: ['Scan', 'Bluetooth', 'Input'],
      icons: ICONS,
      onSelected: vi.fn(),
    });
    await open(() => m.showCustomMenu({ x: 300, y: 60 }));
    expect(menu()!.dataset.form).toBe('account');
    expect(entries().map((e) => e.style.height)).toEqual(['48px', '48px', '48px']);
    expect(entries()[2].querySelector('img')!.style.height).toBe('20px');
  });

  it('card form: small grey entries over dividers; the callback gets the text and both ids', async () => {
    const onSelected = vi.fn();
    const m = CustomPopupMenu.card({
      items: ['Topping', 'Dev Info', 'Connect', 'Delete'],
      icons: ['a.png', 'b.png', 'c.png', 'd.png'],
      onSelected,
    });
    const result = await open(() => m.showCustomMenu({ x: 200, y: 300 }, 17, 4));
    expect(menu()!.style.borderRadius).toBe('6px');
    const e = entries()[3];
    expect([e.style.width, e.style.height]).toEqual(['100px', '30px']);
    expect(e.querySelector('img')!.style.width).toBe('12px');
    const label = screen.getByText('Delete');
    expect(label.style.fontSize).toBe('12px');
    expect(label.style.color).toBe('rgb(158, 158, 158)');
    expect(e.querySelector<HTMLElement>('.custom-popup-divider')!.style.backgroundColor).toBe(
      'rgba(229, 229, 229, 0.133)',
    );

    expect(await tap(e, result)).toBe('Delete');
    expect(onSelected).toHaveBeenCalledWith('Delete', 17, 4);
  });

  it('dismissing by a tap outside, by Escape or by the back button calls nothing', async () => {
    const onSelected = vi.fn();
    const m = CustomPopupMenu.home({ items: ['A'], itemHeight: 40, onSelected });

    let result = await open(() => m.showCustomMenu({ x: 0, y: 0 }));
    expect(await tap(screen.getByTestId('popup-barrier'), result)).toBeUndefined();

    result = await open(() => m.showCustomMenu({ x: 0, y: 0 }));
    await act(async () => {
      fireEvent.keyDown(document, { key: 'Escape' });
      await result.closed;
    });
    expect(menu()).toBeNull();

    result = await open(() => m.showCustomMenu({ x: 0, y: 0 }));
    let outcome: BackOutcome | undefined;
    await act(async () => {
      outcome = AppNavigator.handleBack();
      await result.closed;
    });
    expect(outcome).toBe('intercepted');
    expect(menu()).toBeNull();
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('shows entry texts as text', async () => {
    const m = CustomPopupMenu.account({ items: ['<b>x</b>'], onSelected: vi.fn() });
    await open(() => m.showCustomMenu({ x: 0, y: 0 }));
    expect(entries()[0].textContent).toBe('<b>x</b>');
    expect(menu()!.querySelector('b')).toBeNull();
  });
});
