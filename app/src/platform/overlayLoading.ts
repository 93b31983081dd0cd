import { importWithRetry } from './importRetry';

/**
 * The toast and dialog elements are downloaded when first shown, not before the first screen: a
 * start on a slow network has nothing to say yet. A dropped download is tried again a few times;
 * a failed one is tried afresh on the next message.
 */
function lazyElement(load: () => Promise<{ defineCustomElement: () => void }>): () => Promise<void> {
  let ready: Promise<void> | null = null;
  return () => {
    ready ??= importWithRetry(load)
      .then((module) => module.defineCustomElement())
      .catch((error: unknown) => {
        ready = null;
        throw error;
      });
    return ready;
  };
}

/**
 * Counts the clear-outs of all pop-ups: a message still downloading when the screens were replaced
 * belongs to screens that are gone, and is not shown.
 */
let clearOuts = 0;

/** The clear-outs so far: a pop-up made in one round is not shown in a later one. */
export function overlayRound(): number {
  return clearOuts;
}

/** Every pop-up asked for until now belongs to screens that are gone. */
export function newOverlayRound(): void {
  clearOuts++;
}

type Controllers = typeof import('./overlayControllers');
let controllersLoad: Promise<Controllers> | null = null;

/** The toolkit's overlay controllers (and its configuration), loaded with the first message. */
export function controllers(): Promise<Controllers> {
  controllersLoad ??= importWithRetry(() => import('./overlayControllers')).catch((error: unknown) => {
    controllersLoad = null;
    throw error;
  });
  return controllersLoad;
}

export const defineToast = lazyElement(() => import('@ionic/core/components/ion-toast.js'));
export const defineAlert = lazyElement(() => import('@ionic/core/components/ion-alert.js'));

/** Readies the toast and dialog elements ahead of need (after the first screen is up). */
export function preloadOverlays(): Promise<void> {
  return Promise.all([controllers(), defineToast(), defineAlert()]).then(() => undefined);
}
