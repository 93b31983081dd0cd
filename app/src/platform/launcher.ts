import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

/*
 * Hands an address over to another app: the phone's navigation app, its browser or its dialler.
 * On a phone the system decides (Android needs the schemes listed under <queries> in its manifest,
 * iOS under LSApplicationQueriesSchemes). A browser opens web pages in a new window (only when the
 * page is allowed to open one) and hands a "tel:" address to the phone's dialler itself, as it does
 * for a tapped telephone link; other apps' schemes (navigation) it cannot open.
 */

function isWebPage(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

function isPhoneNumber(url: string): boolean {
  return /^tel:/i.test(url);
}

/** Follows `url` as a tapped link would, without leaving the page. */
function followLink(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/** Whether some app (or, in a browser, a new window) can open `url`. */
export async function canOpenUrl(url: string): Promise<boolean> {
  if (Capacitor.isNativePlatform()) {
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  }
  if (typeof window === 'undefined') return false;
  if (isPhoneNumber(url)) return typeof document !== 'undefined';
  return isWebPage(url) && typeof window.open === 'function';
}

/** Opens `url`; resolves once the hand-over is done. Rejects when nothing could open it. */
export async function openUrl(url: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`${url} was not opened`);
    return;
  }
  if (isPhoneNumber(url)) {
    followLink(url);
    return;
  }
  // "noopener" would make window.open return null even on success; cut the link by hand instead.
  const opened = isWebPage(url) ? window.open(url, '_blank') : null;
  if (!opened) throw new Error(`${url} was not opened`);
  opened.opener = null;
}
