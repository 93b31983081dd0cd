import type { JSX } from 'react';
import { DeliveryApp, type DeliveryAppProps } from './DeliveryApp';
import { RestartProvider, RootModelsProvider, type Restart } from './models/root';

export interface RootAppProps extends DeliveryAppProps {
  /** Start-up itself, which a logout or a language change runs again. */
  restart: Restart;
}

/**
 * The second root: the app-wide models and, under them, the root app. Its code is a file of its own,
 * downloaded beside start-up's and run while the translation table is on its way, so neither file's
 * first run holds the phone for long. Screens start the app again through the `restart` it hands
 * down, so none of them needs start-up's own module.
 */
export function RootApp({ restart, ...props }: RootAppProps): JSX.Element {
  return (
    <RestartProvider restart={restart}>
      <RootModelsProvider>
        <DeliveryApp {...props} />
      </RootModelsProvider>
    </RestartProvider>
  );
}
