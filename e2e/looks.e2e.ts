import { expect, test, type Page } from './support/test.ts';
import type { Locator } from '@playwright/test';
import { openApp, openTab, shot } from './support/app.ts';
import { signInByApi } from './support/session.ts';
import { startServer, type TestServer } from './support/server.ts';
import { LOOK_KEY, settled } from './support/a11y.ts';
import { decodePng } from './support/png.ts';
import { appTexts, dismissToasts, openPanel, overlaysReady } from './support/screen.ts';
import { newDriver } from './support/drivers.ts';

/*
 * The looks: a new install on the store's palette (higher contrast when the phone asks for more), each
 * look chosen in Profile, drawn at once and kept for the next start, "As the phone" following both of
 * the phone's settings, and the edges a system high-contrast theme would otherwise lose.
 */

const PASSWORD = 'secret12';
let server: TestServer;
let t: Record<string, string>;

test.describe.configure({ mode: 'parallel' });

test.beforeAll(async () => {
  server = await startServer();
  t = await appTexts(server.url);
});
test.afterAll(async () => {
  await server?.stop();
});

const lookOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.look);
const background = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);

/** The sign-in button's fill: orange in the store's palette, the darker orange in higher contrast. */
const signInFill = (page: Page) => background(page.locator('.kb-btn-box[data-kit="loginButton"]').first());

const ORANGE = 'rgb(254, 152, 1)';
const DARKER_ORANGE = 'rgb(163, 82, 0)';
/** The dark look's page and the tab bar's panel. */
const DARK_PAGE = 'rgb(18, 16, 32)';
const DARK_PANEL = 'rgb(29, 26, 48)';

test('a new install starts on the store palette; a phone asking for more contrast gets the higher-contrast look', async ({
  page,
}) => {
  // A phone in dark mode is no reason to leave the store's palette: only a choice is.
  await page.emulateMedia({ colorScheme: 'dark', contrast: 'no-preference' });
  await openApp(page, server.url);
  await expect(page.locator('.kb-login-block')).toBeVisible({ timeout: 20_000 });
  expect(await lookOf(page)).toBe('standard');
  expect(await signInFill(page)).toBe(ORANGE);
  expect(await page.evaluate((key) => localStorage.getItem(key), LOOK_KEY)).toBeNull();

  // The phone's setting is followed while the driver has chosen nothing, from the first paint on.
  await page.emulateMedia({ colorScheme: 'light', contrast: 'more' });
  await expect.poll(() => signInFill(page)).toBe(DARKER_ORANGE);
  await page.reload();
  await expect(page.locator('.kb-login-block')).toBeVisible({ timeout: 20_000 });
  expect(await lookOf(page)).toBe('contrast');
  expect(await signInFill(page)).toBe(DARKER_ORANGE);
});

/** Opens Profile's look dialog and picks `label`; the dialog closes and the look is drawn. */
async function chooseLook(page: Page, label: string): Promise<void> {
  await page.locator('.kb-look-entry').click();
  const dialog = page.locator('ion-modal.kb-look-dialog');
  await expect(dialog.getByRole('radio', { name: label })).toBeVisible();
  await settled(page);
  await dialog.getByRole('radio', { name: label }).click();
  await expect(dialog).toBeHidden();
}

