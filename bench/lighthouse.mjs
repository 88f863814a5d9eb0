// Lighthouse 12 with its default mobile settings (simulated slow 4G and 4x CPU, Moto G Power
// screen) against the build served by the reference platform: the login page, and the home tab
// signed in to the demo account. Prints LCP, total blocking time and CLS; asserts nothing.
//
//   node bench/lighthouse.mjs [--runs N]

/* global console, fetch, setTimeout */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../scripts/free-port.mjs';
import { CHROMIUM_ARGS, chromiumPath, signedInProfile } from './lib/browser.mjs';
import { runCount, summary } from './lib/options.mjs';
import { ensureBenchPackages } from './lib/packages.mjs';
import { resetScenario, useApp } from './lib/platform.mjs';
import { report } from './lib/report.mjs';

ensureBenchPackages();
const { default: lighthouse } = await import('lighthouse');

const RUNS = runCount(5);
const METRICS = [
  { audit: 'largest-contentful-paint', label: 'LCP', unit: 'ms', budget: 2500 },
  { audit: 'total-blocking-time', label: 'total blocking time', unit: 'ms', budget: 200 },
  { audit: 'cumulative-layout-shift', label: 'CLS', unit: '', budget: 0.1 },
];

/** Starts Chromium on `profileDir` with a DevTools port for Lighthouse; returns the port and a stop. */
async function startChromium(profileDir) {
  const port = await freePort();
  const args = [
    '--headless=new',
    '--no-sandbox',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profileDir}`,
  ];
  const child = spawn(chromiumPath(), [...args, ...CHROMIUM_ARGS, 'about:blank'], { stdio: 'ignore' });
  const until = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > until || child.exitCode !== null)
      throw new Error('Chromium did not open its DevTools port');
    await new Promise((r) => setTimeout(r, 100));
  }
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { port, stop };
}

/**
 * One Lighthouse run in a fresh Chromium; a kept profile keeps its storage (the session), not its
 * cache nor the service worker an earlier run installed.
 */
async function audit(url, profileDir) {
  const dir = profileDir ?? mkdtempSync(join(tmpdir(), 'korvane-lh-'));
  if (profileDir)
    for (const d of ['Cache', 'Code Cache', 'Service Worker'])
      // The previous run's Chromium may still be writing its cache as it exits.
      rmSync(join(dir, 'Default', d), { recursive: true, force: true, maxRetries: 25, retryDelay: 200 });
  const chrome = await startChromium(dir);
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: profileDir !== undefined,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no result');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return { lhr, finalUrl: lhr.finalDisplayedUrl };
  } finally {
    await chrome.stop();
    if (!profileDir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

const app = await useApp();
try {
  await resetScenario(app.origin, 'demo');
  const profile = await signedInProfile(app.origin);
  try {
    for (const [page, profileDir] of [
      ['login page', undefined],
      ['home tab', profile.dir],
    ]) {
      const values = METRICS.map(() => []);
      for (let i = 0; i < RUNS; i++) {
        const { lhr } = await audit(`${app.origin}/`, profileDir);
        METRICS.forEach((m, k) => {
          const v = lhr.audits[m.audit]?.numericValue;
          values[k].push(v);
          report({
            name: `Lighthouse ${page}: ${m.label}`,
            value: v ?? null,
            unit: m.unit,
            budget: m.budget,
          });
        });
        if (i === 0) {
          const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
          const shown = (id) => lhr.audits[id]?.displayValue ?? '?';
          console.log(
            `${page}: score ${score}, first contentful paint ${shown('first-contentful-paint')}, ${shown('total-byte-weight')}`,
          );
        }
      }
      console.log(`Lighthouse 12 default mobile, ${page}, ${RUNS} runs`);
      METRICS.forEach((m, k) => {
        const s = summary(values[k].filter((v) => v !== undefined));
        const f = (v) => (m.unit === 'ms' ? `${v.toFixed(0)} ms` : v.toFixed(3));
        console.log(
          `  ${m.label.padEnd(20)} median ${f(s.median)}  min ${f(s.min)}  max ${f(s.max)}  (budget ${f(m.budget)})`,
        );
      });
    }
  } finally {
    profile.remove();
  }
} finally {
  await app.stop();
}
