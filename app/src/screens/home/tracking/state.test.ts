/*
 * Drives one TrackingState per test through fakes for the order service, the map routes, the
 * launcher, the dialog and the outbox, and checks what the screen would show or send. The usual
 * path is setup, attach, then flush, after which the order, the pins and the route lines have
 * settled and can be read. Taps and hand-offs are called on the state's parts directly, and their
 * effects are read from the mocks. The mocks and lastOpening are shared by the whole module, so
 * call records are cleared before each test, while the outbox and seen orders are new unless a
 * test passes its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Outbox, OutboxDeps } from '@/services/outbox';
import { LatLng, type MarkerIcon } from '@/platform/map';
import type { PolylinePoints } from '@/platform/directions';
import { NoAnswer, RejectedReply, UnreadableReply } from '@/services/interceptor';
import { MyLocalizations } from '@/services/localizations';
import { SeenOrders } from '@/services/seenOrders';
import type { NavigationApp } from '@/models/navigation';
import { memoryOutbox } from '@/testing/memoryOutbox';
import { TrackingState } from './state';
import { lastOpening } from './lastOpening';
import { DELIVERED_REVEAL } from './panelOpening';
import { AGENT_TO_STORE, STORE_TO_CUSTOMER } from './tripRoute';

/** The order service, the store's settings and the phone's launcher, as the screen is handed them. */
const api = { getOrderHistory: vi.fn(), orderStatusChange: vi.fn() };
const common = { getCurrency: vi.fn() };
const constants = { googleMapApiKey: 'map-key' };
const snackbar = vi.fn();
const launcher = { canOpenUrl: vi.fn(), openUrl: vi.fn() };

/** Sends a waiting action as the app's outbox does, through the test's order service. */
const send: OutboxDeps['send'] = (entry, options) =>
  api.orderStatusChange(
    { status: entry.action === 'start' ? 'OUT_FOR_DELIVERY' : 'DELIVERED' },
    entry.orderId,
    ...(options ? [options] : []),
  );

/** An outbox of the test's own, over a store in memory, for the signed-in driver "d1". */
function testOutbox() {
  // The outbox reads orders through the same getOrderHistory mock as the screen, so call counts on
  // that mock include the outbox's own looks at an order. Its send goes through the shared
  // orderStatusChange mock too, which lets one mocked answer decide both a tap's request and a
  // later flush.
  return memoryOutbox({ accountId: async () => 'd1', readDetail: (id) => api.getOrderHistory(id), send });
}

const icon: MarkerIcon = { url: 'pin.png', width: 40, height: 50 };
/** The app's own texts, as a store's table that lacks them gives. */
const loc = new MyLocalizations('en', { en: { CANCEL: 'Cancel' } });
/**
 * A zero timeout fires after the queued promise callbacks have run, so a chain of mocks that are
 * already resolved finishes within one call. It needs real timers, and a promise a test holds open
 * stays open across it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The order argument is spread last, so it replaces the defaults, and a key given as undefined
 * blanks that field. The phone number and order number are numeric here on purpose for the
 * assertions: the state is expected to show the phone number as text.
 */
function detail(status = 'CONFIRMED', order: Record<string, unknown> = {}) {
  return {
    response_code: 200,
    response_data: {
      order: {
        _id: 'o-1',
        orderID: 1042,
        orderStatus: status,
        paymentType: 'COD',
        user: { firstName: 'Asha', lastName: 'Rao', mobileNumber: 9876543210 },
        address: { flatNo: '4B', apartmentName: 'Lake View', address: 'MG Road' },
        deliveryDate: '12 May',
        deliveryTime: '10:00',
        ...order,
      },
      cart: {
        subTotal: 10,
        tax: 0,
        deliveryCharges: 2,
        couponAmount: 0.0,
        walletAmount: 0,
        grandTotal: 12,
        products: [],
      },
    },
  };
}

/**
 * Leaving an option out and passing null differ for adminData and customerInfo: left out means the
 * usual coordinates, null means the screen is handed null. For fix the two mean the same, no
 * position.
 */
interface Setup {
  fix?: { latitude: number; longitude: number } | null;
  adminData?: Record<string, unknown> | null;
  customerInfo?: Record<string, unknown> | null;
  route?: (origin: LatLng, destination: LatLng) => Promise<LatLng[]>;
  loadIcon?: (path: string) => Promise<MarkerIcon>;
  outbox?: Outbox;
  seenOrders?: SeenOrders;
  /** What asking the phone again does: a fix it then reports, or a refusal. */
  locate?: () => Promise<{ latitude: number; longitude: number } | null>;
  /** Each route's driving time, as the lookup gives it. */
  seconds?: number;
  navigationApp?: NavigationApp;
  platform?: 'android' | 'ios' | 'web';
  dialog?: (options: { buttons: Array<{ text: string; role?: string }> }) => Promise<string | undefined>;
}

/**
 * Builds a state without attaching it, so a test can arrange mocks or check the moment of opening
 * first. The returned calls list holds the route lookups in order as "origin -> destination" text,
 * which makes both the sequence and the direction of the legs easy to compare.
 */
