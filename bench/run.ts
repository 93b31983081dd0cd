// `npm run bench`: the product's performance figures, measured in headless Chromium with a 4x CPU
// slow-down, printed as a table and written to bench/results.json.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
// @ts-expect-error plain JS helper shared with the tests
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import { repoRoot, startBenchServer, type BenchServer } from './serve.ts';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const PHONE = { width: 390, height: 844 };

type Row = { figure: string; value: string; target: string };
const results: Record<string, unknown> = {};
const rows: Row[] = [];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function slowPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Marks the moment the first screen after the splash is drawn (an ion-page inside the navigator). */
const FIRST_SCREEN_PROBE = `
  new MutationObserver((_, observer) => {
    const page = document.querySelector('ion-nav .ion-page');
    if (page && !document.querySelector('.kb-splash')) {
      window.__firstScreenAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function firstLoad(browser: Browser, server: BenchServer): Promise<void> {
  const page = await slowPage(browser);
  const times: number[] = [];
  // Every script and stylesheet of the current run: when it was asked for (the browser's clock,
  // ms since 1970) and its gzip size.
  let fetched: Promise<{ startedAt: number; gzipBytes: number } | null>[] = [];
  page.on('requestfinished', (request) => {
    const type = request.resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const startedAt = request.timing().startTime;
    fetched.push(
      request
        .response()
        .then((response) => response?.body())
        .then((body) => (body ? { startedAt, gzipBytes: gzipSync(body, { level: 9 }).length } : null))
        .catch(() => null),
    );
  });
  await page.addInitScript(FIRST_SCREEN_PROBE);
  let firstLoadBytes = 0;
  for (let run = 0; run < RUNS; run++) {
    fetched = [];
    await page.context().clearCookies();
    await page.goto(`${server.url}/`, { waitUntil: 'load' });
    await page.waitForFunction(
      () => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt,
      null,
      {
        timeout: 30_000,
      },
    );
    const { at, wallAt } = await page.evaluate(() => {
      const at = (window as unknown as { __firstScreenAt: number }).__firstScreenAt;
      return { at, wallAt: performance.timeOrigin + at };
    });
    times.push(at);
    // What the screen fetches once it is up (in idle time) must have finished too before the sum,
    // so that nothing of this run is reported in the next.
    await page.waitForLoadState('networkidle').catch(() => {});
    const sizes = (await Promise.all(fetched)).filter((f) => f !== null && f.startedAt <= wallAt);
    // Every run loads the same files; one served from the cache may go unreported, so the
    // largest sum is the one that saw them all.
    firstLoadBytes = Math.max(
      firstLoadBytes,
      sizes.reduce((sum, f) => sum + (f?.gzipBytes ?? 0), 0),
    );
    await page.evaluate(() => localStorage.clear());
  }
  // Only what was asked for before the first screen was drawn counts: the screens and pop-ups
  // fetched ahead in idle time afterwards do not hold it back.
  const firstLoadKB = firstLoadBytes / 1024;
  results.firstLoadKB = Number(firstLoadKB.toFixed(1));
  results.firstScreenMs = Math.round(median(times));
  rows.push({
    figure: 'first-load JS + CSS (gzip)',
    value: `${firstLoadKB.toFixed(1)} KB`,
    target: '≤ 120 KB',
  });
  rows.push({
    figure: 'navigation → first screen after splash (median of 5)',
    value: `${results.firstScreenMs} ms`,
    target: '',
  });
  await page.context().close();
}

async function lighthouseAudit(server: BenchServer): Promise<void> {
  const { launch } = await import('chrome-launcher');
  const lighthouse = (await import('lighthouse')).default;
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(`${server.url}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    // The full report, for a look at what holds the page back (not committed).
    if (lhr) writeFileSync(join(repoRoot, 'bench', 'lighthouse.json'), JSON.stringify(lhr));
    const score = Math.round((lhr?.categories.performance.score ?? 0) * 100);
    const lcp = lhr?.audits['largest-contentful-paint'].numericValue ?? NaN;
    const tbt = lhr?.audits['total-blocking-time'].numericValue ?? NaN;
    results.lighthouse = { performance: score, lcpMs: Math.round(lcp), tbtMs: Math.round(tbt) };
    rows.push({ figure: 'Lighthouse mobile performance (login)', value: String(score), target: '≥ 97' });
    rows.push({
      figure: 'Largest Contentful Paint',
      value: `${(lcp / 1000).toFixed(2)} s`,
      target: '≤ 1.5 s',
    });
    rows.push({ figure: 'Total Blocking Time', value: `${Math.round(tbt)} ms`, target: '≤ 50 ms' });
  } finally {
    chrome.kill();
  }
}

async function optional(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    rows.push({ figure: name, value: `failed: ${(error as Error).message.split('\n')[0]}`, target: '' });
  }
}

async function main(): Promise<void> {
  console.log('Building the app…');
  const build = spawnSync(join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: join(repoRoot, 'app'),
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);

  const server = await startBenchServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    // BENCH_ONLY=lighthouse (or first-load, or an extension's key) runs just that figure.
    const only = process.env.BENCH_ONLY;
    const wanted = (key: string): boolean => !only || only.split(',').includes(key);
    if (wanted('first-load')) await firstLoad(browser, server);
    if (wanted('lighthouse')) await optional('Lighthouse', () => lighthouseAudit(server));
    const extensions = await import('./extensions.ts');
    for (const extension of extensions.default.filter((e) => wanted(e.key))) {
      await optional(extension.name, async () => {
        const out = await extension.run({ browser, server, slowPage: () => slowPage(browser) });
        results[extension.key] = out.results;
        rows.push(...out.rows);
      });
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  const width = Math.max(...rows.map((r) => r.figure.length));
  console.log('');
  for (const row of rows) console.log(`${row.figure.padEnd(width)}  ${row.value.padEnd(14)}  ${row.target}`);
  writeFileSync(
    join(repoRoot, 'bench', 'results.json'),
    JSON.stringify({ at: new Date().toISOString(), ...results }, null, 2) + '\n',
  );
  console.log('\nWritten to bench/results.json');
}

await main();
