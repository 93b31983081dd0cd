// Outbox figure: a driver comes back online with 100 order actions waiting; from the browser's
// `online` event to the server's answer to the last of them, in a phone-sized page with the CPU
// slowed down 4x, on loopback.
import type { Browser } from 'playwright-core';
import { accountDigest, OUTBOX_STORE_KEY, serializeOutbox } from '../app/src/services/outboxQueue.ts';
import { signIn } from './session.ts';

export interface OutboxBackoffice {
  createDriver(input: {
    email: string;
    password: string;
    firstName?: string;
    lastName?: string;
  }): Promise<{ _id: string; email: string }>;
  createAndAssign(
    driver: string,
    input?: Record<string, unknown>,
  ): Promise<{ order: { _id: string; orderID: number } }>;
  listOrders(filter?: {
    driver?: string;
  }): Promise<Array<{ _id: string; isAcceptedByDeliveryBoy?: boolean }>>;
}

export interface OutboxOptions {
  browser: Browser;
  serverUrl: string;
  backoffice: OutboxBackoffice;
  /** Queued actions (100 unless given). */
  actions?: number;
  /** CPU slow-down factor (4 unless given). */
  cpuSlowdown?: number;
}

export interface OutboxFigures {
  actions: number;
  /** From the `online` event to the answer of the last action, in the page's clock. */
  flushMs: number;
  /** Orders the server holds as accepted afterwards (each action applied once: all of them). */
  accepted: number;
}

const PASSWORD = 'bench-outbox-1';

/** Runs in the page before the app: notes when the browser says it is online again. */
const ONLINE_PROBE = `
  performance.setResourceTimingBufferSize(2000);
  window.__kbOnlineAt = [];
  window.addEventListener('online', () => window.__kbOnlineAt.push(performance.now()));
`;

export async function measureOutbox(opts: OutboxOptions): Promise<OutboxFigures> {
  const count = opts.actions ?? 100;
  const email = `bench.outbox.${Date.now()}@kestrelbay.test`;
  const driver = await opts.backoffice.createDriver({
    email,
    password: PASSWORD,
    firstName: 'Bench',
    lastName: 'Outbox',
  });
  const orders: string[] = [];
  for (let i = 0; i < count; i++) orders.push((await opts.backoffice.createAndAssign(driver._id)).order._id);
  const session = await signIn(opts.serverUrl, email, PASSWORD);

  // The actions as a shift without signal leaves them: accepted on the phone, never sent.
  const account = accountDigest(session.id);
  const stored = serializeOutbox(
    orders.map((orderId, i) => ({
      id: `bench-${i}`,
      orderId,
      orderNo: String(i + 1),
      action: 'accept' as const,
      at: Date.now() - (count - i) * 1000,
      account,
      sent: false,
    })),
  );

  const context = await opts.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript(
      ({ token, id, key, stored }) => {
        if (sessionStorage.getItem('kb-bench-session') !== null) return;
        sessionStorage.setItem('kb-bench-session', '1');
        localStorage.setItem('token', token);
        localStorage.setItem('accountID', id);
        localStorage.setItem(key, stored);
      },
      { token: session.token, id: session.id, key: OUTBOX_STORE_KEY, stored },
    );
    await context.addInitScript(ONLINE_PROBE);
    const env = '**/.env';
    await context.route(env, (route) =>
      route.fulfill({
        contentType: 'text/plain; charset=utf-8',
        body: `API_URL=${opts.serverUrl}\nDIRECTIONS_URL=${opts.serverUrl}\nPREDEFINED=false\n`,
      }),
    );
    // The app starts in a spot with no signal for order actions: the first one it tries fails.
    let failedAttempts = 0;
    const cut = '**/orders/delivery-boy/accept/**';
    await context.route(cut, (route) => {
      failedAttempts++;
      return route.abort('internetdisconnected');
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown ?? 4 });
    await page.goto(`${opts.serverUrl}/`);
    const deadline = Date.now() + 60_000;
    while (failedAttempts === 0) {
      if (Date.now() > deadline) throw new Error('the app never tried to send its waiting actions');
      await page.waitForTimeout(50);
    }
    await context.setOffline(true);
    // With a route in place every request of the page waits on this process; a phone has none.
    await context.unroute(cut);
    await context.unroute(env);
    await context.setOffline(false);

    const flushMs = await page.waitForFunction(
      (expected) => {
        const onlineAt = (window as unknown as { __kbOnlineAt: number[] }).__kbOnlineAt.at(-1);
        if (onlineAt === undefined) return false;
        const answers = performance
          .getEntriesByType('resource')
          .filter(
            (e) =>
              e.name.includes('/orders/delivery-boy/accept/') &&
              (e as PerformanceResourceTiming).responseEnd > onlineAt &&
              (e as PerformanceResourceTiming).responseStatus === 200,
          ) as PerformanceResourceTiming[];
        if (answers.length < expected) return false;
        return Math.max(...answers.map((e) => e.responseEnd)) - onlineAt;
      },
      count,
      { timeout: 60_000, polling: 100 },
    );
    const accepted = (await opts.backoffice.listOrders({ driver: driver._id })).filter(
      (o) => o.isAcceptedByDeliveryBoy === true,
    ).length;
    return { actions: count, flushMs: Number(await flushMs.jsonValue()), accepted };
  } finally {
    await context.close().catch(() => {});
  }
}
