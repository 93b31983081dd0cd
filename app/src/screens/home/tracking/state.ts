import { ScreenState } from '@/screens/screenState';
import { SCREEN_DEFAULTS, withDefaults, type ScreenDeps } from '@/screens/deps';
import { loadMarkerIcon } from '@/platform/map';
import { PolylinePoints } from '@/platform/directions';
import { canOpenUrl, launcherPlatform, openUrl } from '@/platform/launcher';
import { getNavigationApp } from '@/services/navigationChoice';
import { APIService } from '@/services/apiService';
import { Common } from '@/services/common';
import { Constants } from '@/services/constants';
import type { Navigation } from '@/screens/navigation';
import { outbox } from '@/services/outbox';
import { seenOrders } from '@/services/seenOrders';
import type { MyLocalizations } from '@/services/localizations';
import type { TrackingArgs } from '@/models/order';
import { forgetLastOrder } from './lastOpening';
import { PanelOpening } from './panelOpening';
import { TripActions, type TripActionsDeps } from './tripActions';
import { TripHandOffs, type TripHandOffsDeps } from './tripHandOffs';
import { TripOrder, type TripOrderDeps } from './tripOrder';
import { TripRoute, type DriverLocation, type TripRouteDeps } from './tripRoute';

/**
 * What the tracking screen works with. Each service has the app's own by default, so the view
 * names only the order, its way back, the phone's position and the texts, and a test replaces
 * what it watches.
 */
export interface TrackingDeps
  extends
    ScreenDeps,
    Partial<TripOrderDeps>,
    Partial<TripRouteDeps>,
    Partial<Omit<TripActionsDeps, 'close' | 'revealDelivered'>>,
    Partial<TripHandOffsDeps> {
  /** The order on its way, its address record and the store's settings. */
  args: TrackingArgs;
  navigation: Pick<Navigation, 'back'>;
  locationModel: DriverLocation;
  localizations: MyLocalizations;
}

type AllDeps = Required<TrackingDeps>;

/** The app's own services, for what `deps` leaves out. */
function trackingDefaults(
  deps: TrackingDeps,
): Omit<AllDeps, 'args' | 'navigation' | 'locationModel' | 'localizations'> {
  return {
    ...SCREEN_DEFAULTS,
    api: APIService,
    common: Common,
    constants: Constants,
    // Made only when needed: the service's address is a setting read once, on first use.
    polylinePoints: deps.polylinePoints ?? new PolylinePoints({ baseUrl: Constants.directionsURL }),
    loadIcon: loadMarkerIcon,
    outbox,
    seenOrders,
    launcher: { canOpenUrl, openUrl },
    navigationApp: getNavigationApp,
    launcherPlatform,
  };
}

/**
 * The tracking screen's state, the one the view draws from. It is made of the screen's parts:
 * `order` (the order's details, read and read again), `route` (the positions, pins and driving
 * routes on the map), `actions` (start and delivered, through the outbox), `handOffs` (navigation
 * app, call, text to the customer) and `panel` (when the trip panel opens by itself).
 *
 * What the last opening loaded (the order, the positions, the pin images) is kept in
 * `lastOpening`: each opening replaces it, and it stays readable after the screen is gone.
 */
export class TrackingState extends ScreenState {
  readonly screenKey = Symbol('tracking');
  readonly order: TripOrder;
  readonly route: TripRoute;
  readonly actions: TripActions;
  readonly handOffs: TripHandOffs;
  readonly panel = new PanelOpening();
  /** The opening step has run (the map is drawn from its positions, never from an earlier opening's). */
  opened = false;
  private readonly cleanups: Array<() => void> = [];
  private readonly deps: AllDeps;

  constructor(deps: TrackingDeps) {
    super();
    this.deps = withDefaults(trackingDefaults(deps), deps);
    const id = this.orderID;
    this.order = new TripOrder(this, this.deps, id, () => {
      this.actions.showStatus();
      this.panel.orderShown(this.actions.orderStatus);
    });
    this.route = new TripRoute(this, this.deps);
    const actionDeps: TripActionsDeps = {
      ...this.deps,
      close: (delivered) => void this.deps.navigation.back(delivered),
      revealDelivered: this.panel.revealDelivered,
    };
    this.actions = new TripActions(this, actionDeps, this.order, id);
    this.handOffs = new TripHandOffs(this, this.deps, this.order, this.route);
  }

  get args(): TrackingArgs {
    return this.deps.args;
  }

  get orderID(): string {
    return this.args.orderID;
  }

  override initState(): void {
    forgetLastOrder();
    void this.order.load();
    void this.route.setSourceAndDestinationIcons();
    this.order.loadCurrency();
    this.setState(() => {
      this.opened = true;
      this.route.placeDriver();
    });
    this.cleanups.push(this.actions.followOutbox());
  }

  override dispose(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  /** Back to the screen that opened this one, with no result (nothing changed). */
  goBack = (): void => {
    void this.deps.navigation.back();
  };
}
