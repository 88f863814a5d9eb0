// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { AppNavigator, NavigatorHost, useBackHandler, usePage } from './navigator.tsx';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  const page = usePage();
  return (
    <div>
      <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>
      <button
        onClick={() => void page.push(<Counter label="next" />, { name: 'Next' })}
      >{`open from ${label}`}</button>
      <button onClick={() => page.pop()}>{`close ${label}`}</button>
    </div>
  );
}

function Guarded() {
  const [presses, setPresses] = useState(0);
  useBackHandler(() => {
    setPresses((p) => p + 1);
    return true;
  });
  return <p>{`presses ${presses}`}</p>;
}

const topPage = () => document.querySelector('.kv-page-top') as HTMLElement;
/** The browser's back: a real history step, as the back button makes. */
const browserBack = () =>
  act(async () => {
    const done = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    history.back();
    await done;
  });

describe('NavigatorHost', () => {
  afterEach(() => {
    cleanup();
    act(() => {
      AppNavigator.replaceAll(<span />);
      AppNavigator.settle();
    });
  });

  it('keeps a covered page mounted with its state and marks only the top page', () => {
    act(() => {
      AppNavigator.replaceAll(<Counter label="home" />, { name: 'Home' });
    });
    render(<NavigatorHost />);
    act(() => AppNavigator.settle());
    fireEvent.click(screen.getByText('home 0'));
    fireEvent.click(screen.getByText('open from home'));
    act(() => AppNavigator.settle());

    expect(topPage().dataset.page).toBe('Next');
    const home = document.querySelector('[data-page="Home"]') as HTMLElement;
    expect(home.classList.contains('kv-page-hidden')).toBe(true);
    expect(home.hasAttribute('inert')).toBe(true);
    expect(document.querySelectorAll('.kv-page-top')).toHaveLength(1);

    fireEvent.click(screen.getByText('close next'));
    act(() => AppNavigator.settle());
    expect(screen.getByText('home 1')).toBeTruthy();
    expect(topPage().dataset.page).toBe('Home');
  });

  it('turns a browser back into a back press that asks the top page first', async () => {
    act(() => {
      AppNavigator.replaceAll(<Counter label="root" />, { name: 'Root' });
      AppNavigator.push(<Guarded />, { name: 'Guarded' });
      AppNavigator.settle();
    });
    render(<NavigatorHost />);
    // The host put one entry of its own above the app's.
    expect((history.state as Record<string, unknown>).kvBack).toBe(true);

    await browserBack();
    expect(screen.getByText('presses 1')).toBeTruthy();
    expect(topPage().dataset.page).toBe('Guarded');
    // The entry is back, ready for the next press.
    expect((history.state as Record<string, unknown>).kvBack).toBe(true);

    act(() => {
      AppNavigator.push(<Counter label="above" />, { name: 'Above' });
      AppNavigator.settle();
    });
    await browserBack();
    act(() => AppNavigator.settle());
    expect(topPage().dataset.page).toBe('Guarded');
  });
});
