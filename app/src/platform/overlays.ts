import './overlays.css';
import { importWithRetry } from './importRetry';

/** How long a pop-up message at the bottom of a screen stays. */
export const SNACKBAR_MS = 3000;
/** A "long" toast, as phones show them. */
export const LONG_TOAST_MS = 3500;

/**
 * The toast and dialog elements are downloaded when first shown, not before the first screen: a
 * start on a slow network has nothing to say yet. A dropped download is tried again a few times;
 * a failed one is tried afresh on the next message.
 */
function lazyElement(load: () => Promise<{ defineCustomElement: () => void }>): () => Promise<void> {
  let ready: Promise<void> | null = null;
  return () => {
    ready ??= importWithRetry(load)
      .then((module) => module.defineCustomElement())
      .catch((error: unknown) => {
        ready = null;
        throw error;
      });
    return ready;
  };
}

/**
 * Counts the clear-outs of all pop-ups: a message still downloading when the screens were replaced
 * belongs to screens that are gone, and is not shown.
 */
let clearOuts = 0;

type Controllers = typeof import('./overlayControllers');
let controllersLoad: Promise<Controllers> | null = null;

/** The toolkit's overlay controllers (and its configuration), loaded with the first message. */
function controllers(): Promise<Controllers> {
  controllersLoad ??= importWithRetry(() => import('./overlayControllers')).catch((error: unknown) => {
    controllersLoad = null;
    throw error;
  });
  return controllersLoad;
}

const defineToast = lazyElement(() => import('@ionic/core/components/ion-toast.js'));
const defineAlert = lazyElement(() => import('@ionic/core/components/ion-alert.js'));

/** Readies the toast and dialog elements ahead of need (after the first screen is up). */
export function preloadOverlays(): Promise<void> {
  return Promise.all([controllers(), defineToast(), defineAlert()]).then(() => undefined);
}

type ToastPosition = 'top' | 'middle' | 'bottom';

/** Room a message takes at each place (it is not drawn yet when its place is chosen). */
const TOAST_ROOM = 120;

function band(position: ToastPosition): { top: number; bottom: number } {
  const height = innerHeight;
  if (position === 'top') return { top: 0, bottom: TOAST_ROOM };
  if (position === 'middle') return { top: height / 2 - TOAST_ROOM / 2, bottom: height / 2 + TOAST_ROOM / 2 };
  // Above the tab bar, where there is one.
  return { top: height - TOAST_ROOM - 60, bottom: height };
}

const crosses = (a: { top: number; bottom: number }, b: { top: number; bottom: number }): boolean =>
  a.top < b.bottom && b.top < a.bottom;

/** The box of the control that has the focus, if any. */
function focusBox(): DOMRect | null {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active && active !== document.body ? active.getBoundingClientRect() : null;
}

/**
 * Where a message goes: where it was asked for, unless it would cover the control that has the
 * focus or, for an error, a text field on show (the field he must fix); then the first place
 * free of them, in the order given.
 */
function clearPlace(places: ToastPosition[], avoidFields: boolean): ToastPosition {
  const avoid: Array<{ top: number; bottom: number }> = [];
  const focused = focusBox();
  if (focused) avoid.push(focused);
  if (avoidFields) {
    for (const field of Array.from(document.querySelectorAll('input:not([type="hidden"]), textarea'))) {
      if (field.closest('[inert], .ion-page-hidden, .overlay-hidden')) continue;
      const box = field.getBoundingClientRect();
      if (box.height > 0 && box.bottom > 0 && box.top < innerHeight) avoid.push(box);
    }
  }
  return places.find((place) => !avoid.some((box) => crosses(band(place), box))) ?? places[0];
}

/**
 * While a message is shown, a control that takes the focus under it is not left covered: the
 * message moves to the other end of the screen. The message lets taps through everywhere outside
 * its own box.
 */
function keepClearOfFocus(toast: HTMLIonToastElement): void {
  let shift = 0;
  const onFocus = (): void => {
    // The message's own button (one that stays until dismissed) is not something to keep clear of.
    if (document.activeElement === toast || toast.contains(document.activeElement)) return;
    const focused = focusBox();
    const box = toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    if (!focused || !box || !crosses(focused, box)) return;
    const margin = 16;
    const top =
      focused.top + focused.height / 2 > innerHeight / 2 ? margin : innerHeight - box.height - margin - 60;
    shift += top - box.top;
    toast.style.translate = `0 ${Math.round(shift)}px`;
  };
  document.addEventListener('focusin', onFocus);
  void toast.onDidDismiss().then(() => document.removeEventListener('focusin', onFocus));
}

async function showToast(
  message: string,
  duration: number,
  places: ToastPosition[],
  cssClass: string,
  dismissLabel?: string,
  /** Runs once the element exists, before it is shown. */
  made?: (toast: HTMLIonToastElement) => void,
): Promise<void> {
  const round = clearOuts;
  const [{ toastController }] = await Promise.all([controllers(), defineToast()]);
  if (round !== clearOuts) return;
  const position = clearPlace(places, places[0] === 'middle');
  const toast = await toastController.create({
    message,
    duration,
    position,
    cssClass: [cssClass, `kb-toast-at-${position}`],
    ...(dismissLabel === undefined ? {} : { buttons: [{ text: dismissLabel, role: 'cancel' }] }),
  });
  keepClearOfFocus(toast);
  made?.(toast);
  await toast.present();
}

/** A short message at the bottom of the screen for three seconds. */
export async function showSnackbar(message: string): Promise<void> {
  await showToast(message, SNACKBAR_MS, ['bottom', 'top'], 'kb-snackbar');
}

