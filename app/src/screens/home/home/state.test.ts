/*
 * Drives `HomeState` against faked requests, socket, pop-ups and alarm, over an outbox kept in
 * memory. `shown` queues a first page, builds and attaches the state and hands back a harness; a
 * test then queues the next replies, acts through the state or fires an event on the fake channel,
 * and checks the cards, the messages and the requests asked for. The request mocks are shared by
 * the whole module, so they are reset before each test. Replies queued with the `Once` forms are
 * used up in the order of the calls, so a reply must be queued before the step that asks for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NoAnswer, RejectedReply, UnreadableReply } from '@/services/interceptor';
import type { Outbox, OutboxOutcome } from '@/services/outbox';
import { memoryOutbox } from '@/testing/memoryOutbox';
import { DEFAULT_POSITION, type OrderRecord } from '@/models/order';
import { withStatus } from '@/testing/replies';
import { ACTION_FAILED_KEY, MORE_FAILED_KEY, REFRESH_FAILED_KEY, HomeState, type HomeDeps } from './state';

/** The server's requests, as the screen and its outbox are handed them. */
const api = {
  getAssignedOrder: vi.fn(),
  getLocationInformation: vi.fn(),
  orderAcceptApi: vi.fn(),
  orderRejectApi: vi.fn(),
  orderStatusChange: vi.fn(),
  getOrderHistory: vi.fn(),
};
/** What the phone keeps for the signed-in driver. */
const common = { getAccountID: vi.fn(), getCurrency: vi.fn() };

