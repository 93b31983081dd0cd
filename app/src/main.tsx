import { createRoot, type Root } from 'react-dom/client';
import type { JSX } from 'react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import './theme.css';
import { AnimatedScreen } from './AnimatedScreen';
import { DeliveryApp } from './DeliveryApp';
import { RootModelsProvider } from './models/root';
import { installErrorGuard } from './platform/errorGuard';
import { dismissAllOverlays } from './platform/overlays';
import { setStatusBarStyle } from './platform/statusBar';
import { initPlatformPlayerState, startOnesignlTimer } from './pushRegistration';
import { dotenv } from './services/dotenv';
import { loadLanguage, type LoadedLanguage } from './startup';

let toolkitReady = false;
let reactRoot: Root | null = null;
/** Each run of the sequence gets a number; a run that a newer one overtook draws nothing more. */
let currentRun = 0;

function showRoot(element: JSX.Element): void {
  const container = document.getElementById('root');
  if (!container) return;
  // A new root replaces the old one as a whole: its screens, models, dialogs and state go with it.
  reactRoot?.unmount();
  void dismissAllOverlays().catch(() => {});
  reactRoot = createRoot(container);
  reactRoot.render(element);
}

/**
 * Starts the app, and starts it again after a language change or a logout: settings, push
 * registration, splash, the translation table, then the root app on that table. A language
 * change hands in the table it has already fetched (its code already stored), so the app is
 * rebuilt only once the new table is here, and it is not fetched twice.
 */
export async function main(prefetched?: LoadedLanguage): Promise<void> {
  const run = ++currentRun;
  await dotenv.load('.env');

  if (!toolkitReady) {
    setupIonicReact({ mode: 'md' });
    installErrorGuard();
    toolkitReady = true;
  }

  void initPlatformPlayerState().catch(() => {});
  startOnesignlTimer();

  showRoot(<AnimatedScreen />);
  void setStatusBarStyle();

  try {
    const { locale, localizedValues } = prefetched ?? (await loadLanguage());
    if (run !== currentRun) return;
    showRoot(
      <RootModelsProvider>
        <DeliveryApp locale={locale} localizedValues={localizedValues} />
      </RootModelsProvider>,
    );
  } catch (error) {
    console.error(`Could not load the translations: ${String(error)}`);
    if (run !== currentRun) return;
    showRoot(<AnimatedScreen failure={{ retry: () => void main() }} />);
  }
}
