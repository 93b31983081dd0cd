import './overlays.css';
import { controllers, newOverlayRound } from './overlayLoading';

/*
 * The app's pop-ups: messages at the bottom or in the middle of the screen (toasts.ts), the
 * notice that stays until seen (stickyNotice.ts) and dialogs (dialogs.ts), all on the toolkit's
 * overlays, loaded with the first of them (overlayLoading.ts).
 */

export { preloadOverlays } from './overlayLoading';
export { LONG_TOAST_MS, SNACKBAR_MS, showCenteredToast, showLastingSnackbar, showSnackbar } from './toasts';
export { openStickyNotice, type StickyNotice, type StickyNoticeOptions } from './stickyNotice';
export { openDialog, showDialog, type DialogButton, type DialogOptions, type OpenDialog } from './dialogs';

/** Closes every dialog and toast still shown (a new root replaces all screens). */
export async function dismissAllOverlays(): Promise<void> {
  newOverlayRound();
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
