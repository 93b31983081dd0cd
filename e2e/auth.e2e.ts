/*
 * Drives the app in a browser page through sign-in, refused sign-ins, password reset and password
 * change, then checks the result on screen, in local storage and through the server's back-office
 * calls. One server is started before the tests and shared by them, and its language reply fills
 * `t`, from which the locators take most of their labels. The rate-limit test starts a second
 * server, as it needs a different setting. Storage, outbox and history are read once without
 * retrying, so the tests first wait for something visible that shows the step has finished.
 */
import { expect, test, type Page } from './support/test.ts';
import { openApp, shot } from './support/app.ts';
import { startServer, type TestServer } from './support/server.ts';
import { signIn, signInByApi } from './support/session.ts';
import { newDriver, uniqueEmail } from './support/drivers.ts';
import { expectNoSeriousViolations } from './support/a11y.ts';
import { BUILTIN_TEXTS } from '../app/src/services/builtinTexts.ts';

// Sign-in and password flows against the reference back-end, each test with accounts of its own.

let server: TestServer;
/**
 * Filled in beforeAll, so it is still undefined while the module loads. Use it inside test bodies
 * or in functions they call, not in test titles or module-level constants.
 */
let t: Record<string, string>;

// Playwright runs this once per worker process, so a new worker gets its own server. The reply
// holds text tables keyed by language and names the one to use: with languageCode 'en', `t`
// becomes json.en.
test.beforeAll(async () => {
  server = await startServer();
  const reply = await (await fetch(`${server.url}/languages/delivery?code=`)).json();
  t = reply.response_data.json[reply.response_data.languageCode];
});
// The hook also runs when startServer failed and left `server` unset; the `?.` keeps a second
// error from joining the first.
test.afterAll(async () => {
  await server?.stop();
});

/** A new driver with an address no other test uses. */
const newAuthDriver = async (password = 'secret1', verified = true): Promise<string> =>
  (
    await newDriver(server.backoffice, {
      email: uniqueEmail('driver', 'auth.kestrelbay.test'),
      password,
      verified,
      firstName: 'Test',
      lastName: 'Driver',
    })
  ).email;

const loginScreen = (page: Page) => page.locator('.kb-login-block');
/**
 * Without `exact`, Playwright accepts any accessible name that contains the label, in any letter
 * case.
 */
const emailField = (page: Page) => page.getByRole('textbox', { name: t.EMAIL, exact: true });
/**
 * Matches on the input's type, so it would find nothing once the field is switched to plain text.
 */
const passwordField = (page: Page) => page.locator('.kb-login-block input[type="password"]');
const loginButton = (page: Page) => page.getByRole('button', { name: t.LOGIN, exact: true });
/**
 * Ionic marks an alert that is not on show with overlay-hidden. A count of 0 here therefore means
 * no alert is showing, even if a hidden one is still in the document.
 */
const visibleDialog = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
/**
 * getItem gives null for a missing key, so a signed-out page yields null for both values.
 */
const storedSession = (page: Page) =>
  page.evaluate(() => ({
    token: localStorage.getItem('token'),
    accountID: localStorage.getItem('accountID'),
  }));

/** Whether the app's screen stack holds anything under the current screen. */
const canGoBack = (page: Page) =>
  page.evaluate(() =>
    document.querySelector<HTMLElement & { canGoBack(): Promise<boolean> }>('ion-nav')?.canGoBack(),
  );

const openTab = (page: Page, label: string) => page.locator('ion-segment-button', { hasText: label }).click();

/**
 * Returns after the click, not after the server's answer, so callers must wait for a visible
 * result before reading the session. fill replaces earlier contents, which lets a test submit
 * again on the same screen.
 */
async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await loginButton(page).click();
}