/** A stand-in for the screen's live connection: records handlers and lets a test fire events. */
class FakeChannel {
  /**
   * Handlers by event name. The key stays when its last handler is taken off, so the keys tell
   * which events were ever subscribed to, not which still have a listener.
   */
  handlers = new Map<string, Set<(...args: any[]) => void>>();
  /**
   * Set by `close` and read by the tests; `emit` does not look at it, so a test can still fire an
   * event after the close and see that the state ignores it.
   */
  closed = false;
  socket = {
    // Arrow functions, so that `this` is the channel and not the inner `socket` object, which has
    // no `handlers`.
    on: (event: string, handler: (...args: any[]) => void) => {
      if (!this.handlers.has(event)) this.handlers.set(event, new Set());
      this.handlers.get(event)!.add(handler);
    },
    // `void` drops the boolean that `Set.delete` gives back; taking a handler off an event nobody
    // subscribed to does nothing.
    off: (event: string, handler: (...args: any[]) => void) => void this.handlers.get(event)?.delete(handler),
  };
  emit(event: string, ...args: unknown[]): void {
    // Handlers run synchronously, so what the state does before its first await is visible as soon
    // as `emit` returns. An event without handlers is a no-op.
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * A card as the list request returns it. The order number is taken from the digits of the id, so
 * 'b2' gets 2 and 'o14' gets 14; an id without digits would give 0 and falls back to 1. `extra` is
 * spread last and wins, which lets a test set the number itself.
 */
const order = (id: string, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  _id: id,
  orderID: Number(id.replace(/\D/g, '')) || 1,
  user: { firstName: 'Ada', lastName: 'Lovelace' },
  address: { flatNo: '4', apartmentName: 'Elm', address: 'High St', addressType: 'HOME' },
  deliveryDate: '20 Dec',
  deliveryTime: '10:00',
  ...extra,
});
/**
 * What a live event carries. The id is under `orderId`, not `_id` as on a card, and the number is
 * 77 whatever the id, so a test that checks the number shown must override it.
 */
const payload = (orderId: string) => ({ orderId, orderID: 77, user: { firstName: 'Bo' } });

/**
 * Waits for a timer turn, by which time promise chains that need no timer of their own have run to
 * their end. With `setTimeout` faked it stays pending until the test advances the clock.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * What a test holds once Home is shown: the state under test and the fakes it was wired to, so
 * both sides of each exchange can be driven and checked.
 */
interface Harness {
  state: HomeState;
  channel: FakeChannel;
  snackbar: ReturnType<typeof vi.fn>;
  /** The messages that stay until dismissed, with their button's text. */
  lastingSnackbar: ReturnType<typeof vi.fn>;
  openTracking: ReturnType<typeof vi.fn>;
  /**
   * Plays the app coming back to the front, by calling the listener the state has registered at
   * that moment.
   */
  resume: () => void;
  /** Whether the test has the driver looking at Home, and the app in front. */
  view: { onScreen: boolean; inFront: boolean };
  /**
   * The same outbox the state uses, so a test can read its queue, flush it, or submit past the
   * state.
   */
  outbox: Outbox;
  /** One call per ring of the new-order alarm. */
  ring: ReturnType<typeof vi.fn>;
  /** The notices shown off Home: their texts as they change, and whether each is still shown. */
  notices: Array<{ texts: string[]; open: boolean; onOpen: () => void }>;
  /** The phone's notifications: [title, body]. */
  notify: ReturnType<typeof vi.fn>;
  showHome: ReturnType<typeof vi.fn>;
}

interface HarnessOptions {
  /** The alert's settling time runs on the test's fake timers (otherwise it is over at once). */
  realSettle?: boolean;
}

/** An outbox of the test's own, over a store in memory, sending its accepts and rejects through `api`. */
function testOutbox(): Outbox {
  // The callbacks look up `common` and `api` when they are called, so replies a test sets after
  // building the outbox still apply.
  return memoryOutbox({
    accountId: () => common.getAccountID(),
    readDetail: (id) => api.getOrderHistory(id),
    send: ({ orderId, action }, options) => {
      // Options are passed on only when there are some. A plain send then has the id as its one
      // argument, which is what expectations such as `toHaveBeenCalledWith('b2')` describe.
      const asked = options ? [options] : [];
      return action === 'accept'
        ? api.orderAcceptApi(orderId, ...asked)
        : api.orderRejectApi(orderId, ...asked);
    },
  });
}

/** The new-order sound's switch: on, as it starts. */
const sound = { isOn: true, load: async () => true };

/** What every Home of these tests is handed besides what a test watches: the fakes of its services. */
function services(): Pick<HomeDeps, 'api' | 'common' | 'outbox' | 'startOutbox' | 'onResume' | 'arrivals'> {
  // Built anew on each call, so two states share an outbox only when a test hands both the same
  // one.
  return {
    api,
    common,
    outbox: testOutbox(),
    // Starts nothing, so waiting actions do not go out by themselves when a connection returns: a
    // test that wants them sent calls `outbox.flush()`.
    startOutbox: () => () => {},
    onResume: () => () => {},
    arrivals: {
      sound,
      watchInFront: () => ({ inFront: () => true, stop: () => {} }),
      onNotificationTap: () => () => {},
      clearNotification: () => {},
    },
  };
}

/**
 * Shows Home with `firstPage` loaded and its handlers in place. `total` defaults to the length of
 * the page, so three cards make a complete list and there is no next page to ask for. What is
 * passed in `more` overrides the fakes below, and replaces the default `pagesAhead: 1` as a whole.
 */
async function shown(
  firstPage: OrderRecord[] = [order('a1'), order('b2'), order('c3')],
  total: number = firstPage.length,
  // Only what the test asks for: the background reading of further pages is tested on its own.
  more: Partial<ConstructorParameters<typeof HomeState>[0]> = { pagesAhead: 1 },
  options: HarnessOptions = {},
): Promise<Harness> {
  // Queued before `attach`, whose first load uses it up. A later request needs a reply of its own
  // from the test: a reset mock returns undefined.
  api.getAssignedOrder.mockResolvedValueOnce({ response_code: 200, response_data: firstPage, total });
  const channel = new FakeChannel();
  const snackbar = vi.fn();
  const lastingSnackbar = vi.fn();
  // Resolves to undefined, the plain return from tracking; a test that wants a delivery queues
  // `true`.
  const openTracking = vi.fn().mockResolvedValue(undefined);
  // Read through closures at each question, so a test can move the driver off Home or the app to
  // the background midway by changing these flags.
  const view = { onScreen: true, inFront: true };
  let resume = (): void => {};
  const outbox = testOutbox();
  const ring = vi.fn();
  const notify = vi.fn();
  const showHome = vi.fn();
  const notices: Harness['notices'] = [];
  // Later spreads win: the shared services first, then the watched fakes, then `more`. The spread
  // is shallow, so `arrivals` here replaces the whole group from `services` and has to repeat its
  // sound and its no-op members.
  const state = new HomeState({
    ...services(),
    outbox,
    localizations: {
      // One text keeps its placeholder, so a test can see the order number filled in; other keys
      // come back as `t:` and the key, which shows in an expectation which message was chosen.
      getLocalizations: (key: string) => (key === 'NEW_ORDER_ARRIVED' ? 'new #{orderID}' : `t:${key}`),
    } as never,
    navigation: { openTracking },
    openSocket: () => channel,
    isOnScreen: () => view.onScreen,
    snackbar,
    lastingSnackbar,
    // Keeps the latest listener. The returned stop puts a no-op back, so a resume after the screen
    // has gone reaches nobody.
    onResume: (listener) => {
      resume = listener;
      return () => (resume = () => {});
    },
    showHome,
    arrivals: {
      sound,
      ring,
      notify,
      watchInFront: () => ({ inFront: () => view.inFront, stop: () => {} }),
      onNotificationTap: () => () => {},
      clearNotification: () => {},
      // Keeps a record of each notice and changes that same record later, so the array shows the
      // notice's present state as well as its history.
      openNotice: (o) => {
        // `texts` begins with the opening message and grows with each update: its length tells
        // updates from the opening, and its last entry is the text on show.
        const notice = { texts: [o.message], open: true, onOpen: o.onOpen };
        notices.push(notice);
        return {
          update: (message) => void notice.texts.push(message),
          // Marks the notice closed before telling its owner, when the owner asked to be told.
          close: () => {
            notice.open = false;
            o.onGone?.();
          },
        };
      },
    },
    ...(options.realSettle
      ? {}
      : {
          // Runs the callback at once instead of after its delay, so the time in which a fresh
          // alert ignores taps is over before `emit` returns. Without this, a test that answers an
          // alert right after its event would send nothing.
          setTimer: (run: () => void) => {
            run();
            return undefined;
          },
        }),
    ...more,
  });
  // The state starts its work here and not in its constructor. The wait that follows lets the
  // first page and the account id arrive, so that the new-order handler is registered before a
  // test fires its first event.
  state.attach();
  await flush();
  return {
    state,
    channel,
    snackbar,
    lastingSnackbar,
    openTracking,
    // Wrapped so that the variable is read at the time of the call; handing over `resume` itself
    // would fix the listener of this moment and miss a later unsubscribe.
    resume: () => resume(),
    view,
    outbox,
    ring,
    notices,
    notify,
    showHome,
  };
}

// The reset also throws away replies queued but not used, which several tables leave behind in the
// rows that make fewer requests. It must come first, since it would wipe the two defaults set
// after it.
beforeEach(() => {
  vi.resetAllMocks();
  api.getLocationInformation.mockResolvedValue({
    response_data: { currencySymbol: '€', location: { latitude: 1, longitude: 2 } },
  });
  // This id becomes the end of the event name the state listens to, `new-order-delivery-boy-5f1a`.
  common.getAccountID.mockResolvedValue('5f1a');
});

/**
 * The three ways an accept or reject can end here: a reply with data, a reply without it (reported
 * as a failed action), and a 400, for which Home itself shows no message.
 */
type Outcome = 'success' | 'no response_data' | 'failure';
const reply = (outcome: Outcome, message = 'Done') =>
  outcome === 'success'
    ? Promise.resolve({ response_code: 200, response_data: message })
    : outcome === 'no response_data'
      ? Promise.resolve({ response_code: 200 })
      : Promise.reject(new RejectedReply(400));

describe('Home: replies to each request', () => {
  // Each row gives the reply, the ids left on the cards and the pop-up expected, with null for
  // none. Replies are functions, so a rejecting promise comes into being only when the request is
  // made, not while the table is built.
  it.each<[string, () => Promise<unknown>, string[], string | null]>([
    ['a page', async () => ({ response_data: [order('x9'), order('y8')] }), ['x9', 'y8'], null],
    ['no response_data (no orders)', async () => ({ response_code: 200 }), [], null],
    [
      'no connection',
      () => Promise.reject(new NoAnswer('offline', 'down')),
      ['a1', 'b2', 'c3'],
      `t:${REFRESH_FAILED_KEY}`,
    ],
    [
      'a reply that is not a list',
      async () => ({ response_data: { message: 'busy' } }),
      ['a1', 'b2', 'c3'],
      `t:${REFRESH_FAILED_KEY}`,
    ],
    [
      'a 400 (the interceptor has spoken)',
      () => Promise.reject(new RejectedReply(400)),
      ['a1', 'b2', 'c3'],
      null,
    ],
  ])('pull-down, %s', async (_name, answer, ids, popup) => {
    const { state, snackbar } = await shown();
    const complete = vi.fn();
    api.getAssignedOrder.mockImplementationOnce(answer);
    // Not awaited yet, so that the moment between request and reply can be looked at.
    const pending = state.refresh(complete);
    // The cards stay while the reply is awaited.
    expect(state.assignedOrders).toHaveLength(3);
    await pending;
    expect(api.getAssignedOrder).toHaveBeenLastCalledWith(10, 0);
    expect(state.assignedOrders.map((o) => o._id)).toEqual(ids);
    expect(state.isLoading).toBe(false);
    // `loadFailed` concerns a first load with nothing to show. A pull-down that fails with cards
    // on screen leaves it false, so the list is not replaced by the offer to try again.
    expect(state.loadFailed).toBe(false);
    // The pull-down indicator ends on every outcome, never left spinning.
    expect(complete).toHaveBeenCalledOnce();
    if (popup === null) expect(snackbar).not.toHaveBeenCalled();
    else expect(snackbar).toHaveBeenCalledWith(popup);
  });

  it.each<[Outcome, string | null, boolean]>([
    ['success', 'Order accepted', true],
    ['no response_data', `t:${ACTION_FAILED_KEY}`, false],
    ['failure', null, false],
  ])('card accept, %s', async (outcome, popup, opened) => {
    const h = await shown();
    api.orderAcceptApi.mockReturnValueOnce(reply(outcome, 'Order accepted'));
    const target = h.state.assignedOrders[1];
    // The flags checked next are set before the state first waits, so the card can show its
    // progress in the same turn as the tap.
    const pending = h.state.orderAccept(target, 1);
    expect(h.state.isAccepting).toBe(true);
    expect(h.state.selectedIndex).toBe(1);
    await pending;
    expect(api.orderAcceptApi).toHaveBeenCalledWith('b2');
    expect(h.state.isAccepting).toBe(false);
    if (popup) expect(h.snackbar).toHaveBeenCalledWith(popup);
    else expect(h.snackbar).not.toHaveBeenCalled();
    // `=== true` folds an absent flag into false: the cards start without it, and only a
    // successful accept sets it.
    expect(h.state.assignedOrders[1].isAcceptedByDeliveryBoy === true).toBe(opened);
    if (opened) {
      // The settings come from the reply set in `beforeEach`, read when Home was attached;
      // tracking is handed them along with the order's id and address.
      expect(h.openTracking).toHaveBeenCalledWith({
        orderID: 'b2',
        customerInfo: target.address,
        adminData: { currencySymbol: '€', location: { latitude: 1, longitude: 2 } },
      });
    } else {
      expect(h.openTracking).not.toHaveBeenCalled();
    }
  });

  // The ids in each row are the cards expected straight after the reject, before the list has been
  // read again.
  it.each<[Outcome, string | null, string[]]>([
    ['success', 'Order rejected', ['a1', 'c3']],
    ['no response_data', `t:${ACTION_FAILED_KEY}`, ['a1', 'b2', 'c3']],
    ['failure', null, ['a1', 'b2', 'c3']],
  ])('card reject, %s: only the tapped card can go', async (outcome, popup, ids) => {
    const h = await shown();
    api.orderRejectApi.mockReturnValueOnce(reply(outcome, 'Order rejected'));
    let reload!: (v: unknown) => void;
    // This reply is held back on purpose. With the reload still open, a card that has gone was
    // taken off by the reject itself and not by a fresh list. The rows that fail do not use it up.
    api.getAssignedOrder.mockReturnValueOnce(new Promise((r) => (reload = r)));
    const pending = h.state.orderReject(h.state.assignedOrders[1], 1);
    expect(h.state.isRejecting).toBe(true);
    await pending;
    expect(api.orderRejectApi).toHaveBeenCalledWith('b2');
    expect(h.state.isRejecting).toBe(false);
    expect(h.state.assignedOrders.map((o) => o._id)).toEqual(ids);
    if (popup) expect(h.snackbar).toHaveBeenCalledWith(popup);
    else expect(h.snackbar).not.toHaveBeenCalled();
    // A reject that went through starts the paging again from the first page.
    expect(api.getAssignedOrder).toHaveBeenCalledTimes(outcome === 'success' ? 2 : 1);
    // Lets the pending reload of the successful row finish; in the other rows nobody waits for it.
    reload({ response_data: [order('a1'), order('c3')] });
  });

  it.each<[Outcome, boolean]>([
    ['success', true],
    ['no response_data', false],
    ['failure', false],
  ])('alert accept, %s', async (outcome, succeeded) => {
    const h = await shown();
    // The event itself reloads the list (the new order is not in it yet).
    api.getAssignedOrder.mockResolvedValueOnce({ response_data: [order('a1'), order('b2'), order('c3')] });
    // Both raises the alert and reloads the list, so two list requests have gone out before the
    // alert is answered.
    h.channel.emit('new-order-delivery-boy-5f1a', payload('n7'));
    await flush();
    expect(h.state.newOrder?.orderId).toBe('n7');
    api.orderAcceptApi.mockReturnValueOnce(reply(outcome));
    api.getAssignedOrder.mockResolvedValueOnce({
      response_data: [order('n7', { isAcceptedByDeliveryBoy: true })],
    });
    const pending = h.state.newOrderAccept(h.state.newOrder!);
    expect(h.state.isNewOrderAccepting).toBe(true);
    await pending;
    await flush();
    expect(api.orderAcceptApi).toHaveBeenCalledWith('n7');
    expect(h.state.isNewOrderAccepting).toBe(false);
    expect(h.state.newOrder === undefined).toBe(succeeded);
    // Three for a success: the first page, the reload of the event and the reload after the
    // accept. An accept that failed asks for nothing more and leaves the alert open for another
    // try.
    expect(api.getAssignedOrder).toHaveBeenCalledTimes(succeeded ? 3 : 2);
    expect(h.state.assignedOrders.map((o) => o._id)).toEqual(succeeded ? ['n7'] : ['a1', 'b2', 'c3']);
    // The alert's accept never opens the tracking screen.
    expect(h.openTracking).not.toHaveBeenCalled();
  });

  it.each<[Outcome, boolean]>([
    ['success', true],
    ['no response_data', false],
    ['failure', false],
  ])('alert reject, %s', async (outcome, succeeded) => {
    const h = await shown();
    // Here the reload already holds n7, so the test can see the card leave along with the alert,
    // or stay when the reject fails.
    api.getAssignedOrder.mockResolvedValueOnce({
      response_data: [order('n7'), order('a1'), order('b2'), order('c3')],
    });
    h.channel.emit('new-order-delivery-boy-5f1a', payload('n7'));
    await flush();
    api.orderRejectApi.mockReturnValueOnce(reply(outcome));
    await h.state.newOrderReject(h.state.newOrder!);
    expect(api.orderRejectApi).toHaveBeenCalledWith('n7');
    expect(h.state.isNewOrderRejecting).toBe(false);
    expect(h.state.newOrder === undefined).toBe(succeeded);
    // Nothing reloads after the alert's reject beyond the event's own reload; its card goes.
    expect(api.getAssignedOrder).toHaveBeenCalledTimes(2);
    expect(h.state.assignedOrders.map((o) => o._id)).toEqual(
      succeeded ? ['a1', 'b2', 'c3'] : ['n7', 'a1', 'b2', 'c3'],
    );
    // A reply without data still counts one message, since `submit` then shows the failed-action
    // text; the 400 yields no text to show.
    expect(h.snackbar).toHaveBeenCalledTimes(outcome === 'failure' ? 0 : 1);
  });

  // Replies that are not a plain string. An unreadable page becomes the unreachable message, an
  // object with a message is shown by that message, and one without falls back to the general
  // "done" text.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a proxy page', () => Promise.reject(new UnreadableReply('gateway', '<html>')), 't:SERVER_UNREACHABLE'],
    ['an object with a message', async () => ({ response_data: { message: 'Accepted!' } }), 'Accepted!'],
    ['an object without one', async () => ({ response_data: { ok: true } }), 't:DONE'],
  ])('an answer of %s says so in words', async (_name, answer, popup) => {
    const h = await shown();
    api.orderAcceptApi.mockImplementationOnce(answer);
    await h.state.orderAccept(h.state.assignedOrders[0], 0);
    expect(h.state.isAccepting).toBe(false);
    expect(h.snackbar).toHaveBeenCalledWith(popup);
  });
});

