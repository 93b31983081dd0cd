/*
 * Checks the order details state without drawing its screen: first the list of summary and money
 * lines, then loading, failing, retrying and leaving. The order service and the currency are spies
 * passed in through the constructor, so each test decides how the server answers. Attaching the
 * state starts the load, and the tests then wait for `isLoading` or `loadFailed` to settle before
 * reading the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyLocalizations } from '@/services/localizations';
import { SeenOrders } from '@/services/seenOrders';
import { NoAnswer } from '@/services/interceptor';
import { OrderDetailsState, summaryLines } from './state';

/** The order service and the store's settings, as the screen is handed them. */
const api = { getOrderHistory: vi.fn() };
/**
 * Keeps its answer for the whole run, as the reset after each test touches getOrderHistory alone.
 */
const common = { getCurrency: vi.fn(async () => '$') };

const loc = new MyLocalizations('en', {
  en: {
    CASH_ON_DELIVERY: 'Cash on delivery',
    PAYBYCARD: 'Paid by card',
    SUCCESS: 'Paid',
    PENDING: 'Pending',
  },
});

const order = {
  _id: 'o1',
  orderID: 1043,
  deliveryDate: '12 Dec 2026',
  deliveryTime: '10:00 - 11:00',
  paymentType: 'COD',
  paymentStatus: 'PENDING',
  user: { firstName: 'Ada', lastName: 'Byron' },
  address: { flatNo: '4B', apartmentName: 'Harbour View', address: '1 Quay St' },
};
/**
 * The base the money tests spread from, changing just the amounts they are about.
 */
const zeroCart = {
  subTotal: 20,
  tax: 0,
  deliveryCharges: 0.0,
  couponAmount: 0,
  walletAmount: 0,
  grandTotal: 20,
};

// Clears the prepared replies as well as the recorded calls, so one test's answer can't serve the
// next.
afterEach(() => vi.mocked(api.getOrderHistory).mockReset());

describe('summary and money block', () => {
  // Turns each line into a plain string, a divider into '---', so one comparison covers both
  // content and order.
  const labels = (cart: Record<string, unknown>): string[] =>
    summaryLines(order, cart, '$', loc).map((line) => (line === 'divider' ? '---' : line.labelKey));

  // The last column lists the optional labels expected between the subtotal and the first divider.
  // An amount absent from the cart is left out just like a zero one.
  it.each([
    ['every optional amount zero', zeroCart, []],
    ['tax only', { ...zeroCart, tax: 1.5 }, ['TAX']],
    ['delivery only', { ...zeroCart, deliveryCharges: 2 }, ['DELIVERY_CHARGES']],
    ['discount and wallet', { ...zeroCart, couponAmount: 5, walletAmount: 2.25 }, ['DISCOUNT', 'WALLET']],
    [
      'all four',
      { ...zeroCart, tax: 1, deliveryCharges: 2, couponAmount: 3, walletAmount: 4 },
      ['TAX', 'DELIVERY_CHARGES', 'DISCOUNT', 'WALLET'],
    ],
    ['amounts missing from the record', { subTotal: 20, grandTotal: 20 }, []],
  ])('%s', (_name, cart, optional) => {
    expect(labels(cart)).toEqual([
      'ORDER_ID',
      'DATE',
      'TIME',
      'PAYMENT',
      'PAYMENT_STATUS',
      'SUB_TOTAL',
      ...optional,
      '---',
      'TOTAL',
      '---',
    ]);
  });

  // The amounts don't add up on purpose: 20 less 5 and 2 is 13, but the cart says 12, and $12.00
  // is what must show.
  it('shows the values as sent, with no sum and no sign added', () => {
    const lines = summaryLines(
      order,
      { ...zeroCart, couponAmount: 5, walletAmount: 2, grandTotal: 12 },
      '$',
      loc,
    );
    expect(lines).toEqual([
      { labelKey: 'ORDER_ID', value: '#1043' },
      { labelKey: 'DATE', value: '12 Dec 2026' },
      { labelKey: 'TIME', value: '10:00 - 11:00' },
      { labelKey: 'PAYMENT', value: 'Cash on delivery' },
      { labelKey: 'PAYMENT_STATUS', value: 'Pending' },
      { labelKey: 'SUB_TOTAL', value: '$20.00' },
      { labelKey: 'DISCOUNT', value: '$5.00' },
      { labelKey: 'WALLET', value: '$2.00' },
      'divider',
      { labelKey: 'TOTAL', value: '$12.00' },
      'divider',
    ]);
  });
});