test('a driver signs in and lands on the tabs, with no way back to the login screen', async ({ page }) => {
  const email = await newAuthDriver();
  await openApp(page, server.url);
  await expect(loginScreen(page)).toBeVisible();
  await expect(page.getByRole('img', { name: 'Kestrelbay Courier' })).toBeVisible();
  await expectNoSeriousViolations(page);

  // Submitting with both fields empty must show both messages together, not just the first.
  await loginButton(page).click();
  await expect(page.getByText(t.ERROR_MAIL)).toBeVisible();
  await expect(page.getByText(t.ERROR_PASSWORD)).toBeVisible();
  await expectNoSeriousViolations(page);

  await submitLogin(page, email, 'secret1');
  await expect(page.getByRole('tab', { name: t.PROFILE })).toBeVisible();
  await expect(loginScreen(page)).toHaveCount(0);
  const session = await storedSession(page);
  expect(session.token).toBeTruthy();
  // A driver missing from the list gives undefined, which matches neither a stored id nor null, so
  // the check cannot pass by accident.
  expect(session.accountID).toBe((await server.backoffice.listDrivers()).find((d) => d.email === email)?._id);
  // The whole history was replaced: the stack holds the tabs alone.
  expect(await canGoBack(page)).toBe(false);
});

test('the demo prefill fills both fields only for PREDEFINED "true"', async ({ page }) => {
  await openApp(page, server.url, { PREDEFINED: 'true' });
  await expect(emailField(page)).toHaveValue('demo@kestrelbay.test');
  await expect(passwordField(page)).toHaveValue('123456');
  // No account is created in this test, so the shared server must already hold the demo one.
  await loginButton(page).click();
  await expect(page.getByRole('tab', { name: t.PROFILE })).toBeVisible();
});

test('an unverified account gets the dialog, and VERI_LINK puts a new mail in the outbox', async ({
  page,
}) => {
  const email = await newAuthDriver('secret1', false);
  // The outbox is counted first because creating the account may itself have sent mail. The check
  // below is relative: 1 before must be 2 after.
  const before = (await server.backoffice.outbox(email)).length;
  await openApp(page, server.url);
  // Typed in capitals, while the toast below must contain the address as it was created, since
  // text checks with a string are case-sensitive.
  await submitLogin(page, email.toUpperCase(), 'secret1');
  const dialog = visibleDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: t.CANCEL })).toBeVisible();
  await expectNoSeriousViolations(page);

  // A tap outside leaves it open.
  await page.mouse.click(10, 830);
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: t.VERI_LINK }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('ion-toast.kb-snackbar')).toContainText(email);
  const mails = await server.backoffice.outbox(email);
  expect(mails.length).toBe(before + 1);
  expect(await server.backoffice.latestVerificationLink(email)).toBeTruthy();
  expect((await storedSession(page)).token).toBeNull();
});

test('a customer account gets the e-mail and the not-a-driver text, and nothing is stored', async ({
  page,
}) => {
  const email = uniqueEmail('customer', 'auth.kestrelbay.test');
  await server.backoffice.createCustomer({ email, password: 'secret1' });
  await openApp(page, server.url);
  // The password is the right one, so the refusal comes from the kind of account.
  await submitLogin(page, email, 'secret1');
  await expect(page.locator('ion-toast.kb-snackbar')).toContainText(`${email} ${t.AUTHORICATION_ERROR}`);
  await expect(loginScreen(page)).toBeVisible();
  expect(await storedSession(page)).toEqual({ token: null, accountID: null });
});

test('a wrong password shows the server message in the centred toast', async ({ page }) => {
  const email = await newAuthDriver();
  await openApp(page, server.url);
  await submitLogin(page, email, 'not-the-password');
  const toast = page.locator('ion-toast.kb-toast-center');
  await expect(toast).toContainText('The e-mail address or the password is not correct.');
  await expect(loginButton(page)).toBeEnabled();
  await expect(page.locator('.kb-login-submit .kb-activity')).toHaveCount(0);
  expect((await storedSession(page)).token).toBeNull();
});

