/*
 * Drives the app in a browser against a server started in `beforeAll`, and checks what a screen
 * reader, a keyboard user and a reader of large text meet on each screen. Tests share that server
 * and its text table `t`, but each one makes its own driver, so orders and sign-ins do not mix.
 * Most walks bring a screen into a state, wait for a visible sign of it, then record findings
 * under a name; the assertion on the record comes last. The keyboard walks instead press Tab from
 * control to control and follow where the focus goes. The last two tests cover reduced motion and
 * the refresh button.
 */
import { expect, test, type Page } from './support/test.ts';
import { openApp, openTab, shot } from './support/app.ts';
import { signIn, signInByApi } from './support/session.ts';
import { startServer, type Account, type TestServer } from './support/server.ts';
import { a11yFindings, LOOK_KEY, CONTRAST_MODES, lookMode, settled, smallTargets } from './support/a11y.ts';
import { layoutFaults, setTextSize } from './support/textSize.ts';
import { focusedElement, focusNotShown } from './support/focus.ts';
import {
  appTexts,
  dismissToasts,
  dragPanel,
  overlaysReady,
  pagesSettled,
  toastsSettled,
  waitingMark,
} from './support/screen.ts';
import { deliver, homeListening, newDriver as newAccount } from './support/drivers.ts';

/*
 * Every screen and state a driver meets, checked with axe in the default, the higher-contrast and
 * the dark look, as shown and scrolled to the end. Each test walks one part of the app and collects what is
 * found on the way, so one run names every finding at once.
 */

const PASSWORD = 'secret12';
/**
 * The second half of each page title: the keyboard walk expects the screen's heading, an en dash
 * with spaces and this name, so a change of either breaks its title checks.
 */
const APP_NAME = 'Kestrelbay Courier';
/**
 * Filled in `beforeAll`, so it can be read inside tests and helpers but not while the file is
 * being loaded and its tests declared.
 */
let server: TestServer;
/**
 * The app's words by key. Locators are built from these, so a changed wording is followed, while a
 * missing key gives `undefined` and a locator that no longer filters by that name. The small
 * locator helpers below are functions because `t` is still empty when they are defined.
 */
let t: Record<string, string>;

// Lets the tests of this one file run in several workers at once. Each worker loads the module
// itself and runs `beforeAll` for itself, so each has its own `server` and `t`; no test may count
// on another having run before it.
test.describe.configure({ mode: 'parallel' });

test.beforeAll(async () => {
  // The server has to be up first, since both the text table and the back-office calls need it.
  // The currency symbol is set here, before any test opens a page, because it is a setting of the
  // whole server and not of one driver.
  server = await startServer();
  t = await appTexts(server.url);
  await server.backoffice.updateSettings({ currencySymbol: '$' });
});
test.afterAll(async () => {
  // The hook runs even when `beforeAll` failed, and then `server` may not have been assigned;
  // without the `?.` a second error would be reported on top of the real one.
  await server?.stop();
});

/** A driver of this test's own, with a name and number for the profile screens to show. */
function newDriver(verified = true): Promise<Account> {
  // The imported helper is renamed to `newAccount` so that this wrapper can take the short name.
  // The profile test expects 'Ada' in the first-name field, so the two must change together.
  // Passing `false` gives the account that meets the not-verified dialog at login.
  return newAccount(server.backoffice, {
    prefix: 'a11y',
    password: PASSWORD,
    verified,
    firstName: 'Ada',
    lastName: 'Lane',
    mobileNumber: '5550100',
  });
}

/** The live status regions in the browser's own accessibility tree, with the text each holds. */
async function liveRegions(page: Page): Promise<Array<{ live: string; text: string }>> {
  // The tree comes over the DevTools protocol, which ties this helper to Chromium. It is what the
  // browser hands to assistive technology, so a region that is in the markup but not exposed does
  // not turn up here.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{
        nodeId: string;
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        childIds?: string[];
        properties?: Array<{ name: string; value: { value: unknown } }>;
      }>;
    };
    // The protocol returns one flat list in which nodes name their children by id; the map makes
    // those ids quick to follow.
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    // Joins the text below a node, depth first. It stops at a StaticText node and takes its name,
    // because the line boxes under it carry the same words again. A region with the two text
    // children 'a' and 'b' gives 'ab'; an id that is not in the list gives an empty string.
    const textOf = (id: string): string => {
      const node = byId.get(id);
      if (!node) return '';
      if (node.role?.value === 'StaticText') return node.name?.value ?? '';
      return (node.childIds ?? []).map(textOf).join('');
    };
    // An empty region is kept, as `{ live: 'polite', text: '' }`, and not filtered out: the
    // signal-gone test needs to see that the region existed before its words arrived.
    return nodes
      .filter((node) => !node.ignored && node.role?.value === 'status')
      .map((node) => ({
        live: String(node.properties?.find((p) => p.name === 'live')?.value.value ?? ''),
        text: textOf(node.nodeId).trim(),
      }));
  } finally {
    // Detached on failure too, so that repeated calls do not leave sessions attached to the page.
    await cdp.detach();
  }
}

/** The elements matching `selectors` that a pop-up message on show lies over. */
async function toastCovers(page: Page, selectors: string[]): Promise<string[]> {
  // The callback runs in the page and cannot see this module's variables, hence the selectors
  // passed as an argument. What is measured is the message's wrapper inside the shadow root, the
  // box that is drawn, not the `ion-toast` host. A toast that has no wrapper yet is dropped by the
  // filter.
  return page.evaluate((queries) => {
    const boxes = Array.from(document.querySelectorAll('ion-toast'))
      .map((toast) => toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect())
      .filter((box): box is DOMRect => box !== undefined);
    const covered: string[] = [];
    for (const query of queries) {
      for (const el of Array.from(document.querySelectorAll(query))) {
        const r = el.getBoundingClientRect();
        // An element without height is not drawn, so nothing can lie over it.
        if (r.height === 0) continue;
        // Two boxes overlap when each starts before the other ends, on both axes. The comparisons
        // are strict, so touching edges do not count: a message ending at y = 100 does not cover a
        // field that starts at 100, but one ending at 101 does.
        if (boxes.some((b) => b.top < r.bottom && r.top < b.bottom && b.left < r.right && r.left < b.right)) {
          covered.push(`${query}: ${el.tagName.toLowerCase()}`);
        }
      }
    }
    return covered;
  }, selectors);
}

