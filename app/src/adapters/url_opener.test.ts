import { describe, expect, it } from 'vitest';
import { WebUrlOpener, isWebUrl } from './url_opener.ts';

describe('url opener', () => {
  it('accepts only web pages', () => {
    const cases: [string, boolean][] = [
      ['https://example.com/policy/privacy.html', true],
      ['http://127.0.0.1:8787/policy/privacy.html', true],
      ['javascript:alert(1)', false],
      ['file:///etc/passwd', false],
      ['intent://scan/#Intent;end', false],
      ['not a url', false],
    ];
    for (const [url, ok] of cases) expect(isWebUrl(url), url).toBe(ok);
  });

  it('opens a new tab cut off from the app, and reports a blocked one', async () => {
    const tab = { opener: {} as unknown };
    const opened: string[] = [];
    const allowed = new WebUrlOpener({
      open: (url?: string | URL) => {
        opened.push(String(url));
        return tab as Window;
      },
    });
    expect(await allowed.open('https://example.com/p.html')).toBe(true);
    expect(tab.opener).toBeNull();
    expect(await allowed.open('javascript:alert(1)')).toBe(false);
    expect(opened).toEqual(['https://example.com/p.html']);

    const blocked = new WebUrlOpener({ open: () => null });
    expect(await blocked.open('https://example.com/p.html')).toBe(false);
  });
});