test('a sign-in the server turns away for now (429) says so in its words, and the button is free again', async ({
  page,
}) => {
  // A server that allows this address one password check per window.
  const strict = await startServer({ env: { KB_PASSWORD_RATE_MAX: '1' } });
  // afterAll stops only the shared server, so this one is stopped in `finally`, even when an
  // expectation fails.
  try {
    const email = await newDriver(strict.backoffice, {
      email: uniqueEmail('driver', 'auth.kestrelbay.test'),
      password: 'secret1',
    });
    await openApp(page, strict.url);
    await submitLogin(page, email.email, 'not-the-password');
    await expect(page.locator('ion-toast.kb-toast-center')).toContainText('not correct');
    // The fields keep their contents, so a click alone repeats the attempt. With a maximum of 1,
    // the first attempt gets the password message and this second one the refusal.
    await loginButton(page).click();
    await expect(page.locator('ion-toast.kb-snackbar')).toContainText(
      'Too many attempts from this network. Please try again in 15 minutes.',
    );
    await expect(loginButton(page)).toBeEnabled();
    await expect(page.locator('.kb-login-submit .kb-activity')).toHaveCount(0);
    await expect(loginScreen(page)).toBeVisible();
    expect((await storedSession(page)).token).toBeNull();
    await shot(page, 'login-turned-away');
  } finally {
    await strict.stop();
  }
});

test('a forgotten password is reset with the mailed code, and only the new one works', async ({ page }) => {
  const email = await newAuthDriver('old-secret');
  await openApp(page, server.url);
  await page.getByRole('button', { name: `${t.FORGET_PASSWORD}?` }).click();

  // The login screen has an e-mail box too; last() takes the one later in the document, on the
  // newer screen. The same goes for the SUBMIT buttons below.
  const forgotEmail = page.getByRole('textbox', { name: t.EMAIL }).last();
  await expect(page.getByText(t.FORET_PASS_MESSAGE)).toBeVisible();
  await page.getByRole('button', { name: t.SUBMIT }).last().click();
  await expect(page.getByText(t.ENTER_YOUR_EMAIL)).toBeVisible();
  await expectNoSeriousViolations(page);

  await forgotEmail.fill(email.replace('driver', 'Driver'));
  await page.getByRole('button', { name: t.SUBMIT }).last().click();
  const sent = visibleDialog(page);
  await expect(sent).toContainText(email);
  await sent.getByRole('button', { name: t.OK }).click();

  // The code screen.
  await expect(page.getByText(t.VERIFY_OTP)).toBeVisible();
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: t.SUBMIT }).last().click();
  await expect(page.locator('ion-toast.kb-snackbar')).toContainText(t.OTP_MSG);
  await expectNoSeriousViolations(page);

  const code = await server.backoffice.latestCode(email);
  expect(code).toMatch(/^\d{4}$/);
  // One click and then plain key presses, rather than a fill per box, so that moving between boxes
  // is left to the component.
  await page.locator('ion-input-otp input').first().click();
  await page.keyboard.type(code!);
  // The focus moved box by box and left the entry after the fourth.
  expect(await page.evaluate(() => document.activeElement?.closest('ion-input-otp') ?? null)).toBeNull();
  // Index 3 is the fourth box: for a code of 4821 it must hold 1. The pattern check above has
  // already failed the test if there was no code.
  await expect(page.locator('ion-input-otp input').nth(3)).toHaveValue(code![3]!);
  await page.getByRole('button', { name: t.SUBMIT }).last().click();
  const verified = visibleDialog(page);
  await expect(verified.getByRole('button', { name: 'OK', exact: true })).toBeVisible();
  await verified.getByRole('button', { name: 'OK', exact: true }).click();

  // The reset screen.
  const first = page.getByRole('textbox', { name: t.ENTER_NEW_PASSWORD, exact: true });
  const second = page.getByRole('textbox', { name: t.RE_ENTER_NEW_PASSWORD, exact: true });
  await first.fill('new-secret');
  // Differs from the first entry only in the case of its last letter, so the comparison must be
  // case-sensitive for the message to appear.
  await second.fill('new-secreT');
  await page.getByRole('button', { name: t.SUBMIT }).last().click();
  await expect(page.getByText(t.PASS_NOT_MATCH)).toBeVisible();
  // The code screen's pop-up may still be fading out on a busy machine: measured once it has gone.
  await expectNoSeriousViolations(page, { afterToasts: true });
  // The second field's eye (each is named for what it does, not for its field).
  await page.getByRole('button', { name: BUILTIN_TEXTS.en.SHOW_PASSWORD }).nth(1).click();
  await expect(second).toHaveAttribute('type', 'text');
  await expect(first).toHaveAttribute('type', 'password');
  // Found by role and name rather than by type, so the locator still matches now that the field
  // shows plain text.
  await second.fill('new-secret');
  await page.getByRole('button', { name: t.SUBMIT }).last().click();
  const done = visibleDialog(page);
  await expect(done).toBeVisible();
  await done.getByRole('button', { name: t.OK }).click();

  // A fresh login screen, alone in the history.
  await expect(loginScreen(page)).toHaveCount(1);
  await expect(emailField(page)).toHaveValue('');
  // canGoBack gives undefined when the page has no ion-nav, so toBe(false) also requires the stack
  // to exist.
  expect(await canGoBack(page)).toBe(false);

  // The old password goes first because a refusal leaves the login screen in place for the next
  // attempt, whereas a success would replace it with the tabs.
  await submitLogin(page, email, 'old-secret');
  await expect(page.locator('ion-toast.kb-toast-center')).toBeVisible();
  await expect(loginScreen(page)).toBeVisible();
  await submitLogin(page, email, 'new-secret');
  await expect(page.getByRole('tab', { name: t.PROFILE })).toBeVisible();
});

