import { controllers, defineAlert, overlayRound } from './overlayLoading';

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
  const round = overlayRound();
  const closed = (async () => {
    const [{ alertController }] = await Promise.all([controllers(), defineAlert()]);
    if (closeRequested || round !== overlayRound()) return undefined;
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
    if (closeRequested || round !== overlayRound()) return undefined;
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
