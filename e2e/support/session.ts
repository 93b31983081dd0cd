import { expect, type Page } from '@playwright/test';

/*
 * Signing a driver in from an end-to-end test: through the login screen like a driver would
 * (`signIn`), or straight through the server with the session written where the app keeps it
 * (`signInByApi`), for tests that are about what comes after.
 */

/** The app's web build keeps each session value in localStorage under its own key name. */
export const STORAGE_PREFIX = '';

/**
 * Types the address and password into the open login screen, taps the sign-in control and waits
 * until the login screen has made way for the signed-in screens. The app must already show the
 * login screen (`openApp` with no session stored).
 */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const emailField = page.locator('.kb-login-block input[type="email"]');
  const passwordField = page.locator('.kb-login-block input[type="password"]');
  await emailField.fill(email);
  await passwordField.fill(password);
  await page.locator('.kb-login-submit button').click();
  await expect(page.locator('.kb-login-block')).toHaveCount(0, { timeout: 15_000 });
}

export interface ApiSession {
  token: string;
  accountId: string;
}

/**
 * Signs in through the server's login endpoint and stores the session for the app, so the next
 * `openApp(page, serverUrl)` starts on the signed-in screens. The session is written once, before
 * the app's first start in this page; a later reload (after a logout, say) does not bring it back.
 */
export async function signInByApi(
  page: Page,
  serverUrl: string,
  email: string,
  password: string,
): Promise<ApiSession> {
  const reply = await page.request.post(`${serverUrl}/users/login`, {
    data: { email, password, playerId: 'no id found' },
    headers: { 'Content-Type': 'application/json', language: '' },
  });
  const body = (await reply.json()) as { response_data?: { token?: string; id?: string } };
  if (!reply.ok() || !body.response_data?.token || !body.response_data.id) {
    throw new Error(`sign-in of ${email} failed: HTTP ${reply.status()} ${JSON.stringify(body)}`);
  }
  const session: ApiSession = { token: body.response_data.token, accountId: body.response_data.id };
  await page.addInitScript(
    ({ prefix, token, accountId }) => {
      try {
        const marker = 'kb-e2e-session-written';
        if (sessionStorage.getItem(marker) !== null) return;
        sessionStorage.setItem(marker, '1');
        localStorage.setItem(`${prefix}token`, token);
        localStorage.setItem(`${prefix}accountID`, accountId);
      } catch {
        // a document without storage (about:blank): the app's own page comes next
      }
    },
    { prefix: STORAGE_PREFIX, ...session },
  );
  return session;
}
