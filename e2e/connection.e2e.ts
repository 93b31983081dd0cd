import { expect, test, type Page } from './support/test.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openApp, openTab, shot, translations } from './support/app.ts';
import { signInByApi } from './support/session.ts';
import { startServer, type TestServer } from './support/server.ts';

/*
 * The connection banner against the real back-end: it shows while the server cannot be reached
 * and goes away by itself once it can, without covering what the driver needs.
 *
 * What it shows comes from the HTTP layer and the live channel, which report every request's
 * outcome and every connect and loss to the app's connectivity record.
 */

const PASSWORD = 'secret12';
const BANNER_TEXT = 'No connection to the server. Reconnecting…';

let server: TestServer;
let dataDir: string;
let t: Record<string, string>;
let drivers = 0;

test.beforeAll(async () => {
  // On disk, so the driver and his session are still there after the server comes back.
  dataDir = mkdtempSync(join(tmpdir(), 'kb-connection-'));
  server = await startServer({ dataDir });
  t = await translations(server.url);
});
test.afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function onHome(page: Page): Promise<void> {
  const email = `connection.driver${++drivers}@kestrelbay.test`;
  await server.backoffice.createDriver({ email, password: PASSWORD, verified: true });
  await server.backoffice.createAndAssign(email);
  await signInByApi(page, server.url, email, PASSWORD);
  await openApp(page, server.url);
  await expect(page.getByRole('heading', { name: t.ACTIVE_REQUESTS })).toBeVisible({ timeout: 20_000 });
}

const banner = (page: Page) => page.getByText(BANNER_TEXT);

/** Nothing of the screen's top bar lies under the banner. */
async function expectNothingCovered(page: Page): Promise<void> {
  const strip = (await page.getByTestId('connection-banner').boundingBox())!;
  const bar = (await page.locator('.kb-app-bar').first().boundingBox())!;
  expect(bar.y).toBeGreaterThanOrEqual(strip.y + strip.height - 1);
}

test('the server stopped: the banner shows on every screen, and goes by itself once it is back', async ({
  page,
}) => {
  await onHome(page);
  await expect(banner(page)).toHaveCount(0);

  await server.stop();
  await expect(banner(page)).toBeVisible();
  await expectNothingCovered(page);
  await shot(page, 'connection-banner-home');
  await openTab(page, t.PROFILE);
  // Once the page change has settled (the entries start near the left edge).
  const edit = page.getByRole('button', { name: t.EDIT_PROFILE });
  await expect.poll(async () => (await edit.boundingBox())?.x ?? 999).toBeLessThan(30);
  await expect(banner(page)).toBeVisible();
  await expectNothingCovered(page);
  await shot(page, 'connection-banner-profile');

  await server.restart();
  await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
  const bar = (await page.locator('.kb-app-bar').first().boundingBox())!;
  expect(bar.y).toBe(0);
});

test('requests failing while the live channel is up: the banner shows, and goes once one gets through', async ({
  page,
}) => {
  await onHome(page);
  // The server answers nothing but the live channel: the next reload of the list finds no one.
  await page.route('**/orders/delivery-boy/**', (route) => route.abort('connectionrefused'));
  await openTab(page, t.HISTORY);
  await expect(banner(page)).toBeVisible();
  await page.unroute('**/orders/delivery-boy/**');
  // Nothing else asks the server meanwhile: the app checks now and then by itself.
  await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
});
