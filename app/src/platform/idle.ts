/**
 * Runs `task` once the phone is idle after the current screen has been drawn: downloads that later
 * taps need (dialogs, the next screens) start then, so they never hold back the first drawing and
 * are there when the network has gone by the time the driver taps. Returns a cancel.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(task);
    return () => window.cancelIdleCallback(handle);
  }
  // No idle callback (older iOS web views): after the next frames instead.
  const handle = window.setTimeout(task, 200);
  return () => window.clearTimeout(handle);
}
