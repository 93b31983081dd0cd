// Home's figures: the tap on Sign in to the first card painted on a slow phone on a slow network,
// what goes over the wire until Home is quiet, the code the first navigation runs, the cost of each
// page of a long list, a fling through 500 cards, the list's DOM size, and the tracking screen's
// first and later opens. All in a phone-sized page with the CPU slowed down 4x, against loopback.
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { flingByFinger, flingByScript, type FlingFigures, type ScriptedFlingFigures } from './fling.ts';
import { signIn } from './session.ts';

export interface HomeBackoffice {
  createDriver(input: {
    email: string;
    password: string;
    firstName?: string;
    lastName?: string;
  }): Promise<{ _id: string; email: string }>;
  createOrder(input?: Record<string, unknown>): Promise<{ _id: string; orderID: number }>;
}

export interface HomeOptions {
  browser: Browser;
  serverUrl: string;
  backoffice: HomeBackoffice;
  cpuSlowdown?: number;
}

const PHONE = { width: 390, height: 844 };
const PASSWORD = 'bench-home-1';
const RUNS = 5;
/** The round trip of a phone network, added to every request of the tap figure. */
const RTT_MS = 150;

/**
 * Runs in the page before the app. `__kbWhen(test)` resolves with the moment the first frame in
 * which `test()` holds has been painted (checked once per frame, noted in the task after it);
 * `__kbCards` records each change of the number of Home's cards with the moment it was painted.
 */
const PROBE = `
  window.__kbWhen = (test) => new Promise((resolve) => {
    const check = () => {
      if (!test()) return requestAnimationFrame(check);
      setTimeout(() => resolve(performance.now()), 0);
    };
    requestAnimationFrame(check);
  });
  window.__kbTaps = [];
  document.addEventListener('pointerdown', (event) => window.__kbTaps.push(event.timeStamp), true);
  window.__kbCards = [];
  let shown = 0;
  let queued = false;
  const note = () => {
    queued = false;
    const count =
      document.querySelectorAll('.kb-home-slot').length || document.querySelectorAll('.kb-home-card').length;
    if (count === shown) return;
    shown = count;
    requestAnimationFrame(() => setTimeout(() => window.__kbCards.push({ count, at: performance.now() }), 0));
  };
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(note);
  }).observe(document, { childList: true, subtree: true });
  performance.setResourceTimingBufferSize(5000);
`;

type ProbeWindow = {
  __kbWhen(test: () => boolean): Promise<number>;
  __kbTaps: number[];
  __kbCards: { count: number; at: number }[];
};

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(PROBE);
  return context;
}

async function slowDown(page: Page, cpu: number, rttMs = 0): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await cdp.send('Network.enable');
  if (rttMs > 0) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: rttMs,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  return cdp;
}

async function driverWithOrders(
  backoffice: HomeBackoffice,
  serverUrl: string,
  tag: string,
  count: number,
): Promise<{ email: string; token: string; id: string; orders: string[] }> {
  const email = `bench.home.${tag}.${process.pid}.${Date.now()}@kestrelbay.test`;
  const driver = await backoffice.createDriver({
    email,
    password: PASSWORD,
    firstName: 'Bench',
    lastName: 'Home',
  });
  const orders: string[] = [];
  for (let i = 0; i < count; i++) orders.push((await backoffice.createOrder({ assignTo: driver._id }))._id);
  const session = await signIn(serverUrl, email, PASSWORD);
  return { email, ...session, orders };
}

