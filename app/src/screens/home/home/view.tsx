import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { IonContent } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '@/widgets/ionic/lists';
import { useScreenState } from '@/screens/screenState';
import { useNavigation } from '@/screens/navigation';
import { useBackHold } from '@/platform/browserBack';
import { useLocationModel, useSocketModel } from '@/models/root';
import { useLocalizations, type MyLocalizations } from '@/services/localizations';
import { fillIn } from '@/services/placeholders';
import { pageHeader, titleGPBB } from '@/styles/styles';
import { AppBarAction, appBar } from '@/widgets/appBar';
import { RefreshIcon } from '@/widgets/icons';
import { Tappable, alertAcceptRejectButton } from '@/widgets/button';
import { SquareLoader } from '@/widgets/loader';
import { LoadFailed } from '@/widgets/loadFailed';
import { text } from '@/services/json';
import { customerName, type NewOrderPayload, type OrderRecord } from '@/models/order';
import { HomeState, ALERT_REPLACED_KEY, OTHERS_WAITING_KEY, OTHER_WAITING_KEY } from './state';
import { MoreOrders, OrderList, buildOrderRows } from './orderList';
import { ASSIGNED_COUNT_KEY, TRIP_UNDER_WAY_KEY } from './tripUnderWay';
import { useAlertFocus } from './alertFocus';
import './home.css';

export { HomeState } from './state';

function buildNewOrderCard(payload: NewOrderPayload): JSX.Element {
  return <div className="kb-new-order-body">{buildOrderRows(payload)}</div>;
}

function buildNeworderRejectButton(
  state: HomeState,
  loc: MyLocalizations,
  payload: NewOrderPayload,
): JSX.Element {
  return (
    <Tappable
      onTap={() => void state.newOrderReject(payload)}
      label={loc.getLocalizations('REJECT')}
      held={state.alertFresh}
    >
      {alertAcceptRejectButton('REJECT', state.isNewOrderRejecting)}
    </Tappable>
  );
}

function buildNeworderAcceptButton(
  state: HomeState,
  loc: MyLocalizations,
  payload: NewOrderPayload,
): JSX.Element {
  return (
    <Tappable
      onTap={() => void state.newOrderAccept(payload)}
      label={loc.getLocalizations('ACCEPT')}
      held={state.alertFresh}
    >
      {alertAcceptRejectButton('ACCEPT', state.isNewOrderAccepting)}
    </Tappable>
  );
}

export function NewOrderAlert({
  state,
  payload,
  active,
}: {
  state: HomeState;
  payload: NewOrderPayload;
  active: boolean;
}): JSX.Element {
  const loc = useLocalizations();
  // Back does not take the alert away: it stays until the order is accepted or rejected.
  useBackHold();
  const dialog = useRef<HTMLDivElement | null>(null);
  useAlertFocus(dialog, `${text(payload.orderID)} ${active}`);
  const others = state.othersWaiting;
  return (
    <div className="kb-home-layer" slot="fixed">
      <div
        ref={dialog}
        className={`kb-new-order${state.alertFresh ? ' kb-new-order-fresh' : ''}`}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="kb-new-order-title"
        aria-describedby="kb-new-order-announce"
        tabIndex={-1}
        data-testid="new-order-alert"
      >
        <p id="kb-new-order-announce" className="kb-visually-hidden" role="alert">
          {fillIn(loc.getLocalizations(state.alertReplaced ? ALERT_REPLACED_KEY : 'NEW_ORDER_ALERT'), {
            orderID: text(payload.orderID),
          })}
        </p>
        <h2 id="kb-new-order-title" className="kb-new-order-title" style={pageHeader()}>
          {`${loc.getLocalizations('ORDER_ID', true)} #${text(payload.orderID)}`}
        </h2>
        {buildNewOrderCard(payload)}
        {others > 0 && (
          <p className="kb-new-order-others">
            {fillIn(loc.getLocalizations(others === 1 ? OTHER_WAITING_KEY : OTHERS_WAITING_KEY), {
              count: String(others),
            })}
          </p>
        )}
        <div className="kb-home-actions">
          {buildNeworderRejectButton(state, loc, payload)}
          {buildNeworderAcceptButton(state, loc, payload)}
        </div>
      </div>
    </div>
  );
}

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

/** The active requests: the driver's assigned orders, and the alert for one pushed live. */
export function Home({ active = true, onShow, onWaitingChange }: HomeProps): JSX.Element {
  const loc = useLocalizations();
  const navigation = useNavigation();
  const location = useLocationModel();
  // Looked up so the accept/reject row follows the app-wide channel model (it never notifies).
  useSocketModel();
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

  // Home's tab chosen: the notice of a new order has said what it had to.
  useEffect(() => {
    if (active) state.onShown();
  }, [active, state]);

  const waiting = state.waitingCount;
  useEffect(() => {
    onWaitingChange?.(waiting);
  }, [waiting, onWaitingChange]);

  // Each draw asks for a fresh position; the screen does not redraw on it.
  useEffect(() => {
    void location.requestLocation().catch(() => {});
  });

  const [reloading, setReloading] = useState(false);
  const newOrder = state.newOrder;
  const loading = state.isLoading || state.isStoreLoading;
  const blurred = newOrder !== undefined;
  const reload = (): void => {
    setReloading(true);
    void state.refresh().finally(() => setReloading(false));
  };

  return (
    <>
      {/* The pull-down's twin, for a driver who cannot drag (a keyboard, a switch, one stiff hand). */}
      {appBar(
        'HOME',
        <AppBarAction
          labelKey="REFRESH_LIST"
          icon={<RefreshIcon color="currentColor" size={24} />}
          busy={reloading}
          disabled={blurred || loading}
          onTap={reload}
        />,
      )}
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
          {loading ? (
            <SquareLoader />
          ) : state.loadFailed ? (
            <LoadFailed onRetry={() => void state.retryFirstLoad()} />
          ) : (
            <ActiveRequests state={state} />
          )}
        </div>
        <MoreOrders state={state} paused={loading || blurred} />
        {newOrder !== undefined && <NewOrderAlert state={state} payload={newOrder} active={active} />}
      </IonContent>
    </>
  );
}