/** Collects the findings of each state looked at; `done` fails with all of them. */
function tour(page: Page) {
  // The list lives in this closure, one per test. `look` and `targets` add to it without failing,
  // so the walk carries on past a finding; a test that leaves out `done` at its end would pass
  // whatever was found.
  const seen: Array<[string, string[]]> = [];
  return {
    async look(where: string, options: { afterToasts?: boolean } = {}): Promise<void> {
      // Recorded even when the list of findings is empty; `done` sorts those out. `afterToasts` is
      // handed on as it is, for states reached while a pop-up message may still be on show.
      seen.push([where, await a11yFindings(page, options)]);
      for (const mode of CONTRAST_MODES) {
        // The pictures are extra: without the folder variable the loop ends on its first pass and
        // the page's look is left alone. The findings above are collected either way.
        if (!process.env.KB_SHOTS_DIR) break;
        // Each look is undone before the next is put on, so the looks do not stack and the walk
        // goes on in the look it started with.
        const restore = await lookMode(page, mode);
        await settled(page);
        // Runs of characters other than letters and digits become one hyphen, so 'login, fields
        // invalid' is saved as 'a11y-login-fields-invalid-' and the mode. Two states whose names
        // differ in punctuation alone would share a file name.
        await shot(page, `a11y-${where.replace(/[^a-z0-9]+/gi, '-')}-${mode}`);
        await restore();
      }
    },
    /** Small controls of the state as shown count as findings too. */
    async targets(where: string, selector: string): Promise<void> {
      seen.push([`${where}, touch areas`, await smallTargets(page, selector)]);
    },
    done(): void {
      // Comparing the remaining entries with an empty list, rather than counting them, makes the
      // failure message print each state's name beside its findings.
      expect(seen.filter(([, findings]) => findings.length > 0)).toEqual([]);
    },
  };
}

const visibleDialog = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
/**
 * More than one screen can hold a button of this name while screens are stacked. `last()` takes
 * the one latest in the document; without it the click would fail for matching several elements.
 */
const submit = (page: Page) => page.getByRole('button', { name: t.SUBMIT }).last();
/**
 * Narrowed to visible matches before `last()`, so a Back button that is still in the document but
 * not drawn is not the one picked.
 */
const back = (page: Page) => page.getByRole('button', { name: t.BACK }).filter({ visible: true }).last();