test('each look chosen in Profile is drawn at once, marked in the dialog, and kept for the next start', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const driver = await newDriver(server.backoffice, { prefix: 'looks', password: PASSWORD });
  await signInByApi(page, server.url, driver.email, PASSWORD);
  await openApp(page, server.url);
  await openTab(page, t.PROFILE);
  const entry = page.locator('.kb-look-entry');
  await expect(entry).toContainText(t.LOOK);
  await expect(entry).toContainText(t.LOOK_STANDARD);
  const bar = page.locator('.kb-tabs-footer');

  const looks = [
    { label: t.LOOK_HIGH_CONTRAST, choice: 'contrast', look: 'contrast', bar: 'rgb(255, 255, 255)' },
    { label: t.LOOK_DARK, choice: 'dark', look: 'dark', bar: DARK_PANEL },
    { label: t.LOOK_PHONE, choice: 'phone', look: 'standard', bar: 'rgb(255, 255, 255)' },
    { label: t.LOOK_STANDARD, choice: 'standard', look: 'standard', bar: 'rgb(255, 255, 255)' },
  ];
  for (const { label, choice, look, bar: barColour } of looks) {
    await chooseLook(page, label);
    expect(await lookOf(page)).toBe(look);
    await expect.poll(() => background(bar)).toBe(barColour);
    await expect(entry).toContainText(label);
    expect(await page.evaluate((key) => localStorage.getItem(key), LOOK_KEY)).toBe(choice);
    // The dialog marks the look in use, and only that one.
    await entry.click();
    const dialog = page.locator('ion-modal.kb-look-dialog');
    await expect(dialog.getByRole('radio', { checked: true })).toHaveCount(1);
    await expect(dialog.getByRole('radio', { checked: true })).toHaveAccessibleName(label);
    await settled(page);
    await shot(page, `looks-dialog-${choice}`);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
  }

  // Dark, chosen once, is the look of the next start from its first frame: the launch screen is dark.
  await chooseLook(page, t.LOOK_DARK);
  await shot(page, 'looks-profile-dark');
  let firstLook: string | undefined;
  page.once('domcontentloaded', () => {
    void lookOf(page).then((look) => (firstLook = look));
  });
  await page.reload({ waitUntil: 'commit' });
  await page.waitForLoadState('domcontentloaded');
  await expect.poll(() => firstLook).toBe('dark');
  await openTab(page, t.PROFILE);
  await expect(page.locator('.kb-look-entry')).toContainText(t.LOOK_DARK);
  expect(await background(page.locator('.kb-tabs-page').first())).toBe(DARK_PAGE);
});

test('"As the phone" follows both the phone\'s dark mode and its request for more contrast, as they change', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light', contrast: 'no-preference' });
  await page.addInitScript((key) => localStorage.setItem(key, 'phone'), LOOK_KEY);
  await openApp(page, server.url);
  await expect(page.locator('.kb-login-block')).toBeVisible({ timeout: 20_000 });
  const cases = [
    { colorScheme: 'dark', contrast: 'no-preference', look: 'dark' },
    { colorScheme: 'light', contrast: 'more', look: 'contrast' },
    { colorScheme: 'dark', contrast: 'more', look: 'dark' },
    { colorScheme: 'light', contrast: 'no-preference', look: 'standard' },
  ] as const;
  for (const { colorScheme, contrast, look } of cases) {
    await page.emulateMedia({ colorScheme, contrast });
    await expect.poll(() => lookOf(page), `${colorScheme}, ${contrast}`).toBe(look);
  }
  await page.emulateMedia({ colorScheme: 'dark', contrast: 'no-preference' });
  await expect.poll(() => signInFill(page)).toBe(ORANGE);
  expect(await background(page.locator('.kb-login-scroll'))).toBe(DARK_PAGE);
});

