import { useCallback, useEffect, useRef, useState, type JSX, type RefObject } from 'react';
import { IonContent } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '@/widgets/ionic/lists';
import { useScreenState } from '@/screens/screenState';
import { useNavigation, type Navigation } from '@/screens/navigation';
import { useLocationModel, useSocketModel } from '@/models/root';
import { useLocalizations, type MyLocalizations } from '@/services/localizations';
import { fillIn } from '@/services/placeholders';
import { pageHeader, titleGPBB } from '@/styles/styles';
import { AppBarAction, appBar } from '@/widgets/appBar';
import { RefreshIcon } from '@/widgets/icons';
import { SquareLoader } from '@/widgets/loader';
import { LoadFailed } from '@/widgets/loadFailed';
import { text } from '@/services/json';
import { customerName, type OrderRecord } from '@/models/order';
import { HomeState } from './state';
import { MoreOrders, OrderList } from './orderList';
import { ASSIGNED_COUNT_KEY, TRIP_UNDER_WAY_KEY } from './tripUnderWay';
import { NewOrderAlert } from './newOrderAlert';
import './home.css';

export { HomeState } from './state';

/** The trip under way, one tap from its tracking screen wherever its card is in the list. */
export function TripStrip({ state, order }: { state: HomeState; order: OrderRecord }): JSX.Element {
  const loc = useLocalizations();
  const label = fillIn(loc.getLocalizations(TRIP_UNDER_WAY_KEY), {
    orderID: text(order.orderID),
    name: customerName(order.user),
  });
  return (
    <button type="button" className="kb-trip-strip" onClick={() => void state.trackOrder(order)}>
      <svg className="kb-trip-strip-icon" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
        <circle cx="12" cy="12" r="11" />
        <path d="M12 5.5l5 12-5-3-5 3z" />
      </svg>
      <span className="kb-trip-strip-text">{label}</span>
      <svg className="kb-trip-strip-go" viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
        <path d="M6 3l5 5-5 5" />
      </svg>
    </button>
  );
}

