import type { JSX } from 'react';
import { DeliveryApp, type DeliveryAppProps } from './DeliveryApp';
import { RootModelsProvider } from './models/root';

/**
 * The second root: the app-wide models and, under them, the root app. Its code is a file of its own,
 * downloaded beside start-up's and run while the translation table is on its way, so neither file's
 * first run holds the phone for long.
 */
export function RootApp(props: DeliveryAppProps): JSX.Element {
  return (
    <RootModelsProvider>
      <DeliveryApp {...props} />
    </RootModelsProvider>
  );
}
