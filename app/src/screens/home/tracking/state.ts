import { ScreenState } from '@/screens/screenState';
import { SCREEN_DEFAULTS, withDefaults, type ScreenDeps } from '@/screens/deps';
import {
  LatLng,
  loadMarkerIcon,
  type MapController,
  type MapMarker,
  type MapPolyline,
  type MarkerIcon,
} from '@/platform/map';
import { PolylinePoints } from '@/platform/directions';
import { canOpenUrl, launcherPlatform, openUrl } from '@/platform/launcher';
import { getNavigationApp } from '@/services/navigationChoice';
import type { LauncherPlatform, NavigationApp } from '@/models/navigation';
import { defaultNavigation, navigate, onTheWayText, textCustomer } from './handOff';
import { APIService } from '@/services/apiService';
import { Common } from '@/services/common';
import { Constants } from '@/services/constants';
import { isObject, text, textForm } from '@/services/json';
import type { MyLocalizations } from '@/services/localizations';
import type { Navigation } from '@/screens/navigation';
import { ACTION_FAILED_KEY, DONE_KEY, failureText, hasData, replyText } from '@/services/replies';
import { outbox, type Outbox, type OutboxOutcome } from '@/services/outbox';
import { seenOrders, type SeenOrders } from '@/services/seenOrders';
import {
  customerName,
  DEFAULT_POSITION,
  fullAddress,
  orderDetailOf,
  type OrderDetail,
  type OrderRecord,
  type Position,
  type TrackingArgs,
} from '@/models/order';
import { primary, secondary } from '@/styles/styles';
import { SheetController } from '@/widgets/sheet';

/** Where the map looks, and the driver's pin sits, while the phone has not reported a position. */
export const DEFAULT_POINT = new LatLng(DEFAULT_POSITION.latitude, DEFAULT_POSITION.longitude);

/** The pin images, drawn for screens of this pixel ratio. */
export const PIN_PIXEL_RATIO = 2.5;
export const AGENT_PIN = 'lib/assets/icons/agentpin.png';
export const STORE_PIN = 'lib/assets/icons/storepin.png';
export const CUSTOMER_PIN = 'lib/assets/icons/homepin.png';

export const AGENT_TO_STORE = 'polylineCoordinatesForAgentToStore';
/** The note on the map while the phone has given no position. */
export const POSITION_UNKNOWN_KEY = 'POSITION_UNKNOWN';
export const STORE_TO_CUSTOMER = 'polylineCoordinatesForStoreToCustomer';

/** The part of the panel's body brought into view once the trip is under way: the delivered control. */
export const DELIVERED_REVEAL = 'delivered';

export interface TrackingDeps extends ScreenDeps {
  /** The order on its way, its address record and the store's settings. */
  args: TrackingArgs;
  navigation: Pick<Navigation, 'back'>;
  /** Only the two degrees of its fix are read; `requestLocation` asks the phone anew. */
  locationModel: {
    readonly deviceLocation: Position | null | undefined;
    requestLocation?: () => Promise<void>;
  };
  /** The texts of the app's language (for the messages of a failed start or delivery). */
  localizations: MyLocalizations;
  /** The route lookup. */
  polylinePoints?: PolylinePoints;
  /** Makes a pin image from an asset. */
  loadIcon?: (assetPath: string, devicePixelRatio: number) => Promise<MarkerIcon>;
  /** Where the start and the delivery wait while the server cannot be reached. */
  outbox?: Pick<Outbox, 'submit' | 'isPending' | 'addListener' | 'removeListener' | 'onOutcomes'>;
  /** The orders loaded in this run, for a reopening with no connection. */
  seenOrders?: Pick<SeenOrders, 'load'>;
  /** The driver's navigation app, as kept on the phone. */
  navigationApp?: () => Promise<NavigationApp>;
  /** The system the hand-overs go to. */
  launcherPlatform?: () => LauncherPlatform;
}

