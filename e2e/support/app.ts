import type { Page } from '@playwright/test';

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
export async function openApp(page: Page, serverUrl: string, settings: AppSettings = {}): Promise<void> {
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
  await page.goto(`${serverUrl}/`);
}
