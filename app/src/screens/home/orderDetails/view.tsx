/*
 * Draws one order under an app bar, choosing between the card, a failure notice with a retry, and
 * a loader from the flags of a single OrderDetailsState. OrderDetails creates that state from the
 * order id and the localizations, then hands it down to DescriptionCard and FinalTotalBlock, which
 * only read it. The one call back into the state is the retry, which runs getOrderDetails again.
 */
import { Fragment, type JSX } from 'react';
import { IonContent } from '@ionic/react';
import { useScreenState } from '@/screens/screenState';
import { useLocalizations } from '@/services/localizations';
import { itemLine } from '@/models/order';
import { titleSmallBPR, titleXLargeBPSB } from '@/styles/styles';
import { appBarPrimary } from '@/widgets/appBar';
import { LoadFailed } from '@/widgets/loadFailed';
import { LoadedAtNote } from '@/widgets/loadedAt';
import { SquareLoader } from '@/widgets/loader';
import { orderSummary } from '@/widgets/normalText';
import { OrderDetailsState } from './state';
import '../profileScreens.css';

export { OrderDetailsState } from './state';

/**
 * The index serves as key because a 'divider' is a bare string that may occur more than once, with
 * nothing unique to key on. The Fragment is there to carry that key around what orderSummary
 * returns.
 */
function FinalTotalBlock({ state }: { state: OrderDetailsState }): JSX.Element {
  return (
    <div className="kb-summary">
      {state.summary.map((line, i) =>
        line === 'divider' ? (
          <hr key={i} className="kb-divider" />
        ) : (
          <Fragment key={i}>{orderSummary(line.labelKey, line.value)}</Fragment>
        ),
      )}
    </div>
  );
}

/** The summary and money lines of the card. */
function buildFinalTotalBlock(state: OrderDetailsState): JSX.Element {
  return <FinalTotalBlock state={state} />;
}

/** The whole card: customer, address, items, then the summary and money lines. */
function buildDescriptionCard(state: OrderDetailsState): JSX.Element {
  return <DescriptionCard state={state} />;
}

function DescriptionCard({ state }: { state: OrderDetailsState }): JSX.Element {
  const loc = useLocalizations();
  // Typed unknown so that Array.isArray below has to decide: without an order, or with products
  // that are no array, the list is left out while the ITEMS label stays.
  const products: unknown = state.orderDetail?.cart.products;
  return (
    <section className="kb-details-card">
      <h2 className="kb-details-name" style={titleXLargeBPSB()}>
        {state.customerName}
      </h2>
      <p className="kb-details-label" style={titleSmallBPR()}>
        {loc.getLocalizations('ADDRESS', true)}
      </p>
      <p className="kb-details-text">{state.deliveryAddress}</p>
      <p className="kb-details-label" style={titleSmallBPR()}>
        {loc.getLocalizations('ITEMS', true)}
      </p>
      {Array.isArray(products) && (
        <ul className="kb-details-items">
          {products.map((product: unknown, i) => (
            <li key={i} className="kb-details-text">
              {itemLine(product)}
            </li>
          ))}
        </ul>
      )}
      {buildFinalTotalBlock(state)}
    </section>
  );
}

export interface OrderDetailsProps {
  /** The order's database id (`_id`). */
  orderId: string;
}

/** One order in full, read-only: customer, address, items, and the money lines. */
export function OrderDetails({ orderId }: OrderDetailsProps): JSX.Element {
  const loc = useLocalizations();
  const state = useScreenState(() => new OrderDetailsState({ orderId, localizations: loc }));
  let body: JSX.Element;
  // Loading wins over both outcomes, so an order already held gives way to the loader during a
  // reload. The order is tested before loadFailed; with neither present the loader shows as well.
  if (state.orderDetail && !state.isLoading) body = buildDescriptionCard(state);
  else if (state.loadFailed && !state.isLoading)
    body = <LoadFailed onRetry={() => void state.getOrderDetails()} />;
  else body = <SquareLoader />;
  return (
    <>
      {appBarPrimary('ORDER_DETAILS')}
      <IonContent className="kb-grey-page">
        <div className="kb-details-page">
          {state.loadedAt !== undefined && state.orderDetail && !state.isLoading && (
            <LoadedAtNote at={state.loadedAt} className="kb-details-loaded-at" />
          )}
          {body}
        </div>
      </IonContent>
    </>
  );
}