function setup(opts: Setup = {}) {
  const calls: string[] = [];
  // The lookup is recorded before opts.route runs, so a route that rejects or hangs still counts
  // as asked for. Without opts.route the answer is a straight line of two points, origin and
  // destination.
  const route = vi.fn(async (_key: string, origin: LatLng, destination: LatLng) => {
    calls.push(`${origin.toString()} -> ${destination.toString()}`);
    return opts.route ? opts.route(origin, destination) : [origin, destination];
  });
  const navigation = { back: vi.fn() };
  // The model is changed in place: requestLocation writes deviceLocation when locate gives a
  // position and leaves the old value when it gives null or is missing. A locate that throws makes
  // requestLocation reject, which is how a refusal reaches the state.
  const locationModel = {
    deviceLocation: opts.fix ?? null,
    requestLocation: vi.fn(async () => {
      const fix = await opts.locate?.();
      if (fix) locationModel.deviceLocation = fix;
    }),
  };
  // The two location arguments are compared with undefined instead of using ??, because ?? would
  // turn an explicit null into the default coordinates and the "no store settings at all" case
  // would then test nothing.
  const state = new TrackingState({
    args: {
      orderID: 'o-1',
      adminData:
        opts.adminData === undefined
          ? { location: { latitude: 12.9352, longitude: 77.6245 } }
          : opts.adminData,
      customerInfo:
        opts.customerInfo === undefined
          ? { location: { latitude: 12.9716, longitude: 77.5946 } }
          : opts.customerInfo,
    },
    navigation,
    locationModel,
    polylinePoints: {
      getRouteBetweenCoordinates: route,
      // Both lookup methods go through the one route spy, so counts and order hold whichever of
      // them the state calls. The same seconds value is given for each leg, so a trip of two legs
      // takes twice that number.
      getRoute: async (key: string, origin: LatLng, destination: LatLng) => ({
        points: await route(key, origin, destination),
        seconds: opts.seconds,
      }),
    } as unknown as PolylinePoints,
    navigationApp: async () => opts.navigationApp ?? 'google',
    launcherPlatform: () => opts.platform ?? 'android',
    dialog: opts.dialog as never,
    localizations: loc,
    loadIcon: opts.loadIcon ?? (async () => icon),
    snackbar,
    outbox: opts.outbox ?? testOutbox(),
    seenOrders: opts.seenOrders ?? new SeenOrders(),
    api,
    common,
    constants,
    launcher,
  });
  return { state, route, calls, navigation, locationModel };
}

// Clearing drops recorded calls but keeps implementations, so the two answers that tests replace
// are set again here. The launcher and orderStatusChange get no default, so a test that depends on
// their answer has to set it itself.
beforeEach(() => {
  vi.clearAllMocks();
  api.getOrderHistory.mockResolvedValue(detail());
  common.getCurrency.mockResolvedValue('$');
});

