import { expect, test, type Page } from './support/test.ts';
import type { WebSocket } from '@playwright/test';
import { openApp, openTab, shot } from './support/app.ts';
import { signIn, type ApiSession } from './support/session.ts';
import { deliver, newDriver, openHome as openSignedInHome } from './support/drivers.ts';
import { startServer, type Account, type TestServer } from './support/server.ts';
import {
  appTexts,
  dismissToasts,
  pullDown,
  rawAppKeysShown,
  tabSettled,
  toast,
  toastsSettled,
  tapInPlace,
  useStrictStandIn,
} from './support/screen.ts';

/*
 * A driver's day on the road, against the reference back-end: one live connection per owner, lists
 * that survive a failed reload, new assignments that never drop out of sight, and no raw key on any
 * screen when the back-end is a store's own that knows only the contract's texts.
 */

const PASSWORD = '123456';
let server: TestServer;
let t: Record<string, string>;

test.beforeAll(async () => {
  server = await startServer();
  t = await appTexts(server.url);
});
test.afterAll(async () => {
  await server?.stop();
});

const newRoadDriver = (): Promise<Account> =>
  newDriver(server.backoffice, { prefix: 'road', password: PASSWORD, firstName: 'Rosa', lastName: 'Road' });

const openHome = (page: Page, driver: Account): Promise<ApiSession> =>
  openSignedInHome(page, server.url, { email: driver.email, password: PASSWORD }, t.ACTIVE_REQUESTS);

const card = (page: Page, orderID: number) =>
  page.getByRole('article', { name: `${t.ORDER_ID} #${orderID}` });
const cards = (page: Page) => page.getByRole('article');
const newOrderText = (orderID: number) => t.NEW_ORDER_ARRIVED.replace('{orderID}', String(orderID));

test('a quick sign-in opens exactly three live connections, only one carrying the token', async ({
  page,
}) => {
  const driver = await newRoadDriver();
  const open = new Set<WebSocket>();
  page.on('websocket', (ws) => {
    open.add(ws);
    ws.on('close', () => open.delete(ws));
  });
  await openApp(page, server.url);
  // Signed in as soon as the login screen is there, while the tabs' code is still on its way.
  await signIn(page, driver.email, PASSWORD);
  await expect(page.getByRole('heading', { name: t.ACTIVE_REQUESTS })).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => open.size, { timeout: 15_000 }).toBe(3);
  // Nothing else opens late: a thrown-away screen would have opened its own by now, and what the app
  // starts after the first screens it starts in idle moments (twice over: the root's channel).
  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(undefined))));
  }
  const urls = [...open].map((ws) => ws.url());
  expect(urls).toHaveLength(3);
  expect(urls.filter((url) => new URL(url).searchParams.has('token'))).toHaveLength(1);
  const assigned = await server.backoffice.createAndAssign(driver._id);
  expect(assigned.sockets).toBe(1);
  await expect(page.getByRole('alertdialog')).toContainText(`#${assigned.order.orderID}`);
});

test('a failed pull-down keeps the cards and says the list could not be refreshed', async ({ page }) => {
  const driver = await newRoadDriver();
  const a = await server.backoffice.createAndAssign(driver._id);
  const b = await server.backoffice.createAndAssign(driver._id);
  await openHome(page, driver);
  await expect(cards(page)).toHaveCount(2);
  await page.route('**/orders/delivery-boy/assigned/list**', (route) => route.abort('internetdisconnected'));
  await pullDown(page);
  await expect(toast(page, t.REFRESH_FAILED)).toBeVisible();
  await expect(card(page, a.order.orderID)).toBeVisible();
  await expect(card(page, b.order.orderID)).toBeVisible();
  await expect(page.getByText(t.NO_ACTIVE_REQUESTS)).toHaveCount(0);
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
  await toastsSettled(page);
  await shot(page, 'home-refresh-failed-list-kept');

  // The same when the app comes back to the foreground with the server still out of reach.
  await dismissToasts(page);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(toast(page, t.REFRESH_FAILED)).toBeVisible();
  await expect(cards(page)).toHaveCount(2);
});

