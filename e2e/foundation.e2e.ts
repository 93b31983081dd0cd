/*
 * Checks the app's start-up in a real browser, from the first frame to the login screen, against
 * servers started for the purpose. Playwright routes hold chosen replies behind promises, so that
 * a screen which normally passes in a moment stays up until the test releases it. Routes, request
 * listeners, media settings and init scripts are all put in place before the app is opened,
 * because what they hold, record or change happens during the first load. Expected button texts
 * are read from the same server the app talks to.
 */
import { expect, test } from './support/test.ts';
import { createServer } from 'node:net';
import { setTextSize } from './support/textSize.ts';
import { openApp } from './support/app.ts';
import { startServer, type TestServer } from './support/server.ts';

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the probe
 * still listens, since a closed server has no address, and is handed over only after the close has
 * finished, so that the caller can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * The table is looked up under the language code the reply names, not the one asked for, so a
 * caller need not know which language the server settles on.
 */
async function translation(url: string, code: string, key: string): Promise<string> {
  const reply = await (await fetch(`${url}/languages/delivery?code=${code}`)).json();
  return reply.response_data.json[reply.response_data.languageCode][key];
}

test.describe('start-up', () => {
  let server: TestServer;
  test.beforeAll(async () => {
    server = await startServer();
  });
  test.afterAll(async () => {
    // `server` is still undefined here when its start failed in beforeAll, hence the `?.`.
    await server?.stop();
  });

  test('shows the splash, then the login screen in the language the server serves', async ({ page }) => {
    const loginText = await translation(server.url, '', 'LOGIN');
    // Hold the translation reply back a moment so the splash can be seen for sure.
    let release: () => void = () => {};
    // A promise's executor runs at once, so `release` is the real resolver before the route below
    // can use it; the empty function only gives it a value to start with.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/languages/delivery*', async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page, server.url);
    await expect(page.getByText('Version 0.0.1')).toBeVisible();
    await expect(page.getByText('Powered By Tarnwick Labs')).toBeVisible();
    release();
    await expect(page.getByRole('button', { name: loginText }).first()).toBeVisible();
    await expect(page.getByText('Powered By Tarnwick Labs')).toBeHidden();
    expect(await page.evaluate(() => document.documentElement.lang)).not.toBe('');
  });
});

/**
 * `as const` keeps the contrast values as literals, which emulateMedia needs, and leaves `choice`
 * in the type of the last row alone, which is why the test looks for it with `in`.
 */
const LOOKS = [
  { look: 'the usual look', contrast: 'no-preference', textPercent: 100, lineColour: 'rgba(0, 0, 0, 0.54)' },
  { look: 'higher contrast', contrast: 'more', textPercent: 100, lineColour: 'rgba(255, 255, 255, 0.87)' },
  { look: '200 % text', contrast: 'no-preference', textPercent: 200, lineColour: 'rgba(0, 0, 0, 0.54)' },
  {
    look: 'dark, chosen earlier',
    contrast: 'no-preference',
    textPercent: 100,
    lineColour: 'rgba(255, 255, 255, 0.87)',
    choice: 'dark',
  },
] as const;