/** A completion that can be awaited before it happens. */
export class Completer<T> {
  readonly future: Promise<T>;
  isCompleted = false;
  private resolveFn!: (value: T) => void;
  constructor() {
    this.future = new Promise<T>((resolve) => (this.resolveFn = resolve));
  }
  complete(value: T): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    this.resolveFn(value);
  }
}

/**
 * The tracking screen's state: the order on its way, the map's pins and routes, and the trip
 * actions (start, delivered, navigation, call).
 *
 * The loaded order, the three positions and the pin images are class-wide: each opening replaces
 * them, and they stay readable after the screen is gone.
 */
export class TrackingState extends ScreenState {
  static order: OrderDetail | null = null;
  static agentLocation: LatLng = DEFAULT_POINT;
  static storeLocation: LatLng | null = null;
  static customerLocation: LatLng | null = null;
  static agentIcon: MarkerIcon | null = null;
  static storeIcon: MarkerIcon | null = null;
  static customerIcon: MarkerIcon | null = null;

  readonly screenKey = Symbol('tracking');
  readonly polylinePoints: PolylinePoints;
  readonly mapController = new Completer<MapController>();
  markers: ReadonlySet<MapMarker> = new Set();
  polylines: ReadonlySet<MapPolyline> = new Set();
  readonly agentToStorePoints: LatLng[] = [];
  readonly storeToCustomerPoints: LatLng[] = [];
  /** The two legs' driving times, when the route lookups gave them. */
  private agentToStoreSeconds: number | undefined;
  private storeToCustomerSeconds: number | undefined;
  customerName = '';
  fullAddress = '';
  mobileNumber: string | null = null;
  currency: string | null = null;
  startLabel = 'START';
  readonly sheetController = new SheetController();
  isLoading = false;
  isStarting = false;
  isDelivering = false;
  /** The opening step has run (the map is drawn from its positions, never from an earlier opening's). */
  opened = false;
  /** The last detail request failed or came back empty: the panel offers a retry. */
  loadFailed = false;
  /** A retry of the detail is running (the map stays; only the panel waits). */
  isRetrying = false;
  /** The order shown is the one loaded earlier in this run (the server is out of reach): when. */
  loadedAt: number | undefined;
  /**
   * The phone gave no position: the driver's pin and his route to the store start from a fixed
   * point, and the map says so, with a way to ask again.
   */
  positionUnknown = false;
  /** The phone is being asked for its position again. */
  isLocating = false;
  private readonly cleanups: Array<() => void> = [];
  /** A start was seen waiting in the outbox and its outcome has not been told yet. */
  private startSeenWaiting = false;
  /** Delivered: the screen is closing, and the delivered control takes no further tap. */
  private closing = false;
  /** The order has been shown once: later loads leave the panel as the driver put it. */
  private shownOnce = false;

  private readonly deps: Required<TrackingDeps>;

  constructor(deps: TrackingDeps) {
    super();
    this.deps = withDefaults(
      {
        ...SCREEN_DEFAULTS,
        polylinePoints: new PolylinePoints({ baseUrl: Constants.directionsURL }),
        loadIcon: loadMarkerIcon,
        outbox,
        seenOrders,
        navigationApp: getNavigationApp,
        launcherPlatform,
      },
      deps,
    );
    this.polylinePoints = this.deps.polylinePoints;
  }

  get args(): TrackingArgs {
    return this.deps.args;
  }

  get orderID(): string {
    return this.args.orderID;
  }

  /** The order record of the loaded detail, if any. */
  get orderRecord(): OrderRecord | null {
    return TrackingState.order?.order ?? null;
  }

  /** The order's status, with a start that waits to be sent counted as done. */
  get orderStatus(): unknown {
    const status = this.orderRecord?.orderStatus;
    return status === 'CONFIRMED' && this.waitingStart ? 'OUT_FOR_DELIVERY' : status;
  }

