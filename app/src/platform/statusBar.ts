import { isNativePlatform } from './device';
import type { Look } from './look';

/**
 * The status bar's icons: dark over the app's light screens, light over the dark look. Browsers have
 * no status bar: nothing happens.
 */
export async function setStatusBarStyle(look: Look = 'standard'): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Style.Light is the style for light backgrounds, i.e. dark icons.
    await StatusBar.setStyle({ style: look === 'dark' ? Style.Dark : Style.Light });
  } catch {
    // A shell without the plugin keeps its default style.
  }
}
