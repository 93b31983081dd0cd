/*
 * Each test begins with startShift, which gives it a driver and orders of its own, then cuts the
 * connection wholly or for one route and checks what the app shows. Where the outcome on the
 * server matters, it is read back through serverOrder, or from the log that recordActions fills
 * while the app runs. The helpers read server and t, which are set before the tests run, so they
 * can be called only from inside a test. Because drivers and orders are new for each test, tests
 * can share one server without touching each other's data.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { openTab, shot } from './support/app.ts';
import { startServer, type OrderRecord, type TestServer } from './support/server.ts';
import { appTexts, openPanel, overlaysReady, toast, toastsSettled, waitingMark } from './support/screen.ts';
import { OUTBOX_STORE_KEY } from '../app/src/services/outboxQueue.ts';
import { deliver, newDriver, openHome } from './support/drivers.ts';

/*
 * A shift with the signal coming and going: order actions taken with no connection wait on the
 * phone, marked as waiting to send, and reach the server in the order they were made, once each,
 * when the connection is back. The network is cut with Playwright's offline mode and routing.
 */

const PASSWORD = '123456';
/**
 * Both are filled in beforeAll. With parallel mode each worker process runs that hook for itself,
 * so a server is shared only by the tests of one worker.
 */
let server: TestServer;
let t: Record<string, string>;

// The config leaves fullyParallel off, so without this line the tests here would run one after
// another in a single worker.
test.describe.configure({ mode: 'parallel' });

// The server must be up first: the texts are fetched from its address, and the settings are
// changed through its back office.
test.beforeAll(async () => {
  server = await startServer();
  t = await appTexts(server.url);
  await server.backoffice.updateSettings({ currencySymbol: '$' });
});
test.afterAll(async () => {
  // The optional call covers a start that failed: server is then still unset, and the hook must
  // not add a second error.
  await server?.stop();
});

/**
 * What a test needs to act beside the app: the token for direct calls as this driver, the id for
 * assigning orders back to them, and the orders in the order they were created.
 */
interface Shift {
  token: string;
  driverId: string;
  orders: OrderRecord[];
}

/** A new driver with `count` assigned orders, signed in; the app is opened on Home. */
async function startShift(page: Page, count: number): Promise<Shift> {
  const driver = { prefix: 'outbox', password: PASSWORD, firstName: 'Olu', lastName: 'Offline' };
  const account = await newDriver(server.backoffice, driver);
  const orders: Shift['orders'] = [];
  // Awaited one by one, so orders[0] is always the first one created and tests can destructure
  // them as a and b.
  for (let i = 0; i < count; i++) orders.push((await server.backoffice.createAndAssign(account._id)).order);
  const session = await openHome(
    page,
    server.url,
    { email: account.email, password: PASSWORD },
    t.ACTIVE_REQUESTS,
  );
  await overlaysReady(page);
  return { token: session.token, driverId: account._id, orders };
}

/**
 * Finds a card by its accessible name, built from the visible order number (orderID) and not from
 * the database id (_id).
 */
const card = (page: Page, orderID: number) =>
  page.getByRole('article', { name: `${t.ORDER_ID} #${orderID}` });

/** Every order action the server received, as "accept 12", "OUT_FOR_DELIVERY 12" ... in order. */
function recordActions(page: Page, shift: Shift): string[] {
  // The same array is returned at once, still empty, and grows as requests finish. Callers keep
  // the reference and must poll it when they expect entries.
  const seen: string[] = [];
  const number = (id: string) => shift.orders.find((o) => o._id === id)?.orderID;
  // A request that is aborted or fails offline raises requestfailed instead, so attempts that
  // never got an answer are not logged.
  page.on('requestfinished', (request: Request) => {
    // For a path ending in /orders/delivery-boy/accept/abc, match[1] is "accept" and match[2] is
    // "abc"; the id stops at a slash or a question mark.
    const match = /\/orders\/delivery-boy\/(accept|reject|status-update)\/([^/?]+)/.exec(request.url());
    if (!match || request.method() !== 'PUT') return;
    void request.response().then((response) => {
      // A 5xx answer does not count as received, but a 4xx does: a refused action still shows up
      // in the log.
      if (!response || response.status() >= 500) return;
      // Accept and reject are named by the path. Status updates share one path, so their name
      // comes from the request body, for example "DELIVERED".
      const what =
        match[1] === 'status-update' ? (request.postDataJSON() as { status: string }).status : match[1];
      seen.push(`${what} ${number(match[2])}`);
    });
  });
  return seen;
}

