import type { Position } from '@capacitor/geolocation';
import { isNativePlatform } from './device';

/** granted; denied (the driver can still be asked); denied for good (asking shows nothing). */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** One position fix. Only latitude and longitude are read by the app. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
  timestamp: number;
}

/** The device-location service as the location model uses it. */
export interface LocationClient {
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's permission prompt and resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** Whether the phone's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** Asks the driver to switch the location service on; resolves with whether it is on. */
  requestService(): Promise<boolean>;
  getLocation(): Promise<PositionFix>;
  /** Calls `onFix` for every position update until the returned function is called. */
  watchPosition(onFix: (fix: PositionFix) => void): Promise<() => void>;
}

/** The plugin's code for "location services are not enabled". */
const SERVICES_OFF = 'OS-PLUG-GLOC-0007';

function isServicesOff(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  return e?.code === SERVICES_OFF || /location services are not enabled/i.test(String(e?.message ?? ''));
}

function toFix(position: Position): PositionFix {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude ?? null,
    speed: c.speed ?? null,
    heading: c.heading ?? null,
    timestamp: position.timestamp,
  };
}

function toPermission(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  // Capacitor's "denied" means the system will not prompt again.
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

type GeolocationPlugin = (typeof import('@capacitor/geolocation'))['Geolocation'];

/**
 * The plugin, loaded on first use. Handed back inside a wrapper object: a Capacitor plugin is a
 * proxy that answers every property, `then` included, so a promise resolved with the plugin itself
 * would take it for a promise and wait for it forever.
 */
const plugin = async (): Promise<{ geo: GeolocationPlugin }> => {
  const { Geolocation } = await import('@capacitor/geolocation');
  return { geo: Geolocation };
};

/**
 * The phone's location on @capacitor/geolocation (loaded on first use, so it stays out of the
 * first screen's download).
 *
 * Its quirks are absorbed here: on a phone the permission check throws while location services are
 * off (the check then reports that no prompt is needed, and the fix request itself shows the
 * system's "turn on location" dialog on Android); in a browser there is no permission request, the
 * position request brings up the browser's prompt instead.
 */
export function createLocationClient(): LocationClient {
  const native = isNativePlatform();
  return {
    async checkPermission() {
      const { geo } = await plugin();
      try {
        return toPermission((await geo.checkPermissions()).location);
      } catch (error) {
        if (native && isServicesOff(error)) return 'deniedForever';
        // Browsers without the Permissions API: the position request will ask.
        if (!native) return 'deniedForever';
        throw error;
      }
    },
    async requestPermission() {
      const { geo } = await plugin();
      if (native) return toPermission((await geo.requestPermissions()).location);
      try {
        await geo.getCurrentPosition();
        return 'granted';
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === 1) return 'denied';
        throw error;
      }
    },
    async isServiceEnabled() {
      if (!native) return true;
      const { geo } = await plugin();
      try {
        await geo.checkPermissions();
        return true;
      } catch (error) {
        if (isServicesOff(error)) return false;
        throw error;
      }
    },
    async requestService() {
      // No separate call exists: Android's position request shows the "turn on location" dialog.
      return false;
    },
    async getLocation() {
      const { geo } = await plugin();
      return toFix(await geo.getCurrentPosition());
    },
    async watchPosition(onFix) {
      const { geo } = await plugin();
      const id = await geo.watchPosition({}, (position) => {
        if (position) onFix(toFix(position));
      });
      return () => void geo.clearWatch({ id }).catch(() => {});
    },
  };
}
