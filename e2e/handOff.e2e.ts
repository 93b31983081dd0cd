import { expect, test, type Page } from './support/test.ts';
import { openApp, openTab, shot } from './support/app.ts';
import { signInByApi } from './support/session.ts';
import { startServer, type OrderRecord, type TestServer } from './support/server.ts';
import { appTexts, dismissToasts } from './support/screen.ts';

/*
 * The trip handed to the driver's own apps: his navigation app (chosen in Profile, each taking its
 * own address, the default way when it is not on the phone) and his messages. A stand-in for the
 * phone's launcher, set on the page before the app starts, says which apps are installed and notes
 * what the app opens.
 */

const STORE = { latitude: 12.9352, longitude: 77.6245 };
const CUSTOMER = { latitude: 12.9716, longitude: 77.5946 };
const TO_CUSTOMER = '12.9716,77.59460000000001';
const TO_STORE = '12.9352,77.62450000000001';
const SEARCH = (point: string) => `https://www.google.com/maps/search/?api=1&query=${point}`;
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

/** The phone's launcher, played by the page: `installed` schemes open, web pages always do. */
async function phoneLauncher(page: Page, platform: 'android' | 'ios', installed: string[]): Promise<void> {
  await page.addInitScript(
    ({ platform, installed }) => {
      const w = window as unknown as {
        kbLauncherStandIn: unknown;
        __installed: string[];
        __opened: string[];
      };
      w.__installed = installed;
      w.__opened = [];
      w.kbLauncherStandIn = {
        platform,
        canOpenUrl: (url: string) =>
          /^https:/.test(url) || w.__installed.some((scheme) => url.startsWith(`${scheme}:`)),
        openUrl: (url: string) => void w.__opened.push(url),
      };
    },
    { platform, installed },
  );
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
const install = (page: Page, schemes: string[]) =>
  page.evaluate((schemes) => {
    const w = window as unknown as { __installed: string[]; __opened: string[] };
    w.__installed = schemes;
    w.__opened = [];
  }, schemes);

/** A new driver with one accepted order for Ananya, signed in, the app open on Home. */
async function onHome(page: Page): Promise<Pick<OrderRecord, 'orderID'>> {
  const email = `handoff.${++drivers}@kestrelbay.test`;
  await server.backoffice.createDriver({ email, password: PASSWORD, verified: true });
  const customer = `handoff.customer.${drivers}@kestrelbay.test`;
  await server.backoffice.createCustomer({
    email: customer,
    password: PASSWORD,
    firstName: 'Ananya',
    lastName: 'Sharma',
    mobileNumber: '98450 12345',
  });
  const { order } = await server.backoffice.createAndAssign(email, {
    customer,
    address: { address: 'MG Road', location: CUSTOMER },
  });
  const session = await signInByApi(page, server.url, email, PASSWORD);
  const accepted = await page.request.put(`${server.url}/orders/delivery-boy/accept/${order._id}`, {
    headers: { Authorization: `bearer ${session.token}`, 'Content-Type': 'application/json' },
  });
  expect(accepted.ok()).toBe(true);
  await openApp(page, server.url);
  await expect(page.getByRole('button', { name: t.TRACK })).toBeVisible();
  return { orderID: order.orderID };
}

/** Chooses `app` as the navigation app in Profile, and comes back to Home. */
async function chooseNavigationApp(page: Page, app: string): Promise<void> {
  await openTab(page, t.PROFILE);
  await page.getByRole('button', { name: t.NAVIGATION_APP }).click();
  const choice = page.getByRole('radio', { name: app });
  await choice.click();
  await expect(page.locator('ion-modal.kb-navigation-dialog')).toBeHidden();
  await openTab(page, t.HOME);
}

async function openTrip(page: Page): Promise<void> {
  await page.getByRole('button', { name: t.TRACK }).click();
  await expect(page.getByTestId('route-sketch').locator('image[data-marker-id]')).toHaveCount(3);
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: t.BACK }).first().click();
  await expect(page.locator('.kb-tracking')).toHaveCount(0);
}

