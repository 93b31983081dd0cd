import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { isIOS } from './device';

/*
 * Hands an address over to another app: the phone's navigation app, its browser or its dialler.
 * On a phone the system decides (Android needs the schemes listed under <queries> in its manifest,
 * iOS under LSApplicationQueriesSchemes). A browser opens web pages in a new window (only when the
 * page is allowed to open one) and hands a "tel:" or "sms:" address to the phone's dialler or
 * messages itself, as it does for a tapped link; other apps' schemes (navigation) it cannot open.
 */

function isWebPage(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** A telephone number to dial or to write to: a browser hands these to the phone's own apps. */
function isPhoneNumber(url: string): boolean {
  return /^(tel|sms):/i.test(url);
}

/**
 * What stands in for a phone's launcher in a browser: set on the page before the app starts (an
 * end-to-end test, a demo of a phone's hand-overs), it is asked what a phone would be asked and
 * told what the phone would open. Only a browser build reads it; a phone always asks its system.
 */
export interface LauncherStandIn {
  platform: 'android' | 'ios';
  canOpenUrl(url: string): boolean | Promise<boolean>;
  openUrl(url: string): void | Promise<void>;
}

function standIn(): LauncherStandIn | undefined {
  if (Capacitor.isNativePlatform()) return undefined;
  return (globalThis as { kbLauncherStandIn?: LauncherStandIn }).kbLauncherStandIn;
}

/** The system addresses are handed to: a phone's (Android or iOS), or a browser's. */
export function launcherPlatform(): 'android' | 'ios' | 'web' {
  const phone = standIn();
  if (phone) return phone.platform;
  if (!Capacitor.isNativePlatform()) return 'web';
  return isIOS() ? 'ios' : 'android';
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
  const phone = standIn();
  if (phone) return (await phone.canOpenUrl(url)) === true;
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
  const phone = standIn();
  if (phone) return phone.openUrl(url);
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
