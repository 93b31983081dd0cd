import { useLayoutEffect } from 'react';
import { isNativePlatform } from './device';

/*
 * The browser's back button in the web build, made to do what a phone's back button does: close an
 * open dialog first, then the top screen, and leave the app only from its first screen. Some
 * things hold back entirely (the new-order alert stays until it is answered).
 *
 * The app has no addresses of its own: all of it lives at one URL. While back has something to do
 * in the app, one extra history entry stands above the app's own ("armed"); pressing back lands on
 * the app's entry, we do one step of back and put the extra entry back if there is more to do.
 * When nothing is left, a press that lands on the app's entry is passed on, so the browser leaves.
 * A screen stack replaced as a whole (after a sign-in or a password reset) has nothing below its
 * first screen, so back can never bring back what was replaced.
 */

/** The screen stack that back pops: the active navigator. */
export interface BackStack {
  /** How many screens stand above the first one. */
  readonly depth: number;
  pop(): Promise<void>;
}

/** An Ionic overlay (dialog, modal, sheet, menu) as far as back needs it. */
interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const OVERLAYS = 'ion-alert,ion-action-sheet,ion-modal,ion-popover';
const PRESENT_EVENTS = [
  'ionAlertWillPresent',
  'ionActionSheetWillPresent',
  'ionModalWillPresent',
  'ionPopoverWillPresent',
];
/** The role Ionic gives a dialog closed without a choice (a tap outside it). */
const NO_CHOICE = 'backdrop';
/** Android's back handlers: Ionic's overlays close at 100, the screen stack pops at 10. */
const HOLD_PRIORITY = 50;

/** The dialogs shown now, the top one last; one already closing does not count. */
function shownOverlays(): OverlayElement[] {
  return Array.from(document.querySelectorAll<OverlayElement>(OVERLAYS)).filter(
    (el) =>
      (el.overlayIndex ?? 0) > 0 &&
      !el.classList.contains('overlay-hidden') &&
      el.style.pointerEvents !== 'none',
  );
}

interface TrapState {
  kbBack: true;
}

function isTrap(state: unknown): state is TrapState {
  return (state as TrapState | null)?.kbBack === true;
}

class BrowserBack {
  private readonly stacks: BackStack[] = [];
  private holds = 0;
  private armed = false;
  private installed = false;

  /** Starts following the browser's back button (web build only; a phone has its own button). */
  private install(): void {
    if (this.installed || isNativePlatform() || typeof window === 'undefined' || !window.history) return;
    this.installed = true;
    // A reload keeps the history: the page may start on an extra entry of its earlier life.
    this.armed = isTrap(window.history.state);
    window.addEventListener('popstate', (event) => this.onPopState(event.state));
    // A dialog about to show: back must land in the app to close it.
    for (const name of PRESENT_EVENTS) document.addEventListener(name, () => this.arm());
    // Browsers may skip, on their back button, an entry added while the user was not touching the
    // page (as when a new order comes in by itself); one added on a tap is kept. So the extra
    // entry is put in place on the driver's taps, ahead of need; with nothing to do, a press that
    // lands on the app's own entry still leaves at once.
    const armOnTouch = (): void => this.arm();
    document.addEventListener('pointerdown', armOnTouch, { capture: true, passive: true });
    document.addEventListener('keydown', armOnTouch, { capture: true, passive: true });
  }

  private get stack(): BackStack | undefined {
    return this.stacks.at(-1);
  }

  /** Whether back has something to do in the app beyond `ignoring` (a dialog already closing). */
  private hasWork(ignoring?: OverlayElement): boolean {
    return (
      (this.stack?.depth ?? 0) > 0 ||
      this.holds > 0 ||
      shownOverlays().some((overlay) => overlay !== ignoring)
    );
  }

  private arm(): void {
    if (this.armed) return;
    window.history.pushState({ kbBack: true } satisfies TrapState, '');
    this.armed = true;
  }

  /** Something was opened (a screen, a dialog, a hold): make sure back lands in the app. */
  changed(): void {
    if (!this.installed) return;
    if (this.hasWork()) this.arm();
  }

  private onPopState(state: unknown): void {
    if (isTrap(state)) {
      // "Forward" onto an extra entry left from before: it just stands there again.
      this.armed = true;
      return;
    }
    this.armed = false;
    const overlay = shownOverlays().at(-1);
    if (overlay) {
      void overlay.dismiss(undefined, NO_CHOICE).catch(() => {});
      if (this.hasWork(overlay)) this.arm();
      return;
    }
    if (this.holds > 0) {
      this.arm();
      return;
    }
    const stack = this.stack;
    if (stack && stack.depth > 0) {
      const left = stack.depth - 1;
      void stack.pop().catch(() => {});
      if (left > 0) this.arm();
      return;
    }
    // Nothing left in the app: this press was meant to leave it.
    window.history.back();
  }

  /** Makes `stack` the one back pops (the screen stack on show); undo with the returned function. */
  register(stack: BackStack): () => void {
    this.install();
    this.stacks.push(stack);
    this.changed();
    return () => {
      const at = this.stacks.lastIndexOf(stack);
      if (at >= 0) this.stacks.splice(at, 1);
    };
  }

  /** Keeps back from doing anything until the returned function is called. */
  hold(): () => void {
    this.install();
    this.holds++;
    this.changed();
    const stopNative = isNativePlatform() ? holdNativeBack() : () => {};
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      stopNative();
    };
  }
}

/** On a phone: a back-button handler above the screen stack's that does nothing. */
function holdNativeBack(): () => void {
  const onBack = (event: Event): void => {
    const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>)
      .detail;
    detail.register(HOLD_PRIORITY, () => {});
  };
  document.addEventListener('ionBackButton', onBack);
  return () => document.removeEventListener('ionBackButton', onBack);
}

/** The app's one link to the browser's back button. */
export const browserBack = new BrowserBack();

/** Keeps back from doing anything while the calling view is shown (and `active`). */
export function useBackHold(active = true): void {
  // Before the paint, so back is held from the moment the view can be seen.
  useLayoutEffect(() => (active ? browserBack.hold() : undefined), [active]);
}
