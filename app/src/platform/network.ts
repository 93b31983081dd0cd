/**
 * Calls `listener` whenever the browser (or the phone's web view) says the network is back: its
 * `online` event. A hint, not a promise: the server may still be out of reach.
 */
export function onNetworkBack(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