describe('Home: actions with no connection', () => {
  // The failure that makes an action wait: no answer came from the server, unlike a
  // `RejectedReply`, where it answered and the action is settled. It is a function, so each
  // request gets a rejection of its own.
  const offline = () => Promise.reject(new NoAnswer('offline', 'down'));

  it.each<['orderAccept' | 'orderReject', 'accept' | 'reject', 'orderAcceptApi' | 'orderRejectApi']>([
    ['orderAccept', 'accept', 'orderAcceptApi'],
    ['orderReject', 'reject', 'orderRejectApi'],
  ])(
    '%s waits in the outbox: no failure message, the card stays with its mark',
    async (method, action, api_) => {
      const h = await shown();
      api[api_].mockImplementationOnce(offline);
      const target = h.state.assignedOrders[1];
      await h.state[method](target, 1);
      expect(h.state.isAccepting || h.state.isRejecting).toBe(false);
      expect(h.snackbar).not.toHaveBeenCalled();
      expect(h.openTracking).not.toHaveBeenCalled();
      expect(h.state.assignedOrders.map((o) => o._id)).toEqual(['a1', 'b2', 'c3']);
      expect(h.state.pendingFor(target)).toEqual([action]);
      // The order number is queued as text: 'b2' has the number 2 and waits with '2'.
      expect(h.outbox.pending[0]).toMatchObject({ orderId: 'b2', orderNo: String(target.orderID) });
    },
  );

  it.each([['newOrderAccept' as const], ['newOrderReject' as const]])(
    '%s from the alert with no connection closes the alert; the order waits, marked',
    async (method) => {
      const h = await shown();
      // The event is for an order that the reload lists as well, so the test can check that its
      // card stays once the alert has closed.
      api.getAssignedOrder.mockResolvedValueOnce({ response_data: [order('a1'), order('b2')], total: 2 });
      h.channel.emit('new-order-delivery-boy-5f1a', payload('b2'));
      await flush();
      // Both requests are made to fail, though each row uses only one of them; the other is
      // cleared by the reset.
      api.orderAcceptApi.mockImplementationOnce(offline);
      api.orderRejectApi.mockImplementationOnce(offline);
      // Counted after the reload of the event, so the later comparison shows that an answer that
      // waits does not start another reload.
      const calls = api.getAssignedOrder.mock.calls.length;
      await h.state[method](h.state.newOrder!);
      expect(h.state.newOrder).toBeUndefined();
      expect(h.state.pendingFor({ _id: 'b2' })).toHaveLength(1);
      expect(h.state.assignedOrders.map((o) => o._id)).toContain('b2');
      expect(api.getAssignedOrder.mock.calls.length).toBe(calls);
      expect(h.snackbar).not.toHaveBeenCalled();
    },
  );

  it('tells what the outbox sent and what the server turned down, and reloads the list', async () => {
    const h = await shown();
    api.orderAcceptApi.mockImplementation(offline);
    // With the connection down both accepts are queued, a1 before b2, and the replies set below
    // are used in that order: a1 goes through, b2 is turned down.
    await h.state.orderAccept(h.state.assignedOrders[0], 0);
    await h.state.orderAccept(h.state.assignedOrders[1], 1);
    // Drops the standing offline behaviour; otherwise the flush would fall back to it once the
    // queued replies had run out.
    api.orderAcceptApi.mockReset();
    // A flush reads the details of an order as well as sending its action, so it needs this reply
    // too.
    api.getOrderHistory.mockResolvedValue({ response_data: { order: { orderStatus: 'CONFIRMED' } } });
    api.orderAcceptApi
      .mockResolvedValueOnce({ response_data: 'Accepted' })
      .mockRejectedValueOnce(new RejectedReply(400, ['Assigned to someone else.']));
    api.getAssignedOrder.mockResolvedValueOnce({
      response_data: [order('a1', { isAcceptedByDeliveryBoy: true })],
    });
    // Registered before the flush, so the outcomes cannot be missed. Home subscribed earlier, when
    // it was attached.
    const outcomes = new Promise<OutboxOutcome[]>((resolve) => h.outbox.onOutcomes(resolve));
    await h.outbox.flush();
    await outcomes;
    await flush();
    // One message, which stays until the driver dismisses it: an action of his was not applied.
    expect(h.lastingSnackbar).toHaveBeenCalledExactlyOnceWith('t:OUTBOX_SENT\nt:OUTBOX_REFUSED', 't:DISMISS');
    expect(h.snackbar).not.toHaveBeenCalled();
    expect(h.state.assignedOrders.map((o) => o._id)).toEqual(['a1']);
    expect(h.state.pendingFor({ _id: 'a1' })).toEqual([]);
  });

  // The one outcome is 'sent', so nothing was left unapplied and `onOutcomes` picks the brief
  // pop-up over the one that waits for a tap.
  it('a flush where everything went through says so briefly', async () => {
    const h = await shown();
    api.orderAcceptApi.mockImplementation(offline);
    await h.state.orderAccept(h.state.assignedOrders[0], 0);
    api.orderAcceptApi.mockReset();
    api.getOrderHistory.mockResolvedValue({ response_data: { order: { orderStatus: 'CONFIRMED' } } });
    api.orderAcceptApi.mockResolvedValueOnce({ response_data: 'Accepted' });
    api.getAssignedOrder.mockResolvedValueOnce({
      response_data: [order('a1', { isAcceptedByDeliveryBoy: true })],
    });
    const outcomes = new Promise<OutboxOutcome[]>((resolve) => h.outbox.onOutcomes(resolve));
    await h.outbox.flush();
    await outcomes;
    expect(h.snackbar).toHaveBeenCalledExactlyOnceWith('t:OUTBOX_SENT');
    expect(h.lastingSnackbar).not.toHaveBeenCalled();
  });

  it('a reject queued for an assignment the store has since made anew is dropped, naming the order', async () => {
    const h = await shown([order('a1', { assignedAt: '2026-12-21T08:00:00.000Z' }), order('b2')]);
    api.orderRejectApi.mockImplementation(offline);
    await h.state.orderReject(h.state.assignedOrders[0], 0);
    // The queued action carries the assignment time of the card as it was when the driver rejected
    // it; this is what the order's details are compared with later.
    expect(h.outbox.pending).toMatchObject([{ orderId: 'a1', assignedAt: '2026-12-21T08:00:00.000Z' }]);
    api.orderRejectApi.mockReset();
    // Taken away and given back while the phone was offline: the details say so.
    api.getOrderHistory.mockResolvedValue({
      response_data: {
        order: { _id: 'a1', orderStatus: 'CONFIRMED', assignedAt: '2026-12-21T08:05:00.000Z' },
      },
    });
    api.getAssignedOrder.mockResolvedValueOnce({ response_data: [order('a1'), order('b2')] });
    const outcomes = new Promise<OutboxOutcome[]>((resolve) => h.outbox.onOutcomes(resolve));
    await h.outbox.flush();
    // The action was queued at 08:00 and the details now say 08:05, so it belongs to an earlier
    // assignment: it is dropped without a request. Being neither 'sent' nor 'already', it gets the
    // message that stays.
    expect((await outcomes).map((o) => o.kind)).toEqual(['stale']);
    expect(api.orderRejectApi).not.toHaveBeenCalled();
    expect(h.lastingSnackbar).toHaveBeenCalledExactlyOnceWith('t:OUTBOX_STALE', 't:DISMISS');
    expect(h.outbox.pending).toEqual([]);
  });

  it('redraws the list when a mark on show changes, not for an order that is not among the cards', async () => {
    // Names what to fake, so that promises and the other timers keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const h = await (async () => {
        // Started without awaiting, because `shown` waits on a `setTimeout` that is now faked:
        // awaiting it before the timers have run would hang the test.
        const ready = shown();
        await vi.runAllTimersAsync();
        return ready;
      })();
      api.orderAcceptApi.mockImplementation(offline);
      const redraws = (): number => h.state.getVersion();
      const before = redraws();
      // Submitted past the state, for an order with no card. The text from `marksOnShow` stays
      // 'a1:|b2:|c3:', equal to what was drawn, so the outbox's change causes no redraw.
      await h.outbox.submit({ orderId: 'z9', orderNo: 99, action: 'accept' });
      await vi.runAllTimersAsync();
      expect(h.outbox.pending).toHaveLength(1);
      expect(redraws()).toBe(before);
      // b2 is among the cards, so the text becomes 'a1:|b2:accept|c3:' and the difference triggers
      // a redraw.
      await h.outbox.submit({ orderId: 'b2', orderNo: 2, action: 'accept' });
      await vi.runAllTimersAsync();
      expect(redraws()).toBeGreaterThan(before);
    } finally {
      // In `finally`, so that a failed expectation cannot leave the clock faked and stall `flush`
      // in the tests that follow.
      vi.useRealTimers();
    }
  });

  it('stops following the outbox when the screen goes', async () => {
    const h = await shown();
    const stop = vi.fn();
    const state = new HomeState({
      ...services(),
      localizations: { getLocalizations: (key: string) => key } as never,
      navigation: { openTracking: vi.fn() },
      openSocket: () => h.channel,
      onResume: () => () => {},
      outbox: h.outbox,
      startOutbox: () => stop,
    });
    // Attached and detached in one turn, before a reply can arrive: the stop has to be held from
    // the start and not only after the first load.
    state.attach();
    state.detach();
    expect(stop).toHaveBeenCalledOnce();
  });
});

