/*
 * Draws the contents of the trip panel from the tracking state, and sends each tap back to that
 * state. The blocks are plain functions from state and texts to JSX, called directly by the header
 * and body and not mounted as components, so a hook placed in one would run as part of its caller.
 * Order data has two sources: the record on the state instance, and the loaded order with its
 * positions, held statically on the class. The failure panel takes the place of header and body
 * when there is no loaded order.
 */
import type { JSX } from 'react';
import { type MyLocalizations } from '@/services/localizations';
import { Tappable, deliveredButton, mapButton, startAndStartedButton } from '@/widgets/button';
import { orderSummary } from '@/widgets/normalText';
import { SquareLoader } from '@/widgets/loader';
import { keyText, keyTextWhite, keyValue, titleLargeBPM, titleSmallBPR, titleWPM } from '@/styles/styles';
import { text } from '@/services/json';
import { itemLine, moneyRows, paymentText } from '@/models/order';
import { WaitingMark } from '@/widgets/waitingMark';
import { CollectCash } from '@/widgets/collectCash';
import { LoadedAtNote } from '@/widgets/loadedAt';
import { TrackingState, DELIVERED_REVEAL } from './state';
import { TEXT_CUSTOMER_KEY } from './handOff';

/*
 * The trip panel's blocks. The header (timing, directions, customer) is always on screen; the body
 * (address, items, money, the delivered control) is dragged into view.
 */

type Block = (state: TrackingState, loc: MyLocalizations) => JSX.Element;

/** A speech bubble with three dots: the message button's picture. */
function MessageIcon(): JSX.Element {
  // Hidden from screen readers because the button around it carries the name in its `aria-label`.
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      <path
        d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.2 3.6A.5.5 0 0 1 5 19.2V16h.5A1.5 1.5 0 0 1 4 14.5z"
        fill="#ffffff"
      />
      <circle cx="8.5" cy="9.5" r="1.3" fill="#fe9801" />
      <circle cx="12" cy="9.5" r="1.3" fill="#fe9801" />
      <circle cx="15.5" cy="9.5" r="1.3" fill="#fe9801" />
    </svg>
  );
}

/**
 * The start control stays in place after the trip has begun; the state's `startLabel` decides its
 * wording. `onStartTap` is handed over as a bare reference, so it has to work when called apart
 * from the state object. The extra label is given only while the start is in progress, from the
 * same key as the button's face.
 */
export const buildTimingInfoBlock: Block = (state, loc) => {
  const order = state.orderRecord;
  return (
    <div className="kb-trip-timing">
      <div className="kb-trip-timing-lines">
        <span style={titleWPM()}>
          {loc.getLocalizations('DATE', true)} {text(order?.deliveryDate)}
        </span>
        <span style={titleWPM()}>
          {loc.getLocalizations('TIME', true)} {text(order?.deliveryTime)}
        </span>
      </div>
      <Tappable
        inline
        onTap={state.onStartTap}
        label={state.isStarting ? loc.getLocalizations(state.startLabel) : undefined}
      >
        {startAndStartedButton(state.startLabel, state.isStarting)}
      </Tappable>
    </div>
  );
};

/**
 * Both targets are read inside the tap handlers, not while drawing. A position that is set after
 * this block was drawn is therefore the one used, without another render.
 */
export const buildDirectionBlock: Block = (state, loc) => (
  <div className="kb-trip-directions">
    <span style={keyTextWhite()}>{loc.getLocalizations('DIRECTIONS', true)}</span>
    <div className="kb-trip-directions-buttons">
      <Tappable onTap={() => void state.launchMap(TrackingState.storeLocation)}>
        {mapButton('TO_STORE')}
      </Tappable>
      <Tappable onTap={() => void state.launchMap(TrackingState.customerLocation)}>
        {mapButton('TO_CUSTOMER')}
      </Tappable>
    </div>
  </div>
);

/**
 * The amount to collect comes from the loaded order's cart, and from the record only when the cart
 * has no total. `??` falls through on null and undefined alone, so a cart total of 0 beside a
 * record total of 12 gives 0. The message and call buttons are drawn even without a mobile number;
 * the line for the number is then empty, and `initCall` receives the missing value as it is.
 */
export const buildUserDetailsBlock: Block = (state, loc) => (
  <div className="kb-trip-user">
    {/* The cash to collect beside the order number, so the header grows only when there is no room. */}
    <div className="kb-trip-order-line">
      <div style={keyText()}>
        {loc.getLocalizations('ORDER_ID', true)}#{text(state.orderRecord?.orderID)}
      </div>
      <CollectCash
        className="kb-trip-collect"
        paymentType={state.orderRecord?.paymentType}
        amountDue={TrackingState.order?.cart?.grandTotal ?? state.orderRecord?.grandTotal}
        currency={state.currency}
      />
    </div>
    <div className="kb-trip-user-box">
      <div className="kb-trip-user-lines">
        <span style={titleLargeBPM()}>{state.customerName}</span>
        <span style={titleSmallBPR()}>{state.mobileNumber ?? ''}</span>
      </div>
      {/* Drawn like the call button beside it, so it takes the same look in every theme. */}
      <button
        type="button"
        className="kb-trip-call kb-trip-text kb-hit"
        aria-label={loc.getLocalizations(TEXT_CUSTOMER_KEY)}
        onClick={() => void state._textCustomer()}
      >
        <MessageIcon />
      </button>
      <button
        type="button"
        className="kb-trip-call kb-hit"
        aria-label={loc.getLocalizations('CALL')}
        onClick={() => void state.initCall(state.mobileNumber)}
      >
        <img src="lib/assets/icons/phone.png" alt="" width={22} height={22} />
      </button>
    </div>
  </div>
);

