import { expect, test, type Page, type WebSocketRoute } from './support/test.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openApp, shot } from './support/app.ts';
import { signInByApi } from './support/session.ts';
import { deliver, homeListening, newDriver, openHome as openSignedInHome } from './support/drivers.ts';
import { drag, pagesSettled } from './support/screen.ts';
import { startServer, type Account, type TestServer } from './support/server.ts';
import { seriousViolations } from './support/a11y.ts';

/*
 * The active requests screen against the reference back-end: live assignments popping up, accept and
 * reject from the alert and from a card, the first page of the list, and the channel surviving a
 * server restart.
 */

const PASSWORD = '123456';
const newHomeDriver = (server: TestServer): Promise<Account> =>
  newDriver(server.backoffice, { prefix: 'home', password: PASSWORD, firstName: 'Hana', lastName: 'Driver' });

/** Signs `driver` in and opens Home; resolves once the list (possibly empty) is drawn. */
const openHome = (page: Page, server: TestServer, driver: Account) =>
  openSignedInHome(page, server.url, { email: driver.email, password: PASSWORD }, 'Active requests');

/** A finger-less scroll to the end of Home's list (the wheel over the list, as a mouse would). */
async function scrollToEnd(page: Page): Promise<void> {
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 20_000);
}

const alertOf = (page: Page) => page.getByRole('alertdialog');
const card = (page: Page, orderID: number) => page.getByRole('article', { name: `Order #${orderID}` });
const cards = (page: Page) => page.getByRole('article');