describe('opening and the pin chain', () => {
  it('without a position fix, starts at the default point and looks up both legs in order', async () => {
    // With no position the agent's pin falls back to a fixed point, and the two lookups share the
    // store as their joint: agent to store, then store to customer.
    const { state, route, calls } = setup();
    state.attach();
    await flush();
    // Positions are compared as LatLng prints them. Its arithmetic leaves a tail on some
    // longitudes, so 77.6245 goes in and 77.62450000000001 comes out; a rounded number in the
    // expected text would not match.
    expect(lastOpening.agentLocation.toString()).toBe('12.8718,77.60219999999998');
    expect(route).toHaveBeenCalledTimes(2);
    expect(route.mock.calls[0][0]).toBe('map-key');
    expect(calls).toEqual([
      '12.8718,77.60219999999998 -> 12.9352,77.62450000000001',
      '12.9352,77.62450000000001 -> 12.9716,77.59460000000001',
    ]);
    // The comparison includes order, and a collection spread into an array gives its insertion
    // order, so this also fixes the sequence in which the pins are added.
    expect([...state.route.markers].map((m) => m.markerId)).toEqual(['agentPin', 'customerPin', 'storePin']);
    expect(
      [...state.route.markers].every((m) => m.anchor.x === 0.5 && m.anchor.y === 1 && m.zIndex === 0),
    ).toBe(true);
    expect([...state.route.polylines].map((l) => [l.polylineId, l.color, l.width, l.points.length])).toEqual([
      [AGENT_TO_STORE, '#FE9801', 3, 2],
      [STORE_TO_CUSTOMER, '#363062', 3, 2],
    ]);
    expect(state.order.currency).toBe('$');
  });

  it("places the driver's pin at the phone's last fix", async () => {
    const { state, calls } = setup({ fix: { latitude: 13.0, longitude: 80.25 } });
    state.attach();
    await flush();
    // A whole number prints with ".0", so latitude 13 appears as "13.0" here and in the lookup
    // text.
    expect(lastOpening.agentLocation.toString()).toBe('13.0,80.25');
    expect(calls[0]).toMatch(/^13\.0,80\.25 -> /);
  });

  it('without a position, the map says so; asking again moves the pin and redraws the route to the store', async () => {
    // The locate function reads this variable at the time of the call, so the same setup first
    // refuses and later, once a position is assigned, succeeds.
    let answer: { latitude: number; longitude: number } | null = null;
    const { state, calls, locationModel } = setup({
      locate: async () => {
        if (answer === null) throw new Error('User denied Geolocation');
        return answer;
      },
    });
    state.attach();
    await flush();
    expect(state.route.positionUnknown).toBe(true);
    // Refused again: everything drawn stays, and so does the note.
    await state.route.retryPosition();
    expect(state.route.positionUnknown).toBe(true);
    expect(state.route.isLocating).toBe(false);
    // The two lookups are the ones made on opening. A refused retry must not look up a route
    // again, since the agent's pin has not moved.
    expect(calls).toHaveLength(2);
    answer = { latitude: 13.0, longitude: 80.25 };
    await state.route.retryPosition();
    // Both requests come from the two retries, so attaching alone asks the phone for nothing
    // through this model.
    expect(locationModel.requestLocation).toHaveBeenCalledTimes(2);
    expect(state.route.positionUnknown).toBe(false);
    const agent = [...state.route.markers].find((m) => m.markerId === 'agentPin')!;
    expect(agent.position.toString()).toBe('13.0,80.25');
    // One lookup is added, for the leg that starts at the driver. The leg from store to customer
    // does not depend on his position, so its line is kept and the redrawn agent leg now comes
    // after it in the list.
    expect(calls.slice(2)).toEqual(['13.0,80.25 -> 12.9352,77.62450000000001']);
    expect([...state.route.polylines].map((l) => [l.polylineId, l.points[0]?.toString()])).toEqual([
      [STORE_TO_CUSTOMER, '12.9352,77.62450000000001'],
      [AGENT_TO_STORE, '13.0,80.25'],
    ]);
  });

  it('with a position, no note', async () => {
    const { state } = setup({ fix: { latitude: 13.0, longitude: 80.25 } });
    state.attach();
    await flush();
    expect(state.route.positionUnknown).toBe(false);
  });

  it('a pin image that cannot load ends the chain: no pins, no routes', async () => {
    // One missing image out of the set is enough to leave the map without pins, including those
    // whose images did load. Routes come after the pins in the chain, so none is requested.
    const { state, route } = setup({
      loadIcon: async (path) => {
        if (path.includes('storepin')) throw new Error('missing');
        return icon;
      },
    });
    state.attach();
    await flush();
    expect(state.route.markers.size).toBe(0);
    expect(route).not.toHaveBeenCalled();
  });

  it('a route without points still draws its (empty) line; a failing first lookup draws nothing', async () => {
    const empty = setup({ route: async () => [] });
    empty.state.attach();
    await flush();
    expect([...empty.state.route.polylines].map((l) => l.points.length)).toEqual([0, 0]);

    // The legs are looked up one after the other, so a rejection of the first means the second is
    // not asked for: one call, no lines. The pins were added before the lookups and stay.
    const failing = setup({ route: async () => Promise.reject(new Error('no route')) });
    failing.state.attach();
    await flush();
    expect(failing.route).toHaveBeenCalledTimes(1);
    expect(failing.state.route.polylines.size).toBe(0);
    expect(failing.state.route.markers.size).toBe(3);
  });

  it.each([
    ['no store location', { adminData: {} }, ['agentPin', 'customerPin'], 0],
    ['no store settings at all', { adminData: null }, ['agentPin', 'customerPin'], 0],
    ['no customer location', { customerInfo: { location: { latitude: 12 } } }, ['agentPin', 'storePin'], 1],
  ])('%s leaves that pin and its routes out', async (_name, opts, pins, lines) => {
    // The expected line count follows from which legs touch the missing place. The store is an end
    // of both legs, so without it there are 0 lines; the customer is an end of one, so without him
    // the agent-to-store line remains. A latitude with no longitude counts as no location.
    const { state } = setup(opts as Setup);
    state.attach();
    await flush();
    expect([...state.route.markers].map((m) => m.markerId)).toEqual(pins);
    expect(state.route.polylines.size).toBe(lines);
  });

  it('integer coordinates are positions like any other', async () => {
    const { state, calls } = setup({
      adminData: { location: { latitude: 13, longitude: 77 } },
      customerInfo: { location: { latitude: 12, longitude: 78 } },
    });
    state.attach();
    await flush();
    // JSON gives whole coordinates without a fraction, so 13 and 77 must be accepted as numbers
    // and not dropped; they come out as "13.0,77.0".
    expect(calls).toEqual(['12.8718,77.60219999999998 -> 13.0,77.0', '13.0,77.0 -> 12.0,78.0']);
  });

  it('a screen closed before the routes arrive adds no lines', async () => {
    let release!: () => void;
    // Holds the first lookup open until release is called. The comma expression in the route waits
    // for the gate and then gives the two end points, so a real line arrives, but after detach.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { state } = setup({ route: async (o, d) => (await gate, [o, d]) });
    state.attach();
    await flush();
    state.detach();
    release();
    await flush();
    expect(state.route.polylines.size).toBe(0);
  });

  it("never shows the previous opening's order or positions", async () => {
    const first = setup();
    first.state.attach();
    await flush();
    // Shows that the first opening did fill the shared lastOpening object. Without this check the
    // null expectations below could pass simply because nothing had been stored.
    expect(lastOpening.order).not.toBeNull();
    first.state.detach();

    // Neither the order nor the pin images arrive in the second opening, so nothing can refill
    // lastOpening. The checks then run straight after attach with no flush, which requires the old
    // values to be cleared synchronously while attaching.
    api.getOrderHistory.mockReturnValue(new Promise(() => {}));
    const second = setup({ loadIcon: () => new Promise(() => {}) });
    second.state.attach();
    expect(lastOpening.order).toBeNull();
    expect(lastOpening.storeLocation).toBeNull();
    expect(lastOpening.customerLocation).toBeNull();
  });
});

