import { isNativePlatform } from './device';

/** Two short pulses: felt in a pocket, and not mistaken for a call. */
const PATTERN = [250, 120, 250];

/**
 * Vibrates for a new order: through the phone's haptics on a phone (which follow the phone's own
 * settings), `navigator.vibrate` in a browser. Never throws; where nothing vibrates, nothing happens.
 */
export function vibrateForNewOrder(): void {
  if (isNativePlatform()) {
    void import('@capacitor/haptics')
      .then(({ Haptics }) => Haptics.vibrate({ duration: PATTERN[0] + PATTERN[1] + PATTERN[2] }))
      .catch(() => {});
    return;
  }
  try {
    globalThis.navigator?.vibrate?.(PATTERN);
  } catch {
    // a browser that refuses: nothing to do
  }
}
