import { controllers, defineToast, overlayRound } from './overlayLoading';

/** A notice that stays until the driver acts on it. */
export interface StickyNotice {
  /** Shows another text in the same notice. */
  update(message: string): void;
  /** Takes the notice away (nothing once it has gone). */
  close(): void;
}

export interface StickyNoticeOptions {
  message: string;
  /** The label of the button that opens what the notice is about. */
  openLabel: string;
  /** The label of the button that dismisses it. */
  dismissLabel: string;
  /** A tap on the notice or its open button. */
  onOpen: () => void;
  /** The notice has gone, however (tapped, dismissed, closed, cleared with the screens). */
  onGone?: () => void;
  /**
   * The elements the notice must not cover (a screen's top bar, its back button): it is drawn
   * below the lowest of them that is on show.
   */
  below?: string;
}

/** The lowest element on show matching `selector`, if any. */
function lowestShown(selector: string | undefined): HTMLElement | undefined {
  if (!selector) return undefined;
  let lowest: HTMLElement | undefined;
  let bottom = -1;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
    if (el.closest('.ion-page-hidden, [inert]')) continue;
    const box = el.getBoundingClientRect();
    const onShow = box.width > 0 && box.left >= -1 && box.right <= window.innerWidth + 1 && box.top < 200;
    if (onShow && box.bottom > bottom) {
      bottom = box.bottom;
      lowest = el;
    }
  }
  return lowest;
}

/**
 * Makes the notice's element (not yet shown): its two buttons, and a tap on its text that opens.
 * None when the notice is `stale` by the time the toolkit has loaded.
 */
async function makeNotice(
  options: StickyNoticeOptions,
  message: () => string,
  stale: () => boolean,
): Promise<HTMLIonToastElement | undefined> {
  const [{ toastController }] = await Promise.all([controllers(), defineToast()]);
  if (stale()) return undefined;
  const toast = await toastController.create({
    message: message(),
    duration: 0,
    position: 'top',
    positionAnchor: lowestShown(options.below),
    cssClass: 'kb-sticky-notice',
    swipeGesture: 'vertical',
    buttons: [
      { text: options.openLabel, role: 'open', handler: () => options.onOpen() },
      { text: options.dismissLabel, role: 'cancel' },
    ],
  });
  toast.addEventListener('click', (event) => {
    // The buttons answer for themselves; a tap anywhere else on the notice opens.
    const onButton = event.composedPath().some((el) => el instanceof HTMLElement && el.tagName === 'BUTTON');
    if (onButton) return;
    options.onOpen();
    void toast.dismiss(undefined, 'open').catch(() => {});
  });
  return toast;
}

/**
 * Moves the shown notice `toast` down below the lowest element matching `below` on show, from
 * where the toolkit put it once it is moved by `shift` already; returns the new shift.
 */
function keepBelow(toast: HTMLIonToastElement, below: string | undefined, shift: number): number {
  const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
  const lowest = lowestShown(below);
  if (!wrapper || !lowest) return shift;
  // Where the toolkit put it, without our own shift.
  const placed = wrapper.getBoundingClientRect().top - shift;
  const next = Math.round(Math.max(0, lowest.getBoundingClientRect().bottom - placed));
  if (next !== shift) toast.style.transform = next ? `translateY(${next}px)` : '';
  return next;
}

/**
 * A message at the top of the screen, over whatever screen is shown, that stays until the driver
 * taps it (or its open button) or dismisses it: for what he must not miss. Tapping its text opens
 * too, as a finger expects of a notification.
 */
export function openStickyNotice(options: StickyNoticeOptions): StickyNotice {
  let gone = false;
  let message = options.message;
  let element: HTMLIonToastElement | null = null;
  let presented = false;
  let shift = 0;
  let follow: ReturnType<typeof setInterval> | undefined;
  const round = overlayRound();
  const finish = (): void => {
    if (gone) return;
    gone = true;
    if (follow !== undefined) clearInterval(follow);
    options.onGone?.();
  };
  // The toolkit places the notice once, below what is on show then. A screen still sliding in, or
  // a note drawn later (the trip screen's "position not known"), would end up under it: follow
  // what it must not cover for as long as it stays.
  const replace = (): void => {
    if (element && presented) shift = keepBelow(element, options.below, shift);
  };
  const stale = (): boolean => gone || round !== overlayRound();
  void (async () => {
    const toast = await makeNotice(options, () => message, stale);
    if (!toast || stale()) return finish();
    element = toast;
    void toast.onDidDismiss().then(finish);
    await toast.present();
    presented = true;
    if (!gone) follow = setInterval(replace, 400);
    replace();
  })().catch(finish);
  return {
    update(next) {
      message = next;
      if (element) element.message = next;
      replace();
    },
    close() {
      if (element) void element.dismiss().catch(() => {});
      finish();
    },
  };
}