describe('order detail', () => {
  it('fills the trip fields from the reply', async () => {
    const { state } = setup();
    state.attach();
    // Read before any waiting, so the loader must be on as soon as attach returns.
    expect(state.order.isLoading).toBe(true);
    await flush();
    expect(state.order.isLoading).toBe(false);
    expect(state.order.customerName).toBe('Asha Rao');
    expect(state.order.mobileNumber).toBe('9876543210');
    expect(state.order.fullAddress).toBe('4B, Lake View, MG Road');
    expect(state.actions.startLabel).toBe('START');
    expect(state.order.loadFailed).toBe(false);
  });

  it('opens an order already out for delivery as "STARTED"; one without user or address leaves them empty', async () => {
    // The undefined values override the defaults in detail, giving an order that lacks both
    // objects. The text fields must then be empty strings and not contain "undefined" or stray
    // commas.
    api.getOrderHistory.mockResolvedValue(
      detail('OUT_FOR_DELIVERY', { user: undefined, address: undefined }),
    );
    const { state } = setup();
    state.attach();
    await flush();
    expect(state.actions.startLabel).toBe('STARTED');
    expect(state.order.customerName).toBe('');
    expect(state.order.mobileNumber).toBe('');
    expect(state.order.fullAddress).toBe('');
  });

  it.each([
    ['a failed request', () => api.getOrderHistory.mockRejectedValue(new Error('offline'))],
    ['a reply without response_data', () => api.getOrderHistory.mockResolvedValue({ response_code: 404 })],
    [
      'a detail without its order',
      () => api.getOrderHistory.mockResolvedValue({ response_data: { cart: {} } }),
    ],
  ])('%s clears the loader and offers a retry that can succeed', async (_name, arrange) => {
    arrange();
    const { state } = setup();
    state.attach();
    await flush();
    expect(state.order.isLoading).toBe(false);
    expect(state.order.loadFailed).toBe(true);
    // A failed load is reported through loadFailed, which offers the retry, and not by a pop-up as
    // well.
    expect(snackbar).not.toHaveBeenCalled();
    // The pin chain does not depend on the order.
    expect(state.route.markers.size).toBe(3);

    api.getOrderHistory.mockResolvedValue(detail());
    // The promise is kept instead of awaited at once so that isRetrying can be seen while the
    // request is under way. It must therefore be set before retry first waits for anything.
    const retry = state.order.retry();
    expect(state.order.isRetrying).toBe(true);
    await retry;
    expect(state.order.isRetrying).toBe(false);
    expect(state.order.loadFailed).toBe(false);
    expect(state.order.customerName).toBe('Asha Rao');
    // Reading the order again leaves the pins as they were: still three.
    expect(state.route.markers.size).toBe(3);
  });
});

