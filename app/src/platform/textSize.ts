import { isNativePlatform, isIOS } from './device';
import { onAppResume } from './app';

/*
 * The phone's text size. Every size of the app is in rem, so the whole layout (texts and the boxes
 * around them) grows with the root font size. A browser sets that root size from its own text-size
 * setting; the phone shells do not: iOS's web view ignores the system's text size, and Android's
 * scales only the glyphs (its "text zoom"), leaving boxes and line heights behind. So on a phone
 * the app reads the system's preferred size and sets the root size itself, with Android's own
 * zoom put back to 100 % so text is not scaled twice.
 */

/** The smallest and largest text scales applied: the systems offer about 0.8 to 3.1. */
const MIN_SCALE = 0.8;
const MAX_SCALE = 3.5;

/** Sets the root font size to `scale` times the usual 16 px (1 leaves the browser's own size). */
export function applyTextScale(scale: number, root: HTMLElement = document.documentElement): void {
  if (!Number.isFinite(scale) || scale <= 0) return;
  const clamped = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
  root.style.fontSize = Math.abs(clamped - 1) < 0.005 ? '' : `${Math.round(clamped * 1000) / 10}%`;
}

async function readAndApply(): Promise<void> {
  const { TextZoom } = await import('@capacitor/text-zoom');
  const { value } = await TextZoom.getPreferred();
  // Android's web view would scale the text once more on top of the root size.
  if (!isIOS()) await TextZoom.set({ value: 1 });
  applyTextScale(value);
}

let following = false;

/**
 * On a phone, follows the system's text size now and after every return to the foreground (the
 * driver may have changed it meanwhile). In a browser it does nothing: the browser already does.
 * Failures are silent: the app then keeps the size it has.
 */
export function followPhoneTextSize(): void {
  if (following || !isNativePlatform()) return;
  following = true;
  const apply = () => void readAndApply().catch(() => undefined);
  apply();
  onAppResume(apply);
}
