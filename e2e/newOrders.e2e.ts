import { expect, test, type Page } from './support/test.ts';
import { openApp, openTab, shot } from './support/app.ts';
import { homeListening, newDriver, openHome as openSignedInHome } from './support/drivers.ts';
import { appTexts, dragPanel, tapInPlace, toastsSettled } from './support/screen.ts';
import { startServer, type Account, type TestServer } from './support/server.ts';

/*
 * A new order the driver cannot miss, and taps that never send twice, against the reference
 * back-end: the chime and the vibration (the page's audio and vibration stood in for by an init
 * script that counts what is asked of them), the notice off Home, the Home tab's count, the alert's
 * settling time, and one request per action however often it is tapped. Time is the page's fake
 * clock wherever it matters; a slow server is a request held until the test lets it go.
 */

const PASSWORD = '123456';
let server: TestServer;
let t: Record<string, string>;

// The server has to be up first, because the wording is read from its address.
test.beforeAll(async () => {
  server = await startServer();
  t = await appTexts(server.url);
});
test.afterAll(async () => {
  // The hook also runs when start-up failed, and then there is no server to stop.
  await server?.stop();
});

const newNoticeDriver = (): Promise<Account> =>
  newDriver(server.backoffice, { prefix: 'notice', password: PASSWORD, firstName: 'Nia', lastName: 'Rider' });

/**
 * Hands on the session from the sign-in, whose token lets a test call the API as this driver
 * outside the app.
 */
const openHome = (page: Page, driver: Account) =>
  openSignedInHome(page, server.url, { email: driver.email, password: PASSWORD }, t.ACTIVE_REQUESTS!);

/**
 * A locator is looked up afresh at each use, so the same call keeps working when a newer order
 * replaces the one in the alert.
 */
const alertOf = (page: Page) => page.getByRole('alertdialog');
const card = (page: Page, orderID: number) =>
  page.getByRole('article', { name: `${t.ORDER_ID} #${orderID}` });
const notice = (page: Page) => page.locator('ion-toast.kb-sticky-notice');

/** What the page asked of its speaker and its vibration motor. */
interface Played {
  chimes: number;
  vibrations: number;
}

/** Stands in for the page's Web Audio and vibration, counting each chime started and each vibration. */
async function countSoundAndVibration(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app never sees
  // the real audio or vibration. It must be added before the app is opened, and a reload starts
  // the counters again from zero.
  await page.addInitScript(() => {
    const played = { chimes: 0, vibrations: 0, decoded: 0 };
    (window as unknown as { __played: typeof played }).__played = played;
    class FakeAudioContext {
      /**
       * Begins suspended, as a browser's context does before the user has touched the page, and
       * runs only once resume() is called.
       */
      state = 'suspended';
      destination = {};
      resume(): Promise<void> {
        this.state = 'running';
        return Promise.resolve();
      }
      decodeAudioData(data: ArrayBuffer): Promise<{ duration: number }> {
        played.decoded += data.byteLength > 0 ? 1 : 0;
        return Promise.resolve({ duration: 0.46 });
      }
      createBufferSource() {
        return {
          buffer: null,
          connect() {},
          start() {
            // Counted at start(), not at decoding, so a sound that is loaded but not played leaves
            // the count at 0.
            played.chimes++;
          },
        };
      }
    }
    Object.defineProperty(window, 'AudioContext', { configurable: true, value: FakeAudioContext });
    // Defined on the navigator object itself, which hides the method inherited from its prototype.
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: () => {
        played.vibrations++;
        // The real vibrate() returns true for a request it accepts, so callers that look at the
        // result carry on as usual.
        return true;
      },
    });
  });
}

const played = (page: Page): Promise<Played> =>
  page.evaluate(() => {
    // Picks out the two compared counters. The page's object also holds decoded, and that extra
    // key would make the exact toEqual checks fail.
    const { chimes, vibrations } = (window as unknown as { __played: Played }).__played;
    return { chimes, vibrations };
  });

/** Holds every request to `pattern` until `release()`; `count()` says how many were made. */
async function holdRequests(page: Page, pattern: string | RegExp) {
  let made = 0;
  let release!: () => void;
  // The promise runs its callback at once, so release is already set when the function returns.
  // The gate opens once and for good: later requests are still counted but pass without waiting.
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    // Counted before the wait, so a test can see count() reach 1 while the server has not yet
    // received the request.
    made++;
    await gate;
    await route.continue();
  });
  return { count: () => made, release };
}

