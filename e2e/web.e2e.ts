/*
 * Drives the app in a browser page against one test server, checking which position a route starts
 * from and what the back button closes. `beforeAll` starts that server and loads the app's texts
 * into `t`, which the locators use to find controls by their visible name. Each test then makes a
 * driver, opens the app and acts as the user would. The back-button tests note `page.url()` early
 * and compare it later: an unchanged URL means the app handled the press itself, a changed one
 * means the browser left the app.
 */
import { expect, test, type Page } from './support/test.ts';
import { openApp, openTab, translations } from './support/app.ts';
import { signIn } from './support/session.ts';
import { newDriver, openHome } from './support/drivers.ts';
import { startServer, type TestServer } from './support/server.ts';

/*
 * The web build as a phone's browser runs it: the driver's position from the browser, and the
 * browser's back button behaving as a phone's back button does.
 */

const PASSWORD = 'secret12';
const CUSTOMER = { latitude: 12.9716, longitude: 77.5946 };
/** Where the browser says the phone is. */
const HERE = { latitude: 52.52, longitude: 13.405 };

let server: TestServer;
/**
 * Filled in `beforeAll`, so it is still undefined while the tests are being declared: read it
 * inside test bodies and helpers, not in test titles.
 */
let t: Record<string, string>;

test.beforeAll(async () => {
  server = await startServer();
  t = await translations(server.url);
});
// The `?.` covers a server that failed to start: this hook still runs then, and would add a second
// error to the real one.
test.afterAll(async () => {
  await server?.stop();
});

/**
 * Gives back the email alone, since these drivers share `PASSWORD` and the two together are enough
 * to sign in.
 */
const newWebDriver = async (): Promise<string> =>
  (
    await newDriver(server.backoffice, {
      prefix: 'web',
      password: PASSWORD,
      firstName: 'Wen',
      lastName: 'Bo',
    })
  ).email;

async function onHome(page: Page, email: string): Promise<void> {
  await openHome(page, server.url, { email, password: PASSWORD }, t.ACTIVE_REQUESTS);
}

const loginScreen = (page: Page) => page.locator('.kb-login-block');
/**
 * Dialogs carrying `overlay-hidden` may still be in the page, so they are filtered out and the
 * count is of dialogs on show.
 */
const shownDialog = (page: Page) =>
  page.locator('ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden)');

test.describe('with the browser sharing its position', () => {
  // Both are needed: without the permission the browser refuses the position request, and `HERE`
  // is never handed over.
  test.use({ permissions: ['geolocation'], geolocation: HERE });

  test("the driver's pin and his route start where the browser says he is", async ({ page }) => {
    const email = await newWebDriver();
    await server.backoffice.createAndAssign(email, { address: { address: 'MG Road', location: CUSTOMER } });
    // Must be registered before `onHome` loads the page, so that the wrapper is in place when the
    // app's own scripts first ask for a position.
    await page.addInitScript(() => {
      // Counts the fixes the page is given, so the test taps only once the app has one.
      const w = window as unknown as { __fixes: number };
      w.__fixes = 0;
      const geo = navigator.geolocation;
      // Bound to its object because the browser's method throws when called detached from
      // `navigator.geolocation`.
      const get = geo.getCurrentPosition.bind(geo);
      geo.getCurrentPosition = (ok, fail, options) =>
        get(
          (position) => {
            // Counting and handing over happen in one uninterrupted callback, so once the poll
            // below reads 1 the app's `ok` has already been called with that fix.
            w.__fixes++;
            ok(position);
          },
          fail,
          options,
        );
    });
    // Listening starts before the app is opened, so `origins[0]` is the page's first directions
    // request and not a later one.
    const origins: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/directions/json')) origins.push(url.searchParams.get('origin') ?? '');
    });
    await onHome(page, email);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __fixes: number }).__fixes))
      .toBeGreaterThan(0);

    await page.getByRole('button', { name: t.ACCEPT_TRACK }).first().click();
    await expect(page.getByTestId('route-sketch').locator('image[data-marker-id]')).toHaveCount(3);
    // The first leg runs from the driver to the store: it starts at the browser's position.
    await expect.poll(() => origins[0]).toBe(`${HERE.latitude},13.405000000000001`);
  });
});

