/*
 * Drives the delivery history list and the order details it opens in a browser, against a test
 * server started once for the whole group. The setup delivers twelve orders for one driver through
 * the API, keeping both the orders as made and the server's first page of deliveries. The tests on
 * that driver then compare the screen with those two lists and change nothing on the server. The
 * scrolling and empty-history tests use drivers of their own, so the twelve deliveries stay as
 * they were counted.
 */
import { expect, test } from './support/test.ts';
import { openApp, openTab, shot, translations } from './support/app.ts';
import { signInByApi } from './support/session.ts';
import { startServer, type OrderRecord, type TestServer } from './support/server.ts';
import { expectNoSeriousViolations } from './support/a11y.ts';
import { deliver, newDriver } from './support/drivers.ts';
import { pullDown } from './support/screen.ts';

test.describe('delivery history and order details', () => {
  let server: TestServer;
  let t: Record<string, string>;
  const email = 'history.driver@kestrelbay.test';
  const password = 'secret12';
  /** The orders the server lists as delivered, in its order (first page). */
  let listed: OrderRecord[];
  // Kept in the order made, so an order's index here is the `i` it was built with and tells which
  // payment type and extra lines it got.
  const plainOrders: OrderRecord[] = [];

  test.beforeAll(async ({ playwright }) => {
    server = await startServer();
    t = await translations(server.url);
    await server.backoffice.updateSettings({ currencySymbol: '$' });
    await server.backoffice.createDriver({
      email,
      password,
      firstName: 'Hana',
      lastName: 'Story',
      verified: true,
    });
    // The `page` fixture belongs to a single test and can't be used in `beforeAll`, so the setup
    // calls go through a request context of their own, disposed of at the end.
    const request = await playwright.request.newContext();
    const login = await (
      await request.post(`${server.url}/users/login`, { data: { email, password, playerId: 'no id found' } })
    ).json();
    const token: string = login.response_data.token;
    // Twelve is two more than the page size of 10, so the first page is full and the total differs
    // from its length.
    for (let i = 0; i < 12; i++) {
      // Every third order carries every extra line; the others only items (zero lines hidden).
      const extras = i % 3 === 0 ? { tax: 1.5, deliveryCharges: 2, couponAmount: 3, walletAmount: 0.25 } : {};
      // The items come to 2 x 2.50 + 3.00 = 8.00. With the extras the total is 8.00 + 1.50 + 2.00
      // - 3.00 - 0.25 = 8.25, the two totals expected on the details card.
      const { order } = await server.backoffice.createAndAssign(email, {
        items: [
          { productName: 'Oat milk', unit: '1 l', quantity: 2, price: 2.5 },
          { productName: 'Rye bread', unit: '500 g', quantity: 1, price: 3 },
        ],
        paymentType: i % 2 === 0 ? 'COD' : 'STRIPE',
        ...extras,
      });
      plainOrders.push(order);
      // Awaited one by one, so the orders are delivered in the order they were made; the
      // newest-first positions below rest on this.
      await deliver(request, server.url, token, order._id);
    }
    const list = await (
      await request.get(`${server.url}/orders/delivery-boy/delivered/list?limit=10&page=0`, {
        headers: { Authorization: `bearer ${token}` },
      })
    ).json();
    listed = list.response_data;
    expect(list.total).toBe(12);
    await request.dispose();
  });

  test.afterAll(async () => {
    // `server` is still undefined if starting it failed; the `?.` keeps that first error from
    // being joined by a second one here.
    await server?.stop();
  });

  test('shows the first ten of twelve in the server order, and a card opens that order with its money lines', async ({
    page,
  }) => {
    await signInByApi(page, server.url, email, password);
    await openApp(page, server.url);
    await openTab(page, t.HISTORY);
    const history = page.locator('.kb-history-list');
    // The rest come as the list is scrolled to its end.
    await expect(history.getByRole('button').nth(9)).toBeVisible();
    await expect(page.getByRole('heading', { name: t.COMPLETED_REQUESTS })).toBeVisible();
    const cards = history.getByRole('button');
    for (let i = 0; i < 10; i++) await expect(cards.nth(i)).toContainText(`#${listed[i].orderID}`);
    await expectNoSeriousViolations(page);
    await shot(page, 'history');

    // Newest delivery first: the third card is the tenth order made, one with every extra line;
    // the second is the eleventh, with only items (its zero lines hidden).
    for (const index of [2, 1]) {
      await cards.nth(index).click();
      const card = page.locator('.kb-details-card');
      await expect(card).toBeVisible();
      // Goes from the card's place back to the order's index: card 2 is index 9 (a multiple of 3,
      // paid by card), card 1 is index 10 (no extras, cash).
      const made = plainOrders.findIndex((o) => o._id === listed[index]._id);
      const detail = plainOrders[made];
      const withExtras = made % 3 === 0;
      // Makes sure the two cards really cover both cases; if the listing order changed, this would
      // fail before any money line is compared.
      expect(withExtras).toBe(index === 2);
      const label = (key: string) => `${t[key]} :`;
      const expected = [
        [label('ORDER_ID'), `#${detail.orderID}`],
        [label('DATE'), detail.deliveryDate],
        [label('TIME'), detail.deliveryTime],
        [label('PAYMENT'), made % 2 === 0 ? t.CASH_ON_DELIVERY : t.PAYBYCARD],
        [label('PAYMENT_STATUS'), t[detail.paymentStatus] ?? detail.paymentStatus],
        [label('SUB_TOTAL'), '$8.00'],
        ...(withExtras
          ? [
              [label('TAX'), '$1.50'],
              [label('DELIVERY_CHARGES'), '$2.00'],
              [label('DISCOUNT'), '$3.00'],
              [label('WALLET'), '$0.25'],
            ]
          : []),
        [label('TOTAL'), withExtras ? '$8.25' : '$8.00'],
      ];
      // Eleven rows with the extras, seven without. This check waits for the rows, while
      // `allInnerTexts` below reads whatever is there at that moment.
      await expect(card.locator('.kb-spread-row')).toHaveCount(expected.length);
      const rows = await card.locator('.kb-spread-row').allInnerTexts();
      expect(
        rows.map((row) =>
          row
            .split('\n')
            .map((s) => s.trim())
            .filter(Boolean),
        ),
      ).toEqual(expected);
      await expect(card.locator('hr.kb-divider')).toHaveCount(2);
      await expect(card).toContainText('Oat milk (1 l) X 2');
      await expect(card).toContainText('Rye bread (500 g) X 1');
      if (index === 2) {
        await expectNoSeriousViolations(page);
        await shot(page, 'order-details');
      }
      await page.locator('.kb-app-bar-back:visible').click();
      // The card must be gone before the next round, or its locator could still match the order
      // just closed.
      await expect(card).toHaveCount(0);
    }
    await expect(cards.nth(9)).toContainText(`#${listed[9].orderID}`);
  });

  test('pages on as it is scrolled: the 15th delivery is reached, each once, and a pull-down starts again', async ({
    page,
  }) => {
    const driver = await newDriver(server.backoffice, { prefix: 'history-pages', password });
    const session = await signInByApi(page, server.url, driver.email, password);
    const made: number[] = [];
    for (let i = 0; i < 15; i++) {
      const { order } = await server.backoffice.createAndAssign(driver._id);
      await deliver(page.request, server.url, session.token, order._id);
      made.push(order.orderID);
    }
    // Recording starts before the app opens, so the first entry is the list's very first request.
    const lists: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/delivered/list')) lists.push(new URL(r.url()).search);
    });
    await openApp(page, server.url);
    await openTab(page, t.HISTORY);
    const cards = page.locator('.kb-history-list').getByRole('button');
    await expect(cards.first()).toBeVisible();
    expect(lists[0]).toBe('?limit=10&page=0');
    // Latest first: the first delivery made is the 15th card.
    const first = cards.filter({ hasText: `#${made[0]}` });
    // Scrolled to the end again until the next page has come, however long it takes to.
    await expect(async () => {
      // The wheel acts on what lies under the pointer, so it is placed over the list first. The
      // one-second limit below lets a failed attempt end soon and scroll again.
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 20_000);
      await expect(first).toHaveCount(1, { timeout: 1000 });
    }).toPass();
    await expect(cards).toHaveCount(15);
    await first.scrollIntoViewIfNeeded();
    await expect(first).toBeInViewport();
    const numbers = await cards.allInnerTexts();
    // Each card's text carries its order number, so a delivery shown twice would leave fewer than
    // 15 distinct texts.
    expect(new Set(numbers).size).toBe(15);
    // Page 1 once, and nothing past the total (the tab's showing may ask for page 0 again).
    expect(lists.filter((l) => l !== '?limit=10&page=0')).toEqual(['?limit=10&page=1']);
    await shot(page, 'history-15th-delivery');

    // A pull-down asks for the first page again; the cards stay while it comes.
    await page.mouse.wheel(0, -20_000);
    // The refresher only answers a pull from the top of the list, so the first card has to be back
    // in view.
    await expect(cards.first()).toBeInViewport();
    // Marks where the log stands, so that only requests made after the pull are compared.
    const asked = lists.length;
    await pullDown(page);
    await expect.poll(() => lists.slice(asked)).toEqual(['?limit=10&page=0']);
    await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
    await expect(cards.first()).toContainText(`#${made[14]}`);
  });

  test('an order that cannot be loaded offers another try, which shows it', async ({ page }) => {
    await signInByApi(page, server.url, email, password);
    await openApp(page, server.url);
    await openTab(page, t.HISTORY);
    // Set after the list has opened and limited to the detail address, so only the order's own
    // request fails, as if offline.
    await page.route('**/orders/delivery-boy/detail/**', (route) => route.abort('internetdisconnected'));
    await page.locator('.kb-history-list').getByRole('button').first().click();
    await expect(page.getByText(t.LOAD_FAILED)).toBeVisible();
    await expectNoSeriousViolations(page);
    await shot(page, 'order-details-failed');
    // Lifted before the retry, so the second request reaches the server.
    await page.unroute('**/orders/delivery-boy/detail/**');
    await page.getByRole('button', { name: t.RETRY }).click();
    await expect(page.locator('.kb-details-card')).toContainText(`#${listed[0].orderID}`);
  });

  test('a driver with no deliveries sees the empty history', async ({ page }) => {
    const other = 'history.empty@kestrelbay.test';
    await server.backoffice.createDriver({ email: other, password, verified: true });
    await signInByApi(page, server.url, other, password);
    await openApp(page, server.url);
    await openTab(page, t.HISTORY);
    await expect(page.getByText(t.NO_DELIVERED_ORDERS)).toBeVisible();
    await expectNoSeriousViolations(page);
    await shot(page, 'history-empty');
  });
});