for (const { look, contrast, textPercent, lineColour, ...rest } of LOOKS) {
  test(`the launch screen index.html draws is exactly the splash the app then draws in its place (${look})`, async ({
    page,
  }, testInfo) => {
    const server = await startServer();
    try {
      await page.emulateMedia({ contrast });
      if (textPercent !== 100) await setTextSize(page, textPercent);
      const choice = 'choice' in rest ? rest.choice : undefined;
      // An init script runs before the page's own scripts, so index.html already finds the stored
      // look when it draws its first frame.
      if (choice) await page.addInitScript((value) => localStorage.setItem('look', value), choice);
      // Hold back the app's code first (only index.html's launch screen can show), then the table
      // (the app's own splash shows).
      let releaseCode: () => void = () => {};
      const code = new Promise<void>((resolve) => (releaseCode = resolve));
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await code;
        await route.continue();
      });
      let releaseTable: () => void = () => {};
      const table = new Promise<void>((resolve) => (releaseTable = resolve));
      await page.route('**/languages/delivery*', async (route) => {
        await table;
        await route.continue();
      });
      // While the app's script is held the page's load event cannot fire, so the opening goes no
      // further than 'commit'.
      await openApp(page, server.url, {}, 'commit');
      const picture = page.locator('img.kb-splash-logo');
      await expect(page.locator('#kb-launch .kb-splash')).toBeVisible();
      // `complete` is also true for a picture that failed to load, but its naturalWidth is then 0;
      // only a drawn picture passes both.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      // The launch screen follows the phone's contrast and text size as the app does.
      const line = page.locator('#kb-launch .kb-splash-line').first();
      expect(await line.evaluate((el) => getComputedStyle(el).color)).toBe(lineColour);
      // The base size is 15 px: 100 % text gives 15px, 200 % gives 30px.
      expect(await line.evaluate((el) => getComputedStyle(el).fontSize)).toBe(
        `${(15 * textPercent) / 100}px`,
      );
      // A dark start is dark from the first frame: never the white of the screens to come.
      if (choice === 'dark') {
        expect(await page.evaluate(() => document.documentElement.dataset.look)).toBe('dark');
        expect(
          await page.locator('#kb-launch .kb-splash').evaluate((el) => getComputedStyle(el).backgroundColor),
        ).toBe('rgb(32, 29, 59)');
      }
      // Taken while both the code and the table are held, so nothing but the launch screen can be
      // in it.
      const launch = await page.screenshot();

      // The table stays held, which keeps the app on its own splash for the second screenshot.
      releaseCode();
      // The app's first root replaces the launch screen in one step: never two splashes, never none.
      await expect(page.locator('#kb-launch')).toHaveCount(0);
      await expect(page.locator('#root .kb-splash')).toHaveCount(1);
      await expect(page.getByText('Powered By Tarnwick Labs')).toHaveCount(1);
      // A locator is looked up afresh at each use, so `picture` now means the app's own image,
      // which has to be loaded again before it is captured.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      const splash = await page.screenshot();
      // Both pictures are attached before the assertion below throws, and only when they differ.
      if (!launch.equals(splash)) {
        await testInfo.attach('launch screen', { body: launch, contentType: 'image/png' });
        await testInfo.attach("app's splash", { body: splash, contentType: 'image/png' });
      }
      expect(launch.equals(splash), 'the two screenshots are the same, pixel for pixel').toBe(true);

      releaseTable();
      await expect(page.locator('.kb-login-block')).toBeVisible();
    } finally {
      await server.stop();
    }
  });
}

test('start-up asks once for the settings and once for the table, index.html having asked first', async ({
  page,
}) => {
  const server = await startServer();
  try {
    // Kept in the order the requests were made; the comparison further down depends on it.
    const asked: { url: string; headers: Record<string, string> }[] = [];
    page.on('request', (request) => {
      if (/\/(\.env|languages\/delivery)/.test(request.url()))
        asked.push({ url: request.url(), headers: request.headers() });
    });
    await page.addInitScript(() => {
      localStorage.setItem('selectedLanguage', 'es');
    });
    await openApp(page, server.url);
    await expect(page.locator('.kb-login-block')).toBeVisible();
    // This fetch is made by the test process, not the page, so it does not appear in `asked`.
    const es = await translation(server.url, 'es', 'LOGIN');
    await expect(page.getByRole('button', { name: es }).first()).toBeVisible();
    // The whole list is compared, so a repeated request or the reverse order fails as well as a
    // missing one. The host is dropped because the port may differ between runs.
    expect(asked.map((r) => new URL(r.url).pathname + new URL(r.url).search)).toEqual([
      '/.env',
      '/languages/delivery?code=es',
    ]);
    // Only these three headers are compared; others the browser adds do not matter.
    expect(asked[1].headers).toMatchObject({
      'content-type': 'application/json',
      language: 'es',
      authorization: 'bearer null',
    });
  } finally {
    await server.stop();
  }
});

test('with the server down at launch, the splash offers a retry that gets the driver in', async ({
  page,
}) => {
  // The port is chosen before anything listens on it, so the app's settings can already name the
  // address the late server will take.
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server = await startServer();
  try {
    // The app is served by one server but its settings point at a port where nothing answers yet.
    await openApp(page, server.url, { API_URL: url, DIRECTIONS_URL: url });
    const retry = page.getByRole('button', { name: 'Try again' });
    await expect(retry).toBeVisible();
    await expect(page.getByText('Cannot reach the server')).toBeVisible();

    // Started on the very port the settings name, so the retry succeeds without reopening the
    // page.
    const late = await startServer({ port });
    try {
      await retry.click();
      const loginText = await translation(late.url, '', 'LOGIN');
      await expect(page.getByRole('button', { name: loginText }).first()).toBeVisible();
    } finally {
      await late.stop();
    }
  } finally {
    await server.stop();
  }
});
