// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorHost, pressBack, usePage } from './navigator.tsx';
import { MCMessageHUDCenter, MCMessageHUDHost } from '../service/mc_message_hud_service.tsx';
import { Overlay, OverlayStack } from './overlay.tsx';

/** A page with a button that opens an overlay, which can open a second one. */
function Page({ log }: { log: string[] }): ReactElement {
  const [open, setOpen] = useState<string[]>([]);
  const page = usePage();
  const close = (name: string) => {
    log.push(name);
    setOpen((o) => o.filter((n) => n !== name));
  };
  return (
    <div>
      <p>page {page.id}</p>
      <button onClick={() => setOpen((o) => [...o, 'lower'])}>open lower</button>
      {open.includes('lower') && (
        <Overlay onDismiss={() => close('lower')} labelledBy="lower-title">
          <h2 id="lower-title">Lower</h2>
          <button onClick={() => setOpen((o) => [...o, 'upper'])}>open upper</button>
        </Overlay>
      )}
      {open.includes('upper') && (
        <Overlay onDismiss={() => close('upper')} label="Upper">
          <input aria-label="field" />
          <button data-autofocus>ok</button>
        </Overlay>
      )}
    </div>
  );
}

function mount(log: string[]) {
  render(
    <>
      <NavigatorHost />
      <MCMessageHUDHost />
    </>,
  );
  act(() => void AppNavigator.replaceAll(<Page log={log} />, { name: 'first' }));
  act(() => AppNavigator.settle());
}

const dialogs = () => Array.from(document.querySelectorAll('dialog[open]'));

beforeEach(() => {
  AppNavigator.resetForTests();
});

afterEach(() => {
  cleanup();
  MCMessageHUDCenter.resetForTests();
  AppNavigator.resetForTests();
  OverlayStack.resetForTests();
});

describe('Overlay', () => {
  it('is a modal dialog with a label, and takes focus and hands it back to its opener', () => {
    mount([]);
    const opener = screen.getByText('open lower');
    opener.focus();
    fireEvent.click(opener);
    const lower = screen.getByRole('dialog', { name: 'Lower' });
    expect(lower.tagName).toBe('DIALOG');
    expect(lower.getAttribute('aria-modal')).toBe('true');
    expect(lower.hasAttribute('open')).toBe(true);
    expect(document.activeElement).toBe(screen.getByText('open upper'));

    fireEvent.click(screen.getByText('open upper'));
    const upper = screen.getByRole('dialog', { name: 'Upper' });
    expect(upper.getAttribute('aria-modal')).toBe('true');
    // The element marked for it gets focus, before the first control.
    expect(document.activeElement).toBe(screen.getByText('ok'));

    act(() => pressBack());
    expect(document.activeElement).toBe(screen.getByText('open upper'));
    act(() => pressBack());
    expect(document.activeElement).toBe(opener);
  });

  it('back and Escape close the top overlay first, then go to the page stack', () => {
    const log: string[] = [];
    mount(log);
    act(() => void AppNavigator.push(<Page log={log} />, { name: 'second' }));
    act(() => AppNavigator.settle());
    fireEvent.click(screen.getAllByText('open lower').at(-1)!);
    fireEvent.click(screen.getByText('open upper'));
    expect(OverlayStack.entries).toHaveLength(2);

    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(log).toEqual(['upper']);
    act(() => pressBack());
    expect(log).toEqual(['upper', 'lower']);
    expect(dialogs()).toHaveLength(0);
    expect(AppNavigator.top?.name).toBe('second');

    // No overlay left: Escape is the page stack's back.
    fireEvent.keyDown(window, { key: 'Escape' });
    act(() => AppNavigator.settle());
    expect(AppNavigator.top?.name).toBe('first');
  });

  it('a key already handled by the control that has focus is left alone', () => {
    const log: string[] = [];
    mount(log);
    fireEvent.click(screen.getByText('open lower'));
    const input = document.createElement('input');
    screen.getByRole('dialog', { name: 'Lower' }).append(input);
    input.addEventListener('keydown', (e) => e.preventDefault());
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(log).toEqual([]);
  });

  it('the dialog’s own cancel (a close request) is a back press, and does not close it by itself', () => {
    const log: string[] = [];
    mount(log);
    fireEvent.click(screen.getByText('open lower'));
    const lower = screen.getByRole('dialog', { name: 'Lower' });
    const cancel = new Event('cancel', { cancelable: true });
    act(() => void lower.dispatchEvent(cancel));
    expect(cancel.defaultPrevented).toBe(true);
    expect(log).toEqual(['lower']);
  });

  it('a loading view above or beneath a dialog makes back and Escape do nothing', () => {
    const log: string[] = [];
    mount(log);
    fireEvent.click(screen.getByText('open lower'));
    let close!: () => void;
    act(() => void (close = MCMessageHUDCenter.showLoading('Wait')));
    expect(screen.getByRole('dialog', { name: 'Wait' }).getAttribute('aria-modal')).toBe('true');
    act(() => pressBack());
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(log).toEqual([]);
    act(() => close());
    act(() => pressBack());
    expect(log).toEqual(['lower']);
  });

  it('closes while another page covers its page, and opens again when that page leaves', () => {
    mount([]);
    fireEvent.click(screen.getByText('open lower'));
    const lower = screen.getByRole('dialog', { name: 'Lower' });
    act(() => void AppNavigator.push(<p>cover</p>, { name: 'cover' }));
    expect(lower.hasAttribute('open')).toBe(false);
    expect(OverlayStack.entries).toHaveLength(0);
    act(() => pressBack());
    act(() => AppNavigator.settle());
    expect(lower.hasAttribute('open')).toBe(true);
    expect(OverlayStack.entries).toHaveLength(1);
  });

  it('draws banners inside the top modal overlay, and in place when none is open', () => {
    mount([]);
    act(() => MCMessageHUDCenter.showError('Failed'));
    const banner = () => screen.getByRole('alert');
    expect(banner().closest('dialog')).toBeNull();
    const drawn = banner();
    fireEvent.click(screen.getByText('open lower'));
    expect(banner().closest('dialog')).toBe(screen.getByRole('dialog', { name: 'Lower' }));
    // The same element moves: nothing is announced or counted twice.
    expect(banner()).toBe(drawn);
    act(() => pressBack());
    expect(banner().closest('dialog')).toBeNull();
    expect(banner()).toBe(drawn);
  });
});
