import { expect, test, type Page } from './support/test.ts';
import { openApp, openTab } from './support/app.ts';
import { signIn, signInByApi, type ApiSession } from './support/session.ts';
import { startServer, type TestServer } from './support/server.ts';
import { appTexts, openPanel, pullDown, waitingMark } from './support/screen.ts';
import { OUTBOX_STORE_KEY } from '../app/src/services/outboxQueue.ts';
import { deliver, newDriver } from './support/drivers.ts';
import {
  badInputRow,
  expectedMessage,
  REFUSAL_WORDS,
  type BadInputAction,
  type ReplyName,
  type Texts,
} from './support/badInput.ts';

/*
 * The bad-input table against the reference back-end: each action a driver takes, with its request
 * made to fail in each way the road has (see support/badInput.ts for the replies and what each cell
 * checks). One row per action; add a row to cover a new action.
 */

const PASSWORD = '123456';
let server: TestServer;
let t: Texts;

// Each row has a page of its own: rows run side by side.
test.describe.configure({ mode: 'parallel' });

test.beforeAll(async () => {
  server = await startServer();
  t = await appTexts(server.url);
  await server.backoffice.updateSettings({ currencySymbol: '$' });
});
test.afterAll(async () => {
  await server?.stop();
});

interface Driver {
  email: string;
  id: string;
  session: ApiSession;
}

/** A new driver with `orders` assigned orders, signed in (the app is not opened yet). */
async function driverWith(
  page: Page,
  orders: number,
): Promise<Driver & { orderIDs: number[]; ids: string[] }> {
  const account = await newDriver(server.backoffice, {
    prefix: 'bad',
    password: PASSWORD,
    firstName: 'Bea',
    lastName: 'Bad',
    mobileNumber: '5550101',
  });
  const email = account.email;
  const orderIDs: number[] = [];
  const ids: string[] = [];
  for (let i = 0; i < orders; i++) {
    const { order } = await server.backoffice.createAndAssign(account._id);
    orderIDs.push(order.orderID);
    ids.push(order._id);
  }
  const session = await signInByApi(page, server.url, email, PASSWORD);
  return { email, id: account._id, session, orderIDs, ids };
}

/** A new driver with one order delivered, on Home. */
async function withOneDelivered(page: Page): Promise<void> {
  const driver = await driverWith(page, 1);
  await deliver(page.request, server.url, driver.session.token, driver.ids[0]);
  await openHome(page);
}

async function openHome(page: Page): Promise<void> {
  await openApp(page, server.url);
  await expect(page.getByRole('heading', { name: t.ACTIVE_REQUESTS })).toBeVisible({ timeout: 20_000 });
}

const cards = (page: Page) => page.getByRole('article');
const languageDialog = (page: Page) => page.locator('ion-modal.kb-language-dialog');
const card = (page: Page, orderID: number) =>
  page.getByRole('article', { name: `${t.ORDER_ID} #${orderID}` });
const onList = (page: string) => (url: URL) =>
  url.pathname.endsWith('/orders/delivery-boy/assigned/list') && url.searchParams.get('page') === page;

async function openTracking(page: Page, orderID: number): Promise<void> {
  await card(page, orderID).getByRole('button', { name: t.TRACK }).click();
  await expect(page.locator('.kb-tracking')).toBeVisible();
  await expect(page.locator('.kb-sheet')).toBeVisible();
}

const ACCEPT = '**/orders/delivery-boy/accept/**';
const REJECT = '**/orders/delivery-boy/reject/**';
const STATUS = '**/orders/delivery-boy/status-update/**';

/** The replies after which an order action waits on the phone instead of failing: no server reached. */
const waits = (reply: ReplyName): boolean => reply === 'no connection' || reply === 'no answer for 30 s';

/** A waiting action says nothing of a failure: its mark tells. Every other reply, as for any action. */
function waitsWithoutConnection(reply: ReplyName, texts: Texts): string | null {
  return waits(reply) ? null : expectedMessage(reply, 'action', texts);
}

/**
 * Outside the row's cells the action's request never reaches the server, so that an action left
 * waiting by one cell cannot be sent (and change the order) before the next cell.
 */
async function neverReached(page: Page, request: string): Promise<void> {
  await page.route(request, (route) => route.abort('internetdisconnected'));
}

