/*
 * These tests drive the Profile tab and what is reached from it: language, logout, the name editor
 * and the photo chooser. Each one calls onProfile, which creates a fresh driver on the shared
 * server, signs in and leaves the app on that tab. Texts are looked up in en or es, loaded from
 * the running server before the tests, so checks follow the server's wording. The photo test
 * builds its own image with png, so that the stored file can be compared with known bytes.
 */
import { expect, test, type Page } from './support/test.ts';
import { crc32, deflateSync } from 'node:zlib';
import { englishAndSpanish, openApp, openTab, shot } from './support/app.ts';
import { signInByApi } from './support/session.ts';
import { startServer, type TestServer } from './support/server.ts';
import { expectNoSeriousViolations } from './support/a11y.ts';
import { deliver } from './support/drivers.ts';
import { appTexts } from './support/screen.ts';

const password = 'secret12';

/** A small square PNG of one colour: a real image, so the server's image check accepts it. */
function png(size: number, rgb: [number, number, number]): Buffer {
  // A PNG chunk is the data length, a four-letter type, the data and a checksum. The checksum
  // covers type and data but not the length, which is why those two are joined first.
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const head = Buffer.alloc(4);
    // Only the data is counted, so the empty IEND chunk has length 0 and is still 12 bytes long.
    head.writeUInt32BE(data.length);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, tail]);
  };
  // Width and height fill the first eight of the 13 bytes; the remaining five set the pixel
  // format, which must agree with the three bytes per pixel used in row.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for none, followed by the colour repeated. With size 96
  // that is 1 + 96 * 3 = 289 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from(rgb))]);
  // All rows are alike, so one buffer is repeated: 96 rows of 289 bytes make 27744 bytes before
  // compression.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  // The signature must come first, then IHDR, the pixel data and IEND in this order, or decoders
  // reject the file.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test.describe('profile, language, logout and the profile editor', () => {
  let server: TestServer;
  let en: Record<string, string>;
  let es: Record<string, string>;
  // Counts the drivers made so far, so that each gets an email of its own and no test sees
  // another's names, photo or deliveries.
  let drivers = 0;

  test.beforeAll(async () => {
    server = await startServer();
    ({ en, es } = await englishAndSpanish(server.url));
  });
  test.afterAll(async () => {
    await server?.stop();
  });

  /** A driver of this test alone, signed in on the Profile tab. */
  async function onProfile(page: Page, delivered = 0): Promise<{ email: string; token: string }> {
    const email = `profile.driver${++drivers}@kestrelbay.test`;
    await server.backoffice.createDriver({
      email,
      password,
      firstName: 'Rafa',
      lastName: 'Lind',
      mobileNumber: '5550142',
      verified: true,
    });
    // Signing in through the API comes before the app is opened, and yields the token needed to
    // deliver orders as this driver.
    const session = await signInByApi(page, server.url, email, password);
    // Each round creates an order and delivers it directly on the server. This is done before the
    // app opens, so Profile loads the final count.
    for (let i = 0; i < delivered; i++) {
      const { order } = await server.backoffice.createAndAssign(email);
      await deliver(page.request, server.url, session.token, order._id);
    }
    await openApp(page, server.url);
    await openTab(page, en.PROFILE);
    // Waits until the tab has drawn its buttons, so callers can act on it at once.
    await expect(page.getByRole('button', { name: en.EDIT_PROFILE })).toBeVisible();
    return { email, token: session.token };
  }

  // The text table is a parameter because the labels change with the language: the same key finds
  // the field through en before the switch and through es after it.
  const field = (page: Page, key: string, t: Record<string, string>) =>
    page.getByRole('textbox', { name: t[key], exact: true });

  test('shows the driver, the delivered count and the logo; a language change rebuilds the app signed in', async ({
    page,
  }) => {
    // Three deliveries, which the completed-orders field must show both now and after the language
    // change.
    const { email } = await onProfile(page, 3);
    await expect(field(page, 'USER_NAME', en)).toHaveValue('Rafa Lind');
    await expect(field(page, 'EMAIL_ID', en)).toHaveValue(email);
    await expect(field(page, 'MOBILE_NUMBER', en)).toHaveValue('5550142');
    await expect(field(page, 'ORDER_COMPLETED', en)).toHaveValue('3');
    // With no photo set, the logo stands in. The version query is optional in the pattern, so the
    // path matches with or without it.
    await expect(page.locator('img.kb-profile-photo')).toHaveAttribute(
      'src',
      /^lib\/assets\/logo\.png(\?v=\w+)?$/,
    );
    await expect(page.getByRole('button', { name: en.CHANGE_PASSWORD })).toBeVisible();
    await expectNoSeriousViolations(page);
    await shot(page, 'profile');
    await page.getByRole('button', { name: en.LOGOUT }).scrollIntoViewIfNeeded();
    await shot(page, 'profile-bottom');

    await page.getByRole('button', { name: en.SELECT_LANGUAGE }).click();
    const dialog = page.locator('ion-modal.kb-language-dialog');
    await expect(dialog.getByRole('button', { name: 'English' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Español' })).toBeVisible();
    await expectNoSeriousViolations(page);
    await shot(page, 'language-dialog');

    await dialog.getByRole('button', { name: 'Español' }).click();
    // The whole app comes back in Spanish, on Home, still signed in.
    await expect(page.locator('ion-segment-button', { hasText: es.PROFILE })).toBeVisible();
    await expect(page.locator('ion-segment-button', { hasText: es.HISTORY })).toBeVisible();
    await expect(page.getByRole('heading', { name: es.HOME })).toBeVisible();
    // The choice and the session are both in localStorage: the language has to be stored, and the
    // token has to survive the rebuild.
    expect(await page.evaluate(() => localStorage.getItem('selectedLanguage'))).toBe('es');
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull();
    await openTab(page, es.PROFILE);
    await expect(field(page, 'ORDER_COMPLETED', es)).toHaveValue('3');
    await expect(page.getByRole('button', { name: es.EDIT_PROFILE })).toBeVisible();
  });

  test('logout shows its message and reaches the login screen 1.5 s later, signed out', async ({ page }) => {
    await onProfile(page);
    // Timed in the page itself, so a busy test machine cannot stretch or shrink the pause.
    await page.evaluate((message) => {
      // The marks hang on window because the evaluate call returns at once, while the timer goes
      // on running in the page; a later evaluate picks them up.
      const marks: { toast?: number; login?: number } = {};
      (window as unknown as { __logoutMarks: typeof marks }).__logoutMarks = marks;
      const timer = setInterval(() => {
        const toast = document.querySelector('ion-toast') as (Element & { message?: string }) | null;
        // Only the first sighting is recorded. Without the undefined check the mark would move on
        // every 10 ms tick while the toast is up, and the pause would come out too short.
        if (marks.toast === undefined && toast?.message === message) marks.toast = performance.now();
        // The login screen counts only once the toast has been seen, and the timer then stops
        // itself.
        if (marks.toast !== undefined && document.querySelector('.kb-login-block')) {
          marks.login = performance.now();
          clearInterval(timer);
        }
      }, 10);
    }, en.LOGOUT_SUCCESSFULL);
    // Clicked only after the timer is in place, so the toast cannot appear unobserved.
    await page.getByRole('button', { name: en.LOGOUT }).click();
    await expect(page.getByText(en.LOGOUT_SUCCESSFULL)).toBeVisible();
    await expect(page.getByRole('button', { name: en.LOGIN }).first()).toBeVisible();
    const marks = await page.evaluate(
      () => (window as unknown as { __logoutMarks: { toast: number; login: number } }).__logoutMarks,
    );
    // The lower bound leaves 100 ms below the expected 1500 for the polling steps and drawing; the
    // upper one is wide because only a far too long pause should fail.
    expect(marks.login - marks.toast).toBeGreaterThanOrEqual(1400);
    expect(marks.login - marks.toast).toBeLessThan(4000);
    expect(
      await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('accountID')]),
    ).toEqual([null, null]);
  });

  // One test is defined per entry. The app has to tell the two failures apart: a JSON error from
  // the server itself still signs the driver out, while an HTML page from something in between
  // does not.
  for (const { name, reply, out } of [
    {
      name: "the server's own 500",
      reply: {
        status: 500,
        contentType: 'application/json',
        body: '{"response_code":500,"response_data":"boom"}',
      },
      out: true,
    },
    {
      name: "a gateway's page",
      reply: { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' },
      out: false,
    },
  ]) {
    test(`logout answered by ${name}: ${out ? 'signed out all the same' : 'still signed in, told why'}`, async ({
      page,
    }) => {
      await onProfile(page);
      let asked = 0;
      // The reply is made up here and the real server is not asked. The comma expression counts
      // the call and then returns the promise of fulfill, which the route handler should hand
      // back.
      await page.route('**/users/update/profile', (route) => (asked++, route.fulfill(reply)));
      await page.getByRole('button', { name: en.LOGOUT }).click();
      if (out) {
        await expect(page.getByRole('button', { name: en.LOGIN }).first()).toBeVisible();
        expect(
          await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('accountID')]),
        ).toEqual([null, null]);
      } else {
        const texts = await appTexts(server.url);
        await expect(page.getByText(texts.SERVER_UNREACHABLE)).toBeVisible();
        await expect(page.getByRole('button', { name: en.LOGOUT })).toBeVisible();
        // The session must still be there, so that the driver can try again.
        expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull();
      }
      // One click makes one request: neither kind of failure is retried.
      expect(asked).toBe(1);
    });
  }

  test('editing the names closes the editor, and Profile shows them', async ({ page }) => {
    await onProfile(page);
    await page.getByRole('button', { name: en.EDIT_PROFILE }).click();
    const first = page.getByRole('textbox', { name: en.FIRST_NAME });
    // Waits for the stored name to be filled in, since a late fill could overwrite what the test
    // types.
    await expect(first).toHaveValue('Rafa');
    await expectNoSeriousViolations(page);
    await shot(page, 'edit-profile');

    // An empty last name must be caught by the form: the message appears and the editor stays open
    // for the correction below.
    await page.getByRole('textbox', { name: en.LAST_NAME }).fill('');
    await page.getByRole('button', { name: en.SUBMIT }).click();
    await expect(page.getByText(en.ENTER_LAST_NAME)).toBeVisible();
    await shot(page, 'edit-profile-invalid');

    await first.fill('Rafaela');
    await page.getByRole('textbox', { name: en.LAST_NAME }).fill('Lindqvist');
    await page.getByRole('button', { name: en.SUBMIT }).click();
    // The editor has no mark of its own here, so its first-name box going away is taken as the
    // sign that it closed.
    await expect(page.getByRole('textbox', { name: en.FIRST_NAME })).toHaveCount(0);
    await expect(field(page, 'USER_NAME', en)).toHaveValue('Rafaela Lindqvist');
  });

  test('a photo chosen in the file chooser is uploaded and shown; removing it brings the logo back', async ({
    page,
  }) => {
    await onProfile(page);
    await page.getByRole('button', { name: en.EDIT_PROFILE }).click();
    await page.getByRole('button', { name: en.SELECT }).click();
    const chooser = page.locator('ion-modal.kb-photo-dialog');
    await expect(chooser.getByRole('button', { name: en.TAKE_PHOTO })).toBeVisible();
    // There is nothing to remove while the driver has no photo, so that choice must not be offered
    // yet.
    await expect(chooser.getByRole('button', { name: en.REMOVE_PHOTO })).toHaveCount(0);
    await expectNoSeriousViolations(page);
    await shot(page, 'photo-chooser');

    const image = png(96, [254, 152, 1]);
    // The wait is set up before the click and awaited after it; awaiting it first would block, and
    // starting it later could miss the event.
    const fileChooser = page.waitForEvent('filechooser');
    await chooser.getByRole('button', { name: en.CHOOSE_FROM_PHOTOS }).click();
    // Quotes and a line break in the file name are the hard case for an upload, as the name
    // travels in a header of the form data.
    await (await fileChooser).setFiles({ name: 'pic "one"\n.png', mimeType: 'image/png', buffer: image });
    await expect(chooser).toBeHidden();
    // The editor closes by itself, and Profile shows the stored photo.
    await expect(page.getByRole('textbox', { name: en.FIRST_NAME })).toHaveCount(0);
    const photo = page.locator('img.kb-profile-photo');
    await expect(photo).toHaveAttribute('src', /\/uploads\//);
    // The address is kept for the end of the test, when the photo element points to the logo
    // again.
    const src = (await photo.getAttribute('src'))!;
    const stored = await page.request.get(src);
    expect(stored.status()).toBe(200);
    // Zero means equal: the server must hold the file byte for byte as it was chosen, not a
    // converted copy.
    expect(Buffer.compare(await stored.body(), image)).toBe(0);
    await shot(page, 'profile-with-photo');

    await page.getByRole('button', { name: en.EDIT_PROFILE }).click();
    await page.getByRole('button', { name: en.SELECT }).click();
    // The chooser locator is looked up anew on each use, so it also works for this second opening
    // of the dialog.
    await chooser.getByRole('button', { name: en.REMOVE_PHOTO }).click();
    await expect(page.getByRole('textbox', { name: en.FIRST_NAME })).toHaveCount(0);
    await expect(photo).toHaveAttribute('src', /^lib\/assets\/logo\.png(\?v=\w+)?$/);
    // Going back to the logo is not enough: the uploaded file itself must be gone from the server.
    expect((await page.request.get(src)).status()).toBe(404);
  });
});
