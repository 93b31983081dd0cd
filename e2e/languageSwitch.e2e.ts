import { expect, test, type Page } from './support/test.ts';
import { englishAndSpanish, openApp, openTab, shot } from './support/app.ts';
import { signInByApi } from './support/session.ts';
import { startServer, type TestServer } from './support/server.ts';
import { newDriver } from './support/drivers.ts';

/*
 * Switching the app's language on a bad network: the new table is fetched first, the app starts
 * again only once it has arrived (on that table, without asking twice), and otherwise the driver
 * stays where he is, in his language, and is told why.
 */

const PASSWORD = 'secret12';

let server: TestServer;
let en: Record<string, string>;
let es: Record<string, string>;

test.beforeAll(async () => {
  server = await startServer();
  ({ en, es } = await englishAndSpanish(server.url));
});
test.afterAll(async () => {
  await server?.stop();
});

/** The app's own wording for a switch that found no table (the reference back-end has no such key). */
const NOT_CHANGED = 'The language could not be changed. Check your connection and try again.';

/** A driver of this test alone, signed in on Profile in English. */
async function onProfile(page: Page): Promise<void> {
  const { email } = await newDriver(server.backoffice, { prefix: 'language', password: PASSWORD });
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