/** Two taps in quick succession on the same control, as an impatient finger makes them. */
async function doubleTap(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  // Ready for a tap (shown, still, enabled), without tapping yet.
  await target.click({ trial: true });
  await expect(target).toBeInViewport();
  // Taken once, so both taps hit the same point whatever the first one changes on screen.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Raw mouse clicks do not wait for the control to be enabled. A locator's click would hold the
  // second tap back until the button was ready again, and the test would no longer show what a
  // quick second tap does.
  await page.mouse.click(x, y);
  await page.mouse.click(x, y);
}

test('one live assignment chimes and vibrates, a repeat does not; the ring repeats until it is accepted', async ({
  page,
}) => {
  await countSoundAndVibration(page);
  await page.clock.install();
  const driver = await newNoticeDriver();
  // Assigned before Home opens, so the order is already in the list when its event is repeated
  // below.
  const listed = await server.backoffice.createAndAssign(driver._id);
  await openHome(page, driver);
  await expect(card(page, listed.order.orderID)).toBeVisible();
  // The driver's first tap readies the sound.
  await page.getByRole('heading', { name: t.ACTIVE_REQUESTS }).click();
  await homeListening(server.backoffice, driver._id);
  // From here the page's time moves only through runFor, so rings can be counted exactly. The
  // target is a second ahead because the clock has been running since it was installed and cannot
  // be paused in its past.
  await page.clock.pauseAt(Date.now() + 1000);

  // The store assigns the listed order again: its event brings nothing new, and nothing sounds.
  const again = await server.backoffice.assign(listed.order._id, driver._id);
  // One socket was counted for this assignment, so the zero chimes below are not merely the result
  // of an event that went to nobody.
  expect(again.sockets).toBe(1);
  await expect(alertOf(page)).toContainText(`#${listed.order.orderID}`);
  await page.clock.runFor(1000);
  expect(await played(page)).toEqual({ chimes: 0, vibrations: 0 });
  // Clears the alert, so that the next one can only be about the new order.
  await tapInPlace(page, alertOf(page).getByRole('button', { name: t.REJECT }));
  await expect(alertOf(page)).toBeHidden();

  const { order } = await server.backoffice.createAndAssign(driver._id);
  await expect(alertOf(page)).toContainText(`#${order.orderID}`);
  // Polled because the event travels in real time even though the page's clock stands still.
  await expect.poll(() => played(page)).toEqual({ chimes: 1, vibrations: 1 });

  // Unanswered, the order rings again a few seconds later.
  await page.clock.runFor(6000);
  // Exactly 2, not at least 2: six seconds bring one repeat, taking each counter from 1 to 2.
  await expect.poll(() => played(page)).toEqual({ chimes: 2, vibrations: 2 });

  // Accepted: the ring stops.
  await tapInPlace(page, alertOf(page).getByRole('button', { name: t.ACCEPT }));
  await expect(alertOf(page)).toBeHidden();
  // Asks the server, since a closed alert alone does not prove that the acceptance was stored.
  await expect
    .poll(async () =>
      (await server.backoffice.listOrders({ driver: driver._id })).find((o) => o._id === order._id),
    )
    .toMatchObject({ isAcceptedByDeliveryBoy: true });
  // Five times the span that brought the repeat above, so a ring still running would have raised
  // the counts.
  await page.clock.runFor(30_000);
  expect(await played(page)).toEqual({ chimes: 2, vibrations: 2 });
});