/** Every HTTP request over the wire while `watching` is true: its bytes, headers included. */
function wireMeter(cdp: CDPSession) {
  let watching = false;
  const entries = new Map<
    string,
    { url: string; type: string; bytes: number; cached: boolean; done: boolean }
  >();
  let lastActivity = 0;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!watching || event.request.url.startsWith('data:')) return;
    entries.set(event.requestId, {
      url: event.request.url,
      type: event.type ?? '',
      bytes: 0,
      cached: false,
      done: false,
    });
    lastActivity = Date.now();
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const entry = entries.get(event.requestId);
    if (entry) entry.cached = true;
  });
  cdp.on('Network.responseReceived', (event) => {
    const entry = entries.get(event.requestId);
    if (entry && (event.response.fromDiskCache || event.response.fromPrefetchCache)) entry.cached = true;
  });
  const finish = (id: string, bytes: number) => {
    const entry = entries.get(id);
    if (!entry) return;
    entry.done = true;
    if (!entry.cached) entry.bytes = bytes;
    lastActivity = Date.now();
  };
  cdp.on('Network.loadingFinished', (event) => finish(event.requestId, event.encodedDataLength));
  cdp.on('Network.loadingFailed', (event) => finish(event.requestId, 0));
  // The live channel's upgrade is a request too; its frames are not.
  cdp.on('Network.webSocketHandshakeResponseReceived', (event) => finish(event.requestId, 0));
  return {
    start() {
      entries.clear();
      watching = true;
      lastActivity = Date.now();
    },
    stop() {
      watching = false;
    },
    /** Waits (at most `maxMs`) until nothing has been in flight or finished for `quietMs`. */
    async quiet(page: Page, quietMs = 500, maxMs = 15_000): Promise<void> {
      const deadline = Date.now() + maxMs;
      while (Date.now() < deadline) {
        const open = [...entries.values()].some((e) => !e.done && !e.url.startsWith('ws'));
        if (!open && Date.now() - lastActivity >= quietMs) return;
        await page.waitForTimeout(100);
      }
    },
    totals() {
      const wire = [...entries.values()].filter((e) => !e.cached);
      return {
        requests: wire.length,
        bytes: wire.reduce((sum, e) => sum + e.bytes, 0),
        files: wire.map((e) => `${e.url.replace(/^\w+:\/\/[^/]+/, '')} ${e.bytes}`),
      };
    },
  };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export interface TapFigures {
  /** Tap on Sign in → the first card painted, each of the runs. */
  tapToCardMs: number[];
  worstMs: number;
  medianMs: number;
  /** From the tap until Home is quiet, over the wire (headers included), the worst run. */
  wireKB: number;
  wireRequests: number;
  wireFiles: string[];
  /** The scripts the first navigation runs (from the cache or the wire), gzip. */
  navigationJsKB: number;
  /** The largest of them, gzip. */
  largestJs: { file: string; kB: number };
  /** The toolkit's chunk among them (the one holding Ionic React's own code), gzip. */
  toolkitKB: number;
  navigationJsFiles: string[];
  /** Tap on Track → the tracking screen in place and painted: the session's first open, later opens. */
  trackingFirstMs: number[];
  trackingLaterMs: number[];
  /** What went over the wire during the last run's first open, and during its last later open. */
  trackingFirstFiles: string[];
  trackingLaterFiles: string[];
}

async function openTracking(page: Page, meter: ReturnType<typeof wireMeter>): Promise<number> {
  meter.start();
  const track = page.locator('.kb-home-card .kb-home-actions button').first();
  await track.scrollIntoViewIfNeeded();
  const tapped = await page.evaluate(() => (window as unknown as ProbeWindow).__kbTaps.length);
  await track.click();
  const at = await page.evaluate(() =>
    (window as unknown as ProbeWindow).__kbWhen(() => {
      const stage = document.querySelector('.kb-tracking-stage');
      if (!stage) return false;
      const page = stage.closest('.ion-page');
      // In place: the push has slid the screen fully in.
      return (
        !!page &&
        Math.abs(page.getBoundingClientRect().left) < 1 &&
        !page.classList.contains('ion-page-hidden')
      );
    }),
  );
  const tapAt = await page.evaluate((n) => (window as unknown as ProbeWindow).__kbTaps[n], tapped);
  const ms = at - tapAt;
  meter.stop();
  await page.locator('.kb-tracking-back').click();
  await page.waitForFunction(() => !document.querySelector('.kb-tracking-stage'), null, { timeout: 15_000 });
  await page.waitForTimeout(500);
  return ms;
}

