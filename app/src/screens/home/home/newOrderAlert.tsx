import { useRef, type JSX } from 'react';
import { useBackHold } from '@/platform/browserBack';
import { useLocalizations, type MyLocalizations } from '@/services/localizations';
import { fillIn } from '@/services/placeholders';
import { text } from '@/services/json';
import { pageHeader } from '@/styles/styles';
import { Tappable, alertAcceptRejectButton } from '@/widgets/button';
import type { NewOrderPayload } from '@/models/order';
import { ALERT_REPLACED_KEY, OTHERS_WAITING_KEY, OTHER_WAITING_KEY, type HomeState } from './state';
import { buildOrderRows } from './orderList';
import { useAlertFocus } from './alertFocus';

/*
 * The alert for an order pushed live: its number, its card's rows, how many more wait behind it,
 * and its two answers. It floats over Home's page until the order is accepted or rejected.
 */

function buildNewOrderCard(payload: NewOrderPayload): JSX.Element {
  return <div className="kb-new-order-body">{buildOrderRows(payload)}</div>;
}

/** One of the alert's two answers; each keeps its own loader, and both wait while the alert is fresh. */
function buildNewOrderAnswerButton(
  state: HomeState,
  loc: MyLocalizations,
  payload: NewOrderPayload,
  answer: 'ACCEPT' | 'REJECT',
): JSX.Element {
  const accept = answer === 'ACCEPT';
  return (
    <Tappable
      onTap={() => void (accept ? state.newOrderAccept(payload) : state.newOrderReject(payload))}
      label={loc.getLocalizations(answer)}
      held={state.alertFresh}
    >
      {alertAcceptRejectButton(answer, accept ? state.isNewOrderAccepting : state.isNewOrderRejecting)}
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
          {buildNewOrderAnswerButton(state, loc, payload, 'REJECT')}
          {buildNewOrderAnswerButton(state, loc, payload, 'ACCEPT')}
        </div>
      </div>
    </div>
  );
}
