/*
 * Renders Home's card list, new-order alert, trip strip and infinite scroll in a browser page and
 * checks which state operation each tap or event calls. Each test builds a plain object of fixed
 * fields and spies, casts it to the state's type and hands it to one component. The real state
 * never runs here, so what is tested is how the views read its fields and what arguments they pass
 * back. A button's test also checks that the opposite answer was not called, since a swapped
 * handler would send the wrong reply for an order.
 */
import { describe, expect, it, vi } from 'vitest';
import { MyLocalizations } from '@/services/localizations';
import type { NewOrderPayload, OrderRecord } from '@/models/order';
import { listOrder } from '@/testing/orders';
import { render } from '@/testing/render';
import { WithNavigation } from '@/testing/navigation';
import { WithTestTable, testTable } from '@/testing/testLocalizations';
import { MoreOrders, OrderList } from './orderList';
import type { HomeState } from './state';
import { NewOrderAlert } from './newOrderAlert';
import { TripStrip } from './view';

const loc = new MyLocalizations('en', testTable);

const order = listOrder;

/** What Home's views read of its state, with every operation a spy. */
function homeState(orders: OrderRecord[], fields: Partial<Record<string, unknown>> = {}) {
  // Pending actions by order id, such as { 'order-2': ['start'] }; pendingFor below reads them.
  const marks = (fields.marks ?? {}) as Record<string, string[]>;
  // The spread of `fields` comes last, so a test's own value replaces the default of the same
  // name.
  return {
    assignedOrders: orders,
    selectedIndex: null,
    isAccepting: false,
    isRejecting: false,
    isNewOrderAccepting: false,
    isNewOrderRejecting: false,
    alertFresh: false,
    alertReplaced: false,
    othersWaiting: 0,
    hasMore: false,
    currency: '$',
    // An order with no entry gets an empty list, so its card is drawn with nothing waiting to be
    // sent.
    pendingFor: (o: { _id?: unknown }) => marks[String(o._id)] ?? [],
    orderAccept: vi.fn(async () => {}),
    orderReject: vi.fn(async () => {}),
    trackOrder: vi.fn(async () => {}),
    newOrderAccept: vi.fn(async () => {}),
    newOrderReject: vi.fn(async () => {}),
    loadMore: vi.fn(async () => {}),
    ...fields,
  };
}

/**
 * The cast goes through unknown because the object has only part of the state's members. The
 * compiler therefore won't tell when a view starts reading another one: add it to homeState too.
 */
const asState = (state: ReturnType<typeof homeState>) => state as unknown as HomeState;

/**
 * Finds a card by its accessible name, which holds the order number. The `!` only quiets the
 * types: with no such card, the next call on the result throws.
 */
const card = (n: number) => document.querySelector<HTMLElement>(`article[aria-label="ORDER_ID #${n}"]`)!;
/**
 * Names come in document order, so comparing the whole list checks the buttons' order and that
 * there are no others.
 */
