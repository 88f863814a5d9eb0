// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createBackSource } from './navigator_back.ts';

/** One step of the browser's back button; resolves once the page has heard of it. */
function browserBack(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    history.back();
  });
}

const onOurEntry = () => (history.state as Record<string, unknown> | null)?.kvBack === true;

// One jsdom history for the file: the cases run in order, the first on a tab's first entry.
describe('the browser back button', () => {
  it('where the app is the first entry of its tab, exiting stays and back presses still arrive', async () => {
    expect(history.length).toBe(1);
    const source = createBackSource(window);
    let presses = 0;
    const stop = source.install(() => {
      presses += 1;
      source.exit();
    });
    expect(onOurEntry()).toBe(true);

    await browserBack();
    expect(presses).toBe(1);
    expect(onOurEntry()).toBe(true);
    await browserBack();
    expect(presses).toBe(2);
    stop();
  });

  it('with a page before the app, exiting steps back to it and stops listening', async () => {
    // Leave our entry and stand the app on an entry of its own above the tab's first one.
    await browserBack();
    history.pushState({ app: 'second' }, '');
    const source = createBackSource(window);
    let presses = 0;
    source.install(() => {
      presses += 1;
      source.exit();
    });
    const left = new Promise<void>((resolve) => {
      const onPop = () => {
        if (history.state !== null) return;
        window.removeEventListener('popstate', onPop);
        resolve();
      };
      window.addEventListener('popstate', onPop);
    });
    history.back();
    await left;
    expect(presses).toBe(1);
    expect(history.state).toBeNull();
  });
});