describe('Home: paging', () => {
  // Consecutive cards beginning at `from` itself: `pageOf(10, 10)` gives o10 to o19.
  const pageOf = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => order(`o${from + i}`, { orderID: from + i }));

  it('asks for the next page at the end of the list until the total is reached', async () => {
    const h = await shown(pageOf(1, 10), 23);
    expect(api.getAssignedOrder).toHaveBeenCalledWith(10, 0);
    expect(h.state.hasMore).toBe(true);
    // The next page overlaps the first by one order (a new assignment moved it): shown once.
    api.getAssignedOrder.mockResolvedValueOnce({ response_data: pageOf(10, 10), total: 23 });
    const complete = vi.fn();
    await h.state.loadMore(complete);
    // Pages are numbered from 0, so the second page is asked for as 1. Ten cards and ten more with
    // o10 in both make 19.
    expect(api.getAssignedOrder).toHaveBeenLastCalledWith(10, 1);
    expect(h.state.assignedOrders).toHaveLength(19);
    expect(complete).toHaveBeenCalledOnce();
    api.getAssignedOrder.mockResolvedValueOnce({ response_data: pageOf(20, 4), total: 23 });
    await h.state.loadMore();
    expect(h.state.assignedOrders.map((o) => o.orderID).slice(-3)).toEqual([21, 22, 23]);
    expect(h.state.hasMore).toBe(false);
    // All 23 orders are held by now, so this call must not reach the server: the count of requests
    // stays at three.
    await h.state.loadMore();
    expect(api.getAssignedOrder).toHaveBeenCalledTimes(3);
  });

  it('stops when a page adds nothing new, and without a total after a short page', async () => {
    // Null and not undefined, which would bring back the default total. Without a total, the state
    // has to judge from the pages themselves whether there is more.
    const h = await shown(pageOf(1, 10), null as never);
    // A full page, but all ten orders are already held. Going on because the page was full would
    // ask for the same cards again and again.
    api.getAssignedOrder.mockResolvedValueOnce({ response_data: pageOf(1, 10) });
    await h.state.loadMore();
    expect(h.state.assignedOrders).toHaveLength(10);
    expect(h.state.hasMore).toBe(false);

    const k = await shown(pageOf(1, 10), null as never);
    // Three cards where ten were asked for: a short page marks the end, even though each of its
    // orders is new.
    api.getAssignedOrder.mockResolvedValueOnce({ response_data: pageOf(11, 3) });
    await k.state.loadMore();
    expect(k.state.assignedOrders).toHaveLength(13);
    expect(k.state.hasMore).toBe(false);
  });

  it('a failed next page keeps the cards, says so, and can be tried again', async () => {
    const h = await shown(pageOf(1, 10), 13);
    api.getAssignedOrder.mockRejectedValueOnce(new NoAnswer('offline', 'down'));
    const complete = vi.fn();
    await h.state.loadMore(complete);
    expect(h.state.assignedOrders).toHaveLength(10);
    expect(h.state.isLoadingMore).toBe(false);
    expect(complete).toHaveBeenCalledOnce();
    expect(h.snackbar).toHaveBeenCalledWith(`t:${MORE_FAILED_KEY}`);
    expect(h.state.hasMore).toBe(true);
    api.getAssignedOrder.mockResolvedValueOnce({ response_data: pageOf(11, 3), total: 13 });
    await h.state.loadMore();
    // The same page again: a failed request does not move the page number on, or the orders of
    // page 1 would be skipped.
    expect(api.getAssignedOrder).toHaveBeenLastCalledWith(10, 1);
    expect(h.state.assignedOrders).toHaveLength(13);
  });

  it('a reload starts again from page 0; a next page overtaken by it is dropped', async () => {
    const h = await shown(pageOf(1, 10), 30);
    let late!: (v: unknown) => void;
    // Held open, so that the reload below can start and finish while this page is still on its
    // way.
    api.getAssignedOrder.mockReturnValueOnce(new Promise((r) => (late = r)));
    const more = h.state.loadMore();
    api.getAssignedOrder.mockResolvedValueOnce({ response_data: pageOf(5, 10), total: 30 });
    await h.state.refresh();
    // Arrives after the reload with o11 to o20. Had it been added to the reloaded o5 to o14, there
    // would be 16 cards and not 10.
    late({ response_data: pageOf(11, 10), total: 30 });
    await more;
    expect(h.state.assignedOrders.map((o) => o._id)[0]).toBe('o5');
    expect(h.state.assignedOrders).toHaveLength(10);
    expect(h.state.page).toBe(0);
    expect(h.state.isLoadingMore).toBe(false);
    api.getAssignedOrder.mockResolvedValueOnce({ response_data: pageOf(15, 10), total: 30 });
    await h.state.loadMore();
    // Page 1 once more, counted from the reload: the dropped page did not move the paging on
    // either.
    expect(api.getAssignedOrder).toHaveBeenLastCalledWith(10, 1);
  });
});

