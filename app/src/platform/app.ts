import { isNativePlatform } from './device';

/** Leaves the app (Android back on the first screen). Browsers have nothing to leave. */
export function exitApp(): void {
  if (!isNativePlatform()) return;
  void import('@capacitor/app').then(({ App }) => App.exitApp()).catch(() => {});
}

/** Calls `listener` whenever the app comes back to the foreground (or the browser tab is shown again). */
export function onAppResume(listener: () => void): () => void {
  if (isNativePlatform()) {
    let remove: (() => void) | undefined;
    let cancelled = false;
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('resume', listener))
      .then((handle) => {
        if (cancelled) void handle.remove();
        else remove = () => void handle.remove();
      })
      .catch(() => {});
    return () => {
      cancelled = true;
      remove?.();
    };
  }
  const onVisibility = (): void => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

/**
 * Whether the app is in front of the driver, kept up to date from the phone's app state (or the
 * browser tab's visibility); `stop` ends the watching.
 */
export function watchAppInFront(): { inFront: () => boolean; stop: () => void } {
  if (isNativePlatform()) {
    let front = true;
    let remove: (() => void) | undefined;
    let cancelled = false;
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => (front = isActive)))
      .then((handle) => {
        if (cancelled) void handle.remove();
        else remove = () => void handle.remove();
      })
      .catch(() => {});
    return {
      inFront: () => front,
      stop: () => {
        cancelled = true;
        remove?.();
      },
    };
  }
  return {
    inFront: () => globalThis.document?.visibilityState !== 'hidden',
    stop: () => {},
  };
}
