import { expect, type Page } from '@playwright/test';

export interface AppSettings {
  API_URL?: string;
  PREDEFINED?: string;
  DEMO_EMAIL?: string;
  DEMO_PASSWORD?: string;
  DIRECTIONS_URL?: string;
  [key: string]: string | undefined;
}

/** The packaged settings file the app reads at start, pointed at a test server. */
export function envText(settings: AppSettings): string {
  return Object.entries(settings)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}="${value}"`)
    .join('\n');
}

/**
 * Opens the built app (served by the test server) with its settings pointed at `serverUrl`.
 * `settings` overrides or adds keys; PREDEFINED is off unless a test turns it on.
 */
export async function openApp(
  page: Page,
  serverUrl: string,
  settings: AppSettings = {},
  // 'commit' when the test holds back a file the page's load event would wait for.
  waitUntil: 'load' | 'commit' = 'load',
): Promise<void> {
  const body = envText({
    API_URL: serverUrl,
    DIRECTIONS_URL: serverUrl,
    PREDEFINED: 'false',
    DEMO_EMAIL: 'demo@kestrelbay.test',
    DEMO_PASSWORD: '123456',
    ...settings,
  });
  await page.route('**/.env', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body }),
  );
  await page.goto(`${serverUrl}/`, { waitUntil });
}

/**
 * Taps a tab of the bottom bar by its label (the segment button's host takes the tap) and waits
 * until its page has slid fully into view: a tap or a scroll made while the pages still move would
 * stop the slide half-way, which the tabs read as a swipe.
 */
export async function openTab(page: Page, label: string): Promise<void> {
  const button = page.locator('ion-segment-button', { hasText: label });
  await button.click();
  const index = await button.evaluate((b) => Array.from(b.parentElement!.children).indexOf(b));
  await expect
    .poll(() =>
      page
        .locator('ion-segment-view')
        .evaluate((view, at) => Math.round(view.scrollLeft) === at * Math.round(view.clientWidth), index),
    )
    .toBe(true);
}

/** Saves a screenshot when KB_SHOTS_DIR names a folder (for looking at the screens by eye). */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.KB_SHOTS_DIR;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/** The server's own translation table for `code` (the language it serves for that code). */
export async function translations(serverUrl: string, code = 'en'): Promise<Record<string, string>> {
  const reply = (await (await fetch(`${serverUrl}/languages/delivery?code=${code}`)).json()) as {
    response_data: { languageCode: string; json: Record<string, Record<string, string>> };
  };
  return reply.response_data.json[reply.response_data.languageCode]!;
}

/** The server's English and Spanish tables, for the tests that switch between them. */
export async function englishAndSpanish(
  serverUrl: string,
): Promise<{ en: Record<string, string>; es: Record<string, string> }> {
  const [en, es] = await Promise.all([translations(serverUrl, 'en'), translations(serverUrl, 'es')]);
  return { en, es };
}