describe('Home: the first load', () => {
  it('a failed first load offers another try instead of "no orders"; the retry shows the list', async () => {
    api.getAssignedOrder.mockRejectedValueOnce(new NoAnswer('offline', 'down'));
    const channel = new FakeChannel();
    // Built by hand, since `shown` queues a first page of its own and this test needs the first
    // load to fail.
    const state = new HomeState({
      ...services(),
      localizations: { getLocalizations: (key: string) => key } as never,
      navigation: { openTracking: vi.fn() },
      openSocket: () => channel,
      onResume: () => () => {},
      snackbar: vi.fn(),
    });
    state.attach();
    await flush();
    expect(state.isLoading).toBe(false);
    expect(state.loadFailed).toBe(true);
    api.getAssignedOrder.mockResolvedValueOnce({ response_data: [order('a1')], total: 1 });
    const retry = state.retryFirstLoad();
    // The loader is back as soon as the retry is called, in place of the offer to try again.
    expect(state.isLoading).toBe(true);
    await retry;
    expect(state.loadFailed).toBe(false);
    expect(state.assignedOrders.map((o) => o._id)).toEqual(['a1']);
  });

  it('the constructor opens nothing: the connection opens when shown and closes when gone', () => {
    // A mock around the factory, so the test can tell when the connection was opened and reach the
    // channel it made through the recorded results.
    const openSocket = vi.fn(() => new FakeChannel());
    const state = new HomeState({
      ...services(),
      localizations: { getLocalizations: (key: string) => key } as never,
      navigation: { openTracking: vi.fn() },
      openSocket,
      onResume: () => () => {},
    });
    expect(openSocket).not.toHaveBeenCalled();
    expect(api.getAssignedOrder).not.toHaveBeenCalled();
    api.getAssignedOrder.mockResolvedValue({ response_data: [] });
    state.attach();
    expect(openSocket).toHaveBeenCalledOnce();
    state.detach();
    expect(openSocket.mock.results[0].value.closed).toBe(true);
  });
});

