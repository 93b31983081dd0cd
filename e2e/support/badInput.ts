import { expect, test, type Page } from './test.ts';
import type { Locator, Request, Route } from '@playwright/test';
import { shot } from './app.ts';
import { dismissToasts, rawAppKeysShown } from './screen.ts';

/*
 * The bad-input table: every way a reply can go wrong on the road, against every action a driver
 * takes. A row is an action (`BadInputAction`); the columns are the replies below. Each cell makes
 * the action's request go wrong one way and checks that the driver is told, that what was shown
 * stays, and that no loader is left turning. Add a row by adding an action to the table's list.
 */

/** What the server says in the bad replies that carry words of their own. */
export const SERVER_WORDS = 'Database unavailable (test)';
export const REFUSAL_WORDS = 'Refused by the server (test)';

export type ReplyName =
  'no connection' | 'no answer for 30 s' | 'HTML 502' | 'empty 200' | '500 envelope' | '400 with errors';

export interface BadReply {
  name: ReplyName;
  /** Answers (or never answers) the action's request. */
  answer(route: Route): Promise<void> | void;
  /** The request gets no answer at all: the test moves the page's clock past the 30 s limit. */
  hangs?: boolean;
}

export const BAD_REPLIES: readonly BadReply[] = [
  { name: 'no connection', answer: (route) => route.abort('internetdisconnected') },
  { name: 'no answer for 30 s', hangs: true, answer: () => {} },
  {
    name: 'HTML 502',
    answer: (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' }),
  },
  {
    name: 'empty 200',
    answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }),
  },
  {
    name: '500 envelope',
    answer: (route) =>
      route.fulfill({ status: 500, json: { response_code: 500, response_data: { message: SERVER_WORDS } } }),
  },
  {
    name: '400 with errors',
    answer: (route) => route.fulfill({ status: 400, json: { response_code: 400, errors: [REFUSAL_WORDS] } }),
  },
];

/**
 * How the screen tells of a failure:
 * - `action`: a pop-up with why (the server unreachable, the server's own words, or "did not go through");
 * - `load`: the same for a load whose screen stays usable;
 * - `reload` / `more`: a pop-up that the list could not be refreshed / extended;
 * - `panel`: the screen offers another try in place of what could not be loaded.
 * A 400 shows the interceptor's pop-up with the server's messages, and a panel where there is one.
 */
export type FailureStyle = 'action' | 'load' | 'reload' | 'more' | 'panel';

export interface BadInputAction<C = unknown> {
  name: string;
  style: FailureStyle;
  /** The request that goes wrong. */
  request: string | RegExp | ((url: URL) => boolean);
  /** Only requests of this method (all when absent). */
  method?: string;
  /** Brings the page to where the action can be taken; its result is handed to the other steps. */
  setup(page: Page): Promise<C>;
  /** Takes the action (a tap, a scroll, a reload...). */
  trigger(page: Page, context: C): Promise<void>;
  /** What must still be on screen once the failure has been told (`reply`: the cell's bad reply). */
  kept(page: Page, context: C, reply: ReplyName): Promise<void>;
  /** Back to where `trigger` can run again (when the failure moved the driver on, e.g. a pushed screen). */
  reset?(page: Page, context: C, reply: ReplyName): Promise<void>;
  /** The pop-up text of a cell, for an action that tells of failures in words of its own. */
  message?(reply: ReplyName, t: Texts): string | null;
}

/** The texts the app shows (see appTexts). */
export type Texts = Record<string, string>;

/** The pop-up text a cell must show, or null when only a panel tells. */
export function expectedMessage(reply: ReplyName, style: FailureStyle, t: Texts): string | null {
  if (reply === '400 with errors') return REFUSAL_WORDS;
  if (style === 'panel') return null;
  if (style === 'reload') return t.REFRESH_FAILED;
  if (style === 'more') return t.MORE_FAILED;
  switch (reply) {
    case 'no connection':
    case 'no answer for 30 s':
    case 'HTML 502':
      return t.SERVER_UNREACHABLE;
    case '500 envelope':
      return SERVER_WORDS;
    default:
      return style === 'load' ? t.LOAD_FAILED : t.ACTION_FAILED;
  }
}

