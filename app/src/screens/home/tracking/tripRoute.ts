import type { ScreenState } from '@/screens/screenState';
import {
  LatLng,
  type MapController,
  type MapMarker,
  type MapPolyline,
  type MarkerIcon,
} from '@/platform/map';
import type { PolylinePoints } from '@/platform/directions';
import type { Constants } from '@/services/constants';
import type { Position, TrackingArgs } from '@/models/order';
import { primary, secondary } from '@/styles/styles';
import { DEFAULT_POINT, lastOpening } from './lastOpening';

/** The pin images, drawn for screens of this pixel ratio. */
export const PIN_PIXEL_RATIO = 2.5;
export const AGENT_PIN = 'lib/assets/icons/agentpin.png';
export const STORE_PIN = 'lib/assets/icons/storepin.png';
export const CUSTOMER_PIN = 'lib/assets/icons/homepin.png';

export const AGENT_TO_STORE = 'polylineCoordinatesForAgentToStore';
export const STORE_TO_CUSTOMER = 'polylineCoordinatesForStoreToCustomer';
/** The note on the map while the phone has given no position. */
export const POSITION_UNKNOWN_KEY = 'POSITION_UNKNOWN';

/** The phone's position as the app holds it: only the two degrees of its fix are read. */
export interface DriverLocation {
  readonly deviceLocation: Position | null | undefined;
  /** Asks the phone anew. */
  requestLocation?: () => Promise<void>;
}

/** What the route on the map is drawn from. */
export interface TripRouteDeps {
  /** The order on its way: its address record and the store's settings hold the two positions. */
  args: TrackingArgs;
  locationModel: DriverLocation;
  /** The route lookup. */
  polylinePoints: Pick<PolylinePoints, 'getRoute'>;
  /** Makes a pin image from an asset. */
  loadIcon: (assetPath: string, devicePixelRatio: number) => Promise<MarkerIcon>;
  /** The key the route lookups are made with. */
  constants: Pick<typeof Constants, 'googleMapApiKey'>;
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
 * The trip on the map: the driver's, the store's and the customer's positions, their pins, and
 * the two driving routes (driver to store, store to customer) with their driving times.
 */
export class TripRoute {
  readonly mapController = new Completer<MapController>();
  markers: ReadonlySet<MapMarker> = new Set();
  polylines: ReadonlySet<MapPolyline> = new Set();
  readonly agentToStorePoints: LatLng[] = [];
  readonly storeToCustomerPoints: LatLng[] = [];
  /** The two legs' driving times, when the route lookups gave them. */
  private agentToStoreSeconds: number | undefined;
  private storeToCustomerSeconds: number | undefined;
  /**
   * The phone gave no position: the driver's pin and his route to the store start from a fixed
   * point, and the map says so, with a way to ask again.
   */
  positionUnknown = false;
  /** The phone is being asked for its position again. */
  isLocating = false;

  constructor(
    private readonly screen: Pick<ScreenState, 'mounted' | 'setState'>,
    private readonly deps: TripRouteDeps,
  ) {}

  private get mapKey(): string {
    return this.deps.constants.googleMapApiKey ?? '';
  }

  /** Puts the driver at the phone's last fix, or at the fixed point when it has none. */
  placeDriver(): void {
    const fix = this.deps.locationModel.deviceLocation;
    lastOpening.agentLocation = (fix && LatLng.fromLocation(fix)) || DEFAULT_POINT;
    this.positionUnknown = !fix || lastOpening.agentLocation === DEFAULT_POINT;
  }

  /** Loads the pin images, then places the pins and draws the routes. */
  async setSourceAndDestinationIcons(): Promise<void> {
    const { loadIcon } = this.deps;
    try {
      lastOpening.agentIcon = await loadIcon(AGENT_PIN, PIN_PIXEL_RATIO);
      lastOpening.storeIcon = await loadIcon(STORE_PIN, PIN_PIXEL_RATIO);
      lastOpening.customerIcon = await loadIcon(CUSTOMER_PIN, PIN_PIXEL_RATIO);
    } catch {
      // Without its pins the map still shows, but nothing is placed on it.
      return;
    }
    this.setLatLng();
  }

  setLatLng(): void {
    if (!this.screen.mounted) return;
    const { adminData, customerInfo } = this.deps.args;
    this.screen.setState(() => {
      lastOpening.storeLocation = LatLng.fromLocation(adminData?.location);
      lastOpening.customerLocation = LatLng.fromLocation(customerInfo?.location);
    });
    this.setMapPins();
  }