describe('Home: store settings', () => {
  it.each<[string, () => Promise<unknown>, object]>([
    [
      'with a location',
      async () => ({ response_data: { location: { latitude: 5, longitude: 6 } } }),
      { latitude: 5, longitude: 6 },
    ],
    ['without a location', async () => ({ response_data: { currencySymbol: '$' } }), DEFAULT_POSITION],
    ['without response_data', async () => ({ response_code: 200 }), DEFAULT_POSITION],
    ['failing outright', () => Promise.reject(new Error('offline')), DEFAULT_POSITION],
  ])('%s: the store position is known and the loader goes', async (_name, settings, location) => {
    // Set before `shown`, because the settings are first read when Home is attached.
    api.getLocationInformation.mockReset().mockImplementation(settings);
    const { state } = await shown();
    expect(state.isStoreLoading).toBe(false);
    expect(state.adminData?.location).toEqual(location);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['no answer', () => Promise.reject(new NoAnswer('offline', 'down'))],
    [
      'a server error',
      async () => withStatus({ response_code: 500, response_data: { message: 'Down' } }, 500),
    ],
  ])('a reload that gets %s keeps the settings and the store position held', async (_name, reply) => {
    api.getLocationInformation.mockReset().mockResolvedValue({
      response_data: { currencySymbol: '€', location: { latitude: 5, longitude: 6 } },
    });
    const { state } = await shown();
    // The row with a server error resolves with a body instead of rejecting. That body holds a
    // message and no location, and must not take the place of the settings held.
    api.getLocationInformation.mockReset().mockImplementation(reply);
    await state.getAdminInfo();
    expect(state.adminData).toEqual({ currencySymbol: '€', location: { latitude: 5, longitude: 6 } });
  });
});

describe('Home: live channel', () => {
  it('listens to the event named after the stored account, keeps the newest object payload', async () => {
    const h = await shown();
    expect([...h.channel.handlers.keys()]).toContain('new-order-delivery-boy-5f1a');
    expect([...h.channel.handlers.keys()].filter((k) => k.startsWith('new-order'))).toHaveLength(1);
    h.channel.emit('new-order-delivery-boy-5f1a', payload('n1'));
    h.channel.emit('new-order-delivery-boy-5f1a', payload('n2'));
    // Payloads that are not usable orders. The array matters most: its `typeof` is 'object' too,
    // so a check by `typeof` alone would let it replace the alert for n2.
    for (const junk of [null, undefined, 'text', 5, [1, 2]])
      h.channel.emit('new-order-delivery-boy-5f1a', junk);
    expect(h.state.newOrder?.orderId).toBe('n2');
  });

  it('every new assignment reloads the list; away from Home a pop-up names it', async () => {
    const h = await shown();
    api.getAssignedOrder.mockResolvedValueOnce({ response_data: [order('n1'), order('a1')] });
    h.channel.emit('new-order-delivery-boy-5f1a', payload('n1'));
    await flush();
    expect(api.getAssignedOrder).toHaveBeenCalledTimes(2);
    expect(api.getAssignedOrder).toHaveBeenLastCalledWith(10, 0);
    expect(h.state.assignedOrders.map((o) => o._id)).toEqual(['n1', 'a1']);
    // On Home the alert itself is the news.
    expect(h.snackbar).not.toHaveBeenCalled();

    h.view.onScreen = false;
    api.getAssignedOrder.mockResolvedValueOnce({ response_data: [order('n2'), order('n1'), order('a1')] });
    h.channel.emit('new-order-delivery-boy-5f1a', { ...payload('n2'), orderID: 1042 });
    await flush();
    // One notice with one text: n2 raised it away from Home, while n1, which came with Home on
    // screen, raised none.
    expect(h.notices.map((n) => n.texts)).toEqual([['new #1042']]);
    expect(h.state.newOrder?.orderId).toBe('n2');
    expect(h.state.assignedOrders).toHaveLength(3);
  });

  it('keeps a newer alert when the older one is accepted', async () => {
    const h = await shown();
    api.getAssignedOrder.mockResolvedValue({ response_data: [] });
    h.channel.emit('new-order-delivery-boy-5f1a', payload('n1'));
    let resolve!: (v: unknown) => void;
    api.orderAcceptApi.mockReturnValueOnce(new Promise((r) => (resolve = r)));
    api.getAssignedOrder.mockResolvedValueOnce({ response_data: [] });
    const pending = h.state.newOrderAccept(h.state.newOrder!);
    // n2 takes over the alert while the accept of n1 is still open. When n1's reply comes, the
    // alert may be cleared only if it still shows n1; otherwise the driver would lose n2 unseen.
    h.channel.emit('new-order-delivery-boy-5f1a', payload('n2'));
    resolve({ response_data: 'Accepted' });
    await pending;
    expect(h.state.newOrder?.orderId).toBe('n2');
  });

  it('never subscribes without a stored account id', async () => {
    // Without an id there is no event name to listen to, so no subscription may be made under a
    // half-built one.
    common.getAccountID.mockResolvedValue(null);
    const h = await shown();
    expect([...h.channel.handlers.keys()].some((k) => k.startsWith('new-order'))).toBe(false);
  });

  it('reloads the list when the channel comes back after a loss, and when the app returns', async () => {
    const h = await shown();
    h.channel.emit('connect'); // the first connection: nothing missed yet
    expect(api.getAssignedOrder).toHaveBeenCalledTimes(1);

    api.getAssignedOrder.mockResolvedValueOnce({ response_data: [order('a1'), order('m5')] });
    // Events sent during the loss are gone for good, so the list has to be read again once the
    // channel is back.
    h.channel.emit('disconnect', 'transport close');
    h.channel.emit('connect');
    await flush();
    expect(api.getAssignedOrder).toHaveBeenCalledTimes(2);
    expect(h.state.assignedOrders.map((o) => o._id)).toEqual(['a1', 'm5']);

    api.getAssignedOrder.mockResolvedValueOnce({ response_data: [order('m5')] });
    h.resume();
    await flush();
    expect(h.state.assignedOrders.map((o) => o._id)).toEqual(['m5']);
  });

  it('once the screen is gone: closes its connection and ignores late events and replies', async () => {
    const h = await shown();
    let resolve!: (v: unknown) => void;
    api.orderRejectApi.mockReturnValueOnce(new Promise((r) => (resolve = r)));
    const pending = h.state.orderReject(h.state.assignedOrders[0], 0);
    h.state.detach();
    expect(h.channel.closed).toBe(true);
    // The fake still delivers after its close to a handler left registered, so this checks the
    // state as well as the closing.
    h.channel.emit('new-order-delivery-boy-5f1a', payload('late'));
    resolve({ response_data: 'Rejected' });
    await pending;
    expect(h.state.newOrder).toBeUndefined();
    // The server did reject the order, but the reply came after the detach: the cards are left as
    // they were and no message is shown.
    expect(h.state.assignedOrders).toHaveLength(3);
    expect(h.snackbar).not.toHaveBeenCalled();
  });
});

describe('Home: lists that overlap', () => {
  it('two pulls in flight leave one copy of the page, from the newest request', async () => {
    const { state } = await shown();
    const replies: Array<(v: unknown) => void> = [];
    // Collects the resolvers in the order of the requests, so the test can answer them in another
    // order. Both requests must be out before `refresh` first waits, since `replies[1]` is used at
    // once.
    api.getAssignedOrder.mockImplementation(() => new Promise((r) => replies.push(r)));
    const first = state.refresh();
    const second = state.refresh();
    // The newer request is answered first, then the older. Taking replies in order of arrival
    // would end with the stale old1 and old2.
    replies[1]({ response_data: [order('new1')] });
    replies[0]({ response_data: [order('old1'), order('old2')] });
    await Promise.all([first, second]);
    expect(state.assignedOrders.map((o) => o._id)).toEqual(['new1']);
  });
});

describe('Home: back from the tracking screen', () => {
  // Each row gives what tracking returned and how many list and settings requests there are in
  // all. One of each comes from attaching, so 2 means read again after a delivery and 1 means left
  // alone.
  it.each([
    ['delivered (true)', true, 2, 2],
    ['plain back', undefined, 1, 1],
  ])('%s', async (_name, result, lists, settings) => {
    const h = await shown();
    h.openTracking.mockResolvedValueOnce(result);
    api.getAssignedOrder.mockResolvedValueOnce({ response_data: [] });
    await h.state.trackOrder(h.state.assignedOrders[0]);
    await flush();
    expect(api.getAssignedOrder).toHaveBeenCalledTimes(lists);
    expect(api.getLocationInformation).toHaveBeenCalledTimes(settings);
  });
});