test('Android: each navigation app opens its own address, and the default way when it is not installed', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await phoneLauncher(page, 'android', ['google.navigation', 'waze', 'om']);
  await onHome(page);

  // Google Maps is the default, by Google's turn-by-turn address.
  await openTrip(page);
  await page.getByRole('button', { name: t.TO_CUSTOMER }).click();
  await expect.poll(() => opened(page)).toEqual([`google.navigation:q=${TO_CUSTOMER}`]);
  await back(page);

  // Profile offers every app but Apple Maps, marks the one chosen, and keeps the new choice.
  await openTab(page, t.PROFILE);
  await page.getByRole('button', { name: t.NAVIGATION_APP }).click();
  const dialog = page.locator('ion-modal.kb-navigation-dialog');
  await expect(dialog.getByRole('radio')).toHaveText([
    t.NAV_GOOGLE_MAPS,
    t.NAV_WAZE,
    t.NAV_ORGANIC_MAPS,
    t.NAV_ASK,
  ]);
  await expect(dialog.getByRole('radio', { name: t.NAV_GOOGLE_MAPS })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await shot(page, 'profile-navigation-app');
  await dialog.getByRole('radio', { name: t.NAV_WAZE }).click();
  await expect(dialog).toBeHidden();
  await openTab(page, t.HOME);

  await openTrip(page);
  await install(page, ['google.navigation', 'waze', 'om']);
  await page.getByRole('button', { name: t.TO_CUSTOMER }).click();
  await expect.poll(() => opened(page)).toEqual([`waze://?ll=${TO_CUSTOMER}&navigate=yes`]);
  // Waze gone from the phone: Google's address, and without Google the search page.
  await install(page, ['google.navigation']);
  await page.getByRole('button', { name: t.TO_STORE }).click();
  await expect.poll(() => opened(page)).toEqual([`google.navigation:q=${TO_STORE}`]);
  await install(page, []);
  await page.getByRole('button', { name: t.TO_STORE }).click();
  await expect.poll(() => opened(page)).toEqual([SEARCH(TO_STORE)]);
  await back(page);

  // Organic Maps (the phone has given no position here: the point, ready to route).
  await chooseNavigationApp(page, t.NAV_ORGANIC_MAPS);
  await openTrip(page);
  await install(page, ['om']);
  await page.getByRole('button', { name: t.TO_CUSTOMER }).click();
  await expect.poll(() => opened(page)).toEqual([`om://map?v=1&ll=${TO_CUSTOMER}`]);
  await back(page);

  // Asked each time: the apps on the phone, Google's always among them; the one picked opens.
  await chooseNavigationApp(page, t.NAV_ASK);
  await openTrip(page);
  await install(page, ['google.navigation', 'waze']);
  await page.getByRole('button', { name: t.TO_STORE }).click();
  const ask = page.locator('ion-alert');
  await expect(ask.getByRole('button')).toHaveText([t.NAV_GOOGLE_MAPS, t.NAV_WAZE, t.CANCEL]);
  await shot(page, 'tracking-ask-navigation-app');
  await ask.getByRole('button', { name: t.NAV_WAZE }).click();
  await expect.poll(() => opened(page)).toEqual([`waze://?ll=${TO_STORE}&navigate=yes`]);
  await page.getByRole('button', { name: t.TO_STORE }).click();
  await ask.getByRole('button', { name: t.CANCEL }).click();
  await expect(ask).toHaveCount(0);
  expect(await opened(page)).toEqual([`waze://?ll=${TO_STORE}&navigate=yes`]);
});

test("iPhone: Google Maps through its own scheme, Apple Maps offered, the search page where Google's link has no handler", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await phoneLauncher(page, 'ios', ['comgooglemaps', 'maps']);
  await onHome(page);
  await openTrip(page);
  await page.getByRole('button', { name: t.TO_CUSTOMER }).click();
  await expect
    .poll(() => opened(page))
    .toEqual([`comgooglemaps://?daddr=${TO_CUSTOMER}&directionsmode=driving`]);
  // Without Google Maps: "google.navigation:" has no handler on an iPhone, so the search page.
  await install(page, ['maps']);
  await page.getByRole('button', { name: t.TO_CUSTOMER }).click();
  await expect.poll(() => opened(page)).toEqual([SEARCH(TO_CUSTOMER)]);
  await back(page);

  await chooseNavigationApp(page, t.NAV_APPLE_MAPS);
  await openTrip(page);
  await install(page, ['maps']);
  await page.getByRole('button', { name: t.TO_STORE }).click();
  await expect.poll(() => opened(page)).toEqual([`maps://?daddr=${TO_STORE}&dirflg=d`]);
  await back(page);

  // Kept on the phone: the app started again still hands the trip to Apple Maps.
  await page.reload();
  await expect(page.getByRole('button', { name: t.TRACK })).toBeVisible();
  await openTab(page, t.PROFILE);
  await page.getByRole('button', { name: t.NAVIGATION_APP }).click();
  await expect(page.getByRole('radio', { name: t.NAV_APPLE_MAPS })).toHaveAttribute('aria-checked', 'true');
});

test('"Text the customer" opens the messages on his number with the order and the minutes to him, asking the server nothing', async ({
  page,
}) => {
  await phoneLauncher(page, 'android', ['sms']);
  // The driving time of the two legs on the map, as the directions service answered them.
  const legs: number[] = [];
  page.on('response', async (response) => {
    if (!response.url().includes('/maps/api/directions/json')) return;
    const body = (await response.json()) as {
      routes: Array<{ legs: Array<{ duration: { value: number } }> }>;
    };
    legs.push(body.routes[0]!.legs[0]!.duration.value);
  });
  const { orderID } = await onHome(page);
  await openTrip(page);
  await expect.poll(() => legs.length).toBe(2);
  const minutes = Math.max(1, Math.round((legs[0]! + legs[1]!) / 60));
  const sent: string[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('/maps/')) sent.push(request.url());
  });

  const text = page.getByRole('button', { name: t.TEXT_CUSTOMER });
  await expect(text).toBeVisible();
  await dismissToasts(page);
  await shot(page, 'tracking-text-the-customer');
  await text.click();
  const body = t.SMS_ON_THE_WAY_MINUTES.replace('{name}', 'Ananya')
    .replace('{orderID}', String(orderID))
    .replace('{minutes}', String(minutes));
  expect(body).toBe(`Hello Ananya, I am on my way with order #${orderID}, about ${minutes} minutes away.`);
  await expect.poll(() => opened(page)).toEqual([`sms:9845012345?body=${encodeURIComponent(body)}`]);
  expect(sent).toEqual([]);

  // No messaging app: he is told.
  await install(page, []);
  await text.click();
  await expect(page.getByText(t.TEXT_FAILED.replace('{number}', '98450 12345'))).toBeVisible();
});
