import { expect, test } from './support/test.ts';
import { openApp, shot, translations } from './support/app.ts';
import { signInByApi } from './support/session.ts';
import { startServer, type TestServer } from './support/server.ts';
import { expectNoSeriousViolations } from './support/a11y.ts';
import { appTexts, dragPanel } from './support/screen.ts';

const STORE = { latitude: 12.9352, longitude: 77.6245 };
const CUSTOMER = { latitude: 12.9716, longitude: 77.5946 };

test.describe('tracking an order on the road', () => {
  let server: TestServer;
  let t: Record<string, string>;
  const password = 'secret12';

  test.beforeAll(async () => {
    server = await startServer();
    t = await translations(server.url);
    await server.backoffice.updateSettings({ currencySymbol: '$', location: STORE });
  });

  test.afterAll(async () => {
    await server?.stop();
  });

  test('accept, follow the route, start the trip and mark the order delivered', async ({ page }) => {
    const email = 'tracking.trip@kestrelbay.test';
    await server.backoffice.createDriver({
      email,
      password,
      firstName: 'Ravi',
      lastName: 'Road',
      verified: true,
    });
    const { order } = await server.backoffice.createAndAssign(email, {
      address: {
        flatNo: '12A',
        apartmentName: 'Palm Court',
        address: '4th Cross, Indiranagar',
        addressType: 'HOME',
        location: CUSTOMER,
      },
      items: [
        { productName: 'Milk', unit: '1 L', quantity: 2, price: 1.25 },
        { productName: 'Bananas', unit: '1 kg', quantity: 1, price: 2 },
      ],
      tax: 1.5,
      deliveryCharges: 2,
      paymentType: 'COD',
    });

    await signInByApi(page, server.url, email, password);
    await openApp(page, server.url);
    await page.getByRole('button', { name: t.ACCEPT_TRACK }).first().click();

    // The route sketch: three pins and two routes with points (no map key in this build's settings).
    const sketch = page.getByTestId('route-sketch');
    await expect(sketch).toBeVisible();
    await expect(sketch.locator('image[data-marker-id]')).toHaveCount(3);
    await expect(sketch.locator('polyline[data-polyline-id]')).toHaveCount(2);
    for (const id of ['polylineCoordinatesForAgentToStore', 'polylineCoordinatesForStoreToCustomer']) {
      const points = await sketch.locator(`polyline[data-polyline-id="${id}"]`).getAttribute('points');
      expect(points?.split(' ').length).toBeGreaterThan(2);
    }
    // Every pin is on screen, above the panel's header.
    const header = (await page.locator('.kb-sheet-header').boundingBox())!;
    for (const pin of await sketch.locator('image[data-marker-id]').all()) {
      const box = (await pin.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      expect(box.y + box.height).toBeLessThanOrEqual(header.y + 1);
    }

    const screen = page.locator('.kb-tracking');
    await expect(screen.getByText(`${t.ORDER_ID} : #${order.orderID}`)).toBeVisible();
    await expect(page.getByRole('button', { name: t.START })).toBeVisible();
    await expect(page.getByRole('button', { name: t.ORDER_DELIVERED })).toHaveCount(0);
    await expectNoSeriousViolations(page, { afterToasts: true });
    await shot(page, 'tracking-closed-before-start');

    await dragPanel(page, -400);
    const body = page.locator('.kb-sheet-body');
    await expect(body).toContainText('12A, Palm Court, 4th Cross, Indiranagar');
    await expect(body).toContainText('Milk (1 L) X 2');
    await expect(body).toContainText('Bananas (1 kg) X 1');
    await expect(body).toContainText(t.CASH_ON_DELIVERY);
    await expect(body).toContainText('$4.50');
    await expect(body).toContainText('$1.50');
    await expect(body).not.toContainText(`${t.DISCOUNT} :`);
    await expectNoSeriousViolations(page, { afterToasts: true });
    await shot(page, 'tracking-open-before-start');
    await dragPanel(page, 400);

    await page.getByRole('button', { name: t.START }).click();
    await expect(page.getByRole('button', { name: t.STARTED })).toBeVisible();
    await expect
      .poll(async () => (await server.backoffice.listOrders({ driver: email }))[0]?.orderStatus)
      .toBe('OUT_FOR_DELIVERY');
    // The trip is under way: the panel has come up on the delivered control.
    await expect(page.locator('.kb-sheet')).toHaveAttribute('data-open', 'true');
    await expect(page.getByRole('button', { name: t.ORDER_DELIVERED })).toBeInViewport();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await shot(page, 'tracking-after-start');

    // A second tap on "STARTED" sends nothing.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/status-update/')) sent.push(r.postData() ?? '');
    });
    await page.getByRole('button', { name: t.STARTED }).click();

    await dragPanel(page, -400);
    const delivered = page.getByRole('button', { name: t.ORDER_DELIVERED });
    await expect(delivered).toBeVisible();
    await expectNoSeriousViolations(page, { afterToasts: true });
    await shot(page, 'tracking-open-after-start');
    await delivered.click();

    await expect(page.getByTestId('route-sketch')).toHaveCount(0);
    expect(sent).toEqual([JSON.stringify({ status: 'DELIVERED' })]);
    // Home reloads without the order, and the delivered list holds it.
    await expect(page.getByText(t.NO_ACTIVE_REQUESTS)).toBeVisible();
    expect(
      (await server.backoffice.listOrders({ driver: email, status: 'DELIVERED' })).map((o) => o._id),
    ).toEqual([order._id]);
    // History brings its list up to date when its tab is shown again.
    // (A pointer click on a tab is refused by Playwright's hit test on the segment button's host.)
    await page.getByRole('tab', { name: t.HISTORY }).dispatchEvent('click');
    await expect(page.locator('.kb-history-list')).toContainText(`#${order.orderID}`);
  });

  test('navigation and call hand-off in a browser: search page in a window, tel: to the browser', async ({
    page,
  }) => {
    const email = 'tracking.handoff@kestrelbay.test';
    await server.backoffice.createDriver({ email, password, verified: true });
    await server.backoffice.createCustomer({
      email: 'tracking.customer@kestrelbay.test',
      password,
      firstName: 'Meera',
      lastName: 'Nair',
      mobileNumber: '9876543210',
    });
    await server.backoffice.createAndAssign(email, {
      customer: 'tracking.customer@kestrelbay.test',
      address: { address: 'MG Road', location: CUSTOMER },
    });
    // This page may open new windows at first; the window opener is taken away further down.
    // Links the app follows are noted (and followed: a browser with no dialler just stays put).
    await page.addInitScript(() => {
      const w = window as unknown as { __opened: string[]; __links: string[]; open: unknown };
      w.__opened = [];
      w.__links = [];
      w.open = (url: string) => {
        w.__opened.push(url);
        return {};
      };
      document.addEventListener(
        'click',
        (event) => {
          const link = (event.target as Element | null)?.closest?.('a');
          if (link) w.__links.push(link.href);
        },
        true,
      );
    });
    await signInByApi(page, server.url, email, password);
    await openApp(page, server.url);
    await page.getByRole('button', { name: t.ACCEPT_TRACK }).first().click();
    await expect(page.getByTestId('route-sketch').locator('image[data-marker-id]')).toHaveCount(3);

    // No navigation app in a browser: the map search page opens instead.
    const search = `https://www.google.com/maps/search/?api=1&query=${CUSTOMER.latitude},77.59460000000001`;
    await page.getByRole('button', { name: t.TO_CUSTOMER }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([search]);

    // Without any way to open a window, the search page says it failed to open.
    await page.evaluate(() => {
      (window as unknown as { open: unknown }).open = undefined;
    });
    await page.getByRole('button', { name: t.TO_STORE }).click();
    await expect(
      page.getByText(
        `https://www.google.com/maps/search/?api=1&query=${STORE.latitude},77.62450000000001 lauch failed`,
      ),
    ).toBeVisible();
    await shot(page, 'tracking-handoff-failed');
    // The number goes to the browser as a telephone link (a phone's browser opens its dialler).
    await page.getByRole('button', { name: t.CALL }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __links: string[] }).__links))
      .toEqual(['tel:9876543210']);
    await expect(page.getByText('dialing failed')).toHaveCount(0);
    await expect(page.getByTestId('route-sketch')).toBeVisible();
  });

  test('an order that cannot be loaded still shows the map, with another try and the way back', async ({
    page,
  }) => {
    const email = 'tracking.offline@kestrelbay.test';
    await server.backoffice.createDriver({ email, password, verified: true });
    const { order } = await server.backoffice.createAndAssign(email, {
      address: { address: 'MG Road', location: CUSTOMER },
    });
    let failing = true;
    await page.route('**/orders/delivery-boy/detail/**', (route) =>
      failing
        ? route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>down</h1>' })
        : route.fallback(),
    );
    await signInByApi(page, server.url, email, password);
    await openApp(page, server.url);
    await page.getByRole('button', { name: t.ACCEPT_TRACK }).first().click();

    await expect(page.getByText(t.LOAD_FAILED)).toBeVisible();
    await expect(page.getByTestId('route-sketch').locator('image[data-marker-id]')).toHaveCount(3);
    await expectNoSeriousViolations(page, { afterToasts: true });
    await shot(page, 'tracking-load-failed');

    failing = false;
    // The panel's own retry (the map may carry another, for the position).
    await page.locator('.kb-trip-failed').getByRole('button', { name: t.RETRY }).click();
    await expect(page.locator('.kb-tracking').getByText(`${t.ORDER_ID} : #${order.orderID}`)).toBeVisible();
    await expect(page.getByText(t.LOAD_FAILED)).toHaveCount(0);

    await page.getByRole('button', { name: t.BACK }).click();
    await expect(page.getByTestId('route-sketch')).toHaveCount(0);
    await expect(page.getByRole('button', { name: t.TRACK })).toBeVisible();
  });

  test("with a map key but Google's map out of reach, the route sketch is drawn", async ({ page }) => {
    // A server whose app has the key, so its policy lets the map script in.
    const mapKey = { ANDROID_GOOGLE_MAP_API_KEY: 'e2e-map-key' };
    const mapped = await startServer({ appSettings: mapKey });
    try {
      const email = 'tracking.nomap@kestrelbay.test';
      await mapped.backoffice.createDriver({ email, password, verified: true });
      await mapped.backoffice.createAndAssign(email, { address: { address: 'MG Road', location: CUSTOMER } });
      // The request for the map script never answers, as on a network that drops it.
      let asked = false;
      await page.route('**/maps/api/js**', () => {
        asked = true;
        return new Promise(() => {});
      });
      // The page's clock, moved by the test: the map's four seconds pass however busy the machine is.
      await page.clock.install();
      await signInByApi(page, mapped.url, email, password);
      await openApp(page, mapped.url, mapKey);
      await page.getByRole('button', { name: t.ACCEPT_TRACK }).first().click();
      // The sketch is there while the map loads, and stays once the wait is over.
      await expect(page.getByTestId('route-sketch').locator('image[data-marker-id]')).toHaveCount(3);
      await expect(page.locator('.kb-map-view-sketch')).toBeVisible();
      // The script asked for means the map's wait has begun.
      await expect.poll(() => asked).toBe(true);
      await page.clock.runFor(5000);
      await expect(page.locator('.kb-map-view-google')).toHaveCount(0);
      await expect(page.getByTestId('route-sketch')).toBeVisible();
      await expect(page.getByTestId('route-sketch').locator('polyline[data-polyline-id]')).toHaveCount(2);
    } finally {
      await mapped.stop();
    }
  });

  test('with the position refused, the map says the route starts from a fixed point; try again asks anew', async ({
    page,
    context,
  }) => {
    const own = await appTexts(server.url);
    const email = 'tracking.noposition@kestrelbay.test';
    await server.backoffice.createDriver({ email, password, verified: true });
    await server.backoffice.createAndAssign(email, { address: { address: 'MG Road', location: CUSTOMER } });
    const origins: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/directions/json')) origins.push(url.searchParams.get('origin') ?? '');
    });
    await signInByApi(page, server.url, email, password);
    await openApp(page, server.url);
    await page.getByRole('button', { name: t.ACCEPT_TRACK }).first().click();
    const sketch = page.getByTestId('route-sketch');
    // Everything is drawn as before, from the fixed point, and the map says so.
    await expect(sketch.locator('image[data-marker-id]')).toHaveCount(3);
    await expect(sketch.locator('polyline[data-polyline-id]')).toHaveCount(2);
    const note = page.getByRole('status').filter({ hasText: own.POSITION_UNKNOWN });
    await expect(note).toBeVisible();
    await expect(note).toHaveText(`${own.POSITION_UNKNOWN}${t.RETRY}`);
    expect(origins[0]).toBe('12.8718,77.60219999999998');
    await expectNoSeriousViolations(page);
    await shot(page, 'tracking-position-unknown');

    // The driver allows his position: asking again moves his pin and his route to the store.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 12.95, longitude: 77.61 });
    await note.getByRole('button', { name: t.RETRY }).click();
    await expect(note).toHaveCount(0);
    // Each coordinate goes through the map's normalisation (the longitude is wrapped).
    await expect.poll(() => origins.at(-1)).toBe('12.95,77.61000000000001');
    await expect(sketch.locator('polyline[data-polyline-id]')).toHaveCount(2);
    await shot(page, 'tracking-position-found');
  });
});