describe('start and delivered', () => {
  // Waits for the order to load before handing the state over, because the taps decide by the
  // loaded status. A tap made earlier would be judged without one.
  async function opened(status: string) {
    api.getOrderHistory.mockResolvedValue(detail(status));
    const s = setup();
    s.state.attach();
    await flush();
    return s;
  }

  it('start sends OUT_FOR_DELIVERY for the order id and applies the reply', async () => {
    const { state, navigation } = await opened('CONFIRMED');
    api.orderStatusChange.mockResolvedValue({ response_data: 'Order is out for delivery' });
    state.actions.onStartTap();
    expect(state.actions.isStarting).toBe(true);
    await flush();
    // The match is on the exact arguments, so a direct tap sends two and no options object. The
    // outbox's later flush passes a third, as the offline test below expects.
    expect(api.orderStatusChange).toHaveBeenCalledWith({ status: 'OUT_FOR_DELIVERY' }, 'o-1');
    expect(snackbar).toHaveBeenCalledWith('Order is out for delivery');
    expect(state.actions.startLabel).toBe('STARTED');
    expect(state.actions.orderStatus).toBe('OUT_FOR_DELIVERY');
    expect(state.actions.isStarting).toBe(false);
    expect(navigation.back).not.toHaveBeenCalled();
  });

  it.each(['OUT_FOR_DELIVERY', 'DELIVERED', 'PENDING'])(
    'start on a %s order sends nothing',
    async (status) => {
      // Among the statuses tried in this file a start goes out from CONFIRMED alone. The flag is
      // checked right after the tap because an ignored tap must not turn the spinner on even
      // briefly.
      const { state } = await opened(status);
      state.actions.onStartTap();
      expect(state.actions.isStarting).toBe(false);
      expect(api.orderStatusChange).not.toHaveBeenCalled();
    },
  );

  it.each(['CONFIRMED', 'DELIVERED'])('delivered on a %s order sends nothing', async (status) => {
    // The order has to be out for delivery first, so a delivery cannot skip the start and cannot
    // be sent for an order already delivered.
    const { state } = await opened(status);
    state.actions.onDeliveredTap();
    expect(api.orderStatusChange).not.toHaveBeenCalled();
  });

  it.each([
    ['start', 'CONFIRMED', 'onStartTap'],
    ['delivered', 'OUT_FOR_DELIVERY', 'onDeliveredTap'],
  ] as const)(
    '%s tapped again while its request is under way, or after, sends one request',
    async (_a, status, tap) => {
      const { state } = await opened(status);
      // The reply is held back so that the second tap falls while the first request is open. The
      // third tap comes after the reply, when the busy flag is already off again, so that flag
      // alone is not enough to keep a closing screen from sending twice.
      let answer!: (reply: unknown) => void;
      api.orderStatusChange.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      state.actions[tap]();
      state.actions[tap]();
      await flush();
      expect(api.orderStatusChange).toHaveBeenCalledTimes(1);
      answer({ response_data: 'Done' });
      await flush();
      // Started (the order moved on), or delivered (the screen is closing): nothing more to send.
      state.actions[tap]();
      await flush();
      expect(api.orderStatusChange).toHaveBeenCalledTimes(1);
    },
  );

  it('delivered sends DELIVERED and closes the screen with true', async () => {
    const { state, navigation } = await opened('OUT_FOR_DELIVERY');
    api.orderStatusChange.mockResolvedValue({ response_data: 'Order delivered' });
    state.actions.onDeliveredTap();
    expect(state.actions.isDelivering).toBe(true);
    await flush();
    expect(api.orderStatusChange).toHaveBeenCalledWith({ status: 'DELIVERED' }, 'o-1');
    // The true passed to back is the result handed to whatever opened the screen, and it sets a
    // finished delivery apart from a plain return.
    expect(navigation.back).toHaveBeenCalledWith(true);
    expect(state.actions.isDelivering).toBe(false);
  });

  it.each<[string, () => void, string | null]>([
    ['rejected (a 400)', () => api.orderStatusChange.mockRejectedValue(new RejectedReply(400)), null],
    [
      'answered by a proxy page',
      () => api.orderStatusChange.mockRejectedValue(new UnreadableReply('gateway', '<html>')),
      'The server could not be reached. Check your connection and try again.',
    ],
    [
      'answered without response_data',
      () => api.orderStatusChange.mockResolvedValue({ response_code: 200 }),
      'That did not go through. Please try again.',
    ],
  ])('a status change %s clears the flags, changes nothing and says why', async (_name, arrange, told) => {
    // In the table, null means the state itself must stay silent, as for a refusal with status
    // 400; the other two rows name the exact text to show. In all three the status stays
    // OUT_FOR_DELIVERY and the screen stays open, so the driver can tap again.
    const { state, navigation } = await opened('OUT_FOR_DELIVERY');
    arrange();
    state.actions.onDeliveredTap();
    await flush();
    expect(state.actions.isDelivering).toBe(false);
    expect(state.actions.orderStatus).toBe('OUT_FOR_DELIVERY');
    expect(navigation.back).not.toHaveBeenCalled();
    if (told === null) expect(snackbar).not.toHaveBeenCalled();
    else expect(snackbar).toHaveBeenCalledWith(told);
  });

  it.each<[string, () => void, boolean]>([
    [
      'a start the server took',
      () => api.orderStatusChange.mockResolvedValue({ response_data: 'On the way' }),
      true,
    ],
    [
      'a start kept to send later',
      () => api.orderStatusChange.mockRejectedValue(new NoAnswer('offline', 'down')),
      true,
    ],
    [
      'a start the server refused',
      () => api.orderStatusChange.mockRejectedValue(new RejectedReply(400)),
      false,
    ],
  ])('%s: the panel opens on the delivered control = %s', async (_name, arrange, opens) => {
    // The pair is read before the tap as well, so the change is known to come from the start and
    // not from opening. No answer counts as started, because the action is kept for later; a
    // refusal leaves the panel closed.
    const { state } = await opened('CONFIRMED');
    expect([state.panel.sheetController.isOpen, state.panel.sheetController.pendingReveal]).toEqual([
      false,
      null,
    ]);
    arrange();
    state.actions.onStartTap();
    await flush();
    expect([state.panel.sheetController.isOpen, state.panel.sheetController.pendingReveal]).toEqual(
      opens ? [true, DELIVERED_REVEAL] : [false, null],
    );
  });

  it('opens on the delivered control for an order already on its way; later loads leave the panel alone', async () => {
    const outbox = testOutbox();
    api.getOrderHistory.mockResolvedValue(detail('OUT_FOR_DELIVERY'));
    const { state } = setup({ outbox });
    state.attach();
    await flush();
    expect([state.panel.sheetController.isOpen, state.panel.sheetController.pendingReveal]).toEqual([
      true,
      DELIVERED_REVEAL,
    ]);
    // The driver closes it; the order read again (another action of his refused) does not reopen it.
    state.panel.sheetController.revealed();
    // Together with the call above, this brings the pair back to closed and nothing pending. The
    // retry then loads the same OUT_FOR_DELIVERY order again, so a reveal tied to each load
    // instead of the first would show up in the check below.
    state.panel.sheetController.close();
    await state.order.retry();
    expect([state.panel.sheetController.isOpen, state.panel.sheetController.pendingReveal]).toEqual([
      false,
      null,
    ]);
  });

  it('a reply after the screen is gone neither redraws nor closes', async () => {
    const { state, navigation } = await opened('OUT_FOR_DELIVERY');
    let answer!: (v: unknown) => void;
    api.orderStatusChange.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    state.actions.onDeliveredTap();
    // Detaching between the tap and the reply leaves a request in flight with no screen. Calling
    // back at that point would close whichever screen the driver has moved on to.
    state.detach();
    answer({ response_data: 'Order delivered' });
    await flush();
    expect(navigation.back).not.toHaveBeenCalled();
    expect(snackbar).not.toHaveBeenCalled();
  });
});