function ActiveRequests({ state }: { state: HomeState }): JSX.Element {
  const loc = useLocalizations();
  const heading = useRef<HTMLHeadingElement | null>(null);
  const scroller = useCallback(async () => {
    const content = heading.current?.closest('ion-content') as
      (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null | undefined;
    return content?.getScrollElement?.();
  }, []);
  const count = state.assignedCount;
  const trip = state.trip;
  return (
    <>
      <div className="kb-home-heading-row">
        <h2 ref={heading} className="kb-home-heading" style={pageHeader()}>
          {loc.getLocalizations('ACTIVE_REQUESTS')}
        </h2>
        {count !== undefined && count > 0 && (
          <span className="kb-home-count">
            {fillIn(loc.getLocalizations(ASSIGNED_COUNT_KEY), { count: String(count) })}
          </span>
        )}
      </div>
      {trip !== undefined && <TripStrip state={state} order={trip} />}
      {state.assignedOrders.length === 0 ? (
        <div className="kb-home-empty">
          <img
            src="lib/assets/icons/hourglass.svg"
            className="kb-home-empty-icon"
            alt=""
            width={100}
            height={100}
          />
          <p className="kb-home-empty-text" style={titleGPBB()}>
            {loc.getLocalizations('NO_ACTIVE_REQUESTS')}
          </p>
        </div>
      ) : (
        <OrderList state={state} loc={loc} scroller={scroller} />
      )}
    </>
  );
}

export interface HomeProps {
  /** True while Home is the tab shown. */
  active?: boolean;
  /** Chooses Home's tab (the notice of a new order brings the driver here). */
  onShow?: () => void;
  /** Told how many loaded orders wait for an answer, whenever that changes. */
  onWaitingChange?: (count: number) => void;
}

interface HomeScreenState {
  state: HomeState;
  /** Home's page, to tell whether a screen pushed over the tabs hides it. */
  pageRef: RefObject<HTMLDivElement | null>;
}

/** Home's state, with what tells it whether Home is on screen and how to bring Home there. */
function useHomeScreenState(
  loc: MyLocalizations,
  navigation: Navigation,
  active: boolean,
  onShow: (() => void) | undefined,
): HomeScreenState {
  const activeRef = useRef(active);
  activeRef.current = active;
  const pageRef = useRef<HTMLDivElement | null>(null);
  const showRef = useRef(onShow);
  showRef.current = onShow;
  const state = useScreenState(
    () =>
      new HomeState({
        localizations: loc,
        navigation,
        // Another tab is shown, or a screen pushed over the tabs hides them (the stack hides the
        // pages beneath the top one).
        isOnScreen: () =>
          activeRef.current && navigation.isOnFirstScreen() && !pageRef.current?.closest('.ion-page-hidden'),
        showHome: () => {
          showRef.current?.();
          void navigation.backToFirst();
          state.arrivals.homeShown();
        },
      }),
  );
  return { state, pageRef };
}

/** What Home and its tab tell each other: that Home's tab is chosen, how many orders wait. */
function useTabLinks(state: HomeState, active: boolean, onWaitingChange: HomeProps['onWaitingChange']): void {
  // Home's tab chosen: the notice of a new order has said what it had to.
  useEffect(() => {
    if (active) state.onShown();
  }, [active, state]);

  const waiting = state.waitingCount;
  useEffect(() => {
    onWaitingChange?.(waiting);
  }, [waiting, onWaitingChange]);
}

/** The bar's reload: whether it runs, and how to start it. */
function useReload(state: HomeState): { reloading: boolean; reload: () => void } {
  const [reloading, setReloading] = useState(false);
  const reload = (): void => {
    setReloading(true);
    void state.refresh().finally(() => setReloading(false));
  };
  return { reloading, reload };
}

/** Home's top bar; its reload button is the pull-down's twin, for a driver who cannot drag. */
function homeAppBar(reloading: boolean, disabled: boolean, reload: () => void): JSX.Element {
  return appBar(
    'HOME',
    <AppBarAction
      labelKey="REFRESH_LIST"
      icon={<RefreshIcon color="currentColor" size={24} />}
      busy={reloading}
      disabled={disabled}
      onTap={reload}
    />,
  );
}

/** What Home's page holds: the loader, the notice of a failed first load, or the active requests. */
function HomePageContent({ state, loading }: { state: HomeState; loading: boolean }): JSX.Element {
  if (loading) return <SquareLoader />;
  if (state.loadFailed) return <LoadFailed onRetry={() => void state.retryFirstLoad()} />;
  return <ActiveRequests state={state} />;
}

/** The active requests: the driver's assigned orders, and the alert for one pushed live. */
export function Home({ active = true, onShow, onWaitingChange }: HomeProps): JSX.Element {
  const loc = useLocalizations();
  const navigation = useNavigation();
  const location = useLocationModel();
  // Looked up so the accept/reject row follows the app-wide channel model (it never notifies).
  useSocketModel();
  const { state, pageRef } = useHomeScreenState(loc, navigation, active, onShow);
  useTabLinks(state, active, onWaitingChange);

  // Each draw asks for a fresh position; the screen does not redraw on it.
  useEffect(() => {
    void location.requestLocation().catch(() => {});
  });

  const { reloading, reload } = useReload(state);
  const newOrder = state.newOrder;
  const loading = state.isLoading || state.isStoreLoading;
  const blurred = newOrder !== undefined;

  return (
    <>
      {homeAppBar(reloading, blurred || loading, reload)}
      <IonContent className="kb-home" scrollY={!blurred}>
        <IonRefresher
          slot="fixed"
          disabled={blurred}
          onIonRefresh={(event) => void state.refresh(() => void event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div
          ref={pageRef}
          className={`kb-home-page${blurred ? ' kb-home-page-blurred' : ''}${loading ? ' kb-home-page-loading' : ''}`}
          inert={blurred}
        >
          <HomePageContent state={state} loading={loading} />
        </div>
        <MoreOrders state={state} paused={loading || blurred} />
        {newOrder !== undefined && <NewOrderAlert state={state} payload={newOrder} active={active} />}
      </IonContent>
    </>
  );
}
