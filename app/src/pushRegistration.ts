import { obtainPlayerId } from './platform/push';
import { AuthService } from './services/auth';
import { Common } from './services/common';
import { Constants } from './services/constants';

/** How often start-up retries push registration until the device has a player id. */
export const ONESIGNAL_RETRY_MS = 4000;

/** The retry timer; at most one runs in the process. */
let onesignlTimer: ReturnType<typeof setInterval> | undefined;

/**
 * One push-registration attempt: obtains the player id, stores it, reports it for a signed-in
 * driver and stops the retry timer. Without an id, or on any failure, it ends quietly and the next
 * tick tries again. Attempts are not serialised: a slow one may overlap the next tick's, and each
 * that succeeds stores and reports the same values.
 */
export async function initPlatformPlayerState(): Promise<void> {
  try {
    const playerId = await obtainPlayerId(Constants.oneSignalKey);
    if (!playerId) return;
    await Common.setPlayerID(playerId);
    void setPlayerId();
    cancelOneSignalTimer();
  } catch {
    // Registration is best effort; the driver is never told.
  }
}

/**
 * Tells the server this device's player id and language for the signed-in driver. Signed out there
 * is nothing to do: the login request carries the stored id.
 */
export async function setPlayerId(): Promise<void> {
  try {
    const token = await Common.getToken();
    if (!token) return;
    const playerId = await Common.getPlayerId();
    const language = await Common.getSelectedLanguage();
    await AuthService.updateUserInfo({ language: language ?? null, playerId: playerId ?? null });
  } catch {
    // The reply is not read and a failure is not reported.
  }
}

/**
 * Starts retrying registration every 4 s (first tick 4 s from now), replacing a timer an earlier
 * start-up left running. Each tick starts an attempt without waiting for the previous one.
 */
export function startOneSignalTimer(): void {
  cancelOneSignalTimer();
  onesignlTimer = setInterval(() => {
    void initPlatformPlayerState();
  }, ONESIGNAL_RETRY_MS);
}

export function cancelOneSignalTimer(): void {
  if (onesignlTimer === undefined) return;
  clearInterval(onesignlTimer);
  onesignlTimer = undefined;
}
