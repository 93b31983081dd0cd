import { memo, useEffect, useRef, type JSX } from 'react';
import { type MyLocalizations } from '@/services/localizations';
import { text } from '@/services/json';
import { titleLargeBPM, titleVerySmallPPB } from '@/styles/styles';
import { Tappable, acceptRejectButton, trackButton } from '@/widgets/button';
import { buildOrder } from '@/widgets/normalText';
import { WaitingMark } from '@/widgets/waitingMark';
import { CollectCash } from '@/widgets/collectCash';
import { WindowedList, useWindowSlot } from '@/widgets/windowedList';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '@/widgets/ionic/lists';
import { customerName, fullAddress, type OrderRecord } from '@/models/order';
import type { OutboxAction } from '@/services/outbox';
import { useNavigation } from '@/screens/navigation';
import type { HomeState } from './state';
import { STANDING_KEYS, orderStanding } from './tripUnderWay';

type Shown = Pick<OrderRecord, 'orderID' | 'user' | 'address' | 'deliveryDate' | 'deliveryTime'>;

function RowIcon({ src }: { src: string }): JSX.Element {
  return (
    <span className="kb-home-row-icon" aria-hidden="true">
      <img src={src} alt="" width={18} height={18} />
    </span>
  );
}

/** Rows 1 to 5 of a card, shared by the list cards and the new-order alert. */
export function buildOrderRows(order: Shown): JSX.Element {
  return (
    <>
      {buildOrder(
        <RowIcon src="lib/assets/icons/customer.svg" />,
        'CUSTOMER',
        customerName(order.user),
        false,
      )}
      {buildOrder(
        <RowIcon src="lib/assets/icons/timer.svg" />,
        'DATE',
        `${text(order.deliveryDate)}, ${text(order.deliveryTime)}`,
        false,
      )}
      {buildOrder(<RowIcon src="lib/assets/icons/hash.svg" />, 'ORDER_ID', `#${text(order.orderID)}`, false)}
      {buildOrder(
        <RowIcon src="lib/assets/icons/location.svg" />,
        'ADDRESS',
        order.address ? (
          <span className="kb-home-tag" style={titleVerySmallPPB()}>
            {text(order.address.addressType)}
          </span>
        ) : null,
        true,
      )}
      <div className="kb-home-address" style={titleLargeBPM()}>
        {fullAddress(order.address)}
      </div>
    </>
  );
}

/** What a card draws from: it redraws only when one of these changes. */
interface OrderCardProps {
  state: HomeState;
  loc: MyLocalizations;
  order: OrderRecord;
  /** The actions waiting to be sent for this order, joined ("accept", "reject+delivered"). */
  pending: string;
  /** This card's answer is on its way (its button shows the loader). */
  accepting: boolean;
  rejecting: boolean;
  /** The store's currency, for the cash to collect. */
  currency: string | undefined;
}

/** One of a card's two answers; only the tapped card shows the loader. */
function cardAnswerButton(
  loc: MyLocalizations,
  labelKey: 'ACCEPT_TRACK' | 'REJECT',
  loading: boolean,
  onTap: () => void,
): JSX.Element {
  return (
    <Tappable onTap={onTap} label={loc.getLocalizations(labelKey)}>
      {acceptRejectButton(labelKey, loading, loading ? 0 : null, 0)}
    </Tappable>
  );
}

function buildViewDetailsButton(state: HomeState, order: OrderRecord): JSX.Element {
  return <Tappable onTap={() => void state.trackOrder(order)}>{trackButton('TRACK')}</Tappable>;
}