describe('navigation and call hand-off', () => {
  // Passed to launchMap directly, so these tests need no flush: the destination does not come from
  // the loaded order.
  const customer = new LatLng(12.9716, 77.5946);

  it('opens turn-by-turn navigation when an app can', async () => {
    const { state } = setup();
    state.attach();
    launcher.canOpenUrl.mockResolvedValue(true);
    launcher.openUrl.mockResolvedValue(undefined);
    await state.handOffs.launchMap(customer);
    expect(launcher.canOpenUrl).toHaveBeenCalledWith('google.navigation:q=12.9716,77.59460000000001');
    expect(launcher.openUrl).toHaveBeenCalledWith('google.navigation:q=12.9716,77.59460000000001');
  });

  it('falls back to the map search page, and says so when that cannot open either', async () => {
    const { state } = setup();
    state.attach();
    // Refuses the navigation address but accepts web pages, which leads launchMap to its second
    // choice. Refusing both, further down, leads to the message.
    launcher.canOpenUrl.mockImplementation(async (url: string) => url.startsWith('https:'));
    launcher.openUrl.mockResolvedValue(undefined);
    await state.handOffs.launchMap(customer);
    const page = 'https://www.google.com/maps/search/?api=1&query=12.9716,77.59460000000001';
    expect(launcher.openUrl).toHaveBeenCalledWith(page);

    launcher.canOpenUrl.mockResolvedValue(false);
    await state.handOffs.launchMap(customer);
    expect(snackbar).toHaveBeenCalledWith(`${page} lauch failed`);
  });

  const store = new LatLng(12.9352, 77.6245);
  const fix = { latitude: 12.91, longitude: 77.6 };
  // The columns are the chosen app, the platform, the driver's position and the address expected.
  // Organic has two forms: with a position it gets a route link carrying start and end, and
  // without one a link that just shows the destination.
  it.each<[NavigationApp, 'android' | 'ios', typeof fix | null, string]>([
    ['google', 'ios', null, 'comgooglemaps://?daddr=12.9716,77.59460000000001&directionsmode=driving'],
    ['waze', 'android', null, 'waze://?ll=12.9716,77.59460000000001&navigate=yes'],
    ['waze', 'ios', null, 'waze://?ll=12.9716,77.59460000000001&navigate=yes'],
    ['apple', 'ios', null, 'maps://?daddr=12.9716,77.59460000000001&dirflg=d'],
    [
      'organic',
      'android',
      fix,
      `om://route?sll=${new LatLng(12.91, 77.6).toString()}&saddr=&dll=12.9716,77.59460000000001&daddr=&type=vehicle`,
    ],
    ['organic', 'ios', null, 'om://map?v=1&ll=12.9716,77.59460000000001'],
  ])(
    '%s on %s (fix %j) opens %s when installed, else the default way',
    async (app, platform, at, address) => {
      // The launcher mock looks in this set on each call, so clearing it later acts as removing
      // the app from the phone without a new setup. Web pages stay openable throughout.
      const installed = new Set([address]);
      launcher.canOpenUrl.mockImplementation(
        async (url: string) => installed.has(url) || url.startsWith('https:'),
      );
      launcher.openUrl.mockResolvedValue(undefined);
      const { state } = setup({ navigationApp: app, platform, fix: at });
      state.attach();
      await state.handOffs.launchMap(customer);
      expect(launcher.openUrl.mock.calls).toEqual([[address]]);

      // Not on the phone: Google's address is tried, then the search page.
      installed.clear();
      // Clears the record of the first launch but keeps the resolved answer, so the next
      // comparison sees the second launch alone.
      launcher.openUrl.mockClear();
      await state.handOffs.launchMap(customer);
      expect(launcher.canOpenUrl).toHaveBeenCalledWith('google.navigation:q=12.9716,77.59460000000001');
      expect(launcher.openUrl.mock.calls).toEqual([
        ['https://www.google.com/maps/search/?api=1&query=12.9716,77.59460000000001'],
      ]);
    },
  );

  it('Apple Maps chosen on an Android phone (a restored choice) takes the default way', async () => {
    launcher.canOpenUrl.mockResolvedValue(true);
    launcher.openUrl.mockResolvedValue(undefined);
    // The launcher accepts any address here, so the Apple link would open if it were tried. The
    // Google address in the result shows that the platform is checked before the launcher is
    // asked.
    const { state } = setup({ navigationApp: 'apple', platform: 'android' });
    state.attach();
    await state.handOffs.launchMap(store);
    expect(launcher.openUrl.mock.calls).toEqual([['google.navigation:q=12.9352,77.62450000000001']]);
  });

  it('"ask each time" offers the apps the phone has and opens the one picked; a cancel opens nothing', async () => {
    const installed = (url: string) => url.startsWith('waze:') || url.startsWith('google.navigation:');
    launcher.canOpenUrl.mockImplementation(async (url: string) => installed(url));
    launcher.openUrl.mockResolvedValue(undefined);
    let answer: string | undefined = 'waze';
    // The answer is read when the dialog is shown, so changing the variable later changes what the
    // driver picks. The roles of the buttons are the app names, and the role returned decides
    // which address is opened.
    const dialog = vi.fn(async (_options: { buttons: Array<{ text: string; role?: string }> }) => answer);
    const { state } = setup({ navigationApp: 'ask', dialog });
    state.attach();
    await state.handOffs.launchMap(customer);
    expect(dialog.mock.calls[0]![0].buttons.map((b: { role?: string }) => b.role)).toEqual([
      'google',
      'waze',
      'cancel',
    ]);
    expect(launcher.openUrl.mock.calls).toEqual([['waze://?ll=12.9716,77.59460000000001&navigate=yes']]);

    answer = 'cancel';
    launcher.openUrl.mockClear();
    await state.handOffs.launchMap(customer);
    expect(launcher.openUrl).not.toHaveBeenCalled();

    // Only Google on the phone: nothing to ask.
    launcher.canOpenUrl.mockImplementation(async (url: string) => url.startsWith('google.navigation:'));
    dialog.mockClear();
    await state.handOffs.launchMap(customer);
    // With one app left there is no choice to make, so it opens directly. The dialog would
    // otherwise cost the driver a tap for a list of one.
    expect(dialog).not.toHaveBeenCalled();
    expect(launcher.openUrl).toHaveBeenCalledWith('google.navigation:q=12.9716,77.59460000000001');
  });

  it.each<[string, number | undefined, string]>([
    ['with the route known', 330, 'Hello Asha, I am on my way with order #1042, about 11 minutes away.'],
    ['without a route time', undefined, 'Hello Asha, I am on my way with order #1042.'],
    ['a minute away', 25, 'Hello Asha, I am on my way with order #1042, about a minute away.'],
  ])('texts the customer %s: sms: to the number with the text written in', async (_name, seconds, body) => {
    launcher.canOpenUrl.mockResolvedValue(true);
    launcher.openUrl.mockResolvedValue(undefined);
    // The time given applies to both legs of a confirmed order: 330 + 330 = 660 seconds, which is
    // 11 minutes, and 25 + 25 = 50 seconds, which is worded as a minute. Without a time, that part
    // of the sentence is left out.
    const { state } = setup({ seconds });
    state.attach();
    // The name, number, order number and route time come from the load and the lookups, so the
    // text can be written after these have settled. Encoding the body keeps its spaces, commas and
    // "#" from breaking the sms: address.
    await flush();
    await state.handOffs.textCustomer();
    expect(launcher.openUrl.mock.calls).toEqual([[`sms:9876543210?body=${encodeURIComponent(body)}`]]);
    expect(api.orderStatusChange).not.toHaveBeenCalled();
  });

  it('says so when no messaging app can be opened', async () => {
    launcher.canOpenUrl.mockResolvedValue(false);
    const { state } = setup();
    state.attach();
    await flush();
    await state.handOffs.textCustomer();
    expect(snackbar).toHaveBeenCalledWith('No messaging app could be opened for 9876543210.');
  });

  it('a direction tap before the position is known does nothing', async () => {
    const { state } = setup();
    state.attach();
    // A null destination must stop before the launcher is even asked, or an address without
    // coordinates would be built.
    await state.handOffs.launchMap(null);
    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
  });

  it('dials "tel:" and the number unchanged, or says dialing failed', async () => {
    const { state } = setup();
    state.attach();
    launcher.canOpenUrl.mockResolvedValue(true);
    // The plus sign and spaces go through as they are, with no encoding or trimming, unlike the
    // body of a text message.
    await state.handOffs.initCall('+91 98765 43210');
    expect(launcher.openUrl).toHaveBeenCalledWith('tel:+91 98765 43210');

    launcher.canOpenUrl.mockResolvedValue(false);
    await state.handOffs.initCall('9876543210');
    expect(snackbar).toHaveBeenCalledWith('9876543210 dialing failed');
  });
});

