/*
 * Where the keyboard's focus and the page's title go when the screen changes. A screen pushed onto
 * the stack takes the focus on its heading (its first control when it has none), so a keyboard or
 * screen-reader user starts reading it at the top instead of on a control of the page now hidden;
 * going back gives the focus to the control that opened it. The page's title names the screen on
 * show (for the tabs, the tab on show), as a browser tab or a screen reader's window list says it.
 */

const CONTROLS =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/** The element with the focus, inside shadow roots too; null when nothing has it. */
export function focusedElement(): HTMLElement | null {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

function shown(el: Element): boolean {
  return !el.closest('[inert], .ion-page-hidden, [aria-hidden="true"]') && el.getClientRects().length > 0;
}

/** The screen on show: the top page of the screen stack, or the plain first screen. */
function topScreen(): HTMLElement | null {
  const nav = document.querySelector('ion-nav');
  if (nav) {
    const pages = Array.from(nav.children).filter(
      (el): el is HTMLElement => el instanceof HTMLElement && !el.classList.contains('ion-page-hidden'),
    );
    if (pages.length > 0) return pages[pages.length - 1];
  }
  return document.querySelector<HTMLElement>('.kb-stack-root');
}

/** The heading that names `screen`: its first one on show (within the tab page on show). */
function headingOf(screen: HTMLElement): HTMLElement | null {
  return Array.from(screen.querySelectorAll<HTMLElement>('h1')).find(shown) ?? null;
}

/** Names the screen on show in the page's title: "<screen> – <app>", or the app's name alone. */
export function nameScreen(appName: string): void {
  const screen = topScreen();
  const heading = screen ? headingOf(screen) : null;
  const name = heading?.textContent?.trim();
  const title = name ? `${name} – ${appName}` : appName;
  if (document.title !== title) document.title = title;
}

// Read from the page on first use: modules that import this one also load in Node (the unit tests).
let appName: string | null = null;

/** The app's name, which every title ends with. */
export function setAppName(name: string): void {
  appName = name;
  nameScreen(appName);
}

/** Names the screen on show again (after a tab change, say). */
export function renameScreen(): void {
  appName ??= document.title;
  nameScreen(appName);
}

/** Waits (a few frames at most) until the screen on show has drawn its heading or a control. */
async function screenReady(): Promise<HTMLElement | null> {
  for (let frame = 0; frame < 30; frame++) {
    const screen = topScreen();
    if (screen && (headingOf(screen) || screen.querySelector(CONTROLS))) return screen;
    await nextFrame();
  }
  return topScreen();
}

/** Focuses `el` without scrolling; a heading becomes focusable by script only (tabindex -1). */
function focusOn(el: HTMLElement): void {
  if (!el.matches(CONTROLS) && !el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

/**
 * After a push (or a new root): the new screen is named and takes the focus on its heading. A new
 * root at start, when nothing had the focus, is only named.
 */
export async function screenOpened(moveFocus = true): Promise<void> {
  const screen = await screenReady();
  renameScreen();
  if (!screen || !moveFocus) return;
  // A dialog or alert the screen opened at once has the focus already: leave it there.
  const now = focusedElement();
  if (now && screen.contains(now) && shown(now)) return;
  if (now && now.closest('ion-alert, ion-modal, .kb-new-order')) return;
  const target =
    headingOf(screen) ?? Array.from(screen.querySelectorAll<HTMLElement>(CONTROLS)).find(shown) ?? null;
  if (target) focusOn(target);
}

/** After a back: the control that opened the screen takes the focus again, if it is still there. */
export async function screenReturned(opener: HTMLElement | null): Promise<void> {
  await nextFrame();
  renameScreen();
  if (opener && opener.isConnected && shown(opener)) {
    opener.focus({ preventScroll: true });
    return;
  }
  await screenOpened();
}