describe('loading the order', () => {
  // Each call gets its own empty SeenOrders unless a test passes one, so an order loaded in one
  // test can't turn up in another.
  function attached(seenOrders = new SeenOrders()): OrderDetailsState {
    const state = new OrderDetailsState({ orderId: 'o1', localizations: loc, seenOrders, api, common });
    state.attach();
    return state;
  }

  it('holds the order with the customer name and address worked out', async () => {
    vi.mocked(api.getOrderHistory).mockResolvedValue({ response_data: { order, cart: zeroCart } });
    const state = attached();
    // Already true here because getOrderDetails sets it before its first await.
    expect(state.isLoading).toBe(true);
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(api.getOrderHistory).toHaveBeenCalledWith('o1');
    expect(state.customerName).toBe('Ada Byron');
    expect(state.deliveryAddress).toBe('4B, Harbour View, 1 Quay St');
    expect(state.currency).toBe('$');
    expect(state.loadFailed).toBe(false);
  });

  it('with no connection, shows the order as loaded earlier in this run, and when', async () => {
    // The clock is fixed at 7000, the time expected later in `loadedAt`.
    const seen = new SeenOrders(() => 7_000);
    vi.mocked(api.getOrderHistory).mockResolvedValue({ response_data: { order, cart: zeroCart } });
    const first = attached(seen);
    await vi.waitFor(() => expect(first.isLoading).toBe(false));
    // A fresh reply from the server leaves this undefined; it is set just for an order taken from
    // the earlier load.
    expect(first.loadedAt).toBeUndefined();
    first.detach();
    // From here the service rejects, and the second state shares nothing but `seen` with the
    // first, so the order it shows must come from there.
    vi.mocked(api.getOrderHistory).mockRejectedValue(new NoAnswer('offline', 'down'));
    const again = attached(seen);
    await vi.waitFor(() => expect(again.isLoading).toBe(false));
    expect(again.loadFailed).toBe(false);
    expect(again.loadedAt).toBe(7_000);
    expect(again.customerName).toBe('Ada Byron');
  });

  it('tolerates an order without customer or address', async () => {
    vi.mocked(api.getOrderHistory).mockResolvedValue({
      response_data: { order: { _id: 'o1' }, cart: { products: [] } },
    });
    const state = attached();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    // With no customer the name is a single space rather than undefined, whereas the address stays
    // undefined because fullAddress is called only when the order has one.
    expect(state.customerName).toBe(' ');
    expect(state.deliveryAddress).toBeUndefined();
  });

  // The replies are functions so that the rejected promise is made when the service is called, not
  // while the table is built, where nothing would handle it.
  it.each([
    ['a reply without response_data', () => Promise.resolve({ response_code: 404 })],
    ['a failed request', () => Promise.reject(new Error('Unexpected error :cry:'))],
    [
      'a payload without an order (a server error)',
      () => Promise.resolve({ response_data: { message: 'x' } }),
    ],
  ])('offers a retry after %s, and the retry loads the order', async (_name, reply) => {
    // Answers the first call only; the retry gets the reply set further down.
    vi.mocked(api.getOrderHistory).mockImplementationOnce(reply);
    const state = attached();
    await vi.waitFor(() => expect(state.loadFailed).toBe(true));
    expect(state.isLoading).toBe(false);
    // `loadFailed` depends on this: a state that already held an order would keep it and not
    // report failure.
    expect(state.orderDetail).toBeUndefined();

    vi.mocked(api.getOrderHistory).mockResolvedValue({ response_data: { order, cart: zeroCart } });
    await state.getOrderDetails();
    expect(state.loadFailed).toBe(false);
    expect(state.orderDetail?.order.orderID).toBe(1043);
  });

  it('ignores a reply that arrives after the screen is gone', async () => {
    // The promise's executor runs at once and stores its resolve function here, so the test can
    // choose to answer after detaching.
    let answer: (v: unknown) => void = () => {};
    vi.mocked(api.getOrderHistory).mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    const state = attached();
    state.detach();
    answer({ response_data: { order, cart: zeroCart } });
    // A timer fires after the pending promise steps have run, so the late reply has been through
    // the state by then; checking sooner would pass without proving anything.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.orderDetail).toBeUndefined();
  });
});
