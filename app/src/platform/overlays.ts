import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import './overlays.css';

/** How long a pop-up message at the bottom of a screen stays. */
export const SNACKBAR_MS = 3000;
/** A "long" toast, as phones show them. */
export const LONG_TOAST_MS = 3500;

let defined = false;
function ensureDefined(): void {
  if (defined) return;
  defineToast();
  defineAlert();
  defined = true;
}

/** A short message at the bottom of the screen for three seconds. */
export async function showSnackbar(message: string): Promise<void> {
  ensureDefined();
  const toast = await toastController.create({
    message,
    duration: SNACKBAR_MS,
    position: 'bottom',
    cssClass: 'kb-snackbar',
  });
  await toast.present();
}

/** A message in the middle of the screen, drawn over whatever is shown. */
export async function showCenteredToast(message: string, opts: { durationMs?: number } = {}): Promise<void> {
  ensureDefined();
  const toast = await toastController.create({
    message,
    duration: opts.durationMs ?? LONG_TOAST_MS,
    position: 'middle',
    cssClass: 'kb-toast-center',
  });
  await toast.present();
}

export interface DialogButton {
  text: string;
  /** What the dialog resolves with when this button is tapped; the text when not given. */
  role?: string;
  cssClass?: string;
}

export interface DialogOptions {
  header?: string;
  message?: string;
  buttons: DialogButton[];
  /** False keeps the dialog open on a tap outside it, so a choice must be made. */
  backdropDismiss?: boolean;
  cssClass?: string;
}

/** Shows a dialog and resolves with the role of the button tapped (undefined if dismissed otherwise). */
export async function showDialog(options: DialogOptions): Promise<string | undefined> {
  ensureDefined();
  const alert = await alertController.create({
    header: options.header,
    message: options.message,
    backdropDismiss: options.backdropDismiss ?? true,
    cssClass: ['kb-dialog', ...(options.cssClass ? [options.cssClass] : [])],
    buttons: options.buttons.map((b) => ({ text: b.text, role: b.role ?? b.text, cssClass: b.cssClass })),
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'backdrop' ? undefined : role;
}

/** Closes every dialog and toast still shown (a new root replaces all screens). */
export async function dismissAllOverlays(): Promise<void> {
  ensureDefined();
  for (const controller of [alertController, toastController]) {
    for (;;) {
      const top = await controller.getTop();
      if (!top) break;
      await top.dismiss().catch(() => {});
    }
  }
}
