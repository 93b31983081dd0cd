import { isNativePlatform } from './device';

/** Dark status-bar icons over the app's light screens. Browsers have no status bar: nothing happens. */
export async function setStatusBarStyle(): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Style.Light is the style for light backgrounds, i.e. dark icons.
    await StatusBar.setStyle({ style: Style.Light });
  } catch {
    // A shell without the plugin keeps its default style.
  }
}
