import { controllers, defineToast, overlayRound } from './overlayLoading';

/** How long a pop-up message at the bottom of a screen stays. */
export const SNACKBAR_MS = 3000;
/** A "long" toast, as phones show them. */
export const LONG_TOAST_MS = 3500;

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
  const round = overlayRound();
  const [{ toastController }] = await Promise.all([controllers(), defineToast()]);
  if (round !== overlayRound()) return;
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
