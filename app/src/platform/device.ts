import { Capacitor } from '@capacitor/core';

/** True inside the iOS shell. */
export function isIOS(): boolean {
  return Capacitor.getPlatform() === 'ios';
}

/** True inside the Android or iOS shell; false in a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