function OrderCard({
  state,
  loc,
  order,
  pending,
  accepting,
  rejecting,
  currency,
}: OrderCardProps): JSX.Element {
  // The card's place is read at the tap, so a card moved up or down the list need not redraw.
  const place = (): number => state.assignedOrders.indexOf(order);
  // Actions that wait to be sent show as done: accepted, or (rejected, delivered) with nothing left to do.
  const marks = pending ? (pending.split('+') as OutboxAction[]) : [];
  const standing = orderStanding(order, marks);
  const closed = standing === 'closed';
  const accepted = order.isAcceptedByDeliveryBoy === true || marks.includes('accept');
  // An accepted order is one tap from its tracking screen: have that screen ready by then.
  const { preloadTracking } = useNavigation();
  useEffect(() => {
    if (accepted && !closed) preloadTracking(currency);
  }, [accepted, closed, currency, preloadTracking]);
  return (
    <article
      className={`kb-home-card${closed ? ' kb-home-card-closed' : ''}`}
      aria-label={`${loc.getLocalizations('ORDER_ID')} #${text(order.orderID)}`}
    >
      {standing !== 'closed' && (
        <span className={`kb-home-standing kb-home-standing-${standing}`}>
          {loc.getLocalizations(STANDING_KEYS[standing])}
        </span>
      )}
      {buildOrderRows(order)}
      <CollectCash paymentType={order.paymentType} amountDue={order.grandTotal} currency={currency} />
      <WaitingMark shown={marks.length > 0} className="kb-home-waiting" />
      <div className="kb-home-actions">
        {closed ? null : accepted ? (
          buildViewDetailsButton(state, order)
        ) : (
          <>
            {cardAnswerButton(loc, 'REJECT', rejecting, () => void state.orderReject(order, place()))}
            {cardAnswerButton(loc, 'ACCEPT_TRACK', accepting, () => void state.orderAccept(order, place()))}
          </>
        )}
      </div>
    </article>
  );
}

const sameCard = (a: OrderCardProps, b: OrderCardProps): boolean =>
  a.order === b.order &&
  a.pending === b.pending &&
  a.accepting === b.accepting &&
  a.rejecting === b.rejecting &&
  a.currency === b.currency &&
  a.loc === b.loc &&
  a.state === b.state;

/**
 * A card in its place in the list: drawn when near the screen, an empty box of its height when far
 * from it. A new page of orders draws only its own cards; the cards already there are left as they
 * are unless their order, its waiting marks or its answer's loader changed.
 */
const OrderSlot = memo(function OrderSlot(props: OrderCardProps): JSX.Element {
  const ref = useRef<HTMLDivElement | null>(null);
  const { shown, height } = useWindowSlot(ref);
  return (
    <div ref={ref} className="kb-home-slot" style={shown ? undefined : { height: `${height}px` }}>
      {shown ? <OrderCard {...props} /> : null}
    </div>
  );
}, sameCard);

function buildOrderCard(
  state: HomeState,
  loc: MyLocalizations,
  order: OrderRecord,
  index: number,
): JSX.Element {
  const selected = state.selectedIndex === index;
  return (
    <OrderSlot
      key={order._id === undefined || order._id === null ? `#${index}` : text(order._id)}
      state={state}
      loc={loc}
      order={order}
      pending={state.pendingFor(order).join('+')}
      accepting={selected && state.isAccepting}
      rejecting={selected && state.isRejecting}
      currency={state.currency}
    />
  );
}

/**
 * Lists up to this many orders are drawn in full: most drivers' day, and every card stays in the
 * page for a screen reader's search or a find in the page. Longer ones draw what is near the screen.
 */
export const WINDOWED_FROM = 40;

/** Home's cards: one per assigned order (near the screen only, in a long list). */
export function OrderList({
  state,
  loc,
  scroller,
}: {
  state: HomeState;
  loc: MyLocalizations;
  /** The element that scrolls the list. */
  scroller: () => Promise<Element | null | undefined>;
}): JSX.Element {
  return (
    <WindowedList scroller={scroller} enabled={state.assignedOrders.length > WINDOWED_FROM}>
      {state.assignedOrders.map((order, index) => buildOrderCard(state, loc, order, index))}
    </WindowedList>
  );
}

/** Asks for the next page at the list's end, until the list is complete; never while paused. */
export function MoreOrders({ state, paused }: { state: HomeState; paused: boolean }): JSX.Element {
  return (
    <IonInfiniteScroll
      disabled={!state.hasMore || paused}
      onIonInfinite={(event) => void state.loadMore(() => void event.target.complete())}
    >
      <IonInfiniteScrollContent />
    </IonInfiniteScroll>
  );
}