/** The message that stays until dismissed, while it is on screen. */
let lasting: { toast: HTMLIonToastElement; message: string } | undefined;

/**
 * A message at the bottom of the screen that stays until the driver dismisses it, for what he
 * must not miss (an action of his the server never applied).
 */
export async function showLastingSnackbar(message: string, dismissLabel: string): Promise<void> {
  // One such message at a time: a new one takes the place of one not dismissed yet, keeping its words.
  const previous = lasting;
  lasting = undefined;
  const text = previous ? `${previous.message}\n${message}` : message;
  if (previous) await previous.toast.dismiss().catch(() => false);
  await showToast(text, 0, ['bottom', 'top'], 'kb-snackbar', dismissLabel, (toast) => {
    lasting = { toast, message: text };
    void toast.onDidDismiss().then(() => {
      if (lasting?.toast === toast) lasting = undefined;
    });
  });
}

/** A message in the middle of the screen, drawn over whatever is shown, but for the fields. */
export async function showCenteredToast(message: string, opts: { durationMs?: number } = {}): Promise<void> {
  await showToast(message, opts.durationMs ?? LONG_TOAST_MS, ['middle', 'top', 'bottom'], 'kb-toast-center');
}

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
  const round = clearOuts;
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
    const wrapper = element?.shadowRoot?.querySelector('.toast-wrapper');
    if (!element || !presented || !wrapper) return;
    const lowest = lowestShown(options.below);
    if (!lowest) return;
    // Where the toolkit put it, without our own shift.
    const placed = wrapper.getBoundingClientRect().top - shift;
    const next = Math.round(Math.max(0, lowest.getBoundingClientRect().bottom - placed));
    if (next === shift) return;
    shift = next;
    element.style.transform = shift ? `translateY(${shift}px)` : '';
  };
  void (async () => {
    const [{ toastController }] = await Promise.all([controllers(), defineToast()]);
    if (gone || round !== clearOuts) return finish();
    const toast = await toastController.create({
      message,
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
    if (gone || round !== clearOuts) return finish();
    element = toast;
    toast.addEventListener('click', (event) => {
      // The buttons answer for themselves; a tap anywhere else on the notice opens.
      const onButton = event
        .composedPath()
        .some((el) => el instanceof HTMLElement && el.tagName === 'BUTTON');
      if (onButton) return;
      options.onOpen();
      void toast.dismiss(undefined, 'open').catch(() => {});
    });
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

export interface DialogButton {
  text: string;
  /** What the dialog resolves with when this button is tapped; the text when not given. */
  role?: string;
  cssClass?: string;
  /** Runs on a tap; returning false keeps the dialog open (close it later with its handle). */
  handler?: () => boolean | void;
}

export interface DialogOptions {
  header?: string;
  /** The dialog's name for screen readers, when it has no header to be named by. */
  label?: string;
  message?: string;
  buttons: DialogButton[];
  /** False keeps the dialog open on a tap outside it, so a choice must be made. */
  backdropDismiss?: boolean;
  cssClass?: string;
}

/** A dialog on screen (or about to be). */
export interface OpenDialog {
  /** Resolves when the dialog has closed, with the role of the button tapped (undefined otherwise). */
  readonly closed: Promise<string | undefined>;
  /** Closes the dialog if it is still open (also before it has appeared); nothing once closed. */
  close(): void;
}

/** Opens a dialog and hands back a way to close it from outside, e.g. when a request it started ends. */
export function openDialog(options: DialogOptions): OpenDialog {
  let closeRequested = false;
  let element: HTMLIonAlertElement | null = null;
  const round = clearOuts;
  const closed = (async () => {
    const [{ alertController }] = await Promise.all([controllers(), defineAlert()]);
    if (closeRequested || round !== clearOuts) return undefined;
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      backdropDismiss: options.backdropDismiss ?? true,
      htmlAttributes: options.label ? { 'aria-label': options.label } : undefined,
      cssClass: ['kb-dialog', ...(options.cssClass ? [options.cssClass] : [])],
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role ?? b.text,
        cssClass: b.cssClass,
        handler: b.handler,
      })),
    });
    if (closeRequested || round !== clearOuts) return undefined;
    element = alert;
    await alert.present();
    if (closeRequested) void alert.dismiss().catch(() => {});
    const { role } = await alert.onDidDismiss();
    return role === 'backdrop' ? undefined : role;
  })();
  return {
    closed,
    close() {
      if (closeRequested) return;
      closeRequested = true;
      if (element) void element.dismiss().catch(() => {});
    },
  };
}

/** Shows a dialog and resolves with the role of the button tapped (undefined if dismissed otherwise). */
export function showDialog(options: DialogOptions): Promise<string | undefined> {
  return openDialog(options).closed;
}

/** Closes every dialog and toast still shown (a new root replaces all screens). */
export async function dismissAllOverlays(): Promise<void> {
  clearOuts++;
  // An element never defined has never been shown: nothing of it to close (and nothing to load).
  const shown = ['ion-alert', 'ion-toast'].filter((tag) => globalThis.customElements?.get(tag));
  if (shown.length === 0) return;
  const { alertController, toastController } = await controllers();
  const open = [
    ['ion-alert', alertController],
    ['ion-toast', toastController],
  ] as const;
  for (const [tag, controller] of open) {
    if (!shown.includes(tag)) continue;
    for (;;) {
      const top = await controller.getTop();
      if (!top) break;
      await top.dismiss().catch(() => {});
    }
  }
}
