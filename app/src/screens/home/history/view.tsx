/*
 * Draws the driver's delivered orders from a single `HistoryState`, which holds the orders and the
 * loading, failure and paging flags. The view keeps no list of its own: pull-down, scrolling to
 * the end, retry and a tap on a card each call a method of that state, and its flags choose what
 * is drawn. Coming back to the tab also asks the state for a refresh.
 */
import { useEffect, useRef, type JSX } from 'react';
import { IonContent } from '@ionic/react';
import {
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
} from '@/widgets/ionic/lists';
import { useNavigation } from '@/screens/navigation';
import { useScreenState } from '@/screens/screenState';
import { useLocalizations } from '@/services/localizations';
import { text } from '@/services/json';
import type { OrderRecord } from '@/models/order';
import { pageHeader, titleSmallBPR } from '@/styles/styles';
import { appBarPrimary } from '@/widgets/appBar';
import { LoadFailed } from '@/widgets/loadFailed';
import { SquareLoader } from '@/widgets/loader';
import { buildOrder } from '@/widgets/normalText';
import { HistoryState } from './state';
import '../profileScreens.css';

export { HistoryState } from './state';

export interface HistoryProps {
  /** True while this page is the tab shown; each return to it brings the list up to date. */
  active?: boolean;
}

/**
 * The empty `alt` keeps screen readers from announcing the icon, which only decorates the labelled
 * row beside it.
 */
function RowIcon({ src }: { src: string }): JSX.Element {
  return <img className="kb-row-icon" src={src} alt="" width={18} height={18} />;
}

function OrderCard({ order, onOpen }: { order: OrderRecord; onOpen: () => void }): JSX.Element {
  const when = `${text(order.deliveryDate)}, ${text(order.deliveryTime)}`;
  // The number shown comes from `orderID`, while the list key is built from `_id`; the two fields
  // are not interchangeable.
  const number = `#${text(order.orderID)}`;
  return (
    <li>
      <button type="button" className="kb-history-card" onClick={onOpen}>
        {buildOrder(<RowIcon src="lib/assets/icons/timer.svg" />, 'DATE', when, false)}
        {buildOrder(<RowIcon src="lib/assets/icons/hash.svg" />, 'ORDER_ID', number, false)}
      </button>
    </li>
  );
}

/** One card; a tap opens that order's details. */
function buildOrderCard(state: HistoryState, order: OrderRecord, index: number): JSX.Element {
  // The index keeps keys distinct if the same `_id` appears twice: `a1` at positions 0 and 3 gives
  // `a1-0` and `a1-3`.
  return (
    <OrderCard key={`${text(order._id)}-${index}`} order={order} onOpen={() => state.openOrder(order)} />
  );
}

/**
 * The orders the driver has delivered, as cards, more of them as he scrolls; a pull-down loads them
 * again, and a card opens that order's details.
 */
export function History({ active = false }: HistoryProps): JSX.Element {
  const navigation = useNavigation();
  const loc = useLocalizations();
  const state = useScreenState(() => new HistoryState({ localizations: loc, navigation }));
  // Starts at the current `active`, so a page mounted already shown does not refresh from the
  // effect. With `active` going true, false, true, only the last change refreshes.
  const wasActive = useRef(active);
  useEffect(() => {
    if (active && !wasActive.current) void state.refresh();
    // Must follow the check above: set earlier, it would always equal `active` and no return to
    // the tab would refresh.
    wasActive.current = active;
  }, [active, state]);
  // `isLoading` is tested before `loadFailed`, so the loader wins if both are set. The refresher
  // and infinite scroll sit outside these branches and are switched off by flags instead; each
  // hands the state a callback that ends its own indicator.
  return (
    <>
      {appBarPrimary('HISTORY')}
      <IonContent>
        <IonRefresher
          slot="fixed"
          disabled={state.isLoading}
          onIonRefresh={(event) => void state.refresh(() => void event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {state.isLoading ? (
          <SquareLoader />
        ) : state.loadFailed ? (
          <LoadFailed onRetry={() => void state.retry()} />
        ) : (
          <div className="kb-history-page">
            <h2 className="kb-page-header" style={pageHeader()}>
              {loc.getLocalizations('COMPLETED_REQUESTS')}
            </h2>
            {state.deliveredOrders.length === 0 ? (
              <div className="kb-empty">
                <img src="lib/assets/icons/hourglass.svg" alt="" width={100} height={100} />
                <p style={titleSmallBPR()}>{loc.getLocalizations('NO_DELIVERED_ORDERS')}</p>
              </div>
            ) : (
              <ul className="kb-history-list">
                {state.deliveredOrders.map((order, index) => buildOrderCard(state, order, index))}
              </ul>
            )}
          </div>
        )}
        <IonInfiniteScroll
          disabled={!state.hasMore || state.isLoading || state.loadFailed}
          onIonInfinite={(event) => void state.loadMore(() => void event.target.complete())}
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </IonContent>
    </>
  );
}