export async function measureTap(opts: HomeOptions): Promise<TapFigures> {
  const cpu = opts.cpuSlowdown ?? 4;
  const driver = await driverWithOrders(opts.backoffice, opts.serverUrl, 'tap', 10);
  // Accepted, so each card carries the Track button.
  for (const order of driver.orders) {
    const reply = await fetch(`${opts.serverUrl}/orders/delivery-boy/accept/${order}`, {
      method: 'PUT',
      headers: { Authorization: `bearer ${driver.token}`, language: 'en' },
    });
    if (!reply.ok) throw new Error(`bench accept failed: HTTP ${reply.status}`);
  }
  const figures: TapFigures = {
    tapToCardMs: [],
    worstMs: 0,
    medianMs: 0,
    wireKB: 0,
    wireRequests: 0,
    wireFiles: [],
    navigationJsKB: 0,
    largestJs: { file: '', kB: 0 },
    toolkitKB: 0,
    navigationJsFiles: [],
    trackingFirstMs: [],
    trackingLaterMs: [],
    trackingFirstFiles: [],
    trackingLaterFiles: [],
  };
  for (let run = 0; run < RUNS; run++) {
    // A cold start each time: a new context has an empty cache and no session.
    const context = await phoneContext(opts.browser);
    try {
      const page = await context.newPage();
      const cdp = await slowDown(page, cpu, RTT_MS);
      const meter = wireMeter(cdp);
      let afterTap = false;
      const scripts: Promise<{ file: string; gzip: number; toolkit: boolean } | null>[] = [];
      page.on('requestfinished', (request) => {
        if (!afterTap || request.resourceType() !== 'script') return;
        scripts.push(
          request
            .response()
            .then((response) => response?.body())
            .then((body) =>
              body
                ? {
                    file: new URL(request.url()).pathname,
                    gzip: gzipSync(body, { level: 9 }).length,
                    // Ionic React names its screen stack's wrapper; no other chunk holds both.
                    toolkit: body.includes('IonNav') && body.includes('ion-app'),
                  }
                : null,
            )
            .catch(() => null),
        );
      });
      await page.goto(`${opts.serverUrl}/`);
      await page.locator('.kb-login-block input[type="password"]').waitFor({ timeout: 60_000 });
      await page.waitForLoadState('networkidle').catch(() => {});
      // The login screen fetches the next screens' code in idle moments: let it finish, as a driver
      // typing his address and password would.
      const metered = wireMeter(cdp);
      metered.start();
      await metered.quiet(page, 1500, 20_000);
      metered.stop();
      await page.locator('.kb-login-block input[type="email"]').fill(driver.email);
      await page.locator('.kb-login-block input[type="password"]').fill(PASSWORD);
      const tapped = await page.evaluate(() => (window as unknown as ProbeWindow).__kbTaps.length);
      meter.start();
      afterTap = true;
      const painted = page.evaluate(() =>
        (window as unknown as ProbeWindow).__kbWhen(() => !!document.querySelector('.kb-home-card')),
      );
      await page.locator('.kb-login-submit button').click();
      const at = await painted;
      const tapAt = await page.evaluate((n) => (window as unknown as ProbeWindow).__kbTaps[n], tapped);
      figures.tapToCardMs.push(Math.round(at - tapAt));
      await meter.quiet(page, 1000, 20_000);
      meter.stop();
      afterTap = false;
      const wire = meter.totals();
      const js = (await Promise.all(scripts)).filter((s) => s !== null);
      const jsBytes = js.reduce((sum, s) => sum + s.gzip, 0);
      if (wire.bytes / 1024 > figures.wireKB) {
        figures.wireKB = Number((wire.bytes / 1024).toFixed(1));
        figures.wireRequests = wire.requests;
        figures.wireFiles = wire.files;
      }
      if (jsBytes / 1024 > figures.navigationJsKB) {
        figures.navigationJsKB = Number((jsBytes / 1024).toFixed(1));
        const sorted = [...js].sort((a, b) => b.gzip - a.gzip);
        figures.navigationJsFiles = sorted.map((s) => `${s.file} ${(s.gzip / 1024).toFixed(1)} KB`);
        const toolkit = js.filter((s) => s.toolkit).reduce((sum, s) => sum + s.gzip, 0);
        figures.toolkitKB = Number((toolkit / 1024).toFixed(1));
        figures.largestJs = {
          file: sorted[0]?.file ?? '',
          kB: Number(((sorted[0]?.gzip ?? 0) / 1024).toFixed(1)),
        };
      }
      // The tracking screen: the first open of this session, then two more.
      const tracking = wireMeter(cdp);
      figures.trackingFirstMs.push(Math.round(await openTracking(page, tracking)));
      figures.trackingFirstFiles = tracking.totals().files;
      for (let i = 0; i < 2; i++)
        figures.trackingLaterMs.push(Math.round(await openTracking(page, tracking)));
      figures.trackingLaterFiles = tracking.totals().files;
    } finally {
      await context.close().catch(() => {});
    }
  }
  figures.worstMs = Math.max(...figures.tapToCardMs);
  figures.medianMs = median(figures.tapToCardMs);
  return figures;
}