test('a password change signs the driver out, and the new password works', async ({ page }) => {
  const email = await newAuthDriver('first-secret');
  // The session is set up before the app opens, so the test goes straight to the tabs without
  // using the login form.
  await signInByApi(page, server.url, email, 'first-secret');
  await openApp(page, server.url);
  await openTab(page, t.PROFILE);
  await page.getByRole('button', { name: t.CHANGE_PASSWORD }).click();

  const current = page.getByRole('textbox', { name: t.ENTER_OLD_PASSWORD, exact: true });
  await expect(current).toBeVisible();
  await current.fill('first-secret');
  // The new password equals the current one and is refused. The screen stays with the current
  // password still filled in, so only the other two fields are typed again below.
  await page.getByRole('textbox', { name: t.ENTER_NEW_PASSWORD, exact: true }).fill('first-secret');
  await page.getByRole('textbox', { name: t.ENTER_CONFIRM_PASSWORD, exact: true }).fill('first-secret');
  await page.getByRole('button', { name: t.SUBMIT }).last().click();
  await expect(page.locator('ion-toast.kb-snackbar')).toContainText(t.DO_NOT_ENTER_SAME_PASS);
  await expectNoSeriousViolations(page);

  // Listening starts just before the submit that succeeds, so profile updates sent earlier are not
  // collected.
  const updates: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/users/update/profile')) updates.push(request.postDataJSON());
  });
  await page.getByRole('textbox', { name: t.ENTER_NEW_PASSWORD, exact: true }).fill('second-secret');
  await page.getByRole('textbox', { name: t.ENTER_CONFIRM_PASSWORD, exact: true }).fill('second-secret');
  await page.getByRole('button', { name: t.SUBMIT }).last().click();

  await expect(loginScreen(page)).toBeVisible();
  // The toast from the refused attempt may still be present, hence last(). The pattern accepts any
  // text that is not empty.
  await expect(page.locator('ion-toast.kb-snackbar').last()).toContainText(/./);
  expect(await storedSession(page)).toEqual({ token: null, accountID: null });
  // Exactly one update is expected during the sign-out, with playerId sent as null; the language
  // may be any string.
  expect(updates).toEqual([{ language: expect.any(String), playerId: null }]);
  expect(await canGoBack(page)).toBe(false);

  await submitLogin(page, email, 'first-secret');
  await expect(page.locator('ion-toast.kb-toast-center')).toBeVisible();
  await signIn(page, email, 'second-secret');
  await expect(page.getByRole('tab', { name: t.PROFILE })).toBeVisible();
});