test('sign-in side: login, forgotten password, code and reset, with their errors and dialogs', async ({
  page,
}) => {
  test.setTimeout(300_000);
  const { look, targets, done } = tour(page);
  // Two accounts, as the walk needs both outcomes: the unverified one brings up the dialog at a
  // correct password, the verified one goes through the wrong password and then the reset.
  const unverified = await newDriver(false);
  const driver = await newDriver();

  await openApp(page, server.url);
  await expect(page.locator('.kb-login-block')).toBeVisible({ timeout: 20_000 });
  await look('login');
  await targets('login', '.kb-login-forgot, .kb-login-block button');
  await page.getByRole('button', { name: t.LOGIN, exact: true }).click();
  await expect(page.getByText(t.ERROR_MAIL)).toBeVisible();
  // Seeing the message on screen is not enough: this checks that it is tied to the field, so that
  // a screen reader says it when the field takes the focus.
  await expect(page.getByRole('textbox', { name: t.EMAIL, exact: true })).toHaveAccessibleDescription(
    t.ERROR_MAIL,
  );
  await look('login, fields invalid');

  await page.locator('.kb-login-block input[type="email"]').fill(unverified.email);
  await page.locator('.kb-login-block input[type="password"]').fill(PASSWORD);
  await page.getByRole('button', { name: t.LOGIN, exact: true }).click();
  await expect(visibleDialog(page)).toBeVisible();
  await look('login, not-verified dialog');
  await visibleDialog(page).getByRole('button', { name: t.CANCEL }).click();
  await expect(visibleDialog(page)).toHaveCount(0);

  await page.locator('.kb-login-block input[type="password"]').fill('wrong-password');
  await page.locator('.kb-login-block input[type="email"]').fill(driver.email);
  await page.getByRole('button', { name: t.LOGIN, exact: true }).click();
  // Written as "not none" because several messages may be up at once, and a visibility check on
  // the bare locator would fail on more than one match.
  await expect(page.locator('ion-toast')).not.toHaveCount(0);
  // The server's words stay under the password field, and the pop-up saying them covers neither
  // the fields nor the focused control, and lets taps through outside its own box.
  const said = (
    await page
      .locator('ion-toast')
      .first()
      .evaluate((el) => (el as HTMLElement & { message?: unknown }).message)
  )
    ?.toString()
    .trim();
  const password = page.getByRole('textbox', { name: t.PASSWORD, exact: true });
  // The expected words are those read from the pop-up a moment ago, so the test proves that field
  // and pop-up say the same without fixing the server's wording here.
  await expect(password).toHaveAccessibleDescription(said!);
  // The overlap check below reads the boxes once and does not retry, so the message must have
  // stopped moving first.
  await toastsSettled(page);
  await shot(page, 'login-wrong-password-message');
  expect(await toastCovers(page, ['.kb-login-block input', ':focus'])).toEqual([]);
  await look('login, wrong password');
  await page.locator('.kb-login-block input[type="email"]').click();
  await expect(page.locator('.kb-login-block input[type="email"]')).toBeFocused();
  // A space typed and deleted again fires input events but leaves the address as it was. That is
  // enough to take the refusal away, and the check after it asks that the words are found nowhere
  // on the page.
  await page.keyboard.press('End');
  await page.keyboard.type(' ');
  await page.keyboard.press('Backspace');
  await expect(page.getByText(said!)).toHaveCount(0);
  await dismissToasts(page);

  await page.getByRole('button', { name: `${t.FORGET_PASSWORD}?` }).click();
  await expect(page.getByText(t.FORET_PASS_MESSAGE)).toBeVisible();
  await look('forgotten password');
  await submit(page).click();
  await expect(page.getByText(t.ENTER_YOUR_EMAIL)).toBeVisible();
  await look('forgotten password, empty');
  await page.getByRole('textbox', { name: t.EMAIL }).last().fill(driver.email);
  await submit(page).click();
  await expect(visibleDialog(page)).toContainText(driver.email);
  await expect(page.getByRole('alertdialog', { name: t.CODE_SENT })).toBeVisible();
  await look('forgotten password, code sent');
  await targets('forgotten password, code sent', 'ion-alert .alert-button');
  await visibleDialog(page).getByRole('button', { name: t.OK }).click();

  await expect(page.getByText(t.VERIFY_OTP)).toBeVisible();
  // The code boxes are named in the app's language.
  await expect(page.getByRole('textbox', { name: 'Digit 1 of 4', exact: true })).toBeVisible();
  await expect(page.locator('ion-input-otp input').nth(3)).toHaveAttribute('aria-label', 'Digit 4 of 4');
  await look('one-time code');
  await targets('one-time code', '.kb-otp-entry input, .kb-app-bar-back');
  await submit(page).click();
  await expect(page.locator('ion-toast')).not.toHaveCount(0);
  await look('one-time code, none typed');
  await dismissToasts(page);
  // Read from the back office in place of a mailbox. It has to come after the code-sent dialog,
  // because the code belongs to the request made just before.
  const code = (await server.backoffice.latestCode(driver.email))!;
  // A wrong code is said in words under the boxes until the next input.
  await page.locator('ion-input-otp input').first().click();
  // Picks a code that is certain to be wrong: if the real one is 4821, 1111 is typed; if the real
  // one happens to be 1111, 2222 is.
  await page.keyboard.type(code === '1111' ? '2222' : '1111');
  await submit(page).click();
  const refusal = page.locator('.kb-auth-refusal');
  await expect(refusal).toBeVisible();
  await dismissToasts(page);
  await look('one-time code, wrong code');
  await page.locator('ion-input-otp input').nth(3).click();
  await page.keyboard.press('Backspace');
  await expect(refusal).toHaveCount(0);
  // Four digits were typed and one Backspace has already gone to the last box, so three more empty
  // the rest. The check that follows makes sure nothing is left over to mix with the real code.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
  await expect(page.locator('ion-input-otp')).toHaveJSProperty('value', '');
  await page.locator('ion-input-otp input').first().click();
  await page.keyboard.type(code);
  await submit(page).click();
  await expect(visibleDialog(page)).toBeVisible();
  await look('one-time code, verified');
  await visibleDialog(page).getByRole('button', { name: 'OK', exact: true }).click();

  await expect(page.getByRole('textbox', { name: t.ENTER_NEW_PASSWORD, exact: true })).toBeVisible();
  await look('reset password');
  await targets('reset password', '.kb-auth-eye');
  await submit(page).click();
  await expect(page.getByText(t.RE_ENTER_NEW_PASSWORD).last()).toBeVisible();
  // Each error is tied to its field's real input, which says it is invalid.
  for (const name of [t.ENTER_NEW_PASSWORD, t.RE_ENTER_NEW_PASSWORD]) {
    const input = page.getByRole('textbox', { name, exact: true });
    await expect(input).toHaveAttribute('aria-invalid', 'true');
    // The same text serves as the field's label and as its error when it is left empty, which is
    // why `name` is expected as the description too.
    await expect(input).toHaveAccessibleDescription(name);
  }
  await expect(page.getByRole('button', { name: t.SHOW_PASSWORD })).toHaveCount(2);
  await look('reset password, empty');
  await page.getByRole('textbox', { name: t.ENTER_NEW_PASSWORD, exact: true }).fill('another1');
  await page.getByRole('textbox', { name: t.RE_ENTER_NEW_PASSWORD, exact: true }).fill('another1');
  await submit(page).click();
  await expect(visibleDialog(page)).toBeVisible();
  await look('reset password, done');
  done();
});

test('Home and tracking: the list, the alert, a failure, and a trip to delivered', async ({ page }) => {
  test.setTimeout(180_000);
  const { look, targets, done } = tour(page);
  const driver = await newDriver();
  // Signing in through the API before the app opens puts the session in place in advance, so the
  // walk starts on Home and not at the login form, which has its own test.
  await signInByApi(page, server.url, driver.email, PASSWORD);
  await openApp(page, server.url);
  await expect(page.getByText(t.NO_ACTIVE_REQUESTS)).toBeVisible({ timeout: 20_000 });
  await look('home, empty');

  // The page must be listening before the orders are made: the alert is raised by a push, and one
  // sent earlier would not reach this page.
  await homeListening(server.backoffice, driver._id);
  for (let i = 0; i < 3; i++) await server.backoffice.createAndAssign(driver._id);
  // The alert is expected to name this last order, not one of the three before it. Three and this
  // one make the four cards counted below.
  const pushed = await server.backoffice.createAndAssign(driver._id);
  await expect(page.getByRole('alertdialog')).toContainText(`#${pushed.order.orderID}`);
  await look('home, the new-order alert', { afterToasts: true });
  await page.getByRole('alertdialog').getByRole('button', { name: t.ACCEPT }).click();
  await expect(page.getByRole('alertdialog')).toBeHidden();
  await expect(page.getByRole('article')).toHaveCount(4);
  await look('home, cards waiting and accepted', { afterToasts: true });

  // The reply is an HTML page with status 503, as a proxy in front of a server might send, so the
  // app meets a failure whose body is not JSON. It is set up before the click and removed after
  // the look, so that later requests reach the server.
  await page.route('**/orders/delivery-boy/reject/**', (route) =>
    route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Service Unavailable</h1>' }),
  );
  await page.getByRole('button', { name: t.REJECT }).first().click();
  await expect(page.locator('ion-toast')).not.toHaveCount(0);
  await look('home, a reject the server failed');
  await page.unroute('**/orders/delivery-boy/reject/**');
  await dismissToasts(page);

  await page.getByRole('button', { name: t.TRACK }).click();
  await expect(page.locator('.kb-sheet')).toBeVisible();
  await expect(page.getByRole('button', { name: t.START })).toBeVisible();
  await look('tracking, panel closed', { afterToasts: true });
  await targets('tracking', '.kb-sheet-header .kb-tap, .kb-trip-call, .kb-tracking-back, .kb-sheet-handle');
  await page.getByRole('button', { name: t.START }).click();
  await expect(page.getByRole('button', { name: t.STARTED })).toBeVisible();
  await look('tracking, started', { afterToasts: true });
  await dragPanel(page, -400);
  await expect(page.getByRole('button', { name: t.ORDER_DELIVERED })).toBeVisible();
  await look('tracking, panel open', { afterToasts: true });
  await page.getByRole('button', { name: t.ORDER_DELIVERED }).click();
  // The trip screen closing by itself is the sign that the delivery went through, so Home is not
  // looked at before then.
  await expect(page.locator('.kb-sheet')).toHaveCount(0);
  await look('home, after delivered', { afterToasts: true });
  done();
});

