/**
 * Failed background work that no screen handles (a reply nobody waits for, a report sent without
 * looking at its answer) is expected on a bad network; it must never surface to the driver.
 */
let installed = false;

export function installErrorGuard(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('unhandledrejection', (event) => event.preventDefault());
}
