import { initialize } from '@ionic/core/components';

let done = false;

/**
 * Configures Ionic once, before its first component or overlay is drawn: always the Material look.
 * Done by whichever of the toolkit's modules loads first (the screen stack or a pop-up message), as
 * neither is part of the first download.
 */
export function setupIonic(): void {
  if (done) return;
  done = true;
  // The custom-elements build has no hydration step to wait for.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
}
