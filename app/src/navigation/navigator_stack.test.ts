import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorStack } from './navigator_stack.ts';

const names = (s: NavigatorStack<string>) => s.pages.map((p) => p.element);
const drawn = (s: NavigatorStack<string>) => s.rendered.map((p) => `${p.element}:${p.phase}`);

describe('NavigatorStack', () => {
  afterEach(() => vi.useRealTimers());

  it('pushes, replaces, pops and replaces everything', async () => {
    const s = new NavigatorStack<string>(0);
    s.push('login', { name: 'LoginPage' });
    s.push('signup');
    expect(names(s)).toEqual(['login', 'signup']);
    s.replace('base');
    expect(names(s)).toEqual(['login', 'base']);
    expect(s.top?.element).toBe('base');
    expect(s.pop()).toBe(true);
    expect(names(s)).toEqual(['login']);
    // The last page never pops.
    expect(s.pop()).toBe(false);
    s.push('a');
    s.push('b');
    s.replaceAll('only');
    expect(names(s)).toEqual(['only']);
    expect(s.rendered.map((p) => p.element)).toEqual(['only']);
  });

  it('keeps pages beneath in the render list, hidden once the slide ends', () => {
    vi.useFakeTimers();
    const s = new NavigatorStack<string>(300);
    s.push('base');
    vi.advanceTimersByTime(300);
    s.push('login');
    expect(drawn(s)).toEqual(['base:covering', 'login:entering']);
    vi.advanceTimersByTime(300);
    expect(drawn(s)).toEqual(['base:covered', 'login:shown']);
    expect(s.rendered.filter((p) => p.isTop).map((p) => p.element)).toEqual(['login']);

    s.pop();
    // The popped page slides out above the one it uncovers, then goes away.
    expect(drawn(s)).toEqual(['base:uncovering', 'login:leaving']);
    expect(s.top?.element).toBe('base');
    vi.advanceTimersByTime(300);
    expect(drawn(s)).toEqual(['base:shown']);
  });

  it('slides a replacement in above the page it replaces', () => {
    vi.useFakeTimers();
    const s = new NavigatorStack<string>(300);
    s.push('old shell');
    s.push('login');
    vi.advanceTimersByTime(300);
    s.replace('new shell');
    expect(drawn(s)).toEqual(['old shell:covered', 'login:leavingUnder', 'new shell:entering']);
    vi.advanceTimersByTime(300);
    expect(drawn(s)).toEqual(['old shell:covered', 'new shell:shown']);
    // Back from the new shell returns to the old one.
    s.pop();
    s.settle();
    expect(names(s)).toEqual(['old shell']);
  });

  it('a new operation finishes the running slide first', () => {
    vi.useFakeTimers();
    const s = new NavigatorStack<string>(300);
    s.push('a');
    s.push('b');
    s.pop();
    s.push('c');
    expect(drawn(s)).toEqual(['a:covering', 'c:entering']);
  });

  it('replacePage does nothing once that page has gone', () => {
    const s = new NavigatorStack<string>(0);
    s.push('shell');
    const login = s.push('login');
    expect(s.replacePage(login.id, 'new shell')).toBeDefined();
    // A second sign-in finishing late must not replace anything.
    expect(s.replacePage(login.id, 'newer shell')).toBeUndefined();
    expect(names(s)).toEqual(['shell', 'new shell']);
  });

  it('replaces or pops a page that is not on top in place', () => {
    const s = new NavigatorStack<string>(0);
    const a = s.push('a');
    const b = s.push('b');
    s.push('c');
    s.replacePage(b.id, 'B');
    expect(drawn(s)).toEqual(['a:covered', 'B:covered', 'c:shown']);
    s.popPage(a.id);
    expect(names(s)).toEqual(['B', 'c']);
  });

  it('settles page results: pop value, undefined when replaced', async () => {
    const s = new NavigatorStack<string>(0);
    s.push('root');
    const picker = s.push<number[]>('picker');
    s.pop([1, 2]);
    await expect(picker.result).resolves.toEqual([1, 2]);
    const login = s.push('login');
    s.replace('shell');
    await expect(login.result).resolves.toBeUndefined();
    const gone = s.push('x');
    s.replaceAll('login');
    await expect(gone.result).resolves.toBeUndefined();
  });

  describe('back button', () => {
    it('asks, in order: overlays, the top page, then pops, then exits', () => {
      const exit = vi.fn();
      const s = new NavigatorStack<string>(0, exit);
      const shell = s.push('shell');
      const calls: string[] = [];
      let shellAllows = false;
      s.addBackHandler(shell.id, () => {
        calls.push('shell');
        return !shellAllows;
      });

      let dialogOpen = true;
      const removeDialog = s.addBackInterceptor(() => {
        calls.push('dialog');
        if (!dialogOpen) return false;
        dialogOpen = false;
        return true;
      });
      expect(s.handleBack()).toBe('intercepted');
      expect(s.handleBack()).toBe('consumed');
      expect(calls).toEqual(['dialog', 'dialog', 'shell']);
      removeDialog();

      shellAllows = true;
      expect(s.handleBack()).toBe('exit');
      expect(exit).toHaveBeenCalledTimes(1);
      expect(names(s)).toEqual(['shell']);
    });

    it('asks only the top page; a page above the shell pops', () => {
      const s = new NavigatorStack<string>(0);
      const shell = s.push('shell');
      const shellHandler = vi.fn(() => true);
      s.addBackHandler(shell.id, shellHandler);
      s.push('login');
      expect(s.handleBack()).toBe('popped');
      expect(shellHandler).not.toHaveBeenCalled();
      expect(s.handleBack()).toBe('consumed');
    });

    it('forgets the handlers of a removed page and honours unregistering', () => {
      const s = new NavigatorStack<string>(0);
      s.push('root');
      const page = s.push('page');
      const handler = vi.fn(() => true);
      const remove = s.addBackHandler(page.id, handler);
      remove();
      expect(s.handleBack()).toBe('popped');
      expect(handler).not.toHaveBeenCalled();
    });
  });

  it('notifies listeners on every change', () => {
    const s = new NavigatorStack<string>(0);
    const seen: string[][] = [];
    s.addListener(() => seen.push(names(s)));
    s.push('a');
    s.push('b');
    s.pop();
    expect(seen).toEqual([['a'], ['a', 'b'], ['a']]);
  });
});
