import { initialize } from '@ionic/core/components';

let done = false;

/**
 * Configures Ionic once, before its first component or overlay is drawn: always the Material look,
 * and no animations when the phone asks for reduced motion.
 * Done by whichever of the toolkit's modules loads first (the screen stack or a pop-up message), as
 * neither is part of the first download.
 */
export function setupIonic(): void {
  if (done) return;
  done = true;
  // The custom-elements build has no hydration step to wait for.
  document.documentElement.classList.add('ion-ce');
  // A phone set to reduce motion gets no page slides, no sliding or fading pop-ups and dialogs.
  const stillness = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  initialize({ mode: 'md', animated: !stillness });
}