/** The order as the server holds it. */
async function serverOrder(id: string) {
  // Reads the whole list again on each call, so the result is the state at that moment and not the
  // copy held in shift.orders.
  const orders = await server.backoffice.listOrders({});
  return orders.find((o) => o._id === id)!;
}

test('accept, start and delivered with no connection wait, then reach the server in order, once each', async ({
  page,
}) => {
  const shift = await startShift(page, 2);
  const [a, b] = shift.orders;
  // Order a was accepted earlier and its trip panel seen while the signal was good.
  await deliver(page.request, server.url, shift.token, a._id, 'ACCEPTED');
  // The accept above went straight to the server, behind the app's back; the reload makes the app
  // fetch the order in its new state.
  await page.reload();
  await card(page, a.orderID).getByRole('button', { name: t.TRACK }).click();
  await expect(page.locator('.kb-sheet')).toBeVisible();
  await page.getByRole('button', { name: t.BACK }).first().click();
  // The trip screen has slid away: a tap while it moves lands nowhere.
  await expect(page.locator('.kb-tracking')).toHaveCount(0);
  // The log starts after the set-up, so it holds only what the app sends from here on.
  const actions = recordActions(page, shift);

  await page.context().setOffline(true);
  await card(page, b.orderID).getByRole('button', { name: t.ACCEPT_TRACK }).click();
  await expect(waitingMark(card(page, b.orderID), t)).toBeVisible();
  await expect(card(page, b.orderID).getByRole('button', { name: t.TRACK })).toBeVisible();
  // An action that is queued is not a failure to the driver, so the unreachable message must stay
  // away.
  await expect(toast(page, t.SERVER_UNREACHABLE)).toHaveCount(0);
  await shot(page, 'outbox-card-waiting');

  await card(page, a.orderID).getByRole('button', { name: t.TRACK }).click();
  // Names match as substrings by default; exact keeps the start button apart from the started one,
  // which is checked next.
  await page.getByRole('button', { name: t.START, exact: true }).click();
  await expect(page.getByRole('button', { name: t.STARTED, exact: true })).toBeVisible();
  await expect(waitingMark(page.locator('.kb-sheet'), t)).toBeVisible();
  await shot(page, 'outbox-panel-waiting');
  await openPanel(page);
  await page.getByRole('button', { name: t.ORDER_DELIVERED }).click();
  // Delivered: the trip screen closes, and the card says it waits.
  await expect(page.locator('.kb-tracking')).toHaveCount(0);
  await expect(waitingMark(card(page, a.orderID), t)).toBeVisible();
  // Three actions have been taken by now, and none has reached the server.
  expect(actions).toEqual([]);

  await page.context().setOffline(false);
  // Polled because the log fills in the background. The order is that of the taps, so b's accept
  // comes before a's two updates although a is the older order.
  await expect
    .poll(() => actions)
    .toEqual([`accept ${b.orderID}`, `OUT_FOR_DELIVERY ${a.orderID}`, `DELIVERED ${a.orderID}`]);
  await expect(card(page, a.orderID)).toHaveCount(0);
  await expect(waitingMark(page, t)).toHaveCount(0);
  expect((await serverOrder(b._id)).isAcceptedByDeliveryBoy).toBe(true);
  // Checked again after the marks have gone, so a repeat sent after the poll succeeded would be
  // noticed.
  expect(actions).toHaveLength(3);
});

