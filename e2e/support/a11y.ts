import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/*
 * The accessibility check every end-to-end test runs on what a driver sees: axe with the WCAG 2.0,
 * 2.1 and 2.2 A and AA rules, on the screen as shown and again with every scrolling area scrolled to
 * its end, in the look everyone gets, in the higher-contrast look a phone asks for, and in the dark
 * look.
 */

/** The WCAG levels checked: A and AA of 2.0, 2.1 and 2.2. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'] as const;

/**
 * The looks: the store's palette as it is (a new install), the higher-contrast one a phone asking
 * for more contrast gets (`prefers-contrast: more`), and the dark one the driver chooses.
 */
export type ContrastMode = 'default' | 'more' | 'dark';
export const CONTRAST_MODES: readonly ContrastMode[] = ['default', 'more', 'dark'];

/** The storage entry of the driver's look (as the app keeps it). */
export const LOOK_KEY = 'look';

export interface ColourPair {
  /** Text colour as axe reports it, `#rrggbb` in lower case. */
  text: string;
  /** The background behind it, likewise. */
  background: string;
  /** Where the pair is drawn. */
  where: string;
}

/**
 * The store's own palette pairs that fall short of AA. The look everyone gets keeps them exactly as
 * the store's kit draws them; the higher-contrast look replaces every one of them. This is the only
 * exemption the check knows, and it holds in the default look only.
 */
export const PALETTE_PAIRS: readonly ColourPair[] = [
  { text: '#ffffff', background: '#fe9801', where: 'white labels on the orange action buttons' },
  { text: '#fe9801', background: '#ffffff', where: 'the small orange texts: field errors, Sign out' },
  { text: '#20c978', background: '#ffffff', where: "the one-time code screen's e-mail address" },
  {
    text: '#19162d',
    background: '#363062',
    where: "the splash's two footer lines (black at 54 % on primary)",
  },
];

export interface A11yOptions {
  /** Wait for pop-up messages to leave first: one fading in or out is measured half transparent. */
  afterToasts?: boolean;
  /** The looks to check; every one unless told. */
  modes?: readonly ContrastMode[];
  /** Check again with every scrolling area scrolled to its end (the default). */
  scrolled?: boolean;
  /** Only serious and critical findings count (the older check's threshold). */
  seriousOnly?: boolean;
  /** Leave the tab pages that are not on show out (the older check did). */
  skipHiddenTabs?: boolean;
}

const hex = (value: unknown): string => String(value ?? '').toLowerCase();

function isPalettePair(data: unknown): boolean {
  const d = (data ?? {}) as { fgColor?: string; bgColor?: string };
  return PALETTE_PAIRS.some((pair) => pair.text === hex(d.fgColor) && pair.background === hex(d.bgColor));
}

/** Waits for finite animations (page slides, sheet, fades) to end, so colours are measured at rest. */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => {
            const timing = a.effect?.getComputedTiming();
            return a.playState === 'running' && timing?.iterations !== Infinity;
          }).length,
      ),
    )
    .toBe(0);
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** Waits until every pop-up message on show has finished coming in (one fading is half transparent). */
async function toastsAtRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('ion-toast')).every((el) => {
          const wrapper = el.shadowRoot?.querySelector('.toast-wrapper');
          return !wrapper || getComputedStyle(wrapper).opacity === '1';
        }),
      ),
    )
    .toBe(true);
}

/** How many pop-up messages are on show fully drawn (none fading in or out). */
async function toastsOnShow(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      Array.from(document.querySelectorAll('ion-toast')).filter((el) => {
        const wrapper = el.shadowRoot?.querySelector('.toast-wrapper');
        return (
          !!wrapper && !el.classList.contains('overlay-hidden') && getComputedStyle(wrapper).opacity === '1'
        );
      }).length,
  );
}

/**
 * Scrolls every scrolling area on show (Ionic's content scrollers sit in shadow roots) to its end;
 * gives back a function that puts each where it was.
 */