/** A sideways swipe across the middle of the screen. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  await pagesSettled(page); // a page change still under way would take the swipe for itself
  const [from, to] = direction === 'right' ? [60, 330] : [330, 60];
  await drag(page, { x: from, y: 420 }, { x: to, y: 420 });
}

test.describe('Home', () => {
  let server: TestServer;
  test.beforeAll(async () => {
    server = await startServer();
  });
  test.afterAll(async () => {
    await server?.stop();
  });

  test('a live assignment pops up; ACCEPT reloads the list, where the order shows TRACK', async ({
    page,
  }) => {
    const driver = await newHomeDriver(server);
    await openHome(page, server, driver);
    await expect(page.getByText('No active requests right now')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    const assigned = await server.backoffice.createAndAssign(driver._id, {
      deliveryDate: '21 Dec 2026',
      deliveryTime: '18:00 - 19:00',
      address: {
        flatNo: 'Flat 12',
        apartmentName: 'Harbour View',
        address: '3 Quay Street',
        addressType: 'Office',
        location: { latitude: 12.93, longitude: 77.62 },
      },
    });
    const { order } = assigned;
    const alert = alertOf(page);
    await expect(alert).toBeVisible();
    await expect(alert.getByRole('heading')).toHaveText(new RegExp(`#${order.orderID}$`));
    await expect(alert).toContainText(`${order.user.firstName} ${order.user.lastName}`);
    await expect(alert).toContainText('21 Dec 2026, 18:00 - 19:00');
    await expect(alert).toContainText(`#${order.orderID}`);
    await expect(alert).toContainText('Flat 12, Harbour View, 3 Quay Street');
    await expect(alert).toContainText('Office');
    expect(await seriousViolations(page)).toEqual([]);

    await alert.getByRole('button', { name: 'Accept' }).click();
    await expect(alert).toBeHidden();
    const accepted = card(page, order.orderID);
    await expect(accepted.getByRole('button', { name: 'Track' })).toBeVisible();
    await expect(accepted.getByRole('button', { name: 'Reject' })).toHaveCount(0);
    // The alert's accept stays on Home.
    await expect(page.getByRole('heading', { name: 'Active requests' })).toBeVisible();
    const [stored] = await server.backoffice.listOrders({ driver: driver._id });
    expect(stored.isAcceptedByDeliveryBoy).toBe(true);
  });

  test('REJECT on the alert clears it and leaves the list as it was', async ({ page }) => {
    const driver = await newHomeDriver(server);
    const waiting = await server.backoffice.createAndAssign(driver._id);
    await openHome(page, server, driver);
    await expect(cards(page)).toHaveCount(1);

    const { order } = await server.backoffice.createAndAssign(driver._id);
    const alert = alertOf(page);
    await expect(alert).toContainText(`#${order.orderID}`);
    await alert.getByRole('button', { name: 'Reject' }).click();
    await expect(alert).toBeHidden();
    await expect(cards(page)).toHaveCount(1);
    await expect(card(page, waiting.order.orderID)).toBeVisible();
    const mine = await server.backoffice.listOrders({ driver: driver._id });
    expect(mine.map((o) => o._id)).toEqual([waiting.order._id]);
  });

  test("a card's reject removes that card only; the others keep their order", async ({ page }) => {
    const driver = await newHomeDriver(server);
    const numbers: number[] = [];
    for (let i = 0; i < 3; i++)
      numbers.push((await server.backoffice.createAndAssign(driver._id)).order.orderID);
    await openHome(page, server, driver);
    await expect(cards(page)).toHaveCount(3);
    const shown = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    const middle = shown[1]!;

    await page.getByRole('article', { name: middle }).getByRole('button', { name: 'Reject' }).click();
    await expect(cards(page)).toHaveCount(2);
    expect(await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      shown[0],
      shown[2],
    ]);
    expect(numbers.map((n) => `Order #${n}`).sort()).toEqual([...shown].sort());
  });

  test('the list reads on by itself: 13 assigned orders, the 13th reached at the end', async ({ page }) => {
    const driver = await newHomeDriver(server);
    const assigned: number[] = [];
    for (let i = 0; i < 13; i++)
      assigned.push((await server.backoffice.createAndAssign(driver._id)).order.orderID);
    const lists: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/assigned/list')) lists.push(new URL(r.url()).search);
    });
    await openHome(page, server, driver);
    // Once the first page is drawn, the next is asked for without a scroll, with the same request.
    await expect(cards(page)).toHaveCount(13);
    expect(lists).toEqual(['?limit=10&page=0', '?limit=10&page=1']);
    await expect(page.locator('.kb-home-count')).toHaveText('13 assigned');
    // Each order once, whatever order the server lists them in.
    const shownNumbers = await cards(page).evaluateAll((all) => all.map((a) => a.getAttribute('aria-label')));
    expect(new Set(shownNumbers).size).toBe(13);
    for (const n of assigned) await expect(card(page, n)).toHaveCount(1);
    const last = cards(page).last();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    await shot(page, 'home-13th-order-reached');
    // The total is reached: the list stops asking for pages (its end no longer loads more)...
    await expect
      .poll(() =>
        page
          .locator('.kb-home ion-infinite-scroll')
          .evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled),
      )
      .toBe(true);
    // ...so reaching the end again asks for nothing.
    await scrollToEnd(page);
    expect(lists).toHaveLength(2);
  });

  test('two assignments 300 ms apart: the alert shows the second, the list holds both', async ({ page }) => {
    const driver = await newHomeDriver(server);
    await openHome(page, server, driver);
    await expect(page.getByText('No active requests right now')).toBeVisible();
    const first = await server.backoffice.createAndAssign(driver._id);
    // The spacing under test, not a wait for something to happen.
    await page.waitForTimeout(300);
    const second = await server.backoffice.createAndAssign(driver._id);
    await expect(alertOf(page)).toContainText(`#${second.order.orderID}`);
    await expect(card(page, first.order.orderID)).toHaveCount(1);
    await expect(card(page, second.order.orderID)).toHaveCount(1);
    await alertOf(page).getByRole('button', { name: 'Accept' }).click();
    await expect(alertOf(page)).toBeHidden();
    // The accepted one shows "track"; the first still waits for an answer.
    await expect(card(page, second.order.orderID).getByRole('button', { name: 'Track' })).toBeVisible();
    await expect(card(page, first.order.orderID).getByRole('button', { name: 'Accept' })).toBeVisible();
    await shot(page, 'home-two-quick-assignments');
  });

  test('pulling the list down reloads it', async ({ page }) => {
    const driver = await newHomeDriver(server);
    const { order } = await server.backoffice.createAndAssign(driver._id);
    const session = await signInByApi(page, server.url, driver.email, PASSWORD);
    await openApp(page, server.url);
    const shown = card(page, order.orderID);
    await expect(shown.getByRole('button', { name: 'Accept' })).toBeVisible({ timeout: 20_000 });

    // Accepted elsewhere (another device of the same driver): only a reload can show it.
    const accepted = await page.request.put(`${server.url}/orders/delivery-boy/accept/${order._id}`, {
      headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
    });
    expect(accepted.ok()).toBe(true);
    await drag(page, { x: 195, y: 160 }, { x: 195, y: 560 });
    await expect(shown.getByRole('button', { name: 'Track' })).toBeVisible();
    // The pull-down indicator has ended.
    await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
  });

  test('an assignment missed while the app was in the background shows when it comes back', async ({
    page,
  }) => {
    const driver = await newHomeDriver(server);
    // Home's channel (the one carrying the token) passes through here; while `asleep`, nothing the
    // server sends reaches the app, as when a phone suspends it.
    let asleep = false;
    let withheld = 0;
    await page.routeWebSocket(/socket\.io\/\?token=/, (ws) => {
      const upstream = ws.connectToServer();
      upstream.onMessage((message) => {
        if (!asleep) ws.send(message);
        else if (String(message).includes('new-order-delivery-boy-')) withheld++;
      });
    });
    await openHome(page, server, driver);
    await expect(page.getByText('No active requests right now')).toBeVisible();
    // Home opens its channel once shown: wait until the server counts it.
    await homeListening(server.backoffice, driver._id);

    asleep = true;
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const missed = await server.backoffice.createAndAssign(driver._id);
    expect(missed.sockets).toBe(1);
    // The event reached the phone's door and went no further, as while it sleeps.
    await expect.poll(() => withheld).toBe(1);
    await expect(card(page, missed.order.orderID)).toHaveCount(0);

    asleep = false;
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(card(page, missed.order.orderID)).toBeVisible();
  });

  test('accepting from a card opens the tracking screen at once', async ({ page }) => {
    const driver = await newHomeDriver(server);
    const { order } = await server.backoffice.createAndAssign(driver._id);
    await openHome(page, server, driver);
    await card(page, order.orderID).getByRole('button', { name: 'Accept' }).click();
    await expect(page.locator('.kb-tracking')).toBeVisible();
    const [stored] = await server.backoffice.listOrders({ driver: driver._id });
    expect(stored.isAcceptedByDeliveryBoy).toBe(true);
  });
});

test.describe('Main tabs', () => {
  let server: TestServer;
  test.beforeAll(async () => {
    server = await startServer();
  });
  test.afterAll(async () => {
    await server?.stop();
  });

  test('open on Home, switch by tab and by swiping, and keep the store currency', async ({ page }) => {
    await server.backoffice.updateSettings({ currencySymbol: '₹' });
    const driver = await newHomeDriver(server);
    await openHome(page, server, driver);
    const tab = (name: string) => page.locator('ion-segment-button', { hasText: name });
    await expect(tab('Home')).toHaveClass(/segment-button-checked/);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('currency'))).toBe('₹');

    await tab('History').click();
    await expect(tab('History')).toHaveClass(/segment-button-checked/);
    await expect(page.getByRole('heading', { name: 'Completed requests' })).toBeInViewport();

    // Swiping right twice goes back over Profile to Home; the bar follows each page.
    await swipe(page, 'right');
    await expect(tab('Profile')).toHaveClass(/segment-button-checked/);
    await swipe(page, 'right');
    await expect(tab('Home')).toHaveClass(/segment-button-checked/);
    await expect(page.getByRole('heading', { name: 'Active requests' })).toBeInViewport();
  });
});

test.describe('Home across a server restart', () => {
  let server: TestServer;
  let dataDir: string;
  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kb-home-restart-'));
    server = await startServer({ dataDir });
  });
  test.afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('the channel comes back by itself; what was missed meanwhile shows in the list', async ({ page }) => {
    test.setTimeout(150_000);
    const driver = await newHomeDriver(server);
    // Home's channel passes through here. While `held`, a new connection waits at the door, so the
    // assignment below is made before the channel is back however fast the app reconnects.
    let held = false;
    const waiting: WebSocketRoute[] = [];
    await page.routeWebSocket(/socket\.io\/\?token=/, (ws) => {
      if (held) waiting.push(ws);
      else ws.connectToServer();
    });
    await openHome(page, server, driver);
    await expect(page.getByText('No active requests right now')).toBeVisible();

    // A clean shutdown: the server ends every live session before it goes.
    held = true;
    await server.restart();
    // Assigned before the app's channel has reconnected: the live event reaches nobody.
    const missed = await server.backoffice.createAndAssign(driver._id);
    expect(missed.sockets).toBe(0);
    held = false;
    for (const ws of waiting.splice(0)) ws.connectToServer();
    await expect(card(page, missed.order.orderID)).toBeVisible({ timeout: 20_000 });
    await expect(alertOf(page)).toHaveCount(0);

    // Exactly one signed-in channel comes back (Home's): no leftover socket takes the event.
    await homeListening(server.backoffice, driver._id);
    const next = await server.backoffice.createAndAssign(driver._id);
    expect(next.sockets).toBe(1);
    await expect(alertOf(page)).toContainText(`#${next.order.orderID}`);

    // And again after each further restart, clean or crash: the pop-up shows every time.
    for (const hard of [false, true, false]) {
      await server.restart({ hard });
      await homeListening(server.backoffice, driver._id, 20_000);
      const again = await server.backoffice.createAndAssign(driver._id);
      expect(again.sockets).toBe(1);
      await expect(alertOf(page)).toContainText(`#${again.order.orderID}`);
    }
  });
});

test.describe('Home: the trip under way', () => {
  let server: TestServer;
  test.beforeAll(async () => {
    server = await startServer();
  });
  test.afterAll(async () => {
    await server?.stop();
  });

  test('the trip under way on the second page: a strip above the list opens it, each card says where it stands', async ({
    page,
  }) => {
    const driver = await newHomeDriver(server);
    // Newest assignment first: the first one made is the last of 15, on the second page.
    const made = [];
    for (let i = 0; i < 15; i++) made.push((await server.backoffice.createAndAssign(driver._id)).order);
    const [onTheWay, accepted] = made;
    const session = await signInByApi(page, server.url, driver.email, PASSWORD);
    await deliver(page.request, server.url, session.token, onTheWay._id, 'OUT_FOR_DELIVERY');
    await deliver(page.request, server.url, session.token, accepted._id, 'ACCEPTED');
    const lists: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/assigned/list')) lists.push(new URL(r.url()).search);
    });
    await openApp(page, server.url);
    const strip = page.getByRole('button', {
      name: `On the way: #${onTheWay.orderID}, ${onTheWay.user.firstName} ${onTheWay.user.lastName}`,
    });
    // Found without a scroll: the list has read its second page by itself.
    await expect(strip).toBeVisible({ timeout: 20_000 });
    await expect(strip).toBeInViewport();
    expect(lists).toEqual(['?limit=10&page=0', '?limit=10&page=1']);
    await expect(page.locator('.kb-home-count')).toHaveText('15 assigned');
    // The server's order is kept: the trip's card is still the last one.
    await expect(cards(page).last()).toHaveAccessibleName(`Order #${onTheWay.orderID}`);
    await expect(cards(page).first().locator('.kb-home-standing')).toHaveText('Waiting for your answer');
    await expect(card(page, accepted.orderID).locator('.kb-home-standing')).toHaveText('Accepted');
    await expect(card(page, onTheWay.orderID).locator('.kb-home-standing')).toHaveText('On the way');
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'home-trip-strip');

    await strip.click();
    await expect(page.locator('.kb-tracking')).toBeVisible();
    await expect(page.getByRole('button', { name: 'On the way', exact: true })).toBeVisible();
  });
});