test('with the signal gone: an action waiting to be sent, an order shown as loaded, the sign-out question', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const { look, done } = tour(page);
  const driver = await newDriver();
  // Both orders exist before the app opens, so they come with the first load of the list. The
  // first is accepted with the signal on, the second without it.
  const [first, second] = [
    await server.backoffice.createAndAssign(driver._id),
    await server.backoffice.createAndAssign(driver._id),
  ];
  await signInByApi(page, server.url, driver.email, PASSWORD);
  await openApp(page, server.url);
  await expect(page.getByRole('article')).toHaveCount(2, { timeout: 20_000 });
  await overlaysReady(page);
  const card = (orderID: number) => page.getByRole('article', { name: `${t.ORDER_ID} #${orderID}` });
  // A locator is looked up anew at each use, so this one, made while nothing is waiting, still
  // serves at the end to show that no mark is left.
  const waiting = waitingMark(page, t);

  // The trip screen seen once while the signal was good, so it opens again without one.
  await card(first.order.orderID).getByRole('button', { name: t.ACCEPT_TRACK }).click();
  await expect(page.locator('.kb-sheet')).toBeVisible();
  await page.getByRole('button', { name: t.BACK }).first().click();
  await expect(page.locator('.kb-tracking')).toHaveCount(0);

  // The mark goes into a live region the card already has (empty, and known to the browser's
  // accessibility tree), so a screen reader announces it.
  const region = card(second.order.orderID).locator('[role="status"]');
  await expect(region).toHaveText('');
  // Keeps the element itself on `window`. The `region` locator would find a replacement just as
  // readily, and so could not tell whether the element had been swapped.
  await region.evaluate((el) => Object.assign(window, { __kbRegion: el }));
  expect(await liveRegions(page)).toContainEqual({ live: 'polite', text: '' });
  // Cuts the network for the whole browser context, so the accept and the start below have to be
  // held by the app. The two orders and the trip screen were loaded before this line for that
  // reason.
  await page.context().setOffline(true);
  await card(second.order.orderID).getByRole('button', { name: t.ACCEPT_TRACK }).click();
  await expect(card(second.order.orderID).getByRole('status')).toBeVisible();
  expect(
    await page.evaluate(() => {
      // `isConnected` is false if the card was drawn again with a new region. The words would then
      // look right on screen, yet a screen reader may stay silent, since a region that arrives
      // already filled is not reliably announced.
      const el = (window as unknown as { __kbRegion: Element }).__kbRegion;
      return el.isConnected ? el.textContent : 'the region was replaced';
    }),
  ).toBe(t.WAITING_TO_SEND);
  expect(await liveRegions(page)).toContainEqual({ live: 'polite', text: t.WAITING_TO_SEND });
  await look('home, an accept waiting to be sent', { afterToasts: true });
  await card(first.order.orderID).getByRole('button', { name: t.TRACK }).click();
  await page.getByRole('button', { name: t.START, exact: true }).click();
  await expect(waitingMark(page.locator('.kb-sheet'), t)).toBeVisible();
  await look('tracking, a start waiting to be sent, shown as loaded', { afterToasts: true });
  await page.getByRole('button', { name: t.BACK }).first().click();
  await expect(page.locator('.kb-tracking')).toHaveCount(0);

  await openTab(page, t.PROFILE);
  await page.getByRole('button', { name: t.LOGOUT }).click();
  // Two actions are waiting by now, the accept of the second order and the start of the first, so
  // the question must name 2.
  const ask = visibleDialog(page).filter({ hasText: t.SIGN_OUT_PENDING.replace('{count}', '2') });
  await expect(ask).toBeVisible();
  await look('profile, sign out while actions wait');
  // Named, and closed by Escape as by a tap outside: he stays signed in.
  await expect(page.getByRole('alertdialog', { name: t.LOGOUT })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(ask).toHaveCount(0);
  await expect(page.getByRole('button', { name: t.LOGOUT })).toBeVisible();
  await page.getByRole('button', { name: t.LOGOUT }).click();
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: t.STAY_SIGNED_IN }).click();
  await expect(ask).toHaveCount(0);
  // With the signal back the held actions go out. Home gets a longer wait because the marks go
  // away once the sending is done, not at the moment the network returns.
  await page.context().setOffline(false);
  await openTab(page, t.HOME);
  await expect(waiting).toHaveCount(0, { timeout: 20_000 });
  done();
});

test('History and order details, loaded, empty and failed', async ({ page }) => {
  const { look, done } = tour(page);
  const driver = await newDriver();
  const session = await signInByApi(page, server.url, driver.email, PASSWORD);
  for (let i = 0; i < 2; i++) {
    // Tax, charge, coupon and wallet amounts are all set to something other than zero, so the
    // details are looked at with real figures in them.
    const { order } = await server.backoffice.createAndAssign(driver._id, {
      tax: 1.5,
      deliveryCharges: 2,
      couponAmount: 1,
      walletAmount: 0.5,
    });
    // Delivered through the API with the driver's own token, before the app is opened, so that
    // History has both orders on its first load.
    await deliver(page.request, server.url, session.token, order._id);
  }
  await openApp(page, server.url);
  await openTab(page, t.HISTORY);
  await expect(page.locator('.kb-history-card')).toHaveCount(2);
  await pagesSettled(page);
  await look('history');
  await page.locator('.kb-history-card').first().click();
  await expect(page.locator('.kb-details-card')).toBeVisible();
  await look('order details');
  await back(page).click();
  // An order not opened before in this run: nothing to show it as loaded from.
  await page.route('**/orders/delivery-boy/detail/**', (route) => route.abort('internetdisconnected'));
  await page.locator('.kb-history-card').nth(1).click();
  await expect(page.locator('.kb-load-failed')).toBeVisible();
  await look('order details, failed', { afterToasts: true });
  done();
});

