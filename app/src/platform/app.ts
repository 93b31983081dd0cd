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
