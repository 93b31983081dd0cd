/*
 * Opens real dialogs and lasting messages in a browser page and checks when they appear, what
 * closes them and what their handles report. Opening returns at once while the element may still
 * be loading, so the tests poll the document until it shows, then act on it by clicking its
 * buttons or through its handle. They all share one document and look elements up in the whole of
 * it, so each test closes what it opened before the next one starts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { dismissAllOverlays, openDialog, showLastingSnackbar } from './overlays';

/**
 * Skips alerts marked `overlay-hidden`, so an element that is merely in the document does not
 * count as shown.
 */
function shownDialog(): HTMLIonAlertElement | null {
  return document.querySelector('ion-alert:not(.overlay-hidden)');
}

/**
 * Probes every 20 ms until the value is truthy, so null, undefined and false all mean "not yet".
 * The deadline is checked after the probe, which therefore runs at least once.
 */
async function waitFor<T>(probe: () => T | null | undefined, timeoutMs = 15_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Matches the whole trimmed label and throws when there is none. The query does not enter shadow
 * roots, which is why the toast's button further down is looked up through `shadowRoot`.
 */
function button(dialog: HTMLElement, text: string): HTMLButtonElement {
  const found = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

describe('dialogs', () => {
  beforeAll(() => setupIonicReact({ mode: 'md' }));

  it('a button whose handler returns false keeps the dialog open until it is closed from outside', async () => {
    let taps = 0;
    const dialog = openDialog({
      header: 'Not verified',
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Send', handler: () => (taps++, false) },
      ],
    });
    const element = await waitFor(shownDialog);
    button(element, 'Send').click();
    // Gives a close started by the tap a frame to take effect before the dialog is checked.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(taps).toBe(1);
    expect(shownDialog()).toBe(element);

    dialog.close();
    // Had the tap closed it, it would have closed with the button's role.
    await expect(dialog.closed).resolves.toBeUndefined();
    expect(shownDialog()).toBeNull();
    dialog.close(); // closing again is harmless
  });

  it('resolves with the role of the tapped button', async () => {
    const dialog = openDialog({ buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'OK' }] });
    button(await waitFor(shownDialog), 'Cancel').click();
    await expect(dialog.closed).resolves.toBe('cancel');
  });

  it.each([
    ['closed by its handle', (dialog: ReturnType<typeof openDialog>) => dialog.close()],
    ['cleared with every pop-up', () => void dismissAllOverlays()],
  ])('a dialog %s before it appeared never shows', async (_name, clear) => {
    const dialog = openDialog({ header: 'Too late', buttons: [{ text: 'OK' }] });
    // Runs in the same turn as `openDialog`, before the dialog can appear. `dismissAllOverlays`
    // starts the new round before its first await, so its promise need not be awaited here.
    clear(dialog);
    await expect(dialog.closed).resolves.toBeUndefined();
    // A dialog opened after it shows, and is the only one shown.
    const next = openDialog({ header: 'Next', buttons: [{ text: 'OK' }] });
    const shown = await waitFor(shownDialog);
    expect(shown.header).toBe('Next');
    // The count also catches the first dialog turning up late beside the second.
    expect(document.querySelectorAll('ion-alert:not(.overlay-hidden)')).toHaveLength(1);
    next.close();
    await next.closed;
  });
});

describe('a message that stays until dismissed', () => {
  beforeAll(() => setupIonicReact({ mode: 'md' }));

  const shownToasts = () =>
    [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')] as HTMLIonToastElement[];

  it('stays with no time limit, keeps one on screen for several messages, and goes when dismissed', async () => {
    await showLastingSnackbar('Order #1 was not updated', 'Dismiss');
    await showLastingSnackbar('Order #2 was not updated', 'Dismiss');
    const [toast] = await waitFor(() => (shownToasts().length === 1 ? shownToasts() : null));
    // For Ionic a duration of 0 means no automatic dismissal.
    expect(toast.duration).toBe(0);
    expect(toast.message).toBe('Order #1 was not updated\nOrder #2 was not updated');
    const dismiss = toast.shadowRoot!.querySelector('button.toast-button') as HTMLButtonElement;
    expect(dismiss.textContent?.trim()).toBe('Dismiss');
    dismiss.click();
    await waitFor(() => shownToasts().length === 0);
    // Once dismissed, the next message starts afresh.
    await showLastingSnackbar('Order #3 was not updated', 'Dismiss');
    const [next] = await waitFor(() => (shownToasts().length === 1 ? shownToasts() : null));
    expect(next.message).toBe('Order #3 was not updated');
    await dismissAllOverlays();
  });
});