test('Profile, the language dialog, the editor with its photo chooser, and the password change', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const { look, targets, done } = tour(page);
  const driver = await newDriver();
  await signInByApi(page, server.url, driver.email, PASSWORD);
  await openApp(page, server.url);
  await openTab(page, t.PROFILE);
  await expect(page.getByRole('button', { name: t.EDIT_PROFILE })).toBeVisible();
  await look('profile');
  // Each entry's chevron sits at the row's end, clear of its label.
  for (const row of await page.locator('.kb-profile-entries .kb-tap').all()) {
    // The chevron is a pseudo-element and has no box of its own to ask for, so its place comes
    // from its computed `left`, in pixels from the row's edge. In a row 358 wide with `left` at
    // 330 it starts 28 from the end, under the limit of 40; the label must end at or before that
    // same point.
    const place = await row.evaluate((el) => {
      const chevron = getComputedStyle(el, '::after');
      const box = el.getBoundingClientRect();
      const label = el.querySelector('.kb-container-field span')!.getBoundingClientRect();
      const left = parseFloat(chevron.left);
      return { fromEnd: Math.round(box.width - left), clear: label.right <= box.left + left };
    });
    expect(place.fromEnd).toBeLessThan(40);
    expect(place.clear).toBe(true);
  }
  await page.getByRole('button', { name: t.SELECT_LANGUAGE }).click();
  await expect(
    page.locator('ion-modal.kb-language-dialog').getByRole('button', { name: 'Español' }),
  ).toBeVisible();
  // The language in use is marked.
  await expect(
    page.locator('ion-modal.kb-language-dialog').getByRole('button', { name: 'English' }),
  ).toHaveAttribute('aria-current', 'true');
  await expect(
    page.locator('ion-modal.kb-language-dialog').getByRole('button', { name: 'Español' }),
  ).not.toHaveAttribute('aria-current', 'true');
  await look('profile, language dialog');
  // A keyboard closes it as a tap outside does.
  await page.locator('ion-modal.kb-language-dialog').getByRole('button').first().focus();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.kb-language-dialog')).toBeHidden();
  await page.locator('.kb-look-entry').click();
  const looks = page.locator('ion-modal.kb-look-dialog');
  await expect(looks.getByRole('radio', { name: t.LOOK_DARK })).toBeVisible();
  await look('profile, look dialog');
  await looks.getByRole('radio').first().focus();
  await page.keyboard.press('Escape');
  await expect(looks).toBeHidden();

  await page.getByRole('button', { name: t.EDIT_PROFILE }).click();
  // Waits for the value and not just for the field, so the form is looked at with the driver's
  // data filled in.
  await expect(page.getByRole('textbox', { name: t.FIRST_NAME })).toHaveValue('Ada');
  await look('edit profile');
  await targets('edit profile', '.kb-photo-camera');
  await page.getByRole('textbox', { name: t.LAST_NAME }).fill('');
  await page.getByRole('button', { name: t.SUBMIT }).click();
  await expect(page.getByText(t.ENTER_LAST_NAME)).toBeVisible();
  await look('edit profile, empty last name');
  await page.getByRole('button', { name: t.SELECT }).click();
  await expect(
    page.locator('ion-modal.kb-photo-dialog').getByRole('button', { name: t.TAKE_PHOTO }),
  ).toBeVisible();
  await look('edit profile, photo chooser');
  // A point near the screen's left edge, meant to fall outside the chooser, so that the click
  // counts as a tap beside it.
  await page.mouse.click(10, 120);
  await expect(page.locator('ion-modal.kb-photo-dialog')).toBeHidden();
  // Escape closes it as a tap outside does.
  await page.getByRole('button', { name: t.SELECT }).click();
  await page.locator('ion-modal.kb-photo-dialog').getByRole('button', { name: t.TAKE_PHOTO }).focus();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.kb-photo-dialog')).toBeHidden();
  await back(page).click();

  await page.getByRole('button', { name: t.CHANGE_PASSWORD }).click();
  await expect(page.getByRole('textbox', { name: t.ENTER_OLD_PASSWORD, exact: true })).toBeVisible();
  await look('change password');
  await submit(page).click();
  await expect(page.getByText(t.ENTER_CONFIRM_PASSWORD).last()).toBeVisible();
  await look('change password, empty');
  done();
});

test('the splash with the server out of reach, and the connection banner', async ({ page }) => {
  const { look, targets, done } = tour(page);
  // Settings pointing at a port where nothing answers: the splash offers another try.
  await openApp(page, server.url, { API_URL: 'http://127.0.0.1:9', DIRECTIONS_URL: 'http://127.0.0.1:9' });
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible({ timeout: 20_000 });
  await look('splash, server out of reach');
  await targets('splash', '.kb-splash-retry');

  done();
});

test('the connection banner over Home and History', async ({ page }) => {
  const { look, done } = tour(page);
  const driver = await newDriver();
  await server.backoffice.createAndAssign(driver._id);
  await signInByApi(page, server.url, driver.email, PASSWORD);
  await openApp(page, server.url);
  await expect(page.getByRole('article')).toHaveCount(1, { timeout: 20_000 });
  // Set once Home has its card, so the first load succeeds and the requests made after it fail.
  // That puts the banner over an app already in use, not over one that could not start.
  await page.route('**/orders/delivery-boy/**', (route) => route.abort('connectionrefused'));
  await openTab(page, t.HISTORY);
  await expect(page.getByTestId('connection-banner')).toBeVisible();
  await look('history, with the connection banner', { afterToasts: true });
  done();
});

