import { SCREEN_DEFAULTS, type ScreenDeps } from '@/screens/deps';
import { onAppResume } from '@/platform/app';
import { APIService } from '@/services/apiService';
import { Common } from '@/services/common';
import { SocketService } from '@/services/socket';
import type { MyLocalizations } from '@/services/localizations';
import { outbox, startOutbox } from '@/services/outbox';
import type { Navigation } from '@/screens/navigation';
import type { ArrivalsDeps } from './arrivals';
import { PAGES_AHEAD } from './assignedList';
import type { LiveChannel } from './liveAlert';
import type { HomeOutbox } from './outboxActions';

/** The server's requests Home makes itself (the outbox makes the order actions). */
export type HomeApi = Pick<typeof APIService, 'getAssignedOrder' | 'getLocationInformation'>;
/** What Home reads of what the phone keeps for the signed-in driver. */
export type HomeStorage = Pick<typeof Common, 'getAccountID' | 'getCurrency'>;

export interface HomeDeps extends ScreenDeps {
  localizations: MyLocalizations;
  navigation: Pick<Navigation, 'openTracking'>;
  /** The server's requests (the app's own by default). */
  api?: HomeApi;
  /** The signed-in driver's account id and the currency kept from an earlier start. */
  common?: HomeStorage;
  /** Opens the screen's own live connection; called once, when the screen is first shown. */
  openSocket?: () => LiveChannel;
  /** Calls back when the app returns to the foreground; returns the unsubscribe. */
  onResume?: (listener: () => void) => () => void;
  /** Whether the driver sees Home now: its tab is shown and no other screen is pushed over it. */
  isOnScreen?: () => boolean;
  /** Where order actions wait while the server cannot be reached. */
  outbox?: HomeOutbox;
  /** Starts sending the waiting actions whenever the connection is back; returns the stop. */
  startOutbox?: () => () => void;
  /** Brings the driver to Home (every pushed screen closed, Home's tab chosen). */
  showHome?: () => void;
  /** The alarm, notice and phone notification of new orders (the app's own by default). */
  arrivals?: Omit<ArrivalsDeps, 'localizations' | 'showHome'>;
  /** Timers of the alert's settling time. */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** How many pages the list reads by itself, first included, before the driver scrolls. */
  pagesAhead?: number;
  /** Resolves once the screen has drawn what it holds (a further page waits for it). */
  afterPaint?: () => Promise<void>;
}

/** Resolves after the next frame has been drawn (at once where nothing draws frames). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

/** The app's own services and clocks, for what a view does not hand in. */
export const HOME_DEFAULTS = {
  ...SCREEN_DEFAULTS,
  api: APIService as HomeApi,
  common: Common as HomeStorage,
  openSocket: (): LiveChannel => new SocketService({ withToken: true }),
  onResume: onAppResume,
  isOnScreen: () => true,
  outbox: outbox as HomeOutbox,
  startOutbox,
  showHome: () => {},
  arrivals: {},
  setTimer: (run: () => void, ms: number): unknown => setTimeout(run, ms),
  clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  pagesAhead: PAGES_AHEAD,
  afterPaint: afterNextPaint,
};