/** Drops what waits in the outbox and starts the app again on Home, as the cell found it. */
async function forgetWaiting(page: Page): Promise<void> {
  await page.evaluate((key) => localStorage.removeItem(key), OUTBOX_STORE_KEY);
  await page.reload();
  await expect(page.getByRole('heading', { name: t.ACTIVE_REQUESTS })).toBeVisible({ timeout: 20_000 });
}

const token = (page: Page) => page.evaluate(() => localStorage.getItem('token'));

/** Whether a bad reply to the sign-out came from the server itself (which ends the session). */
const signsOut = (reply: ReplyName): boolean =>
  reply === 'empty 200' || reply === '500 envelope' || reply === '400 with errors';

const ROWS: BadInputAction<any>[] = [
  {
    name: 'first list load',
    style: 'panel',
    request: onList('0'),
    async setup(page) {
      await driverWith(page, 1);
      await openHome(page);
    },
    trigger: async (page) => void (await page.reload()),
    async kept(page) {
      await expect(page.getByText(t.NO_ACTIVE_REQUESTS)).toHaveCount(0);
    },
  },
  {
    name: 'next page',
    style: 'more',
    request: onList('1'),
    async setup(page) {
      await driverWith(page, 13);
      // Outside the row's cells the second page never arrives either: the list reads it by itself
      // once the first is drawn (quietly, when it fails), and a banner that comes or goes reflows
      // the list, whose infinite scroll may ask again between two cells; a page that arrived then
      // would end the list and leave the next cell nothing to ask for.
      await page.route(onList('1'), (route) => route.abort('internetdisconnected'));
      await openHome(page);
      await expect(cards(page)).toHaveCount(10);
    },
    async trigger(page) {
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, -800);
      await page.mouse.wheel(0, 20_000);
    },
    async kept(page) {
      await expect(cards(page)).toHaveCount(10);
    },
  },
  {
    name: 'pull-down',
    style: 'reload',
    request: onList('0'),
    async setup(page) {
      await driverWith(page, 2);
      await openHome(page);
      await expect(cards(page)).toHaveCount(2);
    },
    trigger: (page) => pullDown(page),
    async kept(page) {
      await expect(cards(page)).toHaveCount(2);
    },
  },
  {
    name: 'accept',
    style: 'action',
    request: ACCEPT,
    message: waitsWithoutConnection,
    async setup(page) {
      const driver = await driverWith(page, 1);
      await neverReached(page, ACCEPT);
      await openHome(page);
      return driver.orderIDs[0];
    },
    trigger: (page, orderID: number) =>
      card(page, orderID).getByRole('button', { name: t.ACCEPT_TRACK }).click(),
    async kept(page, orderID: number, reply) {
      if (waits(reply)) {
        // Shown accepted, waiting to be sent; the trip screen is not opened.
        await expect(waitingMark(card(page, orderID), t)).toBeVisible();
        await expect(card(page, orderID).getByRole('button', { name: t.TRACK })).toBeVisible();
      } else {
        await expect(card(page, orderID).getByRole('button', { name: t.ACCEPT_TRACK })).toBeVisible();
      }
      await expect(page.locator('.kb-tracking')).toHaveCount(0);
    },
    async reset(page, _orderID, reply) {
      if (waits(reply)) await forgetWaiting(page);
    },
  },
  {
    name: 'reject',
    style: 'action',
    request: REJECT,
    message: waitsWithoutConnection,
    async setup(page) {
      const driver = await driverWith(page, 1);
      await neverReached(page, REJECT);
      await openHome(page);
      return driver.orderIDs[0];
    },
    trigger: (page, orderID: number) => card(page, orderID).getByRole('button', { name: t.REJECT }).click(),
    async kept(page, orderID: number, reply) {
      if (waits(reply)) {
        // The card stays, done with and marked, until the server has the reject.
        await expect(waitingMark(card(page, orderID), t)).toBeVisible();
        await expect(card(page, orderID).getByRole('button')).toHaveCount(0);
      } else {
        await expect(card(page, orderID).getByRole('button', { name: t.REJECT })).toBeVisible();
      }
    },
    async reset(page, _orderID, reply) {
      if (waits(reply)) await forgetWaiting(page);
    },
  },
  {
    name: 'start',
    style: 'action',
    request: STATUS,
    message: waitsWithoutConnection,
    async setup(page) {
      const driver = await driverWith(page, 1);
      await deliver(page.request, server.url, driver.session.token, driver.ids[0], 'ACCEPTED');
      await neverReached(page, STATUS);
      await openHome(page);
      await openTracking(page, driver.orderIDs[0]);
      return driver.orderIDs[0];
    },
    trigger: (page) => page.getByRole('button', { name: t.START, exact: true }).click(),
    async kept(page, _orderID: number, reply) {
      if (waits(reply)) {
        await expect(page.getByRole('button', { name: t.STARTED, exact: true })).toBeVisible();
        await expect(waitingMark(page.locator('.kb-trip-header'), t)).toBeVisible();
      } else {
        await expect(page.getByRole('button', { name: t.START, exact: true })).toBeVisible();
      }
    },
    async reset(page, orderID: number, reply) {
      if (!waits(reply)) return;
      await forgetWaiting(page);
      await openTracking(page, orderID);
    },
  },
  {
    name: 'delivered',
    style: 'action',
    request: STATUS,
    message: waitsWithoutConnection,
    async setup(page) {
      const driver = await driverWith(page, 1);
      await deliver(page.request, server.url, driver.session.token, driver.ids[0], 'OUT_FOR_DELIVERY');
      await neverReached(page, STATUS);
      await openHome(page);
      await openTracking(page, driver.orderIDs[0]);
      await openPanel(page);
      return driver.orderIDs[0];
    },
    trigger: (page) => page.getByRole('button', { name: t.ORDER_DELIVERED }).click(),
    async kept(page, orderID: number, reply) {
      if (waits(reply)) {
        // Shown delivered: the trip screen closes and Home's card waits, marked.
        await expect(page.locator('.kb-tracking')).toHaveCount(0);
        await expect(waitingMark(card(page, orderID), t)).toBeVisible();
      } else {
        await expect(page.getByRole('button', { name: t.ORDER_DELIVERED })).toBeVisible();
        await expect(page.locator('.kb-tracking')).toBeVisible();
      }
    },
    async reset(page, orderID: number, reply) {
      if (!waits(reply)) return;
      await forgetWaiting(page);
      await openTracking(page, orderID);
      await openPanel(page);
    },
  },
  {
    name: 'details',
    style: 'panel',
    request: '**/orders/delivery-boy/detail/**',
    async setup(page) {
      await withOneDelivered(page);
      await openTab(page, t.HISTORY);
      await expect(page.locator('.kb-history-card')).toHaveCount(1);
    },
    trigger: (page) => page.locator('.kb-history-card').click(),
    async kept(page) {
      await expect(page.getByRole('heading', { name: t.ORDER_DETAILS })).toBeVisible();
    },
    async reset(page) {
      await page.getByRole('button', { name: t.BACK }).filter({ visible: true }).last().click();
      await expect(page.locator('.kb-history-card')).toBeVisible();
    },
  },
  {
    name: 'history',
    style: 'panel',
    request: '**/orders/delivery-boy/delivered/list**',
    async setup(page) {
      await withOneDelivered(page);
    },
    async trigger(page) {
      await page.reload();
      // The list is asked for as the tabs mount; wait for the tab to be on show, or its showing
      // could come after the failure and start the load again under the panel being checked.
      await openTab(page, t.HISTORY);
    },
    async kept(page) {
      await expect(page.getByText(t.NO_DELIVERED_ORDERS)).toHaveCount(0);
    },
  },
  {
    name: 'profile load',
    style: 'load',
    request: '**/users/me',
    async setup(page) {
      await driverWith(page, 0);
      await openHome(page);
    },
    async trigger(page) {
      await page.reload();
      await openTab(page, t.PROFILE);
    },
    async kept(page) {
      await expect(page.getByRole('button', { name: t.EDIT_PROFILE })).toBeVisible();
      await expect(page.getByRole('button', { name: t.LOGOUT })).toBeAttached();
    },
  },
  {
    name: 'profile save',
    style: 'action',
    request: '**/users/update/profile',
    method: 'PUT',
    async setup(page) {
      await driverWith(page, 0);
      await openHome(page);
      await openTab(page, t.PROFILE);
      await page.getByRole('button', { name: t.EDIT_PROFILE }).click();
      await expect(page.locator('.kb-edit-form')).toBeVisible();
    },
    trigger: (page) => page.getByRole('button', { name: t.SUBMIT }).click(),
    async kept(page) {
      await expect(page.locator('.kb-edit-form')).toBeVisible();
      await expect(page.getByRole('button', { name: t.SUBMIT })).toBeVisible();
    },
  },
  {
    name: 'password change',
    style: 'action',
    request: '**/users/change-password',
    async setup(page) {
      await driverWith(page, 0);
      await openHome(page);
      await openTab(page, t.PROFILE);
      await page.getByRole('button', { name: t.CHANGE_PASSWORD }).click();
      await page.getByRole('textbox', { name: t.ENTER_OLD_PASSWORD, exact: true }).fill(PASSWORD);
      await page.getByRole('textbox', { name: t.ENTER_NEW_PASSWORD, exact: true }).fill('second-secret');
      await page.getByRole('textbox', { name: t.ENTER_CONFIRM_PASSWORD, exact: true }).fill('second-secret');
    },
    trigger: (page) => page.getByRole('button', { name: t.SUBMIT }).last().click(),
    async kept(page) {
      await expect(page.getByRole('textbox', { name: t.ENTER_NEW_PASSWORD, exact: true })).toHaveValue(
        'second-secret',
      );
      expect(await token(page)).not.toBeNull();
    },
  },
  {
    name: 'sign out',
    style: 'action',
    request: '**/users/update/profile',
    method: 'PUT',
    async setup(page) {
      await driverWith(page, 0);
      await openHome(page);
      await openTab(page, t.PROFILE);
      await expect(page.getByRole('button', { name: t.LOGOUT })).toBeAttached();
    },
    // Only a server that could not be reached keeps the driver signed in; any answer of its own ends
    // the session (a 400's messages are shown by the interceptor first).
    message: (reply, texts) =>
      signsOut(reply) ? texts.LOGOUT_SUCCESSFULL : expectedMessage(reply, 'action', texts),
    trigger: (page) => page.getByRole('button', { name: t.LOGOUT }).click(),
    async kept(page, _context, reply) {
      if (signsOut(reply)) {
        await expect(page.locator('.kb-login-block')).toBeVisible();
        expect(await token(page)).toBeNull();
        return;
      }
      // Still signed in, on Profile: the server was not told to stop pushes to this phone.
      await expect(page.getByRole('button', { name: t.LOGOUT })).toBeVisible();
      expect(await token(page)).not.toBeNull();
    },
    async reset(page, _context, reply) {
      if (!signsOut(reply)) return;
      // Signed out, on the login screen: in again through the form, as the driver would.
      const driver = await driverWith(page, 0);
      await signIn(page, driver.email, PASSWORD);
      await expect(page.getByRole('heading', { name: t.ACTIVE_REQUESTS })).toBeVisible({ timeout: 20_000 });
      await openTab(page, t.PROFILE);
      await expect(page.getByRole('button', { name: t.LOGOUT })).toBeAttached();
    },
  },
  {
    name: 'language switch',
    style: 'action',
    request: '**/languages/delivery?code=es',
    // The switch tells of every failure in one text of its own; a 400 shows the server's errors.
    message: (reply, texts) => (reply === '400 with errors' ? REFUSAL_WORDS : texts.LANGUAGE_NOT_CHANGED),
    async setup(page) {
      await driverWith(page, 0);
      await openHome(page);
      await openTab(page, t.PROFILE);
      await expect(page.getByRole('button', { name: t.SELECT_LANGUAGE })).toBeVisible();
      // The translation-table requests since the last tap: a failed switch never asks twice.
      const tables = { count: 0 };
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('/languages/delivery')) tables.count++;
      });
      return tables;
    },
    async trigger(page, tables) {
      tables.count = 0;
      await page.getByRole('button', { name: t.SELECT_LANGUAGE }).click();
      await languageDialog(page).getByRole('button', { name: 'Español' }).click();
    },
    async kept(page, tables, reply) {
      // Still on Profile, in English, with English stored, and no start-up failure anywhere.
      await expect(languageDialog(page)).toBeHidden();
      await expect(page.getByRole('button', { name: t.EDIT_PROFILE })).toBeVisible();
      await expect(page.locator('ion-segment-button', { hasText: t.HISTORY })).toBeVisible();
      await expect(page.locator('.kb-splash')).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('selectedLanguage'))).toBe('en');
      expect(tables.count).toBe(1);
      // A 400 shows the server's errors; the switch adds nothing of its own to them.
      if (reply === '400 with errors') await expect(page.getByText(t.LANGUAGE_NOT_CHANGED)).toHaveCount(0);
    },
  },
];

test.describe('bad input', () => {
  for (const row of ROWS) badInputRow(row, () => t);
});