test.describe('at 200 % text', () => {
  test('nothing runs off the screen and no label is cut, on every screen', async ({ page }) => {
    test.setTimeout(120_000);
    const seen: Array<[string, string[]]> = [];
    // Does for layout what `tour` does for axe: records faults under the state's name and leaves
    // the failing to the end of the test.
    const look = async (where: string): Promise<void> => {
      await settled(page);
      // A tab page slides in by scrolling: wait until the one on show has come to rest at the left.
      await expect
        .poll(() =>
          page.evaluate(() => {
            // Zero is returned when there are no tab pages or when they lie under a hidden page,
            // so login and pushed screens pass at once. Otherwise the open page's left edge is
            // measured: 195 in the middle of a slide is asked for again, 0 is at rest.
            const panel = document.querySelector('.kb-tabs-page:not([inert])');
            return panel === null || panel.closest('.ion-page-hidden') !== null
              ? 0
              : Math.round(panel.getBoundingClientRect().left);
          }),
        )
        .toBe(0);
      seen.push([where, await layoutFaults(page)]);
      await shot(page, `text-200-${where.replace(/[^a-z0-9]+/gi, '-')}`);
    };
    await setTextSize(page, 200);
    const driver = await newDriver();
    await openApp(page, server.url);
    await expect(page.locator('.kb-login-block')).toBeVisible({ timeout: 20_000 });
    await look('login');
    await page.getByRole('button', { name: t.LOGIN, exact: true }).click();
    await expect(page.getByText(t.ERROR_MAIL)).toBeVisible();
    await look('login, fields invalid');
    // The form is used here because the login screen is already open at this text size, so signing
    // in also shows that the form can still be worked.
    await signIn(page, driver.email, PASSWORD);
    await homeListening(server.backoffice, driver._id);

    await server.backoffice.createAndAssign(driver._id);
    const pushed = await server.backoffice.createAndAssign(driver._id);
    await expect(page.getByRole('alertdialog')).toContainText(`#${pushed.order.orderID}`);
    await look('home, the new-order alert');
    // The first Tab goes to Reject, brought into view above the tab bar.
    await expect.poll(() => focusIn(page, page.getByRole('alertdialog'))).toBe(true);
    await page.keyboard.press('Tab');
    const reject = page.getByRole('alertdialog').getByRole('button', { name: t.REJECT });
    await expect.poll(() => focusIn(page, reject)).toBe(true);
    const [rejectBox, barBox] = [
      await reject.boundingBox(),
      await page.locator('.kb-tabs-bar').boundingBox(),
    ];
    // The button's lower edge may touch the bar's upper edge but not pass it: at y = 500 and 60
    // high it ends at 560, which is fine for a bar starting at 570. The next line rules out a
    // button pushed off the top.
    expect(rejectBox!.y + rejectBox!.height).toBeLessThanOrEqual(barBox!.y);
    expect(rejectBox!.y).toBeGreaterThanOrEqual(0);
    // Accept by keyboard too: the alert brings each of its buttons into view within its own layer,
    // where a pointer tap's scroll into view would move the tab pages and read as a swipe.
    const accept = page.getByRole('alertdialog').getByRole('button', { name: t.ACCEPT });
    // A key press does not wait for a control to become ready as a click does, so the wait is
    // written out; Enter sent too early would be lost.
    await expect(accept).not.toHaveAttribute('aria-disabled', 'true');
    await page.keyboard.press('Tab');
    await expect.poll(() => focusIn(page, accept)).toBe(true);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alertdialog')).toBeHidden();
    await expect(page.getByRole('button', { name: t.TRACK })).toBeVisible();
    await dismissToasts(page);
    await look('home, cards');

    await page.getByRole('button', { name: t.TRACK }).click();
    await expect(page.getByRole('button', { name: t.START })).toBeVisible();
    await look('tracking, panel closed');
    await page.getByRole('button', { name: t.START }).click();
    await expect(page.getByRole('button', { name: t.STARTED })).toBeVisible();
    await dismissToasts(page);
    await dragPanel(page, -400);
    await look('tracking, panel open');
    await back(page).click();

    await openTab(page, t.PROFILE);
    await expect(page.getByRole('button', { name: t.EDIT_PROFILE })).toBeVisible();
    await look('profile');
    await page.getByRole('button', { name: t.EDIT_PROFILE }).click();
    await expect(page.getByRole('textbox', { name: t.FIRST_NAME })).toBeVisible();
    await look('edit profile');
    await back(page).click();
    await page.getByRole('button', { name: t.CHANGE_PASSWORD }).click();
    await expect(page.getByRole('textbox', { name: t.ENTER_OLD_PASSWORD, exact: true })).toBeVisible();
    await look('change password');
    await back(page).click();

    // The form sign-in hands no token to the test, so it is taken from where the app stores it;
    // the delivery through the API below needs it.
    const session = (await page.evaluate(() => localStorage.getItem('token')))!;
    const { order } = await server.backoffice.createAndAssign(driver._id);
    // Off Home, the new order's notice stays until the driver acts on it.
    await expect(page.locator('ion-toast.kb-sticky-notice')).toBeVisible();
    await dismissToasts(page);
    await deliver(page.request, server.url, session, order._id);
    await openTab(page, t.HISTORY);
    // Three orders were made for this driver, but just this one has been delivered, hence a single
    // card.
    await expect(page.locator('.kb-history-card')).toHaveCount(1);
    await look('history');
    await page.locator('.kb-history-card').first().click();
    await expect(page.locator('.kb-details-card')).toBeVisible();
    await look('order details');

    expect(seen.filter(([, faults]) => faults.length > 0)).toEqual([]);
  });
});

/** Where the keyboard's focus is: the element, and whether it is inside `scope`. */
async function focusIn(page: Page, scope: import('@playwright/test').Locator): Promise<boolean> {
  return scope.evaluate((el) => {
    // `document.activeElement` stops at the host of a shadow root, so the loop goes down through
    // the open roots to the element that really has the focus.
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // `contains` does not cross a shadow boundary. For a native button inside a toolkit component
    // the host is therefore tried as well: the scope holds the host, not the inner button. With
    // the focus on the body the answer is false for a scope inside the page.
    return (
      !!active &&
      (el === active ||
        el.contains(active) ||
        el.contains(
          active.getRootNode() instanceof ShadowRoot ? (active.getRootNode() as ShadowRoot).host : active,
        ))
    );
  });
}

/**
 * Presses Tab until `target` has the focus (at most `max` presses), failing when the focus lands on
 * something not on show on the way: a hidden tab page, a page under the top one, an off-screen box.
 */