/** The live channel's connections and other long-lived streams never "finish". */
/** Keeps the text of every pop-up message the page shows, in `window.__kbToasts`. */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __kbToasts: string[] }).__kbToasts = shown;
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('ion-toast'))) {
        if (seen.has(el)) continue;
        seen.add(el);
        shown.push(String((el as HTMLElement & { message?: unknown }).message ?? el.textContent ?? ''));
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __kbToasts: string[] }).__kbToasts]);
}

function isStream(request: Request): boolean {
  return request.url().includes('/socket.io/') || request.resourceType() === 'websocket';
}

/** Loaders a stuck request would leave turning: the page loader and every button spinner. */
export function loaders(page: Page): Locator {
  return page.locator('.kb-square-loader:visible, ion-spinner:visible, ion-refresher.refresher-active');
}

/**
 * Runs one row of the table: each bad reply in turn on `action`, in one page. The page's clock is
 * faked (running at its natural pace) so that "no answer" can jump past the 30 s limit at once.
 */
export function badInputRow<C>(action: BadInputAction<C>, texts: () => Texts): void {
  test(action.name, async ({ page }) => {
    test.setTimeout(120_000);
    await page.clock.install();
    await recordToasts(page);
    const t = texts();
    // Requests under way: "no answer" moves the clock only once all but the held one have ended,
    // or their own 30 s limits would pass with it.
    const underWay = new Set<Request>();
    page.on('request', (request) => underWay.add(request));
    page.on('requestfinished', (request) => underWay.delete(request));
    page.on('requestfailed', (request) => underWay.delete(request));
    const context = await action.setup(page);
    for (const reply of BAD_REPLIES) {
      await test.step(reply.name, async () => {
        const held: Route[] = [];
        let seen!: () => void;
        const reached = new Promise<void>((resolve) => (seen = resolve));
        const matches = (route: Route): boolean =>
          action.method === undefined || route.request().method() === action.method;
        const handler = async (route: Route): Promise<void> => {
          if (!matches(route)) return route.fallback();
          seen();
          if (reply.hangs) held.push(route);
          else await reply.answer(route);
        };
        await page.route(action.request, handler);
        await action.trigger(page, context);
        await Promise.race([
          reached,
          new Promise((_, reject) =>
            setTimeout(() => reject(new Error(`${action.name} sent no matching request`)), 15_000),
          ),
        ]);
        if (reply.hangs) {
          const heldRequests = new Set(held.map((route) => route.request()));
          await expect
            .poll(() => [...underWay].filter((r) => !heldRequests.has(r) && !isStream(r)).length)
            .toBe(0);
          // While the clock jumps, every other request to the server fails at once: the banner's own
          // probe would otherwise answer inside the jump, and its success reflows a list whose
          // infinite scroll then asks for a page this cell's route is holding. The app's own code
          // still loads: the pop-up that tells of the failure may be downloading its code just then.
          const others = (url: URL): boolean =>
            !url.pathname.startsWith('/socket.io/') && !url.pathname.startsWith('/assets/');
          const quiet = (route: Route): Promise<void> => route.abort('internetdisconnected');
          await page.route(others, quiet);
          await page.clock.fastForward(30_000);
          await page.unroute(others, quiet);
        }

        const message = action.message
          ? action.message(reply.name, t)
          : expectedMessage(reply.name, action.style, t);
        // Read from the record of every pop-up shown: on a busy machine a three-second pop-up can come
        // and go between two looks at the screen.
        if (message !== null)
          await expect.poll(() => toastsShown(page)).toContainEqual(expect.stringContaining(message));
        if (action.style === 'panel') {
          await expect(page.getByText(t.LOAD_FAILED).filter({ visible: true })).toBeVisible();
          // The panel's retry, not the map's note asking for the position again.
          const retry = page.getByRole('button', { name: t.RETRY }).filter({ visible: true });
          await expect(retry.and(page.locator(':not(.kb-position-retry)'))).toBeVisible();
        }
        await action.kept(page, context, reply.name);
        await expect(loaders(page)).toHaveCount(0);
        await shot(page, `bad-input-${action.name}-${reply.name}`.replace(/[^a-z0-9]+/gi, '-'));
        await expect(page.getByText('[object Object]')).toHaveCount(0);
        expect(await rawAppKeysShown(page)).toEqual([]);

        await page.unroute(action.request, handler);
        for (const route of held) await route.abort().catch(() => {});
        await dismissToasts(page);
        await page.evaluate(() => ((window as unknown as { __kbToasts: string[] }).__kbToasts.length = 0));
        await action.reset?.(page, context, reply.name);
      });
    }
  });
}