/** How many different colours the screen shows inside `box` (grown by `margin` on every side). */
async function coloursIn(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  margin = 0,
): Promise<number> {
  const clip = {
    x: Math.max(0, box.x - margin),
    y: Math.max(0, box.y - margin),
    width: box.width + 2 * margin,
    height: box.height + 2 * margin,
  };
  const bitmap = decodePng(await page.screenshot({ clip }));
  const seen = new Set<number>();
  for (let at = 0; at < bitmap.rgba.length; at += 4) {
    seen.add((bitmap.rgba[at]! << 16) | (bitmap.rgba[at + 1]! << 8) | bitmap.rgba[at + 2]!);
  }
  return seen.size;
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not on show`);
  return box;
}

/** The edge of an element (its own, or of the part of its shadow root named `part`). */
async function edge(locator: Locator, part?: string) {
  return locator.evaluate((el, name) => {
    const target = name ? el.shadowRoot!.querySelector(`[part~="${name}"]`)! : el;
    const style = getComputedStyle(target);
    return { width: style.borderTopWidth, style: style.borderTopStyle };
  }, part);
}

test('under a system high-contrast theme the back arrow, Call and Text, the grip, the selected tab and the dialogs keep their edges', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.emulateMedia({ forcedColors: 'active' });
  const driver = await newDriver(server.backoffice, { prefix: 'looks-forced', password: PASSWORD });
  const unverified = await newDriver(server.backoffice, {
    prefix: 'looks-forced',
    password: PASSWORD,
    verified: false,
  });

  // The sign-in side: the not-verified dialog and a pop-up message keep an edge.
  await openApp(page, server.url);
  await expect(page.locator('.kb-login-block')).toBeVisible({ timeout: 20_000 });
  await page.locator('.kb-login-block input[type="email"]').fill(unverified.email);
  await page.locator('.kb-login-block input[type="password"]').fill(PASSWORD);
  await page.getByRole('button', { name: t.LOGIN, exact: true }).click();
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(alert).toBeVisible();
  expect(await edge(alert.locator('.alert-wrapper'))).toEqual({ width: '2px', style: 'solid' });
  await alert.getByRole('button', { name: t.CANCEL }).click();
  await page.locator('.kb-login-block input[type="email"]').fill(driver.email);
  await page.locator('.kb-login-block input[type="password"]').fill('wrong-password');
  await page.getByRole('button', { name: t.LOGIN, exact: true }).click();
  const message = page.locator('ion-toast').first();
  await expect(message).toBeVisible();
  expect(await edge(message, 'container')).toEqual({ width: '2px', style: 'solid' });
  await dismissToasts(page);

  // Assigned before Home opens: it is listed, with no alert over it.
  const { order } = await server.backoffice.createAndAssign(driver._id);
  await signInByApi(page, server.url, driver.email, PASSWORD);
  await openApp(page, server.url);
  const card = page.getByRole('article', { name: `${t.ORDER_ID} #${order.orderID}` });
  await expect(card).toBeVisible({ timeout: 20_000 });
  await overlaysReady(page);

  // The selected tab's bar: the strip under the tab shows more than the bar's own colour.
  const selected = page.locator('ion-segment-button.segment-button-checked');
  const tab = await boxOf(selected);
  await settled(page);
  expect(
    await coloursIn(page, { x: tab.x + 8, y: tab.y + tab.height - 4, width: tab.width - 16, height: 4 }),
  ).toBeGreaterThan(1);

  // The back arrow of a pushed screen's top bar, and the language dialog's edge.
  await openTab(page, t.PROFILE);
  await page.getByRole('button', { name: t.SELECT_LANGUAGE }).click();
  const languages = page.locator('ion-modal.kb-language-dialog');
  await expect(languages.getByRole('button').first()).toBeVisible();
  expect(await edge(languages, 'content')).toEqual({ width: '2px', style: 'solid' });
  await page.keyboard.press('Escape');
  await expect(languages).toBeHidden();
  await page.getByRole('button', { name: t.EDIT_PROFILE }).click();
  const back = page.getByRole('button', { name: t.BACK }).filter({ visible: true }).last();
  await expect(back).toBeVisible();
  await settled(page);
  const arrow = await boxOf(back.locator('svg'));
  expect(await coloursIn(page, arrow)).toBeGreaterThan(1);
  await shot(page, 'looks-forced-colours-edit-profile');
  await back.click();

  // The trip screen: Call and the panel's grip.
  await openTab(page, t.HOME);
  await card.getByRole('button', { name: t.ACCEPT_TRACK }).click();
  await expect(page.locator('.kb-sheet')).toBeVisible();
  await openPanel(page);
  await settled(page);
  // Call and the message button beside it: an edge, and inside it their pictures.
  for (const name of [t.CALL, t.TEXT_CUSTOMER]) {
    const button = page.getByRole('button', { name, exact: true });
    await expect(button).toBeVisible();
    expect(await edge(button)).toEqual({ width: '1px', style: 'solid' });
    const box = await boxOf(button);
    expect(
      await coloursIn(page, { x: box.x + 4, y: box.y + 4, width: box.width - 8, height: box.height - 8 }),
      name,
    ).toBeGreaterThan(1);
  }
  expect(await coloursIn(page, await boxOf(page.locator('.kb-sheet-grip')), 3)).toBeGreaterThan(1);
  await shot(page, 'looks-forced-colours-trip-panel');
});
