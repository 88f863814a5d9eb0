// What a release build ships with: no native logging, no web inspection, no cleartext or mixed
// content, and a Content Security Policy that runs no inline script and evaluates no text.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../app/capacitor.config.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

/** The policy of the page's CSP meta tag, directive by directive. */
function contentSecurityPolicy(html: string): Map<string, string[]> {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i.exec(html);
  if (!meta) throw new Error('index.html has no Content Security Policy');
  const policy = new Map<string, string[]>();
  for (const part of meta[1].split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) policy.set(name, sources);
  }
  return policy;
}

describe('the Content Security Policy of the app page', () => {
  const html = read('app/index.html');
  const policy = contentSecurityPolicy(html);
  const sources = (directive: string) => policy.get(directive) ?? policy.get('default-src') ?? [];

  it('comes before anything the page loads', () => {
    const at = html.search(/http-equiv="Content-Security-Policy"/i);
    for (const tag of ['<script', '<link']) expect(html.indexOf(tag)).toBeGreaterThan(at);
  });

  it('runs only the app’s own scripts: nothing inline, no eval, WebAssembly for the code reader only', () => {
    expect(policy.get('default-src')).toEqual(["'self'"]);
    const scripts = sources('script-src');
    expect(scripts).toContain("'self'");
    for (const forbidden of [
      "'unsafe-inline'",
      "'unsafe-eval'",
      "'unsafe-hashes'",
      "'strict-dynamic'",
      'data:',
      'blob:',
      'http:',
      'https:',
      '*',
    ])
      expect(scripts).not.toContain(forbidden);
    expect(scripts.filter((s) => s !== "'self'")).toEqual(["'wasm-unsafe-eval'"]);
    expect(sources('object-src')).toEqual(["'none'"]);
    expect(policy.has('base-uri')).toBe(true);
    // The page itself keeps to it: every script is a file, no handler is written inline.
    expect(html.match(/<script\b[^>]*>/g)?.every((tag) => /\bsrc=/.test(tag))).toBe(true);
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
    expect(html).not.toMatch(/javascript:/i);
  });

  it('calls any HTTPS platform and a development platform on this machine, and nothing in cleartext elsewhere', () => {
    const connect = sources('connect-src');
    for (const wanted of ["'self'", 'https:', 'http://127.0.0.1:*', 'http://localhost:*'])
      expect(connect).toContain(wanted);
    for (const forbidden of ['http:', '*', 'ws:', 'wss:']) expect(connect).not.toContain(forbidden);
    expect(
      connect
        .filter((s) => s.startsWith('http://') || s.startsWith('ws://'))
        .every((s) => /^(http|ws):\/\/(127\.0\.0\.1|localhost):\*$/.test(s)),
    ).toBe(true);
  });

  it('shows pictures from the object store and delivery network, cached copies and artwork', () => {
    const images = sources('img-src');
    for (const wanted of ["'self'", 'https:', 'blob:', 'data:', 'http://127.0.0.1:*'])
      expect(images).toContain(wanted);
    expect(images).not.toContain('http:');
    expect(images).not.toContain('*');
  });
});

describe('the phone shells in release builds', () => {
  it('log only in debug builds', () => {
    expect(['debug', 'none']).toContain(capacitorConfig.loggingBehavior);
    expect(capacitorConfig.android?.loggingBehavior ?? capacitorConfig.loggingBehavior).not.toBe(
      'production',
    );
    expect(capacitorConfig.ios?.loggingBehavior ?? capacitorConfig.loggingBehavior).not.toBe('production');
  });

  it('allow web inspection only where Capacitor enables it for debug builds', () => {
    expect(capacitorConfig.android?.webContentsDebuggingEnabled).toBe(false);
    expect(capacitorConfig.ios?.webContentsDebuggingEnabled).toBe(false);
  });

  it('load no cleartext or mixed content, and no remote page', () => {
    expect(capacitorConfig.android?.allowMixedContent).toBe(false);
    expect(capacitorConfig.server?.cleartext).not.toBe(true);
    expect(capacitorConfig.server?.url).toBeUndefined();
    expect(capacitorConfig.server?.androidScheme ?? 'https').toBe('https');
    expect(capacitorConfig.server?.allowNavigation ?? []).toEqual([]);
  });

  it('keep the Android and iOS projects to that: no cleartext, not debuggable, no arbitrary loads', () => {
    const manifest = read('app/android/app/src/main/AndroidManifest.xml');
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    expect(manifest).not.toMatch(/android:debuggable="true"/);
    const networkConfig = 'app/android/app/src/main/res/xml/network_security_config.xml';
    if (existsSync(join(ROOT, networkConfig)))
      expect(read(networkConfig)).not.toMatch(/cleartextTrafficPermitted="true"/);
    const plist = read('app/ios/App/App/Info.plist');
    expect(plist).not.toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/);
  });

  it('export only the launcher activity to other apps', () => {
    const manifest = read('app/android/app/src/main/AndroidManifest.xml');
    const exported = [
      ...manifest.matchAll(/<(activity|provider|service|receiver)\b[^>]*android:exported="true"[^>]*>/g),
    ];
    expect(exported.map((m) => m[1])).toEqual(['activity']);
    expect(exported[0][0]).toContain('android:name=".MainActivity"');
  });

  it('require Android 7.0 and iOS 15 at least', () => {
    const minSdk = Number(/minSdkVersion\s*=\s*(\d+)/.exec(read('app/android/variables.gradle'))?.[1]);
    expect(minSdk).toBeGreaterThanOrEqual(24);
    const targets = [
      ...read('app/ios/App/App.xcodeproj/project.pbxproj').matchAll(
        /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g,
      ),
    ];
    expect(targets.length).toBeGreaterThan(0);
    for (const [, version] of targets) expect(Number.parseFloat(version)).toBeGreaterThanOrEqual(15);
  });
});