test('without its sound file, a new order still vibrates and is told off Home, and nothing is thrown', async ({
  page,
}) => {
  await countSoundAndVibration(page);
  const thrown: string[] = [];
  // Collects uncaught page errors from before the app opens, so a failure while the sound is being
  // loaded would be caught as well.
  page.on('pageerror', (error) => thrown.push(error.message));
  await page.route('**/lib/assets/sounds/**', (route) => route.fulfill({ status: 404, body: '' }));
  const driver = await newNoticeDriver();
  await openHome(page, driver);
  await page.getByRole('heading', { name: t.ACTIVE_REQUESTS }).click();
  await openTab(page, t.HISTORY);
  await homeListening(server.backoffice, driver._id);
  const { order } = await server.backoffice.createAndAssign(driver._id);
  await expect(notice(page)).toContainText(`#${order.orderID}`);
  // The vibration must not depend on the chime: with no sound to play, start() is never reached,
  // yet the motor is asked once.
  await expect.poll(() => played(page)).toEqual({ chimes: 0, vibrations: 1 });
  expect(thrown).toEqual([]);
});

test('off Home the notice stays over the trip screen, counts the new orders, and its tap leads to Home', async ({
  page,
}) => {
  await page.clock.install();
  const driver = await newNoticeDriver();
  const { order } = await server.backoffice.createAndAssign(driver._id);
  await openHome(page, driver);
  // Accepting leads to the trip screen, which takes the driver off Home for the assignments that
  // follow.
  await card(page, order.orderID).getByRole('button', { name: t.ACCEPT_TRACK }).click();
  await expect(page.locator('.kb-tracking')).toBeVisible();
  await homeListening(server.backoffice, driver._id);

  const first = await server.backoffice.createAndAssign(driver._id);
  const one = t.NEW_ORDER_ARRIVED!.replace('{orderID}', String(first.order.orderID));
  await expect(notice(page)).toContainText(one);
  // Long past the life of a pop-up message, it is still there.
  await page.clock.runFor(20_000);
  await expect(notice(page)).toBeVisible();
  await expect(notice(page)).toContainText(one);

  const second = await server.backoffice.createAndAssign(driver._id);
  await expect(notice(page)).toContainText(t.NEW_ORDERS_ARRIVED!.replace('{count}', '2'));
  // The second order rewrites the notice on show; it does not stack another on top of it.
  await expect(notice(page)).toHaveCount(1);
  await toastsSettled(page);
  // It hides neither the way back nor the trip's controls.
  const noticeBox = (await notice(page).locator('.toast-wrapper').boundingBox())!;
  const backBox = (await page.getByRole('button', { name: t.BACK }).first().boundingBox())!;
  // Page coordinates grow downwards, so the notice's top must be at or below the button's bottom
  // edge. A button at y 10 with height 40 would need a notice at 50 or more.
  expect(noticeBox.y).toBeGreaterThanOrEqual(backBox.y + backBox.height);
  // Nor the map's note that the phone gave no position (this browser shares none).
  const noteBox = (await page.locator('.kb-position-note').boundingBox())!;
  expect(noticeBox.y).toBeGreaterThanOrEqual(noteBox.y + noteBox.height);
  await shot(page, 'new-order-notice-over-trip');

  await notice(page).getByRole('button', { name: t.OPEN_HOME }).click();
  await expect(page.locator('.kb-tracking')).toHaveCount(0);
  await expect(notice(page)).toHaveCount(0);
  // Home takes over from the notice with the alert for the newest order, not the first one
  // announced.
  await expect(alertOf(page)).toContainText(`#${second.order.orderID}`);
  // Matched by its beginning only, because the waiting count may follow the tab's name.
  await expect(page.getByRole('tab', { name: new RegExp(`^${t.HOME}`) })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});

test('the Home tab counts the orders waiting for an answer, in its name too', async ({ page }) => {
  const driver = await newNoticeDriver();
  const orders = [];
  // Created one after another, so the list keeps their order and its first entry is the oldest.
  for (let i = 0; i < 3; i++) orders.push((await server.backoffice.createAndAssign(driver._id)).order);
  const session = await openHome(page, driver);
  await expect(page.getByRole('article')).toHaveCount(3);
  const waitingName = (count: number) =>
    `${t.HOME} ${t.WAITING_FOR_ANSWER!.replace('{count}', String(count))}`;
  await expect(page.getByRole('tab', { name: waitingName(3) })).toBeVisible();
  await expect(page.getByTestId('home-waiting-count')).toHaveText('3');

  // Accepted on another phone of his: the next reload counts two.
  const accepted = await page.request.put(`${server.url}/orders/delivery-boy/accept/${orders[0]!._id}`, {
    headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
  });
  expect(accepted.ok()).toBe(true);
  await page.evaluate(() => {
    // Makes the page look as if it had just come back to the foreground, which prompts the app to
    // load its orders again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(page.getByRole('tab', { name: waitingName(2) })).toBeVisible();
  await expect(page.getByTestId('home-waiting-count')).toHaveText('2');
  await shot(page, 'home-tab-count');
});

test('for 800 ms after a newer order takes the alert, a tap accepts nothing; then one tap accepts once', async ({
  page,
}) => {
  await page.clock.install();
  const driver = await newNoticeDriver();
  await openHome(page, driver);
  await homeListening(server.backoffice, driver._id);
  const accepts: string[] = [];
  // Keeps the last part of the address, the order's id, so the test can tell which order was
  // accepted and not just how many.
  page.on('request', (r) => {
    if (r.url().includes('/orders/delivery-boy/accept/')) accepts.push(r.url().split('/').pop()!);
  });
  await page.clock.pauseAt(Date.now() + 1000);

  const older = await server.backoffice.createAndAssign(driver._id);
  await expect(alertOf(page)).toContainText(`#${older.order.orderID}`);
  // Longer than the 800 ms settling time, so the older order's button is live before the newer
  // order arrives.
  await page.clock.runFor(1000);
  const accept = alertOf(page).getByRole('button', { name: t.ACCEPT });
  await expect(accept).toBeEnabled();
  // Measured while the older order is still in the alert: this is the spot the finger was aiming
  // at.
  const box = (await accept.boundingBox())!;

  const newer = await server.backoffice.createAndAssign(driver._id);
  await expect(alertOf(page)).toContainText(`#${newer.order.orderID}`);
  await expect(alertOf(page)).toHaveClass(/kb-new-order-fresh/);
  await expect(alertOf(page).getByRole('alert')).toContainText(`#${newer.order.orderID}`);
  // The finger that meant the older order lands 200 ms after the swap.
  await page.clock.runFor(200);
  // A locator's click would wait for the button to be enabled, which cannot happen while the clock
  // is paused; the raw click lands regardless.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.clock.runFor(100);
  // 200 + 100 = 300 ms after the swap, still inside the 800 ms, so the tap must have sent nothing.
  expect(accepts).toEqual([]);
  await expect(alertOf(page)).toContainText(`#${newer.order.orderID}`);
  await expect(alertOf(page)).toContainText(t.ONE_MORE_WAITING!);
  await shot(page, 'new-order-alert-replaced');

  // Brings the total to 200 + 100 + 600 = 900 ms, just past the settling time.
  await page.clock.runFor(600);
  await expect(accept).toBeEnabled();
  await expect(alertOf(page)).not.toHaveClass(/kb-new-order-fresh/);
  // A slow answer: the second tap of a double tap sends nothing more.
  const slow = await holdRequests(page, '**/orders/delivery-boy/accept/**');
  await doubleTap(page, accept);
  await expect.poll(() => slow.count()).toBe(1);
  slow.release();
  await expect(alertOf(page)).toBeHidden();
  // One entry for three taps: the early one and the second of the double tap left no request.
  expect(accepts).toEqual([newer.order._id]);
  const mine = await server.backoffice.listOrders({ driver: driver._id });
  // Compared with false itself, so an older order missing from the list, which gives undefined,
  // fails the check too.
  expect(mine.find((o) => o._id === older.order._id)?.isAcceptedByDeliveryBoy).toBe(false);
});

test('the sound switch in Profile: off, an assignment vibrates without a chime, and the choice is kept', async ({
  page,
}) => {
  await countSoundAndVibration(page);
  const driver = await newNoticeDriver();
  await openHome(page, driver);
  await openTab(page, t.PROFILE);
  const sound = page.getByRole('switch', { name: t.NEW_ORDER_SOUND });
  await expect(sound).toHaveAttribute('aria-checked', 'true');
  await sound.click();
  await expect(sound).toHaveAttribute('aria-checked', 'false');
  await shot(page, 'profile-sound-switch-off');
  // Back on Home, where a new order opens the alert and not the notice.
  await openTab(page, t.HOME);
  await homeListening(server.backoffice, driver._id);
  const { order } = await server.backoffice.createAndAssign(driver._id);
  await expect(alertOf(page)).toContainText(`#${order.orderID}`);
  await expect.poll(() => played(page)).toEqual({ chimes: 0, vibrations: 1 });

  // The app started again: the switch is still off.
  await page.reload();
  await openTab(page, t.PROFILE);
  await expect(page.getByRole('switch', { name: t.NEW_ORDER_SOUND })).toHaveAttribute(
    'aria-checked',
    'false',
  );
});

test.describe('one tap, one request, on a slow server', () => {
  test("a card's accept and reject", async ({ page }) => {
    const driver = await newNoticeDriver();
    const taken = (await server.backoffice.createAndAssign(driver._id)).order;
    const refused = (await server.backoffice.createAndAssign(driver._id)).order;
    await openHome(page, driver);

    // Rejecting comes first because accepting leaves Home, and the other card with it.
    const rejects = await holdRequests(page, '**/orders/delivery-boy/reject/**');
    await doubleTap(page, card(page, refused.orderID).getByRole('button', { name: t.REJECT }));
    await expect.poll(() => rejects.count()).toBe(1);
    rejects.release();
    await expect(card(page, refused.orderID)).toHaveCount(0);
    // Counted again after the card has gone, in case the second tap's request came late.
    expect(rejects.count()).toBe(1);

    const accepts = await holdRequests(page, '**/orders/delivery-boy/accept/**');
    await doubleTap(page, card(page, taken.orderID).getByRole('button', { name: t.ACCEPT_TRACK }));
    await expect.poll(() => accepts.count()).toBe(1);
    accepts.release();
    await expect(page.locator('.kb-tracking')).toBeVisible();
    expect(accepts.count()).toBe(1);
  });

  test('start trip and mark as delivered', async ({ page }) => {
    const driver = await newNoticeDriver();
    const { order } = await server.backoffice.createAndAssign(driver._id);
    await openHome(page, driver);
    await card(page, order.orderID).getByRole('button', { name: t.ACCEPT_TRACK }).click();
    await expect(page.locator('.kb-tracking')).toBeVisible();
    // Bodies are recorded because both steps use the same address and differ only in the status
    // sent.
    const statuses: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/status-update/')) statuses.push(r.postData() ?? '');
    });

    const starts = await holdRequests(page, '**/orders/delivery-boy/status-update/**');
    await doubleTap(page, page.getByRole('button', { name: t.START }));
    await expect.poll(() => starts.count()).toBe(1);
    starts.release();
    await expect(page.getByRole('button', { name: t.STARTED })).toBeVisible();
    // Removes the first gate, already open, so the same pattern can be held afresh with a count
    // starting at 0.
    await page.unroute('**/orders/delivery-boy/status-update/**');

    await dragPanel(page, -400);
    const delivers = await holdRequests(page, '**/orders/delivery-boy/status-update/**');
    await doubleTap(page, page.getByRole('button', { name: t.ORDER_DELIVERED }));
    await expect.poll(() => delivers.count()).toBe(1);
    delivers.release();
    await expect(page.locator('.kb-tracking')).toHaveCount(0);
    // Two double taps, four taps in all, must leave two bodies, in trip order.
    expect(statuses).toEqual([
      JSON.stringify({ status: 'OUT_FOR_DELIVERY' }),
      JSON.stringify({ status: 'DELIVERED' }),
    ]);
  });

  test("the forgotten password's submit", async ({ page }) => {
    const driver = await newNoticeDriver();
    await openApp(page, server.url);
    await page.getByRole('button', { name: `${t.FORGET_PASSWORD}?` }).click();
    await expect(page.getByText(t.FORET_PASS_MESSAGE!)).toBeVisible();
    await page.getByRole('textbox', { name: t.EMAIL }).last().fill(driver.email);
    const sends = await holdRequests(page, '**/users/forgot-password');
    await doubleTap(page, page.getByRole('button', { name: t.SUBMIT }).last());
    await expect.poll(() => sends.count()).toBe(1);
    sends.release();
    await expect(page.locator('ion-alert')).toContainText(driver.email);
    expect(sends.count()).toBe(1);
    // The server's side of the same rule: one mail went out, whatever the browser's request count
    // says.
    expect(await server.backoffice.outbox(driver.email)).toHaveLength(1);
  });
});