test('History keeps its cards when a reload fails', async ({ page }) => {
  const driver = await newRoadDriver();
  const { order } = await server.backoffice.createAndAssign(driver._id);
  const session = await openHome(page, driver);
  await deliver(page.request, server.url, session.token, order._id);
  await page.getByRole('tab', { name: t.HISTORY }).dispatchEvent('click');
  const list = page.locator('.kb-history-list');
  await expect(list).toContainText(`#${order.orderID}`);
  await page.getByRole('tab', { name: t.HOME }).dispatchEvent('click');
  await page.route('**/orders/delivery-boy/delivered/list**', (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' }),
  );
  await page.getByRole('tab', { name: t.HISTORY }).dispatchEvent('click');
  await expect(toast(page, t.REFRESH_FAILED)).toBeVisible();
  await expect(list).toContainText(`#${order.orderID}`);
  await expect(page.getByText(t.NO_DELIVERED_ORDERS)).toHaveCount(0);
});

test('a new assignment while the driver is on Profile or tracking: a pop-up names it', async ({ page }) => {
  const driver = await newRoadDriver();
  const { order } = await server.backoffice.createAndAssign(driver._id);
  await openHome(page, driver);

  await openTab(page, t.PROFILE);
  await tabSettled(page, page.getByText(t.USER_NAME, { exact: false }).first());
  const first = await server.backoffice.createAndAssign(driver._id);
  await expect(toast(page, newOrderText(first.order.orderID))).toBeVisible();
  await toastsSettled(page);
  await shot(page, 'new-order-message-over-profile');
  await dismissToasts(page);

  await openTab(page, t.HOME);
  // Home shows its alert itself: no pop-up there.
  await expect(page.getByRole('alertdialog')).toContainText(`#${first.order.orderID}`);
  await page.getByRole('alertdialog').getByRole('button', { name: t.REJECT }).click();
  await expect(page.getByRole('alertdialog')).toBeHidden();

  await card(page, order.orderID).getByRole('button', { name: t.ACCEPT_TRACK }).click();
  await expect(page.locator('.kb-tracking')).toBeVisible();
  await dismissToasts(page);
  const second = await server.backoffice.createAndAssign(driver._id);
  await expect(toast(page, newOrderText(second.order.orderID))).toBeVisible();
  await toastsSettled(page);
  await shot(page, 'new-order-message-over-tracking');
  await page.getByRole('button', { name: t.BACK }).first().click();
  await expect(page.getByRole('alertdialog')).toContainText(`#${second.order.orderID}`);
  await expect(card(page, second.order.orderID)).toHaveCount(1);
});

test.describe("against a store's back-end that knows only the contract's texts", () => {
  test('no key the app added shows raw, on any screen or message', async ({ page }) => {
    test.setTimeout(90_000);
    const driver = await newRoadDriver();
    const waiting = await server.backoffice.createAndAssign(driver._id);
    const done = await server.backoffice.createAndAssign(driver._id);
    await useStrictStandIn(page);
    const seen: Array<[string, string[]]> = [];
    const look = async (where: string) => seen.push([where, await rawAppKeysShown(page)]);
    // The built-in text of BACK names the back arrow of each pushed screen.
    const back = () => page.getByRole('button', { name: t.BACK }).filter({ visible: true }).last();

    await openApp(page, server.url);
    await expect(page.locator('.kb-login-block')).toBeVisible({ timeout: 20_000 });
    await look('login');
    await signIn(page, driver.email, PASSWORD);
    await expect(page.getByRole('article')).toHaveCount(2);
    const session = {
      token: (await page.evaluate(() => localStorage.getItem('token')))!,
    };
    await deliver(page.request, server.url, session.token, done.order._id);
    await look('home');

    // An action that waits to be sent, with its mark, and a failed reload with its message.
    await page.route('**/orders/delivery-boy/**', (route) => route.abort('internetdisconnected'));
    await card(page, waiting.order.orderID).getByRole('button', { name: t.REJECT }).click();
    await expect(card(page, waiting.order.orderID).getByRole('status')).toHaveText(t.WAITING_TO_SEND);
    await look('home, a reject waiting to be sent');
    await pullDown(page);
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await look('home, a failed pull-down');
    await page.unroute('**/orders/delivery-boy/**');
    // Once a request gets through, the reject goes, and a pop-up says so.
    await expect(card(page, waiting.order.orderID)).toHaveCount(0, { timeout: 20_000 });
    await expect(
      page.locator('ion-toast').filter({ hasText: t.OUTBOX_SENT.split('{count}')[0] }),
    ).toHaveCount(1);
    await look('home, the waiting reject sent');
    await dismissToasts(page);

    // The assignment's alert, and its pop-up away from Home.
    await openTab(page, t.PROFILE);
    const pushed = await server.backoffice.createAndAssign(driver._id);
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await look('profile, with a new assignment pop-up');
    await openTab(page, t.HOME);
    await expect(page.getByRole('alertdialog')).toContainText(`#${pushed.order.orderID}`);
    await look('home, with the alert');
    await tapInPlace(page, page.getByRole('alertdialog').getByRole('button', { name: t.ACCEPT }));
    await expect(page.getByRole('alertdialog')).toBeHidden();

    // Tracking, with its panels.
    await card(page, pushed.order.orderID).getByRole('button', { name: t.TRACK }).click();
    await expect(page.locator('.kb-tracking')).toBeVisible();
    await expect(page.locator('.kb-sheet')).toBeVisible();
    await look('tracking');
    await back().click();
    await expect(page.locator('.kb-tracking')).toHaveCount(0);

    // History, its details, and both when their load fails.
    await openTab(page, t.HISTORY);
    await expect(page.locator('.kb-history-list')).toContainText(`#${done.order.orderID}`);
    await look('history');
    await page.route('**/orders/delivery-boy/detail/**', (route) => route.abort('internetdisconnected'));
    await page.locator('.kb-history-card').first().click();
    await expect(page.locator('.kb-load-failed')).toBeVisible();
    await look('order details, failed');
    await page.unroute('**/orders/delivery-boy/detail/**');
    await page.locator('.kb-retry').click();
    await expect(page.locator('.kb-details-card')).toBeVisible();
    await look('order details');
    await back().click();
    await expect(page.locator('.kb-details-card')).toHaveCount(0);

    // Profile, the editor and the password screen.
    await openTab(page, t.PROFILE);
    await page.getByText(t.EDIT_PROFILE).click();
    await expect(page.locator('.kb-edit-form')).toBeVisible();
    await look('edit profile');
    await back().click();
    await expect(page.locator('.kb-edit-form')).toHaveCount(0);
    // A pop-up over the row would turn the tap into scrolling that slides the tab pages.
    await dismissToasts(page);
    await page.getByText(t.CHANGE_PASSWORD).click();
    await expect(page.locator('.kb-auth-label').first()).toBeVisible();
    await look('change password');
    await back().click();

    // Sign-out with no connection: the message, and the driver still signed in.
    await page.route('**/users/update/profile', (route) => route.abort('internetdisconnected'));
    await page.getByText(t.LOGOUT, { exact: true }).click();
    await expect(page.locator('ion-toast')).not.toHaveCount(0);
    await look('profile, a sign-out without a connection');

    expect(seen.filter(([, keys]) => keys.length > 0)).toEqual([]);
    expect(seen.length).toBeGreaterThan(10);
  });
});
