import { createRoot, type Root } from 'react-dom/client';
import type { JSX } from 'react';
import './theme.css';
import { AnimatedScreen } from './AnimatedScreen';
import { installErrorGuard } from './platform/errorGuard';
import { importWithRetry } from './platform/importRetry';
import { nextTask, removeLaunchScreen, stylesReady } from './platform/launch';
import { dismissAllOverlays } from './platform/overlays';
import { lookKeeper } from './platform/look';
import { unlockSoundOnFirstTap } from './platform/sound';
import { setStatusBarStyle } from './platform/statusBar';
import { followPhoneTextSize } from './platform/textSize';
import { initPlatformPlayerState, startOneSignalTimer } from './pushRegistration';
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
  // The launch screen index.html drew goes in the same task as the app draws in its place, so no
  // frame shows neither (the first root's splash looks exactly like it).
  removeLaunchScreen();
}

let rootAppLoad: Promise<typeof import('./rootApp')> | null = null;

/** The root app's code (loaded once; a failed download is tried again by the next run). */
function loadRootApp(): Promise<typeof import('./rootApp')> {
  rootAppLoad ??= importWithRetry(() => import('./rootApp')).catch((error: unknown) => {
    rootAppLoad = null;
    throw error;
  });
  return rootAppLoad;
}

/**
 * Starts the app, and starts it again after a language change or a logout: settings, push
 * registration, splash, the translation table, then the root app on that table. Each step runs in
 * a task of its own, so the phone can paint and take a tap in between. A language change hands in
 * the table it has already fetched (its code already stored), so the app is rebuilt only once the
 * new table is here, and it is not fetched twice.
 */
export async function main(prefetched?: LoadedLanguage): Promise<void> {
  const run = ++currentRun;
  await dotenv.load('.env');

  if (!toolkitReady) {
    installErrorGuard();
    // On a phone, the system's text size (a browser applies its own).
    followPhoneTextSize();
    // The look index.html marked, now kept up to date with the phone's settings and the driver's choice.
    lookKeeper().subscribe((look) => void setStatusBarStyle(look));
    // Sound is refused until the page has been tapped: the first tap readies it for new orders.
    unlockSoundOnFirstTap();
    toolkitReady = true;
  }

  void initPlatformPlayerState().catch(() => {});
  startOneSignalTimer();

  // Drawing before the stylesheet is in would show unstyled screens for a moment.
  await stylesReady();
  await nextTask();
  if (run !== currentRun) return;
  showRoot(<AnimatedScreen />);
  void setStatusBarStyle(lookKeeper().look);
  // Already downloaded beside this file; run while the table is on its way, in a task of its own.
  await nextTask();
  const rootApp = loadRootApp();
  rootApp.catch(() => {}); // waited for below, after the table

  try {
    const { locale, localizedValues } = prefetched ?? (await loadLanguage());
    const { RootApp } = await rootApp;
    await nextTask();
    if (run !== currentRun) return;
    showRoot(<RootApp locale={locale} localizedValues={localizedValues} restart={main} />);
  } catch (error) {
    console.error(`Could not load the translations: ${String(error)}`);
    if (run !== currentRun) return;
    showRoot(<AnimatedScreen failure={{ retry: () => void main() }} />);
  }
}