async function tabTo(
  page: Page,
  rings: string[],
  target: import('@playwright/test').Locator,
  max = 40,
): Promise<void> {
  // Tab is pressed before the first check, so a target that already has the focus is left, and is
  // found again if the focus comes round to it. Callers that rely on the focus being in place
  // press Enter directly instead.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate(() => {
      let active: Element | null = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      if (!active || active === document.body) return 'body';
      // Inside a shadow root this is the component around the focused element; in the plain
      // document `host` is undefined and the element itself is used. It is needed because
      // `closest` below would not look beyond the shadow root.
      const host = (active.getRootNode() as ShadowRoot).host ?? active;
      const rect = active.getBoundingClientRect();
      // Hidden means marked so on the element or an ancestor, without width, or wholly past the
      // left or right edge. On a screen 390 wide, a control whose left edge is at 390 belongs to a
      // neighbouring tab page. Height is not judged here; the check of the visible focus comes
      // after it.
      const hidden =
        !!host.closest('[inert], [aria-hidden="true"], .ion-page-hidden') ||
        rect.width === 0 ||
        rect.right <= 0 ||
        rect.left >= innerWidth;
      return hidden ? `hidden: ${host.tagName} ${host.textContent?.trim().slice(0, 30)}` : 'shown';
    });
    expect(where, 'the focus reached something not on show').not.toMatch(/^hidden/);
    // Past the last control the focus leaves the page for the browser's own bar: nothing to see.
    const fault = where === 'body' ? null : await focusNotShown(page);
    // A focus that cannot be seen is noted and the walk goes on, unlike one on a hidden control,
    // which fails at once. The caller must assert on `rings` at its end. The note comes before the
    // return below, so the target's own focus is judged too.
    if (fault) rings.push(fault);
    if (await focusIn(page, target)) return;
  }
  throw new Error(`Tab did not reach ${target} in ${max} presses`);
}

/** Waits until the tab pages rest on the page at `index` (0 Home, 1 Profile, 2 History). */
async function tabPageShown(page: Page, index: number): Promise<void> {
  // Divides the scroll position by the page width: 780 over 390 is page 2. Rounding calls 700 over
  // 390 page 2 as well, while the pages are still sliding, which is why the wait for them to
  // settle follows.
  await expect
    .poll(() =>
      page.locator('ion-segment-view').evaluate((view) => Math.round(view.scrollLeft / view.clientWidth)),
    )
    .toBe(index);
  await pagesSettled(page);
}

// Every look, the system's forced colours too: the focus must show on each control in all of them.
for (const look of ['standard', 'contrast', 'dark', 'forced colours'] as const) {
  test(`keyboard only, ${look}: sign in, accept a new order from its alert, track it, start and deliver`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const driver = await newDriver();
    const rings: string[] = [];
    // Forced colours are a system setting, so the browser emulates them and the app's own look is
    // not set. The other looks are written to the app's storage by a script that runs before the
    // page's own, so the first screen is already drawn in them.
    if (look === 'forced colours') await page.emulateMedia({ forcedColors: 'active' });
    else
      await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [LOOK_KEY, look] as const);
    await openApp(page, server.url);
    await expect(page.locator('.kb-login-block')).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveTitle(`${t.LOGIN} – ${APP_NAME}`);
    await tabTo(page, rings, page.locator('.kb-login-block input[type="email"]'));
    await page.keyboard.type(driver.email);
    await tabTo(page, rings, page.locator('.kb-login-block input[type="password"]'));
    await page.keyboard.type(PASSWORD);
    await tabTo(page, rings, page.getByRole('button', { name: t.LOGIN, exact: true }));
    await page.keyboard.press('Enter');
    await expect(page.getByText(t.NO_ACTIVE_REQUESTS)).toBeVisible({ timeout: 20_000 });
    // The new root takes the focus on its heading, and the title follows the tab on show.
    await expect.poll(() => focusedElement(page)).toEqual({ tag: 'h1', text: t.HOME, heading: true });
    await expect(page).toHaveTitle(`${t.HOME} – ${APP_NAME}`);
    await tabTo(page, rings, page.getByRole('button', { name: t.REFRESH_LIST }));
    await shot(page, `keyboard-${look.replace(' ', '-')}-home-refresh-focused`);
    await homeListening(server.backoffice, driver._id);

    const { order } = await server.backoffice.createAndAssign(driver._id);
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText(`#${order.orderID}`);
    // The alert takes the focus, and Tab stays within it and the tab bar.
    await expect.poll(() => focusIn(page, alert)).toBe(true);
    const bar = page.locator('ion-segment');
    // Eight presses are made, and the focus is checked after each, so a single step out to the
    // cards behind the alert is caught.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect((await focusIn(page, alert)) || (await focusIn(page, bar))).toBe(true);
    }
    await tabTo(page, rings, alert.getByRole('button', { name: t.ACCEPT }));
    await page.keyboard.press('Enter');
    await expect(alert).toBeHidden();
    // The focus goes back to Home's list, not to nowhere.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('.kb-home-page') !== null))
      .toBe(true);

    // Tied to this order's card by its number, so that the same locator can be used again after
    // the trip screen closes, to check that the focus came back.
    const track = page
      .getByRole('article', { name: `${t.ORDER_ID} #${order.orderID}` })
      .getByRole('button', { name: t.TRACK });
    await tabTo(page, rings, track);
    await page.keyboard.press('Enter');
    const start = page.getByRole('button', { name: t.START });
    await expect(start).toBeVisible();
    // A pushed screen takes the focus on its heading and names itself in the title.
    await expect
      .poll(() => focusedElement(page))
      .toEqual({ tag: 'h1', text: t.TRACKING_HEADING, heading: true });
    await expect(page).toHaveTitle(`${t.TRACKING_HEADING} – ${APP_NAME}`);
    // Back gives the focus to the control that opened the screen.
    await tabTo(page, rings, page.locator('.kb-tracking-back'));
    await page.keyboard.press('Enter');
    await expect(page.locator('.kb-tracking')).toHaveCount(0);
    await expect.poll(() => focusIn(page, track)).toBe(true);
    await expect(page).toHaveTitle(`${t.HOME} – ${APP_NAME}`);
    // No Tab before this Enter: the focus is already back on the Track button, and the trip
    // opening again shows that it can be used from there.
    await page.keyboard.press('Enter');
    await expect(start).toBeVisible();
    // Waits until the new screen has taken the focus; a Tab pressed earlier would start from the
    // screen being left.
    await expect.poll(async () => (await focusedElement(page)).heading).toBe(true);
    await tabTo(page, rings, start);
    await shot(page, `keyboard-${look.replace(' ', '-')}-start-trip-focused`);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: t.STARTED })).toBeVisible();
    // The panel comes up by itself once the trip is under way; its toggle closes and opens it again.
    const toggle = page.getByRole('button', { name: t.CLOSE_TRIP_DETAILS });
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await tabTo(page, rings, toggle);
    await page.keyboard.press('Space');
    // The button's name changes with its state, so `toggle` no longer matches once the panel is
    // closed and the control is looked up by its other name. The second Space goes to it without a
    // Tab, which works because it keeps the focus.
    await expect(page.getByRole('button', { name: t.OPEN_TRIP_DETAILS })).toHaveAttribute(
      'aria-expanded',
      'false',
    );
    await page.keyboard.press('Space');
    await expect(page.getByRole('button', { name: t.CLOSE_TRIP_DETAILS })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    const delivered = page.getByRole('button', { name: t.ORDER_DELIVERED });
    await tabTo(page, rings, delivered);
    await page.keyboard.press('Enter');

    await expect(page.getByText(t.NO_ACTIVE_REQUESTS)).toBeVisible();
    // Asks the server and not the screen: an empty Home shows that the order has left the list,
    // this shows that it was delivered, and that it was the only one.
    expect(
      (await server.backoffice.listOrders({ driver: driver._id, status: 'DELIVERED' })).map((o) => o._id),
    ).toEqual([order._id]);
    // The control that opened the trip is gone with the order: the focus falls to Home's heading.
    await expect.poll(() => focusedElement(page)).toEqual({ tag: 'h1', text: t.HOME, heading: true });

    // History: a card opens the details, whose Back returns to that card.
    await tabTo(page, rings, page.locator('ion-segment-button', { hasText: t.HISTORY }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveTitle(`${t.HISTORY} – ${APP_NAME}`);
    // Tab only once the pages have slid to History: a focus that scrolls them mid-slide stops the
    // slide half-way, and the toolkit then settles on the page in the middle.
    await tabPageShown(page, 2);
    const card = page.locator('.kb-history-card').first();
    await tabTo(page, rings, card);
    await page.keyboard.press('Enter');
    await expect(page.locator('.kb-details-card')).toBeVisible();
    await expect
      .poll(() => focusedElement(page))
      .toEqual({ tag: 'h1', text: t.ORDER_DETAILS, heading: true });
    await expect(page).toHaveTitle(`${t.ORDER_DETAILS} – ${APP_NAME}`);
    await tabTo(page, rings, back(page));
    await page.keyboard.press('Enter');
    await expect(page.locator('.kb-details-card')).toHaveCount(0);
    await expect.poll(() => focusIn(page, card)).toBe(true);
    await expect(page).toHaveTitle(`${t.HISTORY} – ${APP_NAME}`);
    expect(rings, 'controls whose focus cannot be seen').toEqual([]);
  });
}