  setMapPins(): void {
    if (this.screen.mounted) {
      const pins: Array<[string, LatLng | null, MarkerIcon | null]> = [
        ['agentPin', lastOpening.agentLocation, lastOpening.agentIcon],
        ['customerPin', lastOpening.customerLocation, lastOpening.customerIcon],
        ['storePin', lastOpening.storeLocation, lastOpening.storeIcon],
      ];
      const markers = new Set(this.markers);
      for (const [markerId, position, icon] of pins) {
        // A position the order or store did not give leaves its pin out.
        if (position && icon) markers.add(pin(markerId, position, icon));
      }
      this.screen.setState(() => {
        this.markers = markers;
      });
    }
    void this.setPolylines();
  }

  async setPolylines(): Promise<void> {
    const { agentLocation: agent, storeLocation: store, customerLocation: customer } = lastOpening;
    const { polylinePoints } = this.deps;
    // A leg whose end is unknown is not looked up and not drawn.
    const firstLeg = store !== null;
    const secondLeg = store !== null && customer !== null;
    try {
      if (firstLeg) {
        const route = await polylinePoints.getRoute(this.mapKey, agent, store);
        for (const p of route.points) this.agentToStorePoints.push(new LatLng(p.latitude, p.longitude));
        this.agentToStoreSeconds = route.seconds;
      }
      if (secondLeg) {
        const route = await polylinePoints.getRoute(this.mapKey, store, customer);
        for (const p of route.points) this.storeToCustomerPoints.push(new LatLng(p.latitude, p.longitude));
        this.storeToCustomerSeconds = route.seconds;
      }
    } catch {
      return;
    }
    const { mounted } = this.screen;
    if (firstLeg && mounted) this.addPolyline(AGENT_TO_STORE, secondary, this.agentToStorePoints);
    if (secondLeg && mounted) this.addPolyline(STORE_TO_CUSTOMER, primary, this.storeToCustomerPoints);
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
    this.screen.setState(() => {
      this.polylines = polylines;
    });
  }

  /**
   * Asks the phone for its position again (the driver tapped "try again" under the note). With a
   * fix, the driver's pin moves there and his route to the store is looked up again from it; the
   * camera stays where the driver left it. Without one, the note stays.
   */
  async retryPosition(): Promise<void> {
    const { screen } = this;
    if (this.isLocating || !screen.mounted) return;
    screen.setState(() => (this.isLocating = true));
    const model = this.deps.locationModel;
    try {
      await model.requestLocation?.();
    } catch {
      // Refused or unavailable again: the fixed point stays, and so does the note.
    }
    if (!screen.mounted) return;
    const fix = model.deviceLocation;
    const point = fix ? LatLng.fromLocation(fix) : null;
    screen.setState(() => {
      this.isLocating = false;
      if (!point) return;
      this.positionUnknown = false;
      lastOpening.agentLocation = point;
      this.markers = new Set(
        [...this.markers].map((m) => (m.markerId === 'agentPin' ? { ...m, position: point } : m)),
      );
    });
    if (point) await this.redrawFirstLeg(point);
  }

  /** The route from the driver to the store, looked up again from `from`, replaces the one drawn. */
  private async redrawFirstLeg(from: LatLng): Promise<void> {
    const store = lastOpening.storeLocation;
    // Not drawn yet: the drawing under way reads the new position itself.
    if (!store || ![...this.polylines].some((p) => p.polylineId === AGENT_TO_STORE)) return;
    let points: Array<{ latitude: number; longitude: number }>;
    try {
      const route = await this.deps.polylinePoints.getRoute(this.mapKey, from, store);
      points = route.points;
      this.agentToStoreSeconds = route.seconds;
    } catch {
      return;
    }
    if (!this.screen.mounted) return;
    this.agentToStorePoints.splice(0, this.agentToStorePoints.length);
    for (const p of points) this.agentToStorePoints.push(new LatLng(p.latitude, p.longitude));
    this.polylines = new Set([...this.polylines].filter((p) => p.polylineId !== AGENT_TO_STORE));
    this.addPolyline(AGENT_TO_STORE, secondary, this.agentToStorePoints);
  }

  onMapCreated = (controller: MapController): void => {
    this.mapController.complete(controller);
  };

  /** Minutes to the customer along the route on the map (to the store, then on), when it is known. */
  get minutesToCustomer(): number | undefined {
    const [first, second] = [this.agentToStoreSeconds, this.storeToCustomerSeconds];
    if (first === undefined || second === undefined) return undefined;
    return Math.max(1, Math.round((first + second) / 60));
  }
}

/** A pin standing on its point. */
function pin(markerId: string, position: LatLng, icon: MarkerIcon): MapMarker {
  return {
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
  };
}
