/*
 * Exercises the delivery history's state object directly, with no rendering, against a mocked
 * order request. Each test sets the mock's answer, attaches a fresh state, waits for the first
 * load to end and then calls the paging, refresh or open methods. The results are read from the
 * card ids, the flags, the snackbar and the page numbers requested. The mock is shared by the
 * tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistoryState } from './state';

/** The server's requests, as the screen is handed them. */
const api = { getDeliveredOrder: vi.fn() };

/**
 * Here from counts from zero while the ids count from one: orders(2, 9) gives id10 and id11, with
 * order numbers 1009 and 1010.
 */
const orders = (n: number, from = 0) =>
  Array.from({ length: n }, (_, k) => from + k).map((i) => ({
    _id: `id${i + 1}`,
    orderID: 1000 + i,
    deliveryDate: 'd',
    deliveryTime: 't',
  }));

/**
 * Attaching starts the first request, so the mock needs its answer before this is called.
 */
function attached() {
  const openOrderDetails = vi.fn(async (_orderId: string) => undefined);
  const snackbar = vi.fn();
  // The prefix shows that a message went through the translations: a bare key in the snackbar
  // would fail the comparison.
  const localizations = { getLocalizations: (key: string) => `t:${key}` } as never;
  const state = new HistoryState({ localizations, snackbar, navigation: { openOrderDetails }, api });
  state.attach();
  return { state, openOrderDetails, snackbar };
}

// Clears the recorded calls as well as the answers; otherwise the call counts and positions
// checked here would include earlier tests.
afterEach(() => vi.mocked(api.getDeliveredOrder).mockReset());