export const buildAddressBox: Block = (state, loc) => (
  <section className="kb-trip-section">
    <div style={keyText()}>{loc.getLocalizations('ADDRESS', true)}</div>
    <div style={keyValue()}>{state.fullAddress}</div>
  </section>
);

/**
 * Shows the heading even when there is nothing to list.
 */
export const buildItemsBlock: Block = (_state, loc) => {
  const products = TrackingState.order?.cart?.products;
  // Products that are missing or not an array become an empty list, so an odd cart cannot break
  // the whole panel. Keys are positions, which keeps the same product listed twice as two separate
  // lines.
  return (
    <section className="kb-trip-section">
      <div style={keyText()}>{loc.getLocalizations('ITEMS', true)}</div>
      {(Array.isArray(products) ? products : []).map((product, i) => (
        <div key={i} style={keyValue()}>
          {itemLine(product)}
        </div>
      ))}
    </section>
  );
};

/**
 * Amounts come from the loaded order's cart, while the payment type comes from the state's record.
 */
export const buildPaymentInfoBlock: Block = (state, loc) => {
  // The cart may be undefined here, so `moneyRows` has to accept that. The total is kept apart
  // from the other rows to stand between the two dividers, and the label keys in `before` must
  // differ from one another because they serve as React keys.
  const { before, total } = moneyRows(TrackingState.order?.cart, state.currency);
  return (
    <section className="kb-trip-section kb-trip-money">
      {orderSummary('PAYMENT', paymentText(state.orderRecord?.paymentType, loc, '-'))}
      {before.map((row) => (
        <div key={row.labelKey}>{orderSummary(row.labelKey, row.value)}</div>
      ))}
      <hr className="kb-trip-divider" />
      {orderSummary(total.labelKey, total.value)}
      <hr className="kb-trip-divider" />
    </section>
  );
};

/**
 * Drawn for one status only; any other, such as CONFIRMED, gives an empty fragment because a block
 * must return an element. The `data-sheet-reveal` value is the same constant that `PanelOpening`
 * passes to the sheet's `reveal`, so the attribute has to stay on this element for the panel to
 * open on it. As in the timing block, the label is passed only while the request runs.
 */
export const buildDeliveredButton: Block = (state, loc) =>
  state.orderStatus === 'OUT_FOR_DELIVERY' ? (
    <div data-sheet-reveal={DELIVERED_REVEAL}>
      <Tappable
        onTap={state.onDeliveredTap}
        label={state.isDelivering ? loc.getLocalizations('ORDER_DELIVERED') : undefined}
        className="kb-trip-delivered"
      >
        {deliveredButton('ORDER_DELIVERED', state.isDelivering)}
      </Tappable>
    </div>
  ) : (
    <></>
  );

/** The header of a loaded order. */
export function TripHeader({ state, loc }: { state: TrackingState; loc: MyLocalizations }): JSX.Element {
  // The waiting mark is mounted all the time and told whether to show, so its status element is
  // already in the document when its text changes. The loading note is mounted only when a time is
  // given; the test is against undefined, so a time of 0 would still show it.
  return (
    <div className="kb-trip-header">
      {state.loadedAt !== undefined && <LoadedAtNote at={state.loadedAt} className="kb-trip-note" />}
      {buildTimingInfoBlock(state, loc)}
      <WaitingMark shown={state.waitingStart} className="kb-trip-note" />
      {buildDirectionBlock(state, loc)}
      {buildUserDetailsBlock(state, loc)}
    </div>
  );
}

export function TripBody({ state, loc }: { state: TrackingState; loc: MyLocalizations }): JSX.Element {
  // The delivered control comes after the address, items and money, so it is usually reached by
  // dragging or by the sheet's reveal.
  return (
    <div className="kb-trip-body">
      {buildAddressBox(state, loc)}
      {buildItemsBlock(state, loc)}
      {buildPaymentInfoBlock(state, loc)}
      {buildDeliveredButton(state, loc)}
      <div className="kb-trip-end-space" />
    </div>
  );
}

/** When the order could not be loaded: say so, offer another try and the way back. */
export function LoadFailedHeader({
  state,
  loc,
}: {
  state: TrackingState;
  loc: MyLocalizations;
}): JSX.Element {
  // `role="alert"` has the failure read out without the driver moving to it. During a retry the
  // loader replaces both buttons, so a second retry cannot be started from here; the round back
  // button that the stage draws over the map still offers the way out.
  return (
    <div className="kb-trip-header kb-trip-failed" role="alert">
      <p style={keyTextWhite()}>{loc.getLocalizations('LOAD_FAILED')}</p>
      {state.isRetrying ? (
        <div className="kb-trip-failed-loader">
          <SquareLoader />
        </div>
      ) : (
        <div className="kb-trip-failed-actions">
          <button
            type="button"
            className="kb-trip-failed-button"
            onClick={() => void state.retryOrderDetails()}
          >
            <span style={keyText()}>{loc.getLocalizations('RETRY')}</span>
          </button>
          <button type="button" className="kb-trip-failed-button kb-trip-failed-back" onClick={state.goBack}>
            <span style={keyTextWhite()}>{loc.getLocalizations('BACK')}</span>
          </button>
        </div>
      )}
    </div>
  );
}