export interface ListFigures {
  orders: number;
  /** Each page: its request sent → its cards painted. */
  pageMs: number[];
  /** The page loaded with the screen (with the screen's own start-up work). */
  openPageMs: number;
  /** The first and the last page loaded by scrolling to the end (the open page when there is no other). */
  firstPageMs: number;
  lastPageMs: number;
  /** Every node of the page (shadow roots included) with all the orders loaded. */
  domNodes: number;
  /** Flicks from the top to the end of the loaded list (500 orders only). */
  fling?: FlingFigures;
  /** The same distance scrolled by script, frame by frame (500 orders only). */
  scriptedFling?: ScriptedFlingFigures;
}

const COUNT_NODES = `(() => {
  let n = 0;
  const walk = (root) => {
    const it = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
    for (let node = it.currentNode; node; node = it.nextNode()) {
      n++;
      if (node.shadowRoot) walk(node.shadowRoot);
    }
  };
  walk(document);
  return n;
})()`;

export async function measureList(opts: HomeOptions, count: number, fling: boolean): Promise<ListFigures> {
  const cpu = opts.cpuSlowdown ?? 4;
  const driver = await driverWithOrders(opts.backoffice, opts.serverUrl, `list${count}`, count);
  const context = await phoneContext(opts.browser);
  try {
    await context.addInitScript(
      ({ token, id }) => {
        localStorage.setItem('token', token);
        localStorage.setItem('accountID', id);
      },
      { token: driver.token, id: driver.id },
    );
    const page = await context.newPage();
    const cdp = await slowDown(page, cpu);
    await page.goto(`${opts.serverUrl}/`);
    await page.locator('.kb-home-card').first().waitFor({ timeout: 60_000 });
    const shown = () => page.evaluate(() => (window as unknown as ProbeWindow).__kbCards.at(-1)?.count ?? 0);
    const deadline = Date.now() + 240_000;
    while ((await shown()) < count) {
      if (Date.now() > deadline) throw new Error(`Home showed ${await shown()} of ${count} orders`);
      const before = await shown();
      await page.evaluate(async () => {
        const content = Array.from(document.querySelectorAll('ion-content.kb-home')).pop() as HTMLElement & {
          scrollToBottom(ms: number): Promise<void>;
        };
        await content.scrollToBottom(0);
      });
      await page
        .waitForFunction(
          (n) => ((window as unknown as ProbeWindow).__kbCards.at(-1)?.count ?? 0) > n,
          before,
          {
            timeout: 15_000,
            polling: 50,
          },
        )
        .catch(() => {});
    }
    await page.waitForTimeout(300);
    const { cards, requests } = await page.evaluate(() => ({
      cards: (window as unknown as ProbeWindow).__kbCards,
      requests: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.includes('/orders/delivery-boy/assigned/list'))
        .map((e) => ({ page: Number(new URL(e.name).searchParams.get('page') ?? 0), at: e.startTime })),
    }));
    const pageSize = 10;
    const pageMs: number[] = [];
    const pages = Math.ceil(count / pageSize);
    for (let p = 0; p < pages; p++) {
      const request = requests.filter((r) => r.page === p).at(-1);
      const expected = Math.min(count, (p + 1) * pageSize);
      const painted = cards.find((c) => c.count >= expected && (!request || c.at >= request.at));
      if (request && painted) pageMs.push(Math.round(painted.at - request.at));
    }
    const domNodes = (await page.evaluate(COUNT_NODES)) as number;
    const figures: ListFigures = {
      orders: count,
      pageMs,
      openPageMs: pageMs[0] ?? NaN,
      firstPageMs: pageMs[1] ?? pageMs[0] ?? NaN,
      lastPageMs: pageMs.at(-1) ?? NaN,
      domNodes,
    };
    if (fling) {
      figures.fling = await flingByFinger(page, cdp);
      figures.scriptedFling = await flingByScript(page, 8);
    }
    return figures;
  } finally {
    await context.close().catch(() => {});
  }
}