describe('delivery history', () => {
  it('asks once for the first page of ten and keeps the server order', async () => {
    vi.mocked(api.getDeliveredOrder).mockResolvedValue({ response_data: orders(10), total: 12 });
    const { state } = attached();
    // Loading is set before the request is answered, so it can be checked right after attaching
    // without a wait.
    expect(state.isLoading).toBe(true);
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(api.getDeliveredOrder).toHaveBeenCalledTimes(1);
    expect(api.getDeliveredOrder).toHaveBeenCalledWith(10, 0);
    expect(state.deliveredOrders.map((o) => o._id)).toEqual(orders(10).map((o) => o._id));
  });

  // The cards end up empty in all three rows, so loadFailed is what tells an empty history from a
  // load that went wrong. The replies are functions so that the rejected promise is created only
  // when the request is made.
  it.each([
    ['a reply without response_data: no deliveries', () => Promise.resolve({ response_code: 200 }), false],
    ['a failed request: another try is offered', () => Promise.reject(new Error('offline')), true],
    ['a reply that is not a list: another try', () => Promise.resolve({ response_data: 'x' }), true],
  ])('%s', async (_name, reply, failed) => {
    vi.mocked(api.getDeliveredOrder).mockImplementation(reply);
    const { state } = attached();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(state.deliveredOrders).toEqual([]);
    expect(state.loadFailed).toBe(failed);
  });

  it('opens the details of the tapped order by its id', async () => {
    vi.mocked(api.getDeliveredOrder).mockResolvedValue({ response_data: orders(5) });
    const { state, openOrderDetails } = attached();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    state.openOrder(state.deliveredOrders[2]);
    expect(openOrderDetails).toHaveBeenCalledExactlyOnceWith('id3');
  });

  it('a return to the tab replaces the list with the first page, and keeps it when that fails', async () => {
    vi.mocked(api.getDeliveredOrder).mockResolvedValue({ response_data: orders(2) });
    const { state, snackbar } = attached();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));

    vi.mocked(api.getDeliveredOrder).mockResolvedValue({ response_data: orders(3) });
    await state.refresh();
    expect(state.deliveredOrders.map((o) => o._id)).toEqual(['id1', 'id2', 'id3']);
    expect(api.getDeliveredOrder).toHaveBeenLastCalledWith(10, 0);

    // A list is already loaded, so refresh keeps the cards and reports the failure instead of
    // starting over through retry.
    vi.mocked(api.getDeliveredOrder).mockRejectedValue(new Error('offline'));
    await state.refresh();
    expect(state.deliveredOrders).toHaveLength(3);
    expect(snackbar).toHaveBeenCalledWith('t:REFRESH_FAILED');
  });

  /** A server holding `held` deliveries, answering pages of ten as the reference back-end does. */
  function serve(held: number, opts: { total?: boolean } = {}) {
    // With 15 held, page 0 gets 10 orders, page 1 gets min(10, 5) = 5 starting at id11, and page 2
    // would get max(0, -5) = 0.
    vi.mocked(api.getDeliveredOrder).mockImplementation(async (limit: number, page: number) => ({
      response_data: orders(Math.max(0, Math.min(limit, held - page * limit)), page * limit),
      ...(opts.total === false ? {} : { total: held }),
    }));
  }

  // With 20 held and no total, page 1 is full and gives no sign of the end, so a third request is
  // needed to find the empty page.
  it.each([
    ['stops at total', 15, {}, [0, 1]],
    ['without a total, stops at a short page', 15, { total: false }, [0, 1]],
    ['without a total, stops at an empty page', 20, { total: false }, [0, 1, 2]],
  ])('pages on: %s', async (_name, held, opts, pages) => {
    serve(held, opts);
    const { state } = attached();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(api.getDeliveredOrder).toHaveBeenNthCalledWith(1, 10, 0);
    while (state.hasMore) await state.loadMore();
    // The second argument of each call is the page, so this checks both the order of the requests
    // and that none follows the last page.
    expect(vi.mocked(api.getDeliveredOrder).mock.calls.map((c) => c[1])).toEqual(pages);
    expect(state.deliveredOrders.map((o) => o._id)).toEqual(orders(held).map((o) => o._id));
  });

  it('a later page repeating cards shown adds each order once, and stops when it adds none', async () => {
    vi.mocked(api.getDeliveredOrder)
      .mockResolvedValueOnce({ response_data: orders(10), total: 30 })
      // One delivered meanwhile moved the pages down by one: the first card of page 1 is known.
      .mockResolvedValueOnce({ response_data: orders(10, 9), total: 30 })
      .mockResolvedValueOnce({ response_data: orders(10, 9), total: 30 });
    const { state } = attached();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    await state.loadMore();
    // The second reply holds id10 to id19. As id10 is already shown, nine are added: 10 + 9 = 19.
    expect(state.deliveredOrders.map((o) => o._id)).toEqual(orders(19).map((o) => o._id));
    await state.loadMore();
    expect(state.deliveredOrders).toHaveLength(19);
    // Only 19 of the stated 30 are shown, yet paging ends, since a page that adds nothing would
    // otherwise be requested again and again.
    expect(state.hasMore).toBe(false);
  });

  it('a failed next page keeps the cards, says so, and can be tried again', async () => {
    serve(15);
    const { state, snackbar } = attached();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    // The single rejection is used up by the next call; after that the mock falls back to the
    // answers set by serve.
    vi.mocked(api.getDeliveredOrder).mockRejectedValueOnce(new Error('offline'));
    await state.loadMore();
    expect(state.deliveredOrders).toHaveLength(10);
    expect(snackbar).toHaveBeenCalledWith('t:MORE_FAILED');
    expect(state.hasMore).toBe(true);
    await state.loadMore();
    // The retry brings the 5 orders of page 1, which shows that the failed attempt did not skip
    // that page.
    expect(state.deliveredOrders).toHaveLength(15);
  });

  it('a pull-down starts the paging again from the first page and ends its indicator', async () => {
    serve(15);
    const { state } = attached();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    await state.loadMore();
    // Both pages of the 15 are loaded by now. One more delivery makes 16, so the refreshed first
    // page covers 10 of them and more remain.
    serve(16);
    const complete = vi.fn();
    await state.refresh(complete);
    expect(complete).toHaveBeenCalledOnce();
    expect(state.deliveredOrders).toHaveLength(10);
    expect(api.getDeliveredOrder).toHaveBeenLastCalledWith(10, 0);
    expect(state.hasMore).toBe(true);
  });
});
