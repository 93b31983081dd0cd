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

/**
 * Marks the moment the login form is ready: its fields and sign-in button are in the page (the
 * launch screen gone) and the frame holding them has been painted. With the splash drawn by
 * index.html, the largest paint is the splash itself, so this is the figure a driver waits for.
 */
const LOGIN_READY_PROBE = `
  new MutationObserver((_, observer) => {
    if (document.getElementById('kb-launch')) return;
    if (!document.querySelector('.kb-login-block input[type="password"]')) return;
    if (!document.querySelector('.kb-login-submit button')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__loginReadyAt = performance.now()), 0));
  }).observe(document, { childList: true, subtree: true });
`;

/** Records the page's largest contentful paint and what element it was. */
const LCP_PROBE = `
  window.__lcp = null;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const el = entry.element;
        const name = el
          ? el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') +
            (el.classList.length ? '.' + [...el.classList].join('.') : '') +
            (el.closest && el.closest('#kb-launch') ? ' (launch screen)' : '')
          : '(removed element)';
        window.__lcp = { at: entry.startTime, size: entry.size, element: name, url: entry.url || '' };
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {}
`;

/** Fails with a message after `ms`, so a measurement that hangs is reported and the run goes on. */
async function withTimeout<T>(what: string, ms: number, run: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} did not finish within ${Math.round(ms / 1000)} s`)),
      ms,
    );
  });
  try {
    return await Promise.race([run(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function waitForLoginReady(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __loginReadyAt?: number }).__loginReadyAt,
    null,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function firstLoad(browser: Browser, server: BenchServer): Promise<void> {
  const page = await slowPage(browser);
  const times: number[] = [];
  const lcps: { at: number; element: string }[] = [];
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
  await page.addInitScript(LOGIN_READY_PROBE);
  await page.addInitScript(LCP_PROBE);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let firstLoadBytes = 0;
  for (let run = 0; run < RUNS; run++) {
    fetched = [];
    // A cold start each time: nothing in the browser's cache.
    await cdp.send('Network.clearBrowserCache');
    await page.goto(`${server.url}/`, { waitUntil: 'load' });
    const at = await waitForLoginReady(page);
    const wallAt = await page.evaluate((t) => performance.timeOrigin + t, at);
    times.push(at);
    // What the screen fetches once it is up (in idle time) must have finished too before the sum,
    // so that nothing of this run is reported in the next.
    await page.waitForLoadState('networkidle').catch(() => {});
    const lcp = await page.evaluate(
      () => (window as unknown as { __lcp: { at: number; element: string } | null }).__lcp,
    );
    if (lcp) lcps.push(lcp);
    const sizes = (await Promise.all(fetched)).filter((f) => f !== null && f.startedAt <= wallAt);
    firstLoadBytes = Math.max(
      firstLoadBytes,
      sizes.reduce((sum, f) => sum + (f?.gzipBytes ?? 0), 0),
    );
    await page.evaluate(() => localStorage.clear());
  }
  // Only what was asked for before the login form was ready counts: the screens and pop-ups
  // fetched ahead in idle time afterwards do not hold it back.
  const firstLoadKB = firstLoadBytes / 1024;
  results.firstLoadKB = Number(firstLoadKB.toFixed(1));
  results.loginFormReadyMs = Math.round(median(times));
  results.loginFormReadyWorstMs = Math.round(Math.max(...times));
  const lcpElements = [...new Set(lcps.map((l) => l.element))];
  results.lcpObserved = { medianMs: Math.round(median(lcps.map((l) => l.at))), elements: lcpElements };
  rows.push({
    figure: 'first-load JS + CSS (gzip)',
    value: `${firstLoadKB.toFixed(1)} KB`,
    target: '≤ 90 KB',
  });
  rows.push({
    figure: 'navigation → login form ready (median / worst of 5)',
    value: `${results.loginFormReadyMs} / ${results.loginFormReadyWorstMs} ms`,
    target: '',
  });
  rows.push({
    figure: 'LCP element (PerformanceObserver), at (median)',
    value: `${lcpElements.join(', ') || 'none'}, ${(results.lcpObserved as { medianMs: number }).medianMs} ms`,
    target: '',
  });
  await page.context().close();
}

/**
 * A second start with the browser's cache warm: what goes over the wire until the login form is
 * ready and the page is quiet (hashed files and versioned pictures come from the cache; the page,
 * the settings file and the translation table are revalidated).
 */
async function warmStart(browser: Browser, server: BenchServer): Promise<void> {
  const first = await slowPage(browser);
  const context = first.context();
  try {
    await context.addInitScript(LOGIN_READY_PROBE);
    // Two starts before the measured one: the very first asks for the server's default language
    // (an empty code) and stores the code it gets, which every later start asks for.
    for (const start of [first, await context.newPage()]) {
      await start.goto(`${server.url}/`);
      await waitForLoginReady(start);
      await start.waitForLoadState('networkidle').catch(() => {});
      // Fetched ahead in idle time: give the prefetches a moment to land in the cache.
      await start.waitForTimeout(1000);
      await start.close();
    }

    // The app started again: a new page sharing the first one's cache.
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    const transfers = new Map<string, { url: string; bytes: number; status?: number; cached: boolean }>();
    cdp.on('Network.requestServedFromCache', (event) => {
      transfers.set(event.requestId, { url: '', bytes: 0, cached: true });
    });
    cdp.on('Network.responseReceived', (event) => {
      const entry = transfers.get(event.requestId);
      const response = event.response as {
        url: string;
        status: number;
        fromDiskCache?: boolean;
        fromPrefetchCache?: boolean;
      };
      transfers.set(event.requestId, {
        url: response.url,
        bytes: entry?.bytes ?? 0,
        status: response.status,
        cached: Boolean(entry?.cached || response.fromDiskCache || response.fromPrefetchCache),
      });
    });
    cdp.on('Network.loadingFinished', (event) => {
      const entry = transfers.get(event.requestId);
      if (entry && !entry.cached) entry.bytes = event.encodedDataLength;
    });
    // The status on the wire: a revalidated file is handed to the page as the cached 200.
    const wireStatus = new Map<string, number>();
    cdp.on('Network.responseReceivedExtraInfo', (event) => wireStatus.set(event.requestId, event.statusCode));
    await page.goto(`${server.url}/`);
    await waitForLoginReady(page);
    await page.waitForLoadState('networkidle').catch(() => {});
    for (const [id, status] of wireStatus) {
      const entry = transfers.get(id);
      if (entry) entry.status = status;
    }
    const all = [...transfers.values()].filter((t) => !t.url.startsWith('data:'));
    const overWire = all.filter((t) => !t.cached);
    const bytes = overWire.reduce((sum, t) => sum + t.bytes, 0);
    const revalidated = overWire.filter((t) => t.status === 304).length;
    results.warmStart = {
      bytes,
      requests: overWire.length,
      revalidated,
      fromCache: all.length - overWire.length,
      files: overWire.map((t) => `${t.status} ${t.url.replace(server.url, '')} ${t.bytes}`),
    };
    rows.push({
      figure: 'warm start: transferred (requests, of them 304)',
      value: `${(bytes / 1024).toFixed(1)} KB (${overWire.length}, ${revalidated})`,
      target: 'almost nothing',
    });
  } finally {
    await context.close();
  }
}

const LIGHTHOUSE_RUNS = 5;

async function lighthouseAudit(server: BenchServer): Promise<void> {
  const { launch } = await import('chrome-launcher');
  const lighthouse = (await import('lighthouse')).default;
  const runs: { score: number; fcp: number; lcp: number; tbt: number }[] = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    const chrome = await launch({
      chromePath: findChromium(),
      chromeFlags: [
        '--headless=new',
        ...CHROMIUM_ARGS,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    try {
      const result = await withTimeout('a Lighthouse run', 120_000, () =>
        lighthouse(`${server.url}/`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        }),
      );
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no report');
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      // The full report of the run that blocked longest, for a look at what holds the page back
      // (not committed).
      if (runs.every((r) => !(r.tbt > audit('total-blocking-time')))) {
        writeFileSync(join(repoRoot, 'bench', 'lighthouse.json'), JSON.stringify(lhr));
      }
      runs.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
      });
    } finally {
      chrome.kill();
    }
  }
  const worst = {
    score: Math.min(...runs.map((r) => r.score)),
    fcp: Math.max(...runs.map((r) => r.fcp)),
    lcp: Math.max(...runs.map((r) => r.lcp)),
    tbt: Math.max(...runs.map((r) => r.tbt)),
  };
  results.lighthouse = {
    runs: runs.map((r) => ({ ...r, fcp: Math.round(r.fcp), lcp: Math.round(r.lcp), tbt: Math.round(r.tbt) })),
    worst: { ...worst, fcp: Math.round(worst.fcp), lcp: Math.round(worst.lcp), tbt: Math.round(worst.tbt) },
  };
  const list = (pick: (r: (typeof runs)[number]) => number, unit: (v: number) => string) =>
    runs.map((r) => unit(pick(r))).join(' ');
  const seconds = (ms: number) => (ms / 1000).toFixed(2);
  rows.push({
    figure: `Lighthouse mobile performance (login), worst of ${runs.length}`,
    value: `${worst.score} (${list((r) => r.score, String)})`,
    target: '100',
  });
  rows.push({
    figure: 'First Contentful Paint, worst',
    value: `${seconds(worst.fcp)} s (${list((r) => r.fcp, seconds)})`,
    target: '≤ 0.9 s',
  });
  rows.push({
    figure: 'Largest Contentful Paint, worst',
    value: `${seconds(worst.lcp)} s (${list((r) => r.lcp, seconds)})`,
    target: '≤ 1.2 s',
  });
  rows.push({
    figure: 'Total Blocking Time, worst',
    value: `${Math.round(worst.tbt)} ms (${list(
      (r) => r.tbt,
      (v) => String(Math.round(v)),
    )})`,
    target: '≤ 50 ms',
  });
}

/** Runs one measurement, bounded in time; a failure is reported as a row and the run goes on. */
async function optional(name: string, run: () => Promise<void>, ms = 600_000): Promise<void> {
  try {
    await withTimeout(name, ms, run);
  } catch (error) {
    const message = (error as Error).message.split('\n')[0];
    rows.push({ figure: name, value: `failed: ${message}`, target: '' });
    results.failed = [...((results.failed as string[] | undefined) ?? []), `${name}: ${message}`];
  }
}

async function main(): Promise<void> {
  // BENCH_APP_DIR measures a build made elsewhere (another version, side by side with this one).
  const builtApp = process.env.BENCH_APP_DIR;
  if (!builtApp) {
    console.log('Building the app…');
    const build = spawnSync(join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
      cwd: join(repoRoot, 'app'),
      stdio: 'inherit',
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }

  const server = await startBenchServer(builtApp);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    // BENCH_ONLY=lighthouse (or first-load, or an extension's key) runs just that figure.
    const only = process.env.BENCH_ONLY;
    const wanted = (key: string): boolean => !only || only.split(',').includes(key);
    if (wanted('first-load')) await optional('first load', () => firstLoad(browser, server), 180_000);
    if (wanted('warm-start')) await optional('warm start', () => warmStart(browser, server), 120_000);
    if (wanted('lighthouse')) await optional('Lighthouse', () => lighthouseAudit(server), 700_000);
    const extensions = await import('./extensions.ts');
    for (const extension of extensions.default.filter((e) => wanted(e.key))) {
      await optional(extension.name, async () => {
        const out = await extension.run({ browser, server, slowPage: () => slowPage(browser) });
        results[extension.key] = out.results;
        rows.push(...out.rows);
      });
    }
  } finally {
    await withTimeout('closing the browser', 30_000, () => browser.close()).catch(() => {});
    await withTimeout('stopping the server', 30_000, () => server.stop()).catch(() => {});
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
// Whatever a failed measurement left behind (a browser page, a timer) must not keep the run alive.
process.exit(0);
