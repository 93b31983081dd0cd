/**
 * What the phone shells' bridge says about the platform. The bridge is injected before any of the
 * app's code runs and answers these itself, so the first screen's code needs no Capacitor core (a
 * browser has no bridge: the web).
 */
interface NativeBridge {
  getPlatform?: () => string;
  isNativePlatform?: () => boolean;
}

function bridge(): NativeBridge | undefined {
  return (globalThis as { Capacitor?: NativeBridge }).Capacitor;
}

/** True inside the iOS shell. */
export function isIOS(): boolean {
  return bridge()?.getPlatform?.() === 'ios';
}

/** True inside the Android or iOS shell; false in a browser. */
export function isNativePlatform(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}