test('reduced motion: the tabs change without sliding', async ({ page }) => {
  const driver = await newDriver();
  await signInByApi(page, server.url, driver.email, PASSWORD);
  // Set before the app opens, so the preference already holds when the app starts.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp(page, server.url);
  await expect(page.getByText(t.NO_ACTIVE_REQUESTS)).toBeVisible({ timeout: 20_000 });
  // Records each scroll position the tab pages pass through. The list is left on `window`, since
  // the page and the test share no variables, and is read back after both changes of tab.
  await page.locator('ion-segment-view').evaluate((view) => {
    const seen: number[] = [];
    view.addEventListener('scroll', () => seen.push(Math.round(view.scrollLeft)));
    Object.assign(window, { __kbScrolls: seen });
  });
  await openTab(page, t.HISTORY);
  await openTab(page, t.PROFILE);
  const width = await page.locator('ion-segment-view').evaluate((view) => Math.round(view.clientWidth));
  const seen = await page.evaluate(() => (window as unknown as { __kbScrolls: number[] }).__kbScrolls);
  // Guards the check below, which an empty record would pass without proving anything.
  expect(seen.length).toBeGreaterThan(0);
  // At rest a page sits at a whole multiple of the width. With 390, a jump records values such as
  // 780 or 390, while a slide would leave one like 512, whose remainder of 122 fails.
  expect(seen.filter((left) => left % width !== 0)).toEqual([]);
});

test("Home's refresh button reloads the list once per tap, for a driver who cannot drag", async ({
  page,
}) => {
  const driver = await newDriver();
  await signInByApi(page, server.url, driver.email, PASSWORD);
  await openApp(page, server.url);
  await expect(page.getByText(t.NO_ACTIVE_REQUESTS)).toBeVisible({ timeout: 20_000 });
  // Holds the function that lets the waiting request go on; until the route below has caught one,
  // calling it does nothing.
  let release: () => void = () => {};
  let asked = 0;
  // Added after the first load, so `asked` counts the refreshes alone. Each request is held until
  // the test releases it, which keeps the button busy for as long as the checks need.
  await page.route('**/orders/delivery-boy/assigned/**', async (route) => {
    asked++;
    await new Promise<void>((resolve) => (release = resolve));
    await route.continue();
  });
  const refresh = page.getByRole('button', { name: t.REFRESH_LIST });
  await refresh.click();
  await expect(refresh).toHaveAttribute('aria-busy', 'true');
  // A second tap while the first request is held must not send another, so the count stays at 1.
  await refresh.click();
  await expect.poll(() => asked).toBe(1);
  release();
  await expect(refresh).toHaveAttribute('aria-busy', 'false');
  await expect(page.getByText(t.NO_ACTIVE_REQUESTS)).toBeVisible();
  await refresh.click();
  // The count must reach 2 before the release: the handler stores the new `release` in the same
  // step as it counts. Called sooner, the old function would run again, do nothing, and leave the
  // second request held.
  await expect.poll(() => asked).toBe(2);
  release();
  await expect(refresh).toHaveAttribute('aria-busy', 'false');
});