test('a first attempt whose reply was lost is not applied twice', async ({ page }) => {
  const shift = await startShift(page, 1);
  const [a] = shift.orders;
  const actions = recordActions(page, shift);
  // The accept reaches the server, which applies it, but its reply never comes back.
  await page.route('**/orders/delivery-boy/accept/**', async (route) => {
    // The fetch passes the request on to the server and waits for its answer; the abort then gives
    // the page a network error in place of that answer. Aborting alone would test a request that
    // never arrived.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await card(page, a.orderID).getByRole('button', { name: t.ACCEPT_TRACK }).click();
  await expect(waitingMark(card(page, a.orderID), t)).toBeVisible();
  // The two sides disagree here on purpose: the server has the accept, while the phone still shows
  // it as waiting.
  expect((await serverOrder(a._id)).isAcceptedByDeliveryBoy).toBe(true);
  // With the route gone, a second accept would get through and land in actions, where the last
  // checks would see it.
  await page.unroute('**/orders/delivery-boy/accept/**');

  // Listening starts before the reconnect, since the request could otherwise go out before anyone
  // waits for it.
  const details = page.waitForRequest((r) => r.url().includes(`/orders/delivery-boy/detail/${a._id}`));
  // Going offline and straight back makes the browser report a restored connection, which the lost
  // reply alone did not.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await details;
  await expect(waitingMark(page, t)).toHaveCount(0);
  await expect(card(page, a.orderID).getByRole('button', { name: t.TRACK })).toBeVisible();
  // The route's own fetch is not seen by the page: the page sent it once, and never again.
  expect(actions).toEqual([]);
  // Counted as sent, never as refused.
  await expect(toast(page, t.OUTBOX_REFUSED.split('{orderID}')[0])).toHaveCount(0);
});

test('an order reassigned meanwhile is refused on sending: a message names it and the mark goes', async ({
  page,
}) => {
  const shift = await startShift(page, 2);
  const [a, b] = shift.orders;
  await page.context().setOffline(true);
  await card(page, a.orderID).getByRole('button', { name: t.ACCEPT_TRACK }).click();
  await card(page, b.orderID).getByRole('button', { name: t.ACCEPT_TRACK }).click();
  // Both accepts must be queued before the reassignment, so that one sending round holds an action
  // to refuse and one to apply.
  await expect(waitingMark(page, t)).toHaveCount(2);
  // The back office hands order a to another driver while this phone has no signal.
  const other = await newDriver(server.backoffice, { prefix: 'outbox-other', password: PASSWORD });
  await server.backoffice.assign(a._id, other._id);

  await page.context().setOffline(false);
  await expect(toast(page, `#${a.orderID}`)).toBeVisible();
  await expect(card(page, a.orderID)).toHaveCount(0);
  await expect(waitingMark(page, t)).toHaveCount(0);
  // A refusal must not stop the queue: b's accept, queued behind the refused one, still goes
  // through.
  await expect(card(page, b.orderID).getByRole('button', { name: t.TRACK })).toBeVisible();
  await shot(page, 'outbox-refused');
});

test('a reject queued before the store took the order away and gave it back is dropped, and its message stays until dismissed', async ({
  page,
}) => {
  const shift = await startShift(page, 2);
  const [a, b] = shift.orders;
  const actions = recordActions(page, shift);
  await page.context().setOffline(true);
  await card(page, a.orderID).getByRole('button', { name: t.REJECT }).click();
  await expect(waitingMark(card(page, a.orderID), t)).toBeVisible();
  // Meanwhile the back office hands order a to another driver, then back to this one.
  const other = await newDriver(server.backoffice, { prefix: 'outbox-stale', password: PASSWORD });
  // After the two assignments the order has the same driver as when the reject was tapped, so
  // comparing drivers alone would not show that anything happened.
  await server.backoffice.assign(a._id, other._id);
  await server.backoffice.assign(a._id, shift.driverId);

  await page.context().setOffline(false);
  const message = t.OUTBOX_STALE.replace('{orderID}', String(a.orderID));
  const shown = toast(page, message);
  await expect(shown).toBeVisible();
  // One message, not two; it has no time limit, and goes when the driver dismisses it.
  await expect(page.locator('ion-toast')).toHaveCount(1);
  // In Ionic a duration of 0 means the toast does not close by itself. It is a property of the
  // element, so it is read inside the page.
  expect(await shown.evaluate((el) => (el as HTMLElement & { duration: number }).duration)).toBe(0);
  await toastsSettled(page);
  await shot(page, 'outbox-stale-dropped');
  // The old reject never reached the server: the new assignment waits for an answer.
  expect(actions).toEqual([]);
  expect((await serverOrder(a._id)).assignedToId).toBe(shift.driverId);
  await expect(waitingMark(page, t)).toHaveCount(0);
  // The card offers the accept button again, so the driver can answer the new assignment.
  await expect(card(page, a.orderID).getByRole('button', { name: t.ACCEPT_TRACK })).toBeVisible();
  await expect(card(page, b.orderID)).toHaveCount(1);
  await shown.getByRole('button', { name: t.DISMISS }).click();
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('actions waiting when the app restarts are kept and sent', async ({ page }) => {
  const shift = await startShift(page, 1);
  const [a] = shift.orders;
  const cut = '**/orders/delivery-boy/accept/**';
  // Only the accept call is cut. Offline mode would also stop the page itself from loading at the
  // reload below.
  await page.route(cut, (route) => route.abort('internetdisconnected'));
  await card(page, a.orderID).getByRole('button', { name: t.ACCEPT_TRACK }).click();
  await expect(waitingMark(card(page, a.orderID), t)).toBeVisible();

  // The reload throws away everything held in memory, so a mark seen afterwards comes from an
  // outbox that was stored.
  await page.reload();
  await expect(waitingMark(card(page, a.orderID), t)).toBeVisible({ timeout: 20_000 });
  // The route is lifted before the connection is toggled; the other way round, the resend could
  // run into the cut again.
  await page.unroute(cut);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(waitingMark(page, t)).toHaveCount(0);
  expect((await serverOrder(a._id)).isAcceptedByDeliveryBoy).toBe(true);
});

test('an order seen earlier in this run opens with no connection, saying when it was loaded', async ({
  page,
}) => {
  const shift = await startShift(page, 2);
  const [a, b] = shift.orders;
  await deliver(page.request, server.url, shift.token, a._id, 'ACCEPTED');
  // Delivered orders are looked up under History, so a and b cover the two screens: the trip for
  // a, the details for b.
  await deliver(page.request, server.url, shift.token, b._id, 'DELIVERED');
  await page.reload();
  await card(page, a.orderID).getByRole('button', { name: t.TRACK }).click();
  await expect(page.locator('.kb-trip-header')).toBeVisible();
  await page.getByRole('button', { name: t.BACK }).first().click();
  await openTab(page, t.HISTORY);
  const details = page.locator('.kb-details-card');
  const historyCard = page.getByRole('button').filter({ hasText: `#${b.orderID}` });
  // Opened once while online, so that the details have been loaded before the connection goes.
  await historyCard.click();
  await expect(details).toBeVisible();
  await page.getByRole('button', { name: t.BACK }).first().click();

  // Keeps only the wording before the {time} placeholder, because the time itself differs from run
  // to run.
  const loadedAt = t.SHOWN_AS_LOADED.split('{time}')[0];
  await page.context().setOffline(true);
  await historyCard.click();
  await expect(details).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: loadedAt })).toBeVisible();
  await expect(page.getByText(t.LOAD_FAILED)).toHaveCount(0);
  await shot(page, 'outbox-details-offline');
  await page.getByRole('button', { name: t.BACK }).first().click();
  await openTab(page, t.HOME);
  await card(page, a.orderID).getByRole('button', { name: t.TRACK }).click();
  await expect(page.getByRole('button', { name: t.START, exact: true })).toBeVisible();
  await expect(
    page.locator('.kb-trip-header').getByRole('status').filter({ hasText: loadedAt }),
  ).toBeVisible();
  await shot(page, 'outbox-tracking-offline');

  // Nothing of the orders went to the phone's storage: only the session and an empty outbox.
  const customer = (await server.backoffice.listOrders({})).find((o) => o._id === a._id)!.user!;
  // Spreading localStorage gives a plain object of keys and strings, which can be handed back from
  // the page to the test.
  const stored = await page.evaluate(() => ({ ...localStorage }));
  for (const value of Object.values(stored)) {
    expect(value).not.toContain(String(customer.firstName));
    expect(value).not.toContain(String(customer.lastName));
  }
  // A missing key counts as an empty outbox: the fallback text parses to no entries, so both cases
  // pass.
  expect(JSON.parse(stored[OUTBOX_STORE_KEY] ?? '{"entries":[]}').entries).toEqual([]);
  await page.context().setOffline(false);
});

test('signing out while actions wait asks first; staying keeps them', async ({ page }) => {
  const shift = await startShift(page, 1);
  const [a] = shift.orders;
  await page.context().setOffline(true);
  await card(page, a.orderID).getByRole('button', { name: t.ACCEPT_TRACK }).click();
  await expect(waitingMark(card(page, a.orderID), t)).toBeVisible();
  await openTab(page, t.PROFILE);
  await page.getByRole('button', { name: t.LOGOUT }).click();
  // Ionic can keep a hidden alert in the document, so hidden ones are left out. The text must
  // carry the count, here 1 for the single queued accept.
  const ask = page
    .locator('ion-alert:not(.overlay-hidden)')
    .filter({ hasText: t.SIGN_OUT_PENDING.replace('{count}', '1') });
  await expect(ask).toBeVisible();
  await shot(page, 'outbox-sign-out-ask');
  await ask.getByRole('button', { name: t.STAY_SIGNED_IN }).click();
  await expect(ask).toHaveCount(0);
  await openTab(page, t.HOME);
  // Staying must leave the queue as it was; the reconnect below then shows that the kept action
  // can still be sent.
  await expect(waitingMark(card(page, a.orderID), t)).toBeVisible();
  await page.context().setOffline(false);
  await expect(waitingMark(page, t)).toHaveCount(0);
});
