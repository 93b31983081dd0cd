import { createLocationClient, type LocationClient, type PositionFix } from '../platform/geolocation';
import { ChangeNotifier } from '../services/changeNotifier';

/** The phone's last known position, shared by the whole app. */
export class LocationModel extends ChangeNotifier {
  readonly locationService: LocationClient;
  /** The newest fix; null until the first one arrives. */
  deviceLocation: PositionFix | null = null;

  /** The one subscription to position updates, shared by every later request. */
  private watching: Promise<void> | undefined;
  private stopWatching: (() => void) | undefined;
  private disposed = false;

  constructor(locationService: LocationClient = createLocationClient()) {
    super();
    this.locationService = locationService;
  }

  /**
   * Gets permission and one fix, keeps it, follows later updates and tells the listeners. A refused
   * permission ends quietly with nothing changed; a failing service call rejects with nothing changed.
   */
  async requestLocation(): Promise<void> {
    const service = this.locationService;
    const status = await service.checkPermission();
    if (status === 'denied' && (await service.requestPermission()) !== 'granted') return;
    if (!(await service.isServiceEnabled())) await service.requestService();
    const fix = await service.getLocation();
    if (this.disposed) return;
    this.deviceLocation = fix;
    this.onLocationChange();
    this.notifyListeners();
  }

  /** Follows the phone's position updates; later calls reuse the subscription already open. */
  onLocationChange(): void {
    if (this.watching || this.disposed) return;
    this.watching = this.locationService
      .watchPosition((fix) => {
        if (this.disposed) return;
        this.deviceLocation = fix;
        this.notifyListeners();
      })
      .then((stop) => {
        if (this.disposed) stop();
        else this.stopWatching = stop;
      })
      .catch(() => {
        // No updates this time; the next request tries to subscribe again.
        this.watching = undefined;
      });
  }

  override dispose(): void {
    this.disposed = true;
    this.stopWatching?.();
    this.stopWatching = undefined;
    super.dispose();
  }
}
