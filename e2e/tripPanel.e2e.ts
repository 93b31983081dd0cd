import { expect, test, type Page } from './support/test.ts';
import { openApp, shot } from './support/app.ts';
import { signInByApi, type ApiSession } from './support/session.ts';
import { startServer, type TestServer } from './support/server.ts';
import { layoutFaults, setTextSize } from './support/textSize.ts';
import { appTexts, dismissToasts, drag, sheetSettled } from './support/screen.ts';

/*
 * The trip panel in a driver's hands: the delivered control drawn across the panel and brought into
 * view once the trip is under way, and every control reachable at large text and with the phone
 * held sideways in a dashboard mount.
 */

const STORE = { latitude: 12.9352, longitude: 77.6245 };
const CUSTOMER = { latitude: 12.9716, longitude: 77.5946 };
const PASSWORD = 'secret12';

let server: TestServer;
let t: Record<string, string>;
let drivers = 0;

test.beforeAll(async () => {
  server = await startServer();
  t = await appTexts(server.url);
  await server.backoffice.updateSettings({ currencySymbol: '₹', location: STORE });
});

test.afterAll(async () => {
  await server?.stop();
});

/** A new driver with one accepted order, signed in; the app opened on Home. */
async function driverWithOrder(page: Page): Promise<{ session: ApiSession; orderId: string }> {
  const email = `trip.panel.${++drivers}@kestrelbay.test`;
  await server.backoffice.createDriver({ email, password: PASSWORD, verified: true });
  const { order } = await server.backoffice.createAndAssign(email, {
    address: { address: 'MG Road', addressType: 'HOME', location: CUSTOMER },
    items: [
      { productName: 'Milk', unit: '1 L', quantity: 2, price: 1.25 },
      { productName: 'Rice', unit: '5 kg', quantity: 1, price: 9 },
      { productName: 'Tea', unit: '250 g', quantity: 1, price: 3 },
    ],
    tax: 1.5,
    deliveryCharges: 2,
    couponAmount: 1,
  });
  const session = await signInByApi(page, server.url, email, PASSWORD);
  const accepted = await page.request.put(`${server.url}/orders/delivery-boy/accept/${order._id}`, {
    headers: { Authorization: `bearer ${session.token}`, 'Content-Type': 'application/json' },
  });
  expect(accepted.ok()).toBe(true);
  return { session, orderId: order._id };
}

/** The box of `selector` (its first match) as drawn. */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  expect(found, selector).not.toBeNull();
  return found!;
}

/** Whether the whole box of `selector` lies on the screen. */
async function wholeOnScreen(page: Page, selector: string): Promise<boolean> {
  const viewport = page.viewportSize()!;
  const b = await page.locator(selector).first().boundingBox();
  return (
    b !== null &&
    b.x >= -1 &&
    b.y >= -1 &&
    b.x + b.width <= viewport.width + 1 &&
    b.y + b.height <= viewport.height + 1
  );
}

/**
 * Swipes on the open panel, as a finger would, until `selector` is wholly on screen: up when it lies
 * below, down when above (a few swipes at most).
 */
async function touchScrollTo(page: Page, selector: string): Promise<void> {
  const viewport = page.viewportSize()!;
  const x = viewport.width / 2;
  for (let i = 0; i < 10 && !(await wholeOnScreen(page, selector)); i++) {
    const target = await box(page, selector);
    const panelTop = (await box(page, '.kb-sheet')).y;
    const low = viewport.height - 30;
    const high = panelTop + 30;
    // A short swipe, so one never runs past the panel's end and starts dragging it shut.
    const reach = Math.min(low - high, 160);
    if (target.y + target.height > viewport.height) await drag(page, { x, y: low }, { x, y: low - reach });
    else await drag(page, { x, y: high }, { x, y: high + reach });
    await page.waitForTimeout(100);
  }
}

/** Checks the delivered control: in view, across the panel with 20 on each side. */
async function expectDeliveredInView(page: Page): Promise<void> {
  const viewport = page.viewportSize()!;
  await expect(page.locator('.kb-sheet')).toHaveAttribute('data-open', 'true');
  await sheetSettled(page);
  await expect.poll(() => wholeOnScreen(page, '[data-kit="deliveredButton"]')).toBe(true);
  const button = await box(page, '[data-kit="deliveredButton"]');
  const panel = await box(page, '.kb-sheet');
  expect(Math.round(button.x - panel.x)).toBe(20);
  expect(Math.round(panel.x + panel.width - (button.x + button.width))).toBe(20);
  expect(Math.round(panel.width)).toBe(viewport.width);
  // The open panel leaves a strip of the map.
  expect(panel.y).toBeGreaterThanOrEqual(56);
}

const SIZES = [
  { name: 'portrait', viewport: { width: 390, height: 844 }, text: 100 },
  { name: 'landscape at 200 % text', viewport: { width: 844, height: 390 }, text: 200 },
  { name: 'portrait at 300 % text', viewport: { width: 390, height: 844 }, text: 300 },
] as const;

