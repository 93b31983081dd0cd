import { expect, type Locator, type Page } from '@playwright/test';
import { BUILTIN_TEXTS } from '../../app/src/services/builtinTexts.ts';
import { APP_KEYS, CONTRACT_KEYS } from '../../server/src/domain/translations.ts';
import { translations } from './app.ts';

/*
 * What the tests do on the app's screens and wait for there: the texts the app shows, pop-up
 * messages, drags and the pull-down, the trip panel, the screens' slides, a stand-in for a store's
 * back-end that knows only the contract's keys, and a check that no key the app added ever reaches
 * the screen raw.
 */

/** Every key the app added for itself: those the reference back-end serves and those built in. */
export const APP_ADDED_KEYS: readonly string[] = [
  ...new Set([...APP_KEYS, ...Object.keys(BUILTIN_TEXTS.en)]),
];

/**
 * The English texts the app shows for `serverUrl`: the server's own table, and the app's built-in
 * texts for the keys that table lacks.
 */
export async function appTexts(serverUrl: string): Promise<Record<string, string>> {
  return { ...BUILTIN_TEXTS.en, ...(await translations(serverUrl)) };
}

/** A pop-up message (a toast) on screen whose text contains `text`. */
export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** Waits until the pop-ups on screen have finished coming in (fully drawn, for a screenshot). */
export async function toastsSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('ion-toast')).every((el) => {
          const wrapper = el.shadowRoot?.querySelector('.toast-wrapper');
          return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
        }),
      ),
    )
    .toBe(true);
}

/** Waits until the tab page holding `heading` has slid fully into view. */
export async function tabSettled(page: Page, heading: Locator): Promise<void> {
  await expect.poll(async () => Math.round((await heading.boundingBox())?.x ?? -1)).toBeGreaterThan(0);
  const x = async () => Math.round((await heading.boundingBox())?.x ?? -1);
  let last = await x();
  await expect
    .poll(async () => {
      const now = await x();
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

/** Takes every pop-up message off the screen at once (between the cases of one test). */
export async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const el of Array.from(document.querySelectorAll('ion-toast'))) {
      await (el as HTMLElement & { dismiss(): Promise<boolean> }).dismiss().catch(() => false);
    }
  });
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** A finger drawn across the screen from `from` to `to`. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 12; step++) {
    const point = { x: from.x + ((to.x - from.x) * step) / 12, y: from.y + ((to.y - from.y) * step) / 12 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Pulls the shown list down to reload it (from its top, where a driver pulls it from). */
export async function pullDown(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const content of Array.from(document.querySelectorAll('ion-content'))) {
      if (content.closest('.ion-page-hidden') || content.getBoundingClientRect().width === 0) continue;
      await (content as HTMLElement & { scrollToTop(ms?: number): Promise<void> }).scrollToTop(0);
    }
  });
  await drag(page, { x: 195, y: 170 }, { x: 195, y: 570 });
}

/**
 * Makes the page talk to a store's back-end as far as texts go: the language table it receives
 * holds the contract's keys only, as a store's own server would send.
 */
export async function useStrictStandIn(page: Page): Promise<void> {
  const contract = new Set<string>(CONTRACT_KEYS);
  await page.route('**/languages/delivery**', async (route) => {
    const reply = await route.fetch();
    const envelope = await reply.json();
    const json: Record<string, Record<string, string>> = envelope.response_data?.json ?? {};
    for (const table of Object.values(json)) {
      for (const key of Object.keys(table)) if (!contract.has(key)) delete table[key];
    }
    await route.fulfill({ response: reply, json: envelope });
  });
}

/**
 * The keys the app added that show raw anywhere a driver can read or hear them: the page's text,
 * the pop-up messages and dialogs (in their shadow roots) and the accessible names.
 */
export async function rawAppKeysShown(page: Page): Promise<string[]> {
  const shown = await page.evaluate(() => {
    const parts: string[] = [document.body.innerText];
    const visit = (root: Document | ShadowRoot): void => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        for (const attribute of ['aria-label', 'title', 'placeholder', 'alt']) {
          const value = el.getAttribute(attribute);
          if (value) parts.push(value);
        }
        if (el.shadowRoot) {
          parts.push((el.shadowRoot as unknown as { textContent: string }).textContent ?? '');
          visit(el.shadowRoot);
        }
      }
    };
    visit(document);
    for (const el of Array.from(document.querySelectorAll('ion-toast, ion-alert'))) {
      const overlay = el as unknown as { message?: unknown; header?: unknown };
      parts.push(String(overlay.message ?? ''), String(overlay.header ?? ''));
    }
    return parts.join('\n');
  });
  return APP_ADDED_KEYS.filter((key) => new RegExp(`(^|[^A-Z_])${key}([^A-Z_]|$)`).test(shown));
}

/** Waits until the sliding panel has finished settling (its transition has run to the end). */
export async function sheetSettled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.kb-sheet').evaluate((el) => el.getAnimations().length)).toBe(0);
}

/** Waits until the tab pages have stopped moving and one of them fills the screen. */
export async function pagesSettled(page: Page): Promise<void> {
  const position = () =>
    page.locator('ion-segment-view').evaluate((view) => ({
      left: Math.round(view.scrollLeft),
      width: Math.round(view.clientWidth),
    }));
  let last = await position();
  await expect
    .poll(async () => {
      const now = await position();
      const still = now.left === last.left && now.left % now.width === 0;
      last = now;
      return still;
    })
    .toBe(true);
}

/** The "waiting to send" mark of an action kept on the phone, within `scope` (a card, the trip panel). */
export function waitingMark(scope: Page | Locator, t: Record<string, string>): Locator {
  return scope.getByRole('status').filter({ hasText: t.WAITING_TO_SEND });
}

/**
 * Waits for the pop-ups' code, which the app fetches once its first screen is up: a phone that
 * loses its signal later already has it.
 */
export async function overlaysReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!customElements.get('ion-alert') && !!customElements.get('ion-toast'));
}

/** Drags the trip panel's grip by `by` pixels (up when negative), in small steps as a finger does. */
async function dragGrip(page: Page, by: number): Promise<void> {
  const box = (await page.locator('.kb-sheet-handle').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x, y + (by * i) / 8);
  await page.mouse.up();
}

/**
 * Drags the trip panel up by its header until it is open. Right after the tracking screen opens the
 * panel may still be settling, and a drag then springs back: it is dragged again until it stays.
 */
export async function openPanel(page: Page): Promise<void> {
  await expect(async () => {
    await dragGrip(page, -400);
    await expect(page.locator('.kb-sheet')).toHaveAttribute('data-open', 'true', { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
}

/** Drags the trip panel by its handle: up (a negative `by`) opens it, down closes it. */
export async function dragPanel(page: Page, by: number): Promise<void> {
  await dragGrip(page, by);
  await expect(page.locator('.kb-sheet')).toHaveAttribute('data-open', by < 0 ? 'true' : 'false');
  await sheetSettled(page);
}

/**
 * Taps a control where it stands, once it takes taps (a finger does not scroll first). A click
 * first scrolls its target into view, and over the tab pages that scroll reads as a swipe to
 * another tab once their slide has ended.
 */
export async function tapInPlace(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeEnabled();
  await expect(target).toBeInViewport();
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