describe('with no connection', () => {
  // A function and not a ready promise, so that the rejection is created when the mock is called
  // and has a handler waiting. A promise rejected in advance would be reported as unhandled.
  const offline = () => Promise.reject(new NoAnswer('offline', 'down'));

  it('a start waits in the outbox: shown started with the delivered control, no failure message', async () => {
    // The test keeps its own handle on the outbox so that it can look at the pending entries and
    // flush them by hand, as a returning connection would.
    const outbox = testOutbox();
    const { state } = setup({ outbox });
    state.attach();
    await flush();
    // Fails just the next send. The mock answers otherwise afterwards, which lets the same entry
    // succeed on the flush.
    api.orderStatusChange.mockImplementationOnce(offline);
    state.actions.onStartTap();
    await flush();
    expect(state.actions.isStarting).toBe(false);
    expect(state.actions.waitingStart).toBe(true);
    expect(state.actions.startLabel).toBe('STARTED');
    expect(state.actions.orderStatus).toBe('OUT_FOR_DELIVERY');
    expect(snackbar).not.toHaveBeenCalled();
    expect(outbox.pending).toMatchObject([{ orderId: 'o-1', orderNo: '1042', action: 'start' }]);

    // Back online: the start goes (after a look at the order, which is still confirmed) and stays shown.
    api.orderStatusChange.mockResolvedValueOnce({ response_code: 200, response_data: 'On the way' });
    await outbox.flush();
    // The outbox has finished by now, but the state may still have promise callbacks to run before
    // waitingStart drops.
    await flush();
    // The flush sends it with the hook that lets the next waiting action go early, and words a
    // refusal itself (no pop-up of the HTTP layer's own as well).
    expect(api.orderStatusChange).toHaveBeenLastCalledWith({ status: 'OUT_FOR_DELIVERY' }, 'o-1', {
      onAnswer: expect.any(Function),
      quietRefusal: true,
    });
    expect(state.actions.waitingStart).toBe(false);
    expect(state.actions.startLabel).toBe('STARTED');
    expect(state.actions.orderStatus).toBe('OUT_FOR_DELIVERY');
  });

  it('a delivery waits in the outbox and the screen closes as delivered', async () => {
    api.getOrderHistory.mockResolvedValue(detail('OUT_FOR_DELIVERY'));
    const outbox = testOutbox();
    const { state, navigation } = setup({ outbox });
    state.attach();
    await flush();
    // A timeout differs from being offline: the request left the phone and may have reached the
    // server. The entry is therefore kept with sent set to true, and the screen still closes with
    // true as after a normal delivery.
    api.orderStatusChange.mockImplementationOnce(() => Promise.reject(new NoAnswer('timeout', 'slow')));
    state.actions.onDeliveredTap();
    await flush();
    expect(navigation.back).toHaveBeenCalledWith(true);
    expect(outbox.pending).toMatchObject([{ action: 'delivered', sent: true }]);
  });

  it('a start the server turns down is undone: the order is read again as the server has it', async () => {
    const outbox = testOutbox();
    const { state } = setup({ outbox });
    state.attach();
    await flush();
    api.orderStatusChange.mockImplementationOnce(offline);
    state.actions.onStartTap();
    await flush();
    api.getOrderHistory.mockResolvedValue(detail('CONFIRMED'));
    api.orderStatusChange.mockRejectedValueOnce(new RejectedReply(400, ['Reassigned.']));
    // Counted after the start was put in the outbox. More than one further read is then required:
    // one is the outbox looking at the order before it sends, and the other is the state reading
    // it again after the refusal.
    const reads = api.getOrderHistory.mock.calls.length;
    await outbox.flush();
    await flush();
    expect(api.getOrderHistory.mock.calls.length).toBeGreaterThan(reads + 1);
    expect(state.actions.waitingStart).toBe(false);
    // The state had shown STARTED on the strength of the waiting entry, so going back to START
    // proves that the assumed status was replaced by the one the server gives.
    expect(state.actions.startLabel).toBe('START');
    expect(state.actions.orderStatus).toBe('CONFIRMED');
  });

  it('an order opened earlier in this run shows as last loaded, saying when', async () => {
    let now = 5_000;
    // The clock is a function over the variable above, so the test can move time between openings.
    // The order is stored at 5000 and opened again at 9000; loadedAt must give 5000, the time of
    // the last real load.
    const seenOrders = new SeenOrders(() => now);
    const first = setup({ seenOrders });
    first.state.attach();
    await flush();
    first.state.detach();
    now = 9_000;
    api.getOrderHistory.mockImplementation(offline);
    // Shares seenOrders with the first opening, and that is the sole source of the order now that
    // requests fail. The saved copy counts as a load, so no retry is offered.
    const again = setup({ seenOrders });
    again.state.attach();
    await flush();
    expect(again.state.order.loadFailed).toBe(false);
    expect(again.state.order.loadedAt).toBe(5_000);
    expect(again.state.order.customerName).toBe('Asha Rao');
    expect(again.state.order.orderRecord?.orderID).toBe(1042);
    // An order never opened before still offers another try.
    const other = setup({ seenOrders: new SeenOrders() });
    other.state.attach();
    await flush();
    expect(other.state.order.loadFailed).toBe(true);
  });
});