for (const size of SIZES) {
  test(`${size.name}: after Start trip the panel opens on Mark as delivered, and every control can be reached`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(size.viewport);
    if (size.text !== 100) await setTextSize(page, size.text);
    await driverWithOrder(page);
    await openApp(page, server.url);
    await page.getByRole('button', { name: t.TRACK }).click();
    const start = page.getByRole('button', { name: t.START, exact: true });
    await expect(start).toBeVisible();
    await expect(page.locator('.kb-sheet')).toHaveAttribute('data-open', 'false');

    // The closed panel covers part of the screen only; what it holds can be scrolled to.
    const panel = page.locator('.kb-sheet');
    expect((await box(page, '.kb-sheet-header')).y).toBeGreaterThan(0);
    expect(await layoutFaults(page, '.kb-tracking')).toEqual([]);
    await shot(page, `trip-panel-${size.name.replace(/[^a-z0-9]+/gi, '-')}-before-start`);

    await start.click();
    await expect(page.getByRole('button', { name: t.STARTED, exact: true })).toBeVisible();
    await expectDeliveredInView(page);
    await dismissToasts(page);
    expect(await layoutFaults(page, '.kb-tracking')).toEqual([]);
    await shot(page, `trip-panel-${size.name.replace(/[^a-z0-9]+/gi, '-')}-after-start`);

    // By focus: each control is scrolled into view as it gets the focus.
    for (const name of [t.CALL, t.ORDER_DELIVERED]) {
      const control = page.getByRole('button', { name, exact: true });
      await control.focus();
      await expect.poll(() => control.evaluate((el) => el === document.activeElement)).toBe(true);
      const b = (await control.boundingBox())!;
      expect(b.y).toBeGreaterThanOrEqual(0);
      expect(b.y + b.height).toBeLessThanOrEqual(size.viewport.height + 1);
    }

    // By touch: a finger brings the customer block and Call into view, then the delivered control.
    for (const selector of ['.kb-trip-call', '.kb-trip-user-lines', '[data-kit="deliveredButton"]']) {
      await touchScrollTo(page, selector);
      expect(await wholeOnScreen(page, selector), selector).toBe(true);
      await expect(panel).toHaveAttribute('data-open', 'true');
    }
    if (size.text === 200 && size.viewport.width > size.viewport.height) {
      await shot(page, 'trip-panel-landscape-200-delivered');
    }
    await page.getByRole('button', { name: t.ORDER_DELIVERED }).click();
    await expect(page.getByText(t.NO_ACTIVE_REQUESTS)).toBeVisible();
  });
}

test('opened on an order already on its way, the panel shows Mark as delivered; closed again, it stays closed', async ({
  page,
}) => {
  const { session, orderId } = await driverWithOrder(page);
  const started = await page.request.put(`${server.url}/orders/delivery-boy/status-update/${orderId}`, {
    headers: { Authorization: `bearer ${session.token}`, 'Content-Type': 'application/json' },
    data: { status: 'OUT_FOR_DELIVERY' },
  });
  expect(started.ok()).toBe(true);
  await openApp(page, server.url);
  await page.getByRole('button', { name: t.TRACK }).click();
  await expect(page.getByRole('button', { name: t.STARTED, exact: true })).toBeVisible();
  await expectDeliveredInView(page);
  await shot(page, 'trip-panel-opened-on-the-way');

  await page.getByRole('button', { name: t.CLOSE_TRIP_DETAILS }).click();
  await expect(page.locator('.kb-sheet')).toHaveAttribute('data-open', 'false');
  // A tap on the start control (already started: it sends nothing) leaves the panel as he put it.
  await page.getByRole('button', { name: t.STARTED, exact: true }).click();
  await sheetSettled(page);
  await expect(page.locator('.kb-sheet')).toHaveAttribute('data-open', 'false');
});

test('cash to collect: on the card and in the trip header of a cash-on-delivery order, not on a paid one', async ({
  page,
}) => {
  const email = `trip.cash@kestrelbay.test`;
  await server.backoffice.createDriver({ email, password: PASSWORD, verified: true });
  // The newest assignment comes first: the cash order is on top.
  const paid = await server.backoffice.createAndAssign(email, {
    address: { address: 'MG Road', location: CUSTOMER },
    items: [{ productName: 'Tea', unit: '250 g', quantity: 1, price: 3 }],
    paymentType: 'STRIPE',
  });
  const cash = await server.backoffice.createAndAssign(email, {
    address: { address: 'MG Road', location: CUSTOMER },
    items: [{ productName: 'Rice', unit: '5 kg', quantity: 1, price: 348 }],
    deliveryCharges: 2,
    paymentType: 'COD',
  });
  await signInByApi(page, server.url, email, PASSWORD);
  await openApp(page, server.url);
  const card = (orderID: number) => page.getByRole('article', { name: `${t.ORDER_ID} #${orderID}` });
  const collect = t.COLLECT_CASH.replace('{amount}', '₹350.00');
  await expect(card(cash.order.orderID).getByText(collect, { exact: true })).toBeVisible();
  await expect(card(paid.order.orderID)).toBeVisible();
  await expect(card(paid.order.orderID).getByText(t.COLLECT_CASH.replace('{amount}', ''))).toHaveCount(0);
  await shot(page, 'home-cash-to-collect');

  await card(cash.order.orderID).getByRole('button', { name: t.ACCEPT_TRACK }).click();
  await expect(page.locator('.kb-sheet-header').getByText(collect, { exact: true })).toBeVisible();
  await dismissToasts(page);
  await sheetSettled(page);
  await shot(page, 'trip-panel-cash-to-collect');
});
