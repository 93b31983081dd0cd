/**
 * The toolkit's part of the app shell: Ionic's app element and its screen stack. Loaded after the
 * first screen is drawn (the sign-in screen and the splash are plain elements), when the driver
 * first moves on from it, or at once for a signed-in start.
 */
import type { JSX, ReactNode } from 'react';
import { IonApp, IonNav } from '@ionic/react';
import '@ionic/react/css/core.css';
import { setupIonic } from './ionicSetup';
import { provideIonNav } from './navigator';

setupIonic();
provideIonNav(IonNav);

export function IonicRoot({ children }: { children: ReactNode }): JSX.Element {
  return <IonApp>{children}</IonApp>;
}