describe('Home: a new order the driver cannot miss', () => {
  const event = 'new-order-delivery-boy-5f1a';

  it('rings for an order that arrives live; not for one already listed, a repeat, or one without its id or number', async () => {
    const h = await shown([order('a1')]);
    api.getAssignedOrder.mockResolvedValue({ response_data: [order('n1'), order('a1')] });
    h.channel.emit(event, payload('n1'));
    await flush();
    expect(h.ring).toHaveBeenCalledTimes(1);
    // In turn: n1 a second time, an order already among the cards, an id without a number, a
    // number without an id, and an empty payload. None of them may add to the one ring.
    for (const repeat of [payload('n1'), payload('a1'), { orderId: 'n3' }, { orderID: 12 }, {}]) {
      h.channel.emit(event, repeat);
      await flush();
    }
    expect(h.ring).toHaveBeenCalledTimes(1);
    expect(h.notices).toEqual([]);
  });

  it('forty assignments at once: one ring, one notice counting them, one reload at a time and one more after', async () => {
    const h = await shown([]);
    h.view.onScreen = false;
    // Each request waits here until the test releases it, so the length of the array is the number
    // of requests in flight.
    const answers: Array<() => void> = [];
    api.getAssignedOrder.mockImplementation(
      () => new Promise((resolve) => answers.push(() => resolve({ response_data: [order('n1')], total: 1 }))),
    );
    for (let i = 1; i <= 40; i++) h.channel.emit(event, { ...payload(`n${i}`), orderID: 100 + i });
    await flush();
    expect(h.ring).toHaveBeenCalledTimes(1);
    expect(h.notices).toHaveLength(1);
    expect(h.notices[0]!.texts.at(-1)).toBe('t:NEW_ORDERS_ARRIVED');
    expect(h.state.arrivals.notice.count).toBe(40);
    // The page load of the start, then the event's reload: only one in flight.
    expect(answers).toHaveLength(1);
    // Answering the first reload lets exactly one more out, standing for the events that arrived
    // meanwhile: they may have come too late for the reply being read. Answering that one leaves
    // nothing to ask.
    answers.shift()!();
    await flush();
    expect(answers).toHaveLength(1);
    answers.shift()!();
    await flush();
    expect(answers).toHaveLength(0);
    // The first page, the reload started by the first event, and the one that covers the other
    // thirty-nine.
    expect(api.getAssignedOrder).toHaveBeenCalledTimes(3);
  });

  it('the notice brings the driver to Home; on Home it goes', async () => {
    const h = await shown([]);
    h.view.onScreen = false;
    api.getAssignedOrder.mockResolvedValue({ response_data: [] });
    h.channel.emit(event, { ...payload('n1'), orderID: 501 });
    h.channel.emit(event, { ...payload('n2'), orderID: 502 });
    await flush();
    expect(h.notices).toHaveLength(1);
    // The second order changes the text of the open notice from the one number to a count, instead
    // of opening another on top.
    expect(h.notices[0]!.texts).toEqual(['new #501', 't:NEW_ORDERS_ARRIVED']);
    h.notices[0]!.onOpen();
    expect(h.showHome).toHaveBeenCalledOnce();
    h.view.onScreen = true;
    // Reports that Home has come into view; the notice closes and its count returns to 0, so the
    // next one starts afresh.
    h.state.onShown();
    expect(h.notices[0]!.open).toBe(false);
    expect(h.state.arrivals.notice.count).toBe(0);
  });

  it('in the background: the phone notification counts what came, and nothing rings', async () => {
    const h = await shown([]);
    // The app itself is now behind others, which differs from being on another of its screens: the
    // news goes to the phone's notifications instead of the ring.
    h.view.inFront = false;
    api.getAssignedOrder.mockResolvedValue({ response_data: [] });
    h.channel.emit(event, { ...payload('n1'), orderID: 501 });
    h.channel.emit(event, { ...payload('n2'), orderID: 502 });
    await flush();
    expect(h.ring).not.toHaveBeenCalled();
    expect(h.notify.mock.calls).toEqual([
      ['t:NEW_ORDER_TITLE', 'new #501'],
      ['t:NEW_ORDER_TITLE', 't:NEW_ORDERS_ARRIVED'],
    ]);
  });

  it('stops ringing once the order is answered, or the whole list no longer holds it', async () => {
    const h = await shown([]);
    api.getAssignedOrder.mockResolvedValue({ response_data: [order('n1'), order('n2')], total: 2 });
    h.channel.emit(event, payload('n1'));
    h.channel.emit(event, payload('n2'));
    await flush();
    expect(h.state.arrivals.alarm.ringing).toBe(true);
    api.orderAcceptApi.mockResolvedValueOnce({ response_data: 'Accepted' });
    // The alert holds the latest order, n2, so this answers n2 alone; the alarm goes on for n1,
    // which is still unanswered.
    await h.state.newOrderAccept(h.state.newOrder!);
    expect(h.state.arrivals.alarm.has('n2')).toBe(false);
    expect(h.state.arrivals.alarm.has('n1')).toBe(true);
    // Taken away by the store: the next reload shows the list without it.
    api.getAssignedOrder.mockResolvedValue({
      response_data: [order('n2', { isAcceptedByDeliveryBoy: true })],
    });
    // One card where ten were asked for is the whole list, so the absence of n1 means it was taken
    // away and not that it sits on a later page.
    await h.state.refresh();
    expect(h.state.arrivals.alarm.ringing).toBe(false);
  });

  it('counts the orders waiting for an answer, and those besides the alert', async () => {
    const h = await shown([order('a1'), order('b2', { isAcceptedByDeliveryBoy: true }), order('c3')]);
    // a1 and c3; b2 is accepted already and does not count.
    expect(h.state.waitingCount).toBe(2);
    api.getAssignedOrder.mockResolvedValue({
      response_data: [order('n1'), order('a1'), order('b2', { isAcceptedByDeliveryBoy: true }), order('c3')],
    });
    h.channel.emit(event, payload('n1'));
    await flush();
    expect(h.state.waitingCount).toBe(3);
    // Three orders wait in all, n1 among them; without n1, which the alert shows, a1 and c3
    // remain.
    expect(h.state.othersWaiting).toBe(2);
  });

  it('for 800 ms after the alert changes its taps do nothing; then one tap sends one request', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      api.getAssignedOrder.mockResolvedValue({ response_data: [] });
      // `undefined` keeps the default of one page ahead, while `realSettle` leaves the settling
      // time to the faked clock. It is not awaited here, as `shown` needs the clock advanced to
      // finish.
      const ready = shown([], 0, undefined, { realSettle: true });
      await vi.advanceTimersByTimeAsync(0);
      const h = await ready;
      h.channel.emit(event, payload('n1'));
      await vi.advanceTimersByTimeAsync(900);
      // At 900 ms the time for n1 is over, and n2 starts a new one. The taps at 1100 ms fall 200
      // ms into it and are ignored; 600 ms later the full 800 have passed and taps count again.
      h.channel.emit(event, payload('n2'));
      expect(h.state.alertFresh).toBe(true);
      await vi.advanceTimersByTimeAsync(200);
      await h.state.newOrderAccept(h.state.newOrder!);
      await h.state.newOrderReject(h.state.newOrder!);
      expect(api.orderAcceptApi).not.toHaveBeenCalled();
      expect(api.orderRejectApi).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(600);
      expect(h.state.alertFresh).toBe(false);
      let answer!: (reply: unknown) => void;
      // Held open, so that the two further taps below land while the first accept is still under
      // way.
      api.orderAcceptApi.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const first = h.state.newOrderAccept(h.state.newOrder!);
      void h.state.newOrderAccept(h.state.newOrder!);
      // A reject is held back as well: one order must not be sent an accept and a reject from the
      // same burst of taps.
      void h.state.newOrderReject(h.state.newOrder!);
      answer({ response_data: 'Accepted' });
      await first;
      expect(api.orderAcceptApi).toHaveBeenCalledTimes(1);
      expect(api.orderAcceptApi).toHaveBeenCalledWith('n2');
      expect(api.orderRejectApi).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each(['accept', 'reject'] as const)(
    "a card's %s tapped twice while its request is under way sends one request",
    async (action) => {
      const h = await shown([order('a1'), order('b2')]);
      const api_ = action === 'accept' ? api.orderAcceptApi : api.orderRejectApi;
      let answer!: (reply: unknown) => void;
      api_.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      api.getAssignedOrder.mockResolvedValue({ response_data: [order('b2')] });
      // Looks up the first card at each tap; while the request is open that is still a1, so both
      // taps concern the same order.
      const tap = () =>
        action === 'accept'
          ? h.state.orderAccept(h.state.assignedOrders[0]!, 0)
          : h.state.orderReject(h.state.assignedOrders[0]!, 0);
      const first = tap();
      void tap();
      await flush();
      expect(api_).toHaveBeenCalledTimes(1);
      answer({ response_data: 'Done' });
      await first;
      // Checked again after the reply, since the second tap must be dropped for good and not sent
      // once the first is done.
      expect(api_).toHaveBeenCalledTimes(1);
    },
  );
});

describe('Home: reading ahead, the trip under way and the count', () => {
  const pageOf = (from: number, count: number, extra: (n: number) => Partial<OrderRecord> = () => ({})) =>
    Array.from({ length: count }, (_, i) => order(`o${from + i}`, { orderID: from + i, ...extra(from + i) }));
  /** A server holding `held` orders, the one numbered `out` out for delivery. */
  function serve(held: number, out?: number) {
    // Works out each page from its number. With 25 held and a limit of 10, page 2 starts at 21 and
    // has min(10, 5) = 5 cards; page 3 would come to -5, which `Math.max` turns into an empty
    // page.
    api.getAssignedOrder.mockImplementation(async (limit: number, page: number) => ({
      response_data: pageOf(page * limit + 1, Math.max(0, Math.min(limit, held - page * limit)), (n) =>
        n === out ? { orderStatus: 'OUT_FOR_DELIVERY', isAcceptedByDeliveryBoy: true } : {},
      ),
      total: held,
    }));
  }
  // Passed as `more`, it drops the default `pagesAhead: 1` and so lets the state read on by
  // itself, with no real paint to wait for.
  const ahead = { afterPaint: () => Promise.resolve() };
  // Waits until reading ahead has stopped, trying again while a page is still loading, then gives
  // one more turn for what follows the last page.
  const settled = async (h: Harness) => {
    await vi.waitFor(() => expect(h.state.isLoadingMore).toBe(false));
    await flush();
  };
  // The page numbers asked for, in order; the first page that `shown` queued is among them.
  const pagesAsked = () => api.getAssignedOrder.mock.calls.map((c) => c[1]);

  it('reads the next pages one at a time up to the total, and finds the trip on page 2', async () => {
    serve(25, 14);
    let inFlight = 0;
    let most = 0;
    // Taken before the mock is replaced, so the wrapper below can count the requests and still
    // answer as `serve` does.
    const answer = api.getAssignedOrder.getMockImplementation()!;
    api.getAssignedOrder.mockImplementation(async (limit: number, page: number) => {
      // Raised on entry and lowered after a pause, so two overlapping requests would push `most`
      // to 2.
      most = Math.max(most, ++inFlight);
      await flush();
      inFlight--;
      return answer(limit, page);
    });
    const h = await shown(pageOf(1, 10), 25, ahead);
    await settled(h);
    expect(pagesAsked()).toEqual([0, 1, 2]);
    expect(most).toBe(1);
    expect(h.state.assignedOrders).toHaveLength(25);
    expect(h.state.trip?.orderID).toBe(14);
    expect(h.state.assignedCount).toBe(25);
  });

  it('reads at most ten pages by itself; scrolling still reaches the rest', async () => {
    serve(120);
    const h = await shown(pageOf(1, 10), 120, ahead);
    await settled(h);
    // Ten pages including the first, so 100 of the 120 cards; the next page comes when the driver
    // scrolls, which makes 110.
    expect(pagesAsked()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(h.state.hasMore).toBe(true);
    await h.state.loadMore();
    expect(h.state.assignedOrders).toHaveLength(110);
  });

  it('a page that fails in the background says nothing and leaves the strip and count as they were', async () => {
    serve(25, 14);
    const h = await shown(pageOf(1, 10), 25, ahead);
    await settled(h);
    expect(h.state.trip?.orderID).toBe(14);
    // A reload: the first page comes, the next cannot be had.
    const answer = api.getAssignedOrder.getMockImplementation()!;
    api.getAssignedOrder.mockImplementation(async (limit: number, page: number) => {
      if (page > 0) throw new NoAnswer('offline', 'down');
      return answer(limit, page);
    });
    await h.state.refresh();
    await settled(h);
    expect(h.state.assignedOrders).toHaveLength(10);
    // The reload holds o1 to o10 and not order 14, so the trip is the one found by the earlier
    // full read. A partial list is no proof that the trip has ended.
    expect(h.state.trip?.orderID).toBe(14);
    expect(h.state.assignedCount).toBe(25);
    expect(h.snackbar).not.toHaveBeenCalled();
  });

  it('the strip goes once the trip is delivered, and when a full read finds none', async () => {
    serve(25, 14);
    const h = await shown(pageOf(1, 10), 25, ahead);
    await settled(h);
    const trip = h.state.trip!;
    // Delivered from the tracking screen: the strip goes at once, before the list is read again.
    let reload!: (v: unknown) => void;
    // Held open, so the check that follows sees the strip go because of the delivery and not
    // because of a new list.
    api.getAssignedOrder.mockReturnValueOnce(new Promise((r) => (reload = r)));
    h.openTracking.mockResolvedValueOnce(true);
    await h.state.trackOrder(trip);
    expect(h.state.trip).toBeUndefined();
    // From here the later pages come from a server with 24 orders and none out for delivery, so
    // the full read confirms that there is no trip.
    serve(24);
    reload({ response_data: pageOf(1, 10), total: 24 });
    await settled(h);
    expect(h.state.trip).toBeUndefined();
    expect(h.state.assignedCount).toBe(24);
  });

  it('each card says where it stands; a waiting action counts as done', async () => {
    const { orderStanding } = await import('./tripUnderWay');
    const waiting = order('w1');
    const accepted = order('a1', { isAcceptedByDeliveryBoy: true });
    const out = order('o1', { isAcceptedByDeliveryBoy: true, orderStatus: 'OUT_FOR_DELIVERY' });
    // A waiting action counts as if the server had already applied it: a waiting order with a
    // queued accept reads 'accepted', an accepted one with a queued start reads 'onTheWay', and a
    // queued delivery or reject makes the card 'closed'.
    expect(
      [
        [waiting, []],
        [accepted, []],
        [out, []],
        [waiting, ['accept']],
        [accepted, ['start']],
        [out, ['delivered']],
        [waiting, ['reject']],
      ].map(([o, pending]) => orderStanding(o as OrderRecord, pending as never)),
    ).toEqual(['waiting', 'accepted', 'onTheWay', 'accepted', 'onTheWay', 'closed', 'closed']);
  });
});
