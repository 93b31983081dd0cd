import { useEffect, type RefObject } from 'react';

/*
 * The keyboard's focus around the new-order alert. The alert floats over Home's page, which is inert
 * while it shows; the tab bar stays usable, so the driver can still leave Home. While the alert
 * shows, the focus moves into it (again for each newer order that replaces it), and Tab cycles
 * through the alert's buttons and the tab bar only. Once it goes, after an accept or a reject, the
 * focus lands on Home's heading, so the next Tab walks on into the list.
 */

const FOCUSABLE = 'button:not([disabled]), [href], input, [tabindex]:not([tabindex="-1"])';

/** The tab bar's buttons (each an Ionic segment button around a native button in its shadow root). */
function tabButtons(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.kb-tabs-bar ion-segment-button'));
}

function deepActive(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/*
 * Focus moves never scroll: the tab pages sit side by side in one horizontal scroller, and a scroll
 * the browser makes to bring a focused element into view reads to the tabs as a swipe to another tab.
 */
const STILL = { preventScroll: true } as const;

/**
 * Brings a control of the alert into view within the alert's own scrolling layer (only that one):
 * under large text the alert runs taller than the screen, and its buttons would take the focus
 * hidden below the tab bar.
 */
function revealInLayer(el: HTMLElement): void {
  const layer = el.closest<HTMLElement>('.kb-home-layer');
  if (!layer) return;
  const box = el.getBoundingClientRect();
  const area = layer.getBoundingClientRect();
  const bar = document.querySelector('.kb-tabs-bar')?.getBoundingClientRect();
  const margin = 12;
  const bottom = Math.min(area.bottom, bar && bar.top > area.top ? bar.top : area.bottom) - margin;
  const top = area.top + margin;
  if (box.bottom > bottom) layer.scrollTop += Math.min(box.bottom - bottom, box.top - top);
  else if (box.top < top) layer.scrollTop -= top - box.top;
}

function focusOn(el: HTMLElement): void {
  const inner = el.shadowRoot?.querySelector<HTMLElement>('button');
  (inner ?? el).focus(STILL);
  revealInLayer(el);
}

/**
 * Keeps the focus with the alert drawn in `dialog` while it is shown. `key` names the order shown:
 * a new one moves the focus to the alert again.
 */
export function useAlertFocus(dialog: RefObject<HTMLElement | null>, key: unknown): void {
  useEffect(() => {
    dialog.current?.focus(STILL);
  }, [dialog, key]);

  useEffect(() => {
    const home = dialog.current?.closest('.kb-home') ?? null;
    const cycle = (): HTMLElement[] => [
      ...Array.from(dialog.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? []),
      ...tabButtons(),
    ];
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Tab' || !dialog.current) return;
      // Home not on show (another tab, or a screen pushed over the tabs): Tab is theirs.
      if (dialog.current.closest('[inert], .ion-page-hidden')) return;
      const order = cycle();
      if (order.length === 0) return;
      const active = deepActive();
      const at = order.findIndex(
        (el) => el === active || el.contains(active) || el.shadowRoot?.contains(active),
      );
      const onDialog = active === dialog.current;
      let next: HTMLElement | undefined;
      if (at === -1) next = event.shiftKey && !onDialog ? order[order.length - 1] : order[0];
      else if (!event.shiftKey && at === order.length - 1) next = order[0];
      else if (event.shiftKey && at === 0) next = order[order.length - 1];
      if (!next) return;
      event.preventDefault();
      focusOn(next);
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      // The page behind comes back once the alert has gone (in this same update): focus its heading.
      requestAnimationFrame(() => {
        const heading = home?.querySelector<HTMLElement>('.kb-home-heading');
        const target = heading ?? home?.querySelector<HTMLElement>('.kb-home-page');
        if (!target || !target.isConnected) return;
        target.tabIndex = -1;
        target.focus(STILL);
      });
    };
  }, [dialog]);
}