  /** The trip was started here but the server has not been told yet. */
  get waitingStart(): boolean {
    return this.deps.outbox.isPending(this.orderID, 'start');
  }

  override initState(): void {
    // A new opening must never show, or act on, the previous opening's order or positions.
    TrackingState.order = null;
    TrackingState.storeLocation = null;
    TrackingState.customerLocation = null;

    void this.getOrderDetails();
    void Common.getCurrency().then(
      // Through setState: the money lines redraw with the symbol even when it comes after the order.
      (currency) => this.setState(() => (this.currency = currency ?? null)),
      () => {},
    );
    const fix = this.deps.locationModel.deviceLocation;
    TrackingState.agentLocation = (fix && LatLng.fromLocation(fix)) || DEFAULT_POINT;
    this.setState(() => {
      this.opened = true;
      this.positionUnknown = !fix || TrackingState.agentLocation === DEFAULT_POINT;
    });
    this.followOutbox();
  }

  override dispose(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  /**
   * The start's mark follows the outbox. Once sent, the order moves on as the server has it: a
   * start that went through is written into the order shown; one it turned down (or any of this
   * order's actions it turned down) has the order read again, as the server now holds it.
   */
  private followOutbox(): void {
    const box = this.deps.outbox;
    const redraw = (): void =>
      this.setState(() => {
        if (this.waitingStart) this.startSeenWaiting = true;
        // Sent, its answer not yet told: the label stays until it is.
        else if (this.startSeenWaiting) return;
        this.showStatus();
      });
    box.addListener(redraw);
    this.cleanups.push(() => box.removeListener(redraw));
    const onOutcomes = (outcomes: OutboxOutcome[]): void => {
      const id = this.orderID;
      let readAgain = false;
      for (const outcome of outcomes) {
        const dropped = 'dropped' in outcome ? outcome.dropped : [];
        if (outcome.entry.orderId !== id && !dropped.some((d) => d.orderId === id)) continue;
        const through = outcome.kind === 'sent' || outcome.kind === 'already';
        if (!through) readAgain = true;
        else if (outcome.entry.action === 'start' && this.orderRecord?.orderStatus === 'CONFIRMED') {
          this.orderRecord.orderStatus = 'OUT_FOR_DELIVERY';
        }
      }
      this.startSeenWaiting = false;
      this.setState(() => this.showStatus());
      if (readAgain && this.mounted && !this.isLoading) void this.fetchOrderDetail(() => {});
    };
    this.cleanups.push(box.onOutcomes(onOutcomes));
  }

  /** The start control's label for the status shown. */
  private showStatus(): void {
    this.startLabel = this.orderStatus === 'OUT_FOR_DELIVERY' ? 'STARTED' : 'START';
  }

  async getOrderDetails(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    void this.setSourceAndDestinationIcons();
    await this.fetchOrderDetail(() => {
      this.isLoading = false;
    });
  }

  /** Asks for the detail again after a failure, keeping the map on screen. */
  async retryOrderDetails(): Promise<void> {
    if (this.isRetrying || this.isLoading) return;
    this.setState(() => {
      this.isRetrying = true;
    });
    await this.fetchOrderDetail(() => {
      this.isRetrying = false;
    });
  }

  private async fetchOrderDetail(done: () => void): Promise<void> {
    const id = this.orderID;
    const load = await this.deps.seenOrders.load(id, () => APIService.getOrderHistory(id));
    // With no connection, the order as it was loaded earlier in this run (a copy: the screen
    // writes its own changes into what it shows).
    const data = load.seen
      ? structuredClone(load.seen.detail)
      : load.settled.ok
        ? load.settled.reply.response_data
        : undefined;
    const detail = orderDetailOf(data);
    if (!this.mounted) return;
    if (!detail) {
      this.setState(() => {
        done();
        this.loadFailed = true;
      });
      return;
    }
    this.setState(() => {
      TrackingState.order = detail;
      this.loadedAt = load.seen?.loadedAt;
      const order = detail.order;
      this.showStatus();
      const user = isObject(order.user) ? order.user : null;
      this.customerName = user ? customerName(user) : '';
      this.mobileNumber = user ? text(user.mobileNumber) : '';
      if (isObject(order.address)) this.fullAddress = fullAddress(order.address, { dropEmpty: true });
      this.loadFailed = false;
      done();
      // Opened on a trip under way: the panel comes up on the delivered control.
      if (!this.shownOnce && this.orderStatus === 'OUT_FOR_DELIVERY') this.revealDelivered();
      this.shownOnce = true;
    });
  }

  /** Opens the panel on the delivered control (the driver's next step once the trip is under way). */
  private revealDelivered(): void {
    this.sheetController.reveal(DELIVERED_REVEAL);
  }

  async setSourceAndDestinationIcons(): Promise<void> {
    try {
      TrackingState.agentIcon = await this.deps.loadIcon(AGENT_PIN, PIN_PIXEL_RATIO);
      TrackingState.storeIcon = await this.deps.loadIcon(STORE_PIN, PIN_PIXEL_RATIO);
      TrackingState.customerIcon = await this.deps.loadIcon(CUSTOMER_PIN, PIN_PIXEL_RATIO);
    } catch {
      // Without its pins the map still shows, but nothing is placed on it.
      return;
    }
    this.setLatLng();
  }

  setLatLng(): void {
    if (!this.mounted) return;
    this.setState(() => {
      TrackingState.storeLocation = LatLng.fromLocation(this.args.adminData?.location);
      TrackingState.customerLocation = LatLng.fromLocation(this.args.customerInfo?.location);
    });
    this.setMapPins();
  }

  setMapPins(): void {
    if (this.mounted) {
      const pins: Array<[string, LatLng | null, MarkerIcon | null]> = [
        ['agentPin', TrackingState.agentLocation, TrackingState.agentIcon],
        ['customerPin', TrackingState.customerLocation, TrackingState.customerIcon],
        ['storePin', TrackingState.storeLocation, TrackingState.storeIcon],
      ];
      const markers = new Set(this.markers);
      for (const [markerId, position, icon] of pins) {
        // A position the order or store did not give leaves its pin out.
        if (!position || !icon) continue;
        markers.add({
          markerId,
          position,
          icon,
          anchor: { x: 0.5, y: 1 },
          alpha: 1,
          draggable: false,
          flat: false,
          rotation: 0,
          visible: true,
          zIndex: 0,
        });
      }
      this.setState(() => {
        this.markers = markers;
      });
    }
    void this.setPolylines();
  }

  async setPolylines(): Promise<void> {
    const key = Constants.googleMapApiKey ?? '';
    const agent = TrackingState.agentLocation;
    const store = TrackingState.storeLocation;
    const customer = TrackingState.customerLocation;
    // A leg whose end is unknown is not looked up and not drawn.
    const firstLeg = store !== null;
    const secondLeg = store !== null && customer !== null;
    try {
      if (firstLeg) {
        const route = await this.polylinePoints.getRoute(key, agent, store);
        for (const p of route.points) this.agentToStorePoints.push(new LatLng(p.latitude, p.longitude));
        this.agentToStoreSeconds = route.seconds;
      }
      if (secondLeg) {
        const route = await this.polylinePoints.getRoute(key, store, customer);
        for (const p of route.points) this.storeToCustomerPoints.push(new LatLng(p.latitude, p.longitude));
        this.storeToCustomerSeconds = route.seconds;
      }
    } catch {
      return;
    }
    if (firstLeg && this.mounted) this.addPolyline(AGENT_TO_STORE, secondary, this.agentToStorePoints);
    if (secondLeg && this.mounted) this.addPolyline(STORE_TO_CUSTOMER, primary, this.storeToCustomerPoints);
  }

  private addPolyline(polylineId: string, color: string, points: LatLng[]): void {
    const polylines = new Set(this.polylines);
    polylines.add({
      polylineId,
      color,
      width: 3,
      points: [...points],
      geodesic: false,
      cap: 'butt',
      visible: true,
      zIndex: 0,
      consumeTapEvents: false,
    });
    this.setState(() => {
      this.polylines = polylines;
    });
  }

  /**
   * Asks the phone for its position again (the driver tapped "try again" under the note). With a
   * fix, the driver's pin moves there and his route to the store is looked up again from it; the
   * camera stays where the driver left it. Without one, the note stays.
   */
  async retryPosition(): Promise<void> {
    if (this.isLocating || !this.mounted) return;
    this.setState(() => (this.isLocating = true));
    const model = this.deps.locationModel;
    try {
      await model.requestLocation?.();
    } catch {
      // Refused or unavailable again: the fixed point stays, and so does the note.
    }
    if (!this.mounted) return;
    const fix = model.deviceLocation;
    const point = fix ? LatLng.fromLocation(fix) : null;
    this.setState(() => {
      this.isLocating = false;
      if (!point) return;
      this.positionUnknown = false;
      TrackingState.agentLocation = point;
      this.markers = new Set(
        [...this.markers].map((m) => (m.markerId === 'agentPin' ? { ...m, position: point } : m)),
      );
    });
    if (point) await this.redrawFirstLeg(point);
  }

  /** The route from the driver to the store, looked up again from `from`, replaces the one drawn. */
  private async redrawFirstLeg(from: LatLng): Promise<void> {
    const store = TrackingState.storeLocation;
    // Not drawn yet: the drawing under way reads the new position itself.
    if (!store || ![...this.polylines].some((p) => p.polylineId === AGENT_TO_STORE)) return;
    let points: Array<{ latitude: number; longitude: number }>;
    try {
      const route = await this.polylinePoints.getRoute(Constants.googleMapApiKey ?? '', from, store);
      points = route.points;
      this.agentToStoreSeconds = route.seconds;
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.agentToStorePoints.splice(0, this.agentToStorePoints.length);
    for (const p of points) this.agentToStorePoints.push(new LatLng(p.latitude, p.longitude));
    this.polylines = new Set([...this.polylines].filter((p) => p.polylineId !== AGENT_TO_STORE));
    this.addPolyline(AGENT_TO_STORE, secondary, this.agentToStorePoints);
  }

  onMapCreated = (controller: MapController): void => {
    this.mapController.complete(controller);
  };

  /** Tap on the start control: only a confirmed order can be started. */
  onStartTap = (): void => {
    // One tap, one request: a tap while a status change is under way does nothing.
    if (this.orderStatus !== 'CONFIRMED' || !this.mounted || this.isStarting || this.isDelivering) return;
    this.setState(() => {
      this.isStarting = true;
    });
    void this.orderStatusChange('OUT_FOR_DELIVERY');
  };

  /** Tap on the delivered control: only an order out for delivery can be delivered. */
  onDeliveredTap = (): void => {
    if (this.orderStatus !== 'OUT_FOR_DELIVERY' || !this.mounted || this.isStarting || this.isDelivering)
      return;
    if (this.closing) return;
    this.setState(() => {
      this.isDelivering = true;
    });
    void this.orderStatusChange('DELIVERED');
  };

  /**
   * Sends the status change and applies the answer. Whatever comes of it, the control's loader
   * ends and the driver reads what happened: the server's words, or why it did not go through.
   */
  async orderStatusChange(status: string): Promise<void> {
    const delivered = status === 'DELIVERED';
    const submitted = await this.deps.outbox.submit({
      orderId: text(this.orderRecord?._id),
      orderNo: this.orderRecord?.orderID,
      action: delivered ? 'delivered' : 'start',
      assignedAt: this.orderRecord?.assignedAt,
    });
    if (!this.mounted) return;
    if (submitted.queued) {
      // Waiting to be sent: shown as done, with its mark (a delivery on Home's card).
      this.setState(() => {
        if (delivered) void this.deps.navigation.back(true);
        this.showStatus();
        if (delivered) this.closing = true;
        this.isDelivering = false;
        this.isStarting = false;
        // Counted as started: the delivered control is the next step.
        if (!delivered) this.revealDelivered();
      });
      return;
    }
    const settled = submitted.settled;
    const loc = this.deps.localizations;
    const message: unknown = settled.ok ? settled.reply.response_data : undefined;
    const done = settled.ok && hasData(settled.reply);
    if (!settled.ok) {
      const text = failureText(settled.failure, loc);
      if (text !== undefined) this.showSnackbar(text);
    } else {
      this.showSnackbar(done ? replyText(message, loc, DONE_KEY) : loc.getLocalizations(ACTION_FAILED_KEY));
    }
    this.setState(() => {
      if (done) {
        if (status === 'DELIVERED') {
          void this.deps.navigation.back(true);
        } else {
          this.startLabel = 'STARTED';
          const record = this.orderRecord;
          if (record) record.orderStatus = 'OUT_FOR_DELIVERY';
          this.revealDelivered();
        }
      }
      // A delivered order's screen is on its way out: its control takes no further tap.
      if (done && delivered) this.closing = true;
      this.isDelivering = false;
      this.isStarting = false;
    });
  }

  /**
   * Turn-by-turn navigation to `position` in the driver's navigation app; Google's navigation
   * address when that app cannot take it, and the map search page when no navigation app exists.
   */
  async launchMap(position: LatLng | null | undefined): Promise<void> {
    if (!position) return;
    await navigate({
      to: position,
      from: this.positionUnknown ? null : TrackingState.agentLocation,
      choice: await this.deps.navigationApp(),
      platform: this.deps.launcherPlatform(),
      loc: this.deps.localizations,
      dialog: this.deps.dialog,
      openDefault: (to) => defaultNavigation(to, (url) => this.launchUrl(url)),
      stillShown: () => this.mounted,
    });
  }

  async launchUrl(url: string): Promise<void> {
    if (await canOpenUrl(url)) {
      void openUrl(url).catch(() => {});
    } else if (this.mounted) {
      this.showSnackbar(`${url} lauch failed`);
    }
  }

  async initCall(number: string | null | undefined): Promise<void> {
    const text = number ?? '';
    if (await canOpenUrl(`tel:${text}`)) {
      await openUrl(`tel:${text}`).catch(() => {});
    } else if (this.mounted) {
      this.showSnackbar(`${text} dialing failed`);
    }
  }

  /** Minutes to the customer along the route on the map (to the store, then on), when it is known. */
  get minutesToCustomer(): number | undefined {
    const [first, second] = [this.agentToStoreSeconds, this.storeToCustomerSeconds];
    if (first === undefined || second === undefined) return undefined;
    return Math.max(1, Math.round((first + second) / 60));
  }

  /** What the driver texts his customer: on his way with the order, and when he will be there. */
  get customerText(): string {
    const user = this.orderRecord?.user;
    const first = isObject(user) ? text(user.firstName).trim() : '';
    return onTheWayText(this.deps.localizations, {
      name: first || this.customerName.trim(),
      orderID: text(this.orderRecord?.orderID),
      minutes: this.minutesToCustomer,
    });
  }

  /** Opens the phone's messages on the customer's number, the text written in. */
  async _textCustomer(): Promise<void> {
    await textCustomer(this.mobileNumber ?? '', this.customerText, this.deps.localizations, (message) => {
      if (this.mounted) this.showSnackbar(message);
    });
  }

  /** A pop-up message at the bottom of this screen for three seconds. */
  showSnackbar(message: unknown): void {
    this.deps.snackbar(textForm(message));
  }

  /** Back to the screen that opened this one, with no result (nothing changed). */
  goBack = (): void => {
    void this.deps.navigation.back();
  };
}