async function scrollAllToEnd(page: Page): Promise<() => Promise<void>> {
  const moved = await page.evaluate(() => {
    const w = window as unknown as { __kbScrolled?: Array<[Element, number]> };
    const found: Array<[Element, number]> = [];
    const visit = (root: Document | ShadowRoot): void => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (el.scrollHeight <= el.clientHeight + 1) continue;
        const style = getComputedStyle(el);
        if (!/(auto|scroll)/.test(style.overflowY)) continue;
        if (el.closest('[inert]') || el.getClientRects().length === 0) continue;
        found.push([el, el.scrollTop]);
        el.scrollTop = el.scrollHeight;
      }
    };
    visit(document);
    w.__kbScrolled = found;
    return found.length;
  });
  return async () => {
    if (!moved) return;
    await page.evaluate(() => {
      const w = window as unknown as { __kbScrolled?: Array<[Element, number]> };
      for (const [el, top] of w.__kbScrolled ?? []) el.scrollTop = top;
      delete w.__kbScrolled;
    });
  };
}

async function hiddenTabPages(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = document
      .querySelector('ion-segment-button.segment-button-checked')
      ?.getAttribute('content-id');
    return Array.from(document.querySelectorAll('ion-segment-content'))
      .filter((content) => content.id !== shown)
      .map((content) => `#${content.id}`);
  });
}

