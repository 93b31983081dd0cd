import { expect, test, type Page } from './support/test.ts';
import type { Route } from '@playwright/test';
import { openApp, openTab, shot } from './support/app.ts';
import { signInByApi } from './support/session.ts';
import { startServer, type TestServer } from './support/server.ts';

/*
 * Switching the app's language on a bad network: the new table is fetched first, the app starts
 * again only once it has arrived (on that table, without asking twice), and otherwise the driver
 * stays where he is, in his language, and is told why.
 */

const PASSWORD = 'secret12';
const TABLE = '**/languages/delivery?code=es';

let server: TestServer;
let en: Record<string, string>;
let es: Record<string, string>;
let drivers = 0;

async function translations(url: string, code: string): Promise<Record<string, string>> {
  const reply = await (await fetch(`${url}/languages/delivery?code=${code}`)).json();
  return reply.response_data.json[reply.response_data.languageCode];
}

test.beforeAll(async () => {
  server = await startServer();
  en = await translations(server.url, 'en');
  es = await translations(server.url, 'es');
});
test.afterAll(async () => {
  await server?.stop();
});

/** The app's own wording for a switch that found no table (the reference back-end has no such key). */
const NOT_CHANGED = 'The language could not be changed. Check your connection and try again.';

/** A driver of this test alone, signed in on Profile in English. */
async function onProfile(page: Page): Promise<void> {
  const email = `language.driver${++drivers}@kestrelbay.test`;
  await server.backoffice.createDriver({ email, password: PASSWORD, verified: true });
  await signInByApi(page, server.url, email, PASSWORD);
  await openApp(page, server.url);
  await openTab(page, en.PROFILE);
  await expect(page.getByRole('button', { name: en.SELECT_LANGUAGE })).toBeVisible();
}

const dialog = (page: Page) => page.locator('ion-modal.kb-language-dialog');

async function chooseSpanish(page: Page): Promise<void> {
  await page.getByRole('button', { name: en.SELECT_LANGUAGE }).click();
  await dialog(page).getByRole('button', { name: 'Español' }).click();
}

/** Still on Profile, in English, with English stored, and no start-up failure anywhere. */
async function expectStayedInEnglish(page: Page): Promise<void> {
  await expect(dialog(page)).toBeHidden();
  await expect(page.getByRole('button', { name: en.EDIT_PROFILE })).toBeVisible();
  await expect(page.locator('ion-segment-button', { hasText: en.HISTORY })).toBeVisible();
  await expect(page.locator('.kb-splash')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('selectedLanguage'))).toBe('en');
}

/** Counts the translation-table requests the page makes from now on. */
function countTableRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/languages/delivery')) count++;
  });
  return () => count;
}

test('offline, the switch keeps the driver where he is; back online, one fetch rebuilds the app in Spanish', async ({
  page,
}) => {
  await onProfile(page);
  const tableRequests = countTableRequests(page);

  await page.context().setOffline(true);
  await chooseSpanish(page);
  await expect(page.getByText(NOT_CHANGED)).toBeVisible();
  await expectStayedInEnglish(page);
  await shot(page, 'language-switch-offline');
  expect(tableRequests()).toBe(1);

  await page.context().setOffline(false);
  await chooseSpanish(page);
  await expect(page.locator('ion-segment-button', { hasText: es.PROFILE })).toBeVisible();
  await expect(page.getByRole('heading', { name: es.HOME })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('selectedLanguage'))).toBe('es');
  expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull();
  // The table that arrived is the one the app was rebuilt on: no second request for it.
  expect(tableRequests()).toBe(2);
});

/**
 * Bad replies to the language switch, one row each, shaped as rows of the app-wide bad-input table:
 * how the request is answered, and what the driver must read. After every one the driver is still
 * on Profile in English, with English stored.
 */
interface BadReplyRow {
  reply: string;
  answer: (route: Route) => Promise<void>;
  message: string;
  /** How long the driver waits for the outcome (on the page's clock), when it takes time. */
  waits?: string;
}

const LANGUAGE_SWITCH_ROWS: BadReplyRow[] = [
  { reply: 'no connection', answer: (route) => route.abort('internetdisconnected'), message: NOT_CHANGED },
  {
    reply: 'no answer',
    // The request is taken and never answered; the HTTP layer gives up after 30 s.
    answer: () => new Promise<void>(() => {}),
    message: NOT_CHANGED,
    waits: '00:31',
  },
  {
    reply: 'HTML 502',
    answer: (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }),
    message: NOT_CHANGED,
  },
  { reply: 'empty 200', answer: (route) => route.fulfill({ status: 200, body: '' }), message: NOT_CHANGED },
  {
    reply: '500 envelope',
    answer: (route) =>
      route.fulfill({ status: 500, json: { response_code: 500, response_data: 'Internal error' } }),
    message: NOT_CHANGED,
  },
  {
    reply: '400 with errors',
    // The HTTP layer shows the server's errors; the switch adds nothing of its own.
    answer: (route) =>
      route.fulfill({ status: 400, json: { response_code: 400, errors: ['This language is not offered'] } }),
    message: 'This language is not offered',
  },
];

test.describe('a language switch answered badly', () => {
  for (const row of LANGUAGE_SWITCH_ROWS) {
    test(`${row.reply}: stays in English and says so`, async ({ page }) => {
      await onProfile(page);
      const tableRequests = countTableRequests(page);
      await page.route(TABLE, row.answer);
      if (row.waits) await page.clock.install();
      await chooseSpanish(page);
      if (row.waits) await page.clock.fastForward(row.waits);
      await expect(page.getByText(row.message)).toBeVisible();
      await expectStayedInEnglish(page);
      if (row.message !== NOT_CHANGED) await expect(page.getByText(NOT_CHANGED)).toHaveCount(0);
      expect(tableRequests()).toBe(1);
    });
  }
});