test.describe("the browser's back button", () => {
  test('closes a dialog first, then the top screen, and leaves the app only from the first screen', async ({
    page,
  }) => {
    const email = await newWebDriver();
    await server.backoffice.createAndAssign(email, { address: { address: 'MG Road', location: CUSTOMER } });
    await onHome(page, email);
    const startUrl = page.url();
    await openTab(page, t.PROFILE);

    // A dialog on the first screen: back closes it and stays in the app.
    await page.getByRole('button', { name: t.SELECT_LANGUAGE }).click();
    await expect(shownDialog(page)).toHaveCount(1);
    await page.goBack();
    await expect(shownDialog(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: t.EDIT_PROFILE })).toBeVisible();
    expect(page.url()).toBe(startUrl);

    // A pushed screen with its dialog open: the dialog goes first, then the screen.
    await page.getByRole('button', { name: t.EDIT_PROFILE }).click();
    const firstName = page.getByRole('textbox', { name: t.FIRST_NAME });
    await expect(firstName).toBeVisible();
    await page.getByRole('button', { name: t.SELECT }).click();
    await expect(page.locator('ion-modal.kb-photo-dialog')).toBeVisible();
    await page.goBack();
    // The dialog need only be hidden, as it may stay in the page for reuse; the pushed screen
    // further down must be gone altogether, hence its count of 0.
    await expect(page.locator('ion-modal.kb-photo-dialog')).toBeHidden();
    await expect(firstName).toBeVisible();
    await page.goBack();
    await expect(firstName).toHaveCount(0);
    await expect(page.getByRole('button', { name: t.EDIT_PROFILE })).toBeVisible();

    // A screen pushed from Home: back closes it.
    await openTab(page, t.HOME);
    await page.getByRole('button', { name: t.ACCEPT_TRACK }).first().click();
    await expect(page.getByTestId('route-sketch')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('route-sketch')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: t.ACTIVE_REQUESTS })).toBeVisible();

    // Nothing left to close: back leaves the app, as it does on a phone.
    await page.goBack();
    // Polled because the page's address changes only once the browser has moved to the earlier
    // entry.
    await expect.poll(() => page.url()).not.toBe(startUrl);
  });

  test('the new-order alert stays until it is answered', async ({ page }) => {
    const email = await newWebDriver();
    await onHome(page, email);
    const { order } = await server.backoffice.createAndAssign(email, {
      address: { address: 'MG Road', location: CUSTOMER },
    });
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText(`#${order.orderID}`);
    const startUrl = page.url();
    // Tells whether the current history entry carries the app's `kbBack` mark. A back press uses
    // up that entry, so the mark has to return before the next press can be caught.
    const standsReady = () => page.evaluate(() => history.state?.kbBack === true);
    // Pressing back before the mark is there would go past the app and fail the test for the wrong
    // reason.
    await expect.poll(standsReady).toBe(true);
    // Two presses, because one would pass even if the app caught back only once: the second proves
    // that the first left a fresh mark behind.
    for (let press = 0; press < 2; press++) {
      await page.goBack();
      // Back did nothing but stand ready for the next press.
      await expect.poll(standsReady).toBe(true);
      await expect(alert).toBeVisible();
    }
    expect(page.url()).toBe(startUrl);
    await alert.getByRole('button', { name: t.REJECT }).click();
    await expect(alert).toHaveCount(0);
  });

  test('after a sign-in, back never returns to the login screen', async ({ page }) => {
    const email = await newWebDriver();
    // Starts at the login screen and signs in through the form below, so there really is a login
    // screen that back could wrongly return to.
    await openApp(page, server.url);
    const startUrl = page.url();
    // A look at the forgotten-password screen first: back brings the login screen again.
    await page.getByRole('button', { name: `${t.FORGET_PASSWORD}?` }).click();
    await expect(page.getByText(t.FORET_PASS_MESSAGE)).toBeVisible();
    await page.goBack();
    await expect(page.getByText(t.FORET_PASS_MESSAGE)).toHaveCount(0);
    await expect(loginScreen(page)).toBeVisible();

    await signIn(page, email, PASSWORD);
    await expect(page.getByRole('tab', { name: t.PROFILE })).toBeVisible();
    // A single press must leave the app. Had the login or forgotten-password screen kept a history
    // entry, this press would land there and the URL would still be `startUrl`.
    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(startUrl);
    expect(await page.locator('.kb-login-block').count()).toBe(0);
  });

  test('after a password reset, back never returns to the code or reset screens', async ({ page }) => {
    const email = await newWebDriver();
    await openApp(page, server.url);
    const startUrl = page.url();
    await page.getByRole('button', { name: `${t.FORGET_PASSWORD}?` }).click();
    await expect(page.getByText(t.FORET_PASS_MESSAGE)).toBeVisible();
    // A screen underneath can hold a field or button of the same name; `.last()` takes the one
    // latest in the page, that of the screen on top.
    await page.getByRole('textbox', { name: t.EMAIL }).last().fill(email);
    await page.getByRole('button', { name: t.SUBMIT }).last().click();
    await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: t.OK }).click();
    await expect(page.getByText(t.VERIFY_OTP)).toBeVisible();

    // Read only after the code screen shows, when the request just submitted has gone through, so
    // it is the code for this reset.
    const code = await server.backoffice.latestCode(email);
    await page.locator('ion-input-otp input').first().click();
    // Typed as keystrokes into the first box; the input moves the focus on from box to box by
    // itself.
    await page.keyboard.type(code!);
    await page.getByRole('button', { name: t.SUBMIT }).last().click();
    await page
      .locator('ion-alert:not(.overlay-hidden)')
      .getByRole('button', { name: 'OK', exact: true })
      .click();
    await page.getByRole('textbox', { name: t.ENTER_NEW_PASSWORD, exact: true }).fill('new-secret');
    await page.getByRole('textbox', { name: t.RE_ENTER_NEW_PASSWORD, exact: true }).fill('new-secret');
    await page.getByRole('button', { name: t.SUBMIT }).last().click();
    await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: t.OK }).click();
    // Exactly one: a second login screen pushed over the first would also look right, but would
    // leave something for back to close.
    await expect(loginScreen(page)).toHaveCount(1);
    await expect(page.getByRole('textbox', { name: t.ENTER_NEW_PASSWORD, exact: true })).toHaveCount(0);

    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(startUrl);
    expect(await page.getByText(t.VERIFY_OTP).count()).toBe(0);
    expect(await page.getByText(t.ENTER_NEW_PASSWORD).count()).toBe(0);
  });
});