/** One axe pass over what is on show, in the look the page has now. */
async function axePass(
  page: Page,
  mode: ContrastMode,
  options: A11yOptions,
  where: string,
  withToasts: boolean,
  colourRulesOnly: boolean,
): Promise<string[]> {
  const excluded = options.skipHiddenTabs ? await hiddenTabPages(page) : [];
  // A pop-up message lasts 3 s: it is checked in the first passes, then left out before it fades.
  if (!withToasts) excluded.push('ion-toast');
  const builder = (): AxeBuilder =>
    excluded.reduce(
      (axe, selector) => axe.exclude(selector),
      new AxeBuilder({ page }).withTags([...WCAG_TAGS]),
    );
  const toastsBefore = withToasts ? await toastsOnShow(page) : 0;
  // Only the colour rules depend on the look: the others are checked in the first look only.
  const everythingElse = colourRulesOnly
    ? { violations: [] }
    : await builder().disableRules(['color-contrast']).analyze();
  const contrast = await builder().withRules(['color-contrast']).analyze();
  // A message that began to fade (or left) while it was measured is measured half transparent:
  // this pass is made again without it.
  if (toastsBefore > 0 && (await toastsOnShow(page)) !== toastsBefore) {
    return axePass(page, mode, options, where, false, colourRulesOnly);
  }
  const findings: string[] = [];
  for (const violation of [...everythingElse.violations, ...contrast.violations]) {
    if (options.seriousOnly && violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const nodes = violation.nodes.filter(
      (node) =>
        violation.id !== 'color-contrast' ||
        mode !== 'default' ||
        !node.any.some((check) => check.id === 'color-contrast' && isPalettePair(check.data)),
    );
    if (nodes.length === 0) continue;
    const detail = nodes.map((node) => {
      const data = node.any.find((check) => check.id === 'color-contrast')?.data as
        { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      const colours = data?.fgColor
        ? ` (${hex(data.fgColor)} on ${hex(data.bgColor)}, ${data.contrastRatio}:1)`
        : '';
      return `${node.target.join(' ')}${colours}`;
    });
    findings.push(`[${mode}${where}] ${violation.id}: ${detail.join(', ')}`);
  }
  return findings;
}

/**
 * Stores `choice` as the driver's look (none: a new install) and tells the app, as another window of
 * it changing the choice would.
 */
export async function storeLookChoice(page: Page, choice: string | null): Promise<void> {
  await page.evaluate(
    ([key, value]) => {
      const old = localStorage.getItem(key!);
      if (value === null) localStorage.removeItem(key!);
      else localStorage.setItem(key!, value);
      dispatchEvent(new StorageEvent('storage', { key, oldValue: old, newValue: value }));
    },
    [LOOK_KEY, choice] as const,
  );
}

/** Puts the page in `mode`'s look; gives back the function that puts it back as it was. */
export async function lookMode(page: Page, mode: ContrastMode): Promise<() => Promise<void>> {
  const [wasMore, choice] = await page.evaluate(
    (key) => [matchMedia('(prefers-contrast: more)').matches, localStorage.getItem(key)] as const,
    LOOK_KEY,
  );
  await page.emulateMedia({ contrast: mode === 'more' ? 'more' : 'no-preference' });
  await storeLookChoice(page, mode === 'dark' ? 'dark' : null);
  return async () => {
    await page.emulateMedia({ contrast: wasMore ? 'more' : 'no-preference' });
    await storeLookChoice(page, choice);
  };
}

/**
 * Every WCAG A/AA finding on what is on show, one line each, in each look asked for, at the current
 * scroll position and scrolled to the end. The page is left in the look it had.
 */
export async function a11yFindings(page: Page, options: A11yOptions = {}): Promise<string[]> {
  if (options.afterToasts) await expect(page.locator('ion-toast')).toHaveCount(0);
  const findings: string[] = [];
  const modes = options.modes ?? CONTRAST_MODES;
  for (const mode of modes) {
    const colourRulesOnly = mode !== modes[0];
    const restoreLook = await lookMode(page, mode);
    try {
      await settled(page);
      await toastsAtRest(page);
      findings.push(...(await axePass(page, mode, options, '', true, colourRulesOnly)));
      if (options.scrolled === false) continue;
      const restore = await scrollAllToEnd(page);
      try {
        await settled(page);
        findings.push(
          ...(await axePass(page, mode, options, ', scrolled to the end', false, colourRulesOnly)),
        );
      } finally {
        await restore();
      }
    } finally {
      await restoreLook();
    }
  }
  return [...new Set(findings)];
}

/** Fails with every finding listed when axe finds anything on what is on show, in any look. */
export async function expectAccessible(page: Page, options: A11yOptions = {}): Promise<void> {
  expect(await a11yFindings(page, options)).toEqual([]);
}

/** The older check: serious and critical findings only, default look, as shown, hidden tabs left out. */
export async function seriousViolations(page: Page, options: A11yOptions = {}): Promise<string[]> {
  return a11yFindings(page, {
    seriousOnly: true,
    modes: ['default'],
    scrolled: false,
    skipHiddenTabs: true,
    ...options,
  });
}

export async function expectNoSeriousViolations(page: Page, options: A11yOptions = {}): Promise<void> {
  expect(await seriousViolations(page, options)).toEqual([]);
}

/**
 * The controls matching `selector` on show whose touch area is smaller than 48 by 48 around their
 * centre: a tap 23 points to any side of the centre must still reach the control.
 */
export async function smallTargets(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((query) => {
    const hitAt = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const within = (control: Element, hit: Element | null): boolean => {
      for (
        let el: Element | null = hit;
        el;
        el = el.parentElement ?? (el.getRootNode() as ShadowRoot).host ?? null
      ) {
        if (el === control) return true;
      }
      return false;
    };
    const small: string[] = [];
    for (const control of Array.from(document.querySelectorAll(query))) {
      if (control.closest('[inert], .ion-page-hidden, .overlay-hidden')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const probes = [
        [cx - 23, cy],
        [cx + 23, cy],
        [cx, cy - 23],
        [cx, cy + 23],
      ].filter(([x, y]) => x >= 0 && x < innerWidth && y >= 0 && y < innerHeight);
      const missed = probes.filter(([x, y]) => !within(control, hitAt(x, y)));
      if (missed.length > 0) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30);
        small.push(
          `${control.tagName.toLowerCase()} "${name}" (${Math.round(box.width)}x${Math.round(box.height)})`,
        );
      }
    }
    return small;
  }, selector);
}
