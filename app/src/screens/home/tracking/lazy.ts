import { importWithRetry } from '@/platform/importRetry';
import { whenIdle } from '@/platform/idle';

type TrackingModule = typeof import('./view');

let load: Promise<TrackingModule> | null = null;

/** The tracking screen's code, fetched and run once; a failed fetch is tried again on the next call. */
export function loadTracking(): Promise<TrackingModule> {
  load ??= importWithRetry(() => import('./view')).catch((error: unknown) => {
    load = null;
    throw error;
  });
  return load;
}

let preloaded = false;

/**
 * Readies the tracking screen ahead of the tap on Track, in an idle moment: its code (fetched and
 * run), its pictures and the face of the amounts written in `currency`, so the first opening costs
 * what the later ones do. Called when a card of an accepted order is drawn.
 */
export function preloadTracking(currency?: string): void {
  if (preloaded) return;
  preloaded = true;
  whenIdle(() => {
    loadTracking().then(
      (tracking) => tracking.preloadTrackingAssets(currency),
      () => (preloaded = false),
    );
  });
}
