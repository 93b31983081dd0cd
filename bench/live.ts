// Live assignment figure: from the back office's assign request to the new-order alert painted on
// Home, in a phone-sized page with the CPU slowed down 4x, over 20 assignments on loopback.
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { signIn } from './session.ts';

/** The part of the back-office client this figure needs (the e2e support client fits). */
export interface LiveBackoffice {
  createDriver(input: {
    email: string;
    password: string;
    firstName?: string;
    lastName?: string;
  }): Promise<{ _id: string; email: string }>;
  createOrder(input?: Record<string, unknown>): Promise<{ _id: string; orderID: number }>;
  assign(order: string | number, driver: string): Promise<{ sockets: number }>;
}

export interface LiveOptions {
  browser: Browser;
  serverUrl: string;
  backoffice: LiveBackoffice;
  /** Measured assignments (20 unless given). */
  assignments?: number;
  /** CPU slow-down factor (4 unless given). */
  cpuSlowdown?: number;
}

const PASSWORD = 'bench-123456';

/** Wall-clock milliseconds with sub-millisecond resolution, comparable with the page's. */
const nodeNow = (): number => performance.timeOrigin + performance.now();

/**
 * Runs in the page before the app: every time the alert's title changes, records its text and the
 * moment the frame holding it has been painted (the task right after the next animation frame).
 */
const ALERT_PROBE = `
  window.__kbAlerts = [];
  let last = '';
  const check = () => {
    const title = document.querySelector('[role="alertdialog"] h2');
    const text = title ? title.textContent || '' : '';
    if (!text || text === last) return;
    last = text;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__kbAlerts.push({ text, at: performance.timeOrigin + performance.now() });
      };
      channel.port2.postMessage(0);
    });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
`;

function percentile(sorted: number[], p: number): number {
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(sorted.length, rank) - 1];
}

/**
 * The page clock minus the Node clock, from the exchange with the shortest round trip (both are
 * wall clocks on one machine, so this only removes what little they disagree by).
 */
async function clockOffset(page: Page): Promise<number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 7; i++) {
    const before = nodeNow();
    const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = nodeNow();
    if (after - before < best.rtt) best = { rtt: after - before, offset: pageNow - (before + after) / 2 };
  }
  return best.offset;
}

/** Waits until the alert shows order number `orderID` and resolves with the page's paint time. */
async function paintedAt(page: Page, orderID: number): Promise<number> {
  const handle = await page.waitForFunction(
    (suffix) => {
      const alerts = (window as unknown as { __kbAlerts: { text: string; at: number }[] }).__kbAlerts;
      const hit = alerts.find((a) => a.text.trim().endsWith(suffix));
      return hit ? hit.at : undefined;
    },
    `#${orderID}`,
    { timeout: 15_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

export async function measureLive(opts: LiveOptions): Promise<{ p50: number; p95: number; n: number }> {
  const { browser, serverUrl, backoffice } = opts;
  const total = opts.assignments ?? 20;
  const email = `bench-live-${process.pid}-${Date.now()}@kestrelbay.test`;
  const driver = await backoffice.createDriver({
    email,
    password: PASSWORD,
    firstName: 'Bench',
    lastName: 'Driver',
  });
  const session = await signIn(serverUrl, email, PASSWORD);

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown ?? 4 });
    const env = `API_URL="${serverUrl}"\nDIRECTIONS_URL="${serverUrl}"\nPREDEFINED="false"\n`;
    await page.route('**/.env', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: env }),
    );
    await page.addInitScript(
      ({ token, accountId }) => {
        localStorage.setItem('token', token);
        localStorage.setItem('accountID', accountId);
      },
      { token: session.token, accountId: session.id },
    );
    await page.addInitScript(ALERT_PROBE);
    await page.goto(`${serverUrl}/`);
    await page.waitForSelector('.kb-home-heading', { timeout: 60_000 });

    // Warm-up, not counted: wait for Home's channel to be connected and the alert drawn once.
    const deadline = Date.now() + 30_000;
    for (;;) {
      const probe = await backoffice.createOrder();
      if ((await backoffice.assign(probe._id, driver._id)).sockets > 0) {
        await paintedAt(page, probe.orderID);
        break;
      }
      if (Date.now() > deadline) throw new Error("Home's live channel did not connect within 30 s");
      await page.waitForTimeout(250);
    }

    const offset = await clockOffset(page);
    const samples: number[] = [];
    for (let i = 0; i < total; i++) {
      const order = await backoffice.createOrder();
      await page.waitForTimeout(150); // let the previous alert settle
      const start = nodeNow();
      await backoffice.assign(order._id, driver._id);
      const at = await paintedAt(page, order.orderID);
      samples.push(at - offset - start);
    }
    samples.sort((a, b) => a - b);
    const round = (v: number) => Math.round(v * 10) / 10;
    return { p50: round(percentile(samples, 50)), p95: round(percentile(samples, 95)), n: samples.length };
  } finally {
    await context.close();
  }
}
