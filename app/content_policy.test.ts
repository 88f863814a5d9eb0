import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  rewritePagePolicy,
  scriptHashSource,
  withScriptSource,
  withoutLoopbackSources,
} from './content_policy.ts';

describe("a production build's policy", () => {
  const page = readFileSync(new URL('./index.html', import.meta.url), 'utf8');

  it('drops every source on this machine and keeps the rest as it was', () => {
    let policy = '';
    rewritePagePolicy(page, (p) => (policy = p));
    const stripped = withoutLoopbackSources(policy);
    expect(stripped).not.toMatch(/127\.0\.0\.1|localhost/);
    expect(stripped).toContain("connect-src 'self' https:;");
    expect(stripped).toContain("img-src 'self' data: blob: https:;");
    expect(stripped).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // The development page keeps them.
    expect(policy).toContain('http://127.0.0.1:*');
  });

  it('rewrites only the policy of the page', () => {
    const html = rewritePagePolicy(page, withoutLoopbackSources);
    expect(html).not.toMatch(/127\.0\.0\.1|localhost/);
    expect(html.replace(/content="[^"]*"/, '')).toBe(page.replace(/content="default-src[^"]*"/, ''));
  });

  it.each([
    ['http://localhost:5173', ''],
    ['ws://127.0.0.1:*', ''],
    ['http://[::1]:8787', ''],
    ['https://127.0.0.1.example.com', 'https://127.0.0.1.example.com'],
    ['https://api.korvane.example', 'https://api.korvane.example'],
  ])('%s in connect-src gives %j', (source, kept) => {
    expect(withoutLoopbackSources(`connect-src 'self' ${source}`)).toBe(
      `connect-src 'self'${kept ? ` ${kept}` : ''}`,
    );
  });
});

describe('an inline script allowed by its hash', () => {
  it('is hashed the way the browser checks it: SHA-256 of the exact text, in base64', async () => {
    const code = "document.documentElement.dataset.session = '1';\n";
    const expected = createHash('sha256').update(code).digest('base64');
    expect(await scriptHashSource(code)).toBe(`'sha256-${expected}'`);
  });

  it.each([
    [
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; object-src 'none'",
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval' 'sha256-x'; object-src 'none'",
    ],
    [
      "default-src 'self' https:; object-src 'none'",
      "default-src 'self' https:; object-src 'none'; script-src 'self' https: 'sha256-x'",
    ],
    ["object-src 'none';", "object-src 'none'; script-src 'self' 'sha256-x'"],
  ])('adds the hash to %j', (policy, expected) => {
    expect(withScriptSource(policy, "'sha256-x'")).toBe(expected);
  });
});