const buttonsOf = (root: HTMLElement) =>
  [...root.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe("Home's card", () => {
  it.each([
    ['ACCEPT_TRACK', 'orderAccept', 'orderReject'],
    ['Reject', 'orderReject', 'orderAccept'],
  ] as const)(
    '%s answers for the tapped card, in its place, and only that way',
    async (label, called, not) => {
      // The middle of three cards is tapped, so a handler tied to the first or last card would
      // pass the wrong order or index.
      const orders = [order(1), order(2), order(3)];
      const state = homeState(orders);
      await render(<OrderList state={asState(state)} loc={loc} scroller={async () => null} />, {
        wrapper: WithNavigation,
      });
      card(2).querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!.click();
      expect(state[called]).toHaveBeenCalledExactlyOnceWith(orders[1], 1);
      expect(state[not]).not.toHaveBeenCalled();
      expect(state.trackOrder).not.toHaveBeenCalled();
    },
  );

  // Acceptance is known in two ways, by the record's own flag or by an accept still in the outbox,
  // and both must give the same card.
  it.each([
    ['accepted on the server', order(5, true), {}],
    ['accepted here, waiting to be sent', order(5), { 'order-5': ['accept'] }],
  ])('an order %s offers only its tracking, which opens it', async (_, accepted, marks) => {
    const state = homeState([order(4), accepted], { marks });
    await render(<OrderList state={asState(state)} loc={loc} scroller={async () => null} />, {
      wrapper: WithNavigation,
    });
    expect(buttonsOf(card(5))).toEqual(['TRACK']);
    card(5).querySelector('button')!.click();
    expect(state.trackOrder).toHaveBeenCalledExactlyOnceWith(accepted);
    expect(state.orderAccept).not.toHaveBeenCalled();
    // The unanswered order beside it keeps both answers, so acceptance is judged card by card.
    expect(buttonsOf(card(4))).toEqual(['Reject', 'ACCEPT_TRACK']);
  });

  it('shows the waiting mark on the card whose action waits in the outbox, and on no other', async () => {
    const state = homeState([order(1), order(2, true)], { marks: { 'order-2': ['start'] } });
    await render(<OrderList state={asState(state)} loc={loc} scroller={async () => null} />, {
      wrapper: WithNavigation,
    });
    expect(card(2).querySelector('.kb-waiting-mark')?.textContent).toBe('Waiting to send');
    expect(card(1).querySelector('.kb-waiting-mark')).toBeNull();
  });
});

describe("Home's new-order alert", () => {
  const payload = { _id: 'order-9', orderID: 9, user: { firstName: 'Bo' } } as unknown as NewOrderPayload;

  it.each([
    ['Accept', 'newOrderAccept', 'newOrderReject'],
    ['Reject', 'newOrderReject', 'newOrderAccept'],
  ] as const)('%s answers for the order alerted, and only that way', async (label, called, not) => {
    // The list is empty, so the order answered for can only come from the payload.
    const state = homeState([]);
    const screen = await render(<NewOrderAlert state={asState(state)} payload={payload} active />, {
      wrapper: WithTestTable,
    });
    // Without `exact`, the name would also match a button whose longer label contains it.
    await screen.getByRole('alertdialog').getByRole('button', { name: label, exact: true }).click();
    expect(state[called]).toHaveBeenCalledExactlyOnceWith(payload);
    expect(state[not]).not.toHaveBeenCalled();
  });
});

describe("Home's trip strip", () => {
  it('opens the trip under way', async () => {
    const trip = order(7, true);
    const state = homeState([trip]);
    const screen = await render(<TripStrip state={asState(state)} order={trip} />, {
      wrapper: WithTestTable,
    });
    await screen.getByRole('button').click();
    expect(state.trackOrder).toHaveBeenCalledExactlyOnceWith(trip);
  });
});

describe("Home's infinite scroll", () => {
  const scroll = () => document.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;

  // The columns are the name, the expected `disabled`, `hasMore` and `paused`. More pages alone
  // don't turn it on: the last row has them and is still off because of the pause.
  it.each([
    ['stays on with more pages to come', false, true, false],
    ['is off once the list is complete', true, false, false],
    ['is off while paused (loading, or an alert over the list)', true, true, true],
  ])('%s', async (_, disabled, hasMore, paused) => {
    await render(<MoreOrders state={asState(homeState([order(1)], { hasMore }))} paused={paused} />);
    // Polled, as the element may not be there or have its property set as soon as render returns.
    await expect.poll(() => scroll()?.disabled).toBe(disabled);
  });

  it('turns off once the last page has come', async () => {
    const state = homeState([order(1)], { hasMore: true });
    const screen = await render(<MoreOrders state={asState(state)} paused={false} />);
    await expect.poll(() => scroll()?.disabled).toBe(false);
    // The copy keeps the same spies and changes `hasMore` alone, so nothing else can explain the
    // switch.
    await screen.rerender(<MoreOrders state={asState({ ...state, hasMore: false })} paused={false} />);
    await expect.poll(() => scroll().disabled).toBe(true);
  });

  it('asks for the next page, and ends its spinner when the page is in', async () => {
    const state = homeState([order(1)], { hasMore: true });
    await render(<MoreOrders state={asState(state)} paused={false} />);
    const element = scroll();
    const complete = vi.spyOn(element, 'complete').mockResolvedValue();
    // Sent by hand, so the test needs no list long enough to scroll.
    element.dispatchEvent(new CustomEvent('ionInfinite'));
    expect(state.loadMore).toHaveBeenCalledOnce();
    expect(complete).not.toHaveBeenCalled();
    // The loadMore spy never calls the callback it is given, so the test does it here; until then
    // the spinner must go on.
    (state.loadMore.mock.calls[0] as unknown as [() => void])[0]();
    expect(complete).toHaveBeenCalledOnce();
  });
});
