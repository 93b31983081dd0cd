import type { Page } from '@playwright/test';
import { settled } from './a11y.ts';
import { decodePng, pixelsChangedBy } from './png.ts';

/*
 * What the keyboard's focus looks like: the control that has it, and whether taking the focus away
 * changes enough of what is drawn around it, at 3:1 or more, for the change to be seen.
 */

/** Room around a control where its focus ring may be drawn. */
const RING_ROOM = 8;

interface Focused {
  /** The focused element's name as a driver would hear it (or its tag). */
  name: string;
  /** Its box in CSS pixels, within the screen. */
  box: { x: number; y: number; width: number; height: number };
}

/** The element that has the focus (inside shadow roots too), kept on the page for the calls below. */
async function takeFocused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return null;
    Object.assign(window, { __kbFocused: active, __kbFocusedHost: document.activeElement });
    const host = (active.getRootNode() as ShadowRoot).host ?? active;
    const rect = active.getBoundingClientRect();
    const name =
      active.getAttribute('aria-label') ??
      host.getAttribute('aria-label') ??
      (active.textContent?.trim() || host.textContent?.trim() || '').slice(0, 40);
    return {
      name: `${host.tagName.toLowerCase()} "${name}"`,
      box: { x: rect.left, y: rect.top, width: rect.width, height: rect.height },
    };
  });
}

/**
 * Checks that the control with the focus shows it: the area around it, drawn with and without the
 * focus, differs at 3:1 or more over at least a one-pixel line all round the control (a ring of the
 * control's size). Gives back what is wrong, or null. The focus is put back where it was.
 */
export async function focusNotShown(page: Page): Promise<string | null> {
  await settled(page);
  const focused = await takeFocused(page);
  if (!focused) return 'nothing has the focus';
  const view = page.viewportSize()!;
  const { box } = focused;
  const left = Math.max(0, Math.floor(box.x - RING_ROOM));
  const top = Math.max(0, Math.floor(box.y - RING_ROOM));
  const right = Math.min(view.width, Math.ceil(box.x + box.width + RING_ROOM));
  const bottom = Math.min(view.height, Math.ceil(box.y + box.height + RING_ROOM));
  if (right - left < 2 || bottom - top < 2) return `${focused.name} is not on the screen`;
  const clip = { x: left, y: top, width: right - left, height: bottom - top };
  const focusedShot = await page.screenshot({ clip, scale: 'css', caret: 'hide' });
  const withFocus = decodePng(focusedShot);
  await page.evaluate(() => (window as unknown as { __kbFocusedHost: HTMLElement }).__kbFocusedHost.blur());
  await settled(page);
  const unfocusedShot = await page.screenshot({ clip, scale: 'css', caret: 'hide' });
  const without = decodePng(unfocusedShot);
  const back = await page.evaluate(() => {
    const { __kbFocused: el, __kbFocusedHost: host } = window as unknown as Record<string, HTMLElement>;
    // A control inside a shadow root is focused as the page does: through its host, or itself.
    host.focus({ preventScroll: true });
    if (host !== el) el.focus({ preventScroll: true });
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active === el;
  });
  if (!back) return `${focused.name} did not take the focus back`;
  await settled(page);
  const changed = pixelsChangedBy(withFocus, without, 3);
  // A one-pixel line around the control's visible part (less a little for rounded corners).
  const needed = 0.9 * (Math.min(box.width, right - left) + Math.min(box.height, bottom - top));
  return changed >= 2 * needed
    ? null
    : `${focused.name}: ${changed} pixels change at 3:1 with the focus, ${Math.round(2 * needed)} needed`;
}

/** The accessible name and role of the focused element, and whether it is a heading. */
export async function focusedElement(page: Page): Promise<{ tag: string; text: string; heading: boolean }> {
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const el = active ?? document.body;
    return {
      tag: el.tagName.toLowerCase(),
      text: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      heading: /^h[1-6]$/i.test(el.tagName) || el.getAttribute('role') === 'heading',
    };
  });
}
