/// <reference types="google.maps" />
import { Capacitor } from '@capacitor/core';
import { GoogleMap, MapType, type Marker, type Polyline } from '@capacitor/google-maps';
import type { MapMarker, MapPolyline, MapViewOptions } from './map';

/*
 * Google's map through @capacitor/google-maps: a native map view drawn under the web view on a
 * phone, the Maps JavaScript API in a browser. Loaded on demand, so the map code stays out of the
 * app's first load.
 *
 * What the plugin offers is set; what it does not is left at the map's own default rather than
 * faked: there is no call for the compass, the map toolbar, buildings, the zoom buttons or single
 * gestures on Android and iOS (all on by default there), nor for indoor maps in a browser.
 */

/** The map has this long to appear before the screen settles for the route sketch. */
export const GOOGLE_MAP_LOAD_MS = 4000;

let nextMapId = 0;

export interface GoogleMapHandle {
  addMarkers(markers: readonly MapMarker[]): Promise<void>;
  addPolylines(polylines: readonly MapPolyline[]): Promise<void>;
  destroy(): Promise<void>;
}

function toMarker(marker: MapMarker): Marker {
  const { width, height } = marker.icon;
  return {
    coordinate: { lat: marker.position.latitude, lng: marker.position.longitude },
    iconUrl: marker.icon.url,
    // Android needs the size to honour the anchor.
    iconSize: { width, height },
    iconAnchor: { x: width * marker.anchor.x, y: height * marker.anchor.y },
    opacity: marker.alpha,
    draggable: marker.draggable,
    isFlat: marker.flat,
    zIndex: marker.zIndex,
    title: marker.infoWindowTitle,
  };
}

function toPolyline(line: MapPolyline): Polyline {
  return {
    path: line.points.map((p) => ({ lat: p.latitude, lng: p.longitude })),
    strokeColor: line.color,
    strokeOpacity: line.visible ? 1 : 0,
    strokeWeight: line.width,
    geodesic: line.geodesic,
    clickable: line.consumeTapEvents,
    zIndex: line.zIndex,
    tag: line.polylineId,
  };
}

/** The map's starting settings, from the screen's options. */
function startConfig(options: MapViewOptions): Parameters<typeof GoogleMap.create>[0]['config'] {
  const camera = options.initialCameraPosition;
  return {
    center: { lat: camera.target.latitude, lng: camera.target.longitude },
    zoom: camera.zoom,
    // Only read by the browser's map: the native maps take these through the calls below.
    heading: camera.bearing,
    tilt: camera.tilt,
    mapTypeId: 'roadmap',
    gestureHandling: options.scrollGesturesEnabled && options.zoomGesturesEnabled ? 'greedy' : 'none',
    zoomControl: options.zoomControlsEnabled,
    rotateControl: options.compassEnabled,
    mapTypeControl: false,
    streetViewControl: false,
    fullscreenControl: false,
    restriction: null,
    minZoom: null,
    maxZoom: null,
  };
}

/** The map `creating` makes, or a rejection once `timeoutMs` have passed without it. */
async function withinTime(creating: Promise<GoogleMap>, timeoutMs: number): Promise<GoogleMap> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the map did not load in time')), timeoutMs);
  });
  try {
    return await Promise.race([creating, timeout]);
  } catch (error) {
    // A map that turns up after all is removed again so it cannot cover the sketch.
    creating.then((late) => late.destroy()).catch(() => {});
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Sets what the plugin offers beyond the starting settings; a call that fails leaves its default. */
async function applyOptions(map: GoogleMap, options: MapViewOptions): Promise<void> {
  const camera = options.initialCameraPosition;
  const settle = (p: Promise<unknown>): Promise<unknown> => p.catch(() => {});
  if (!Capacitor.isNativePlatform()) {
    await settle(map.enableTrafficLayer(options.trafficEnabled));
    return;
  }
  await Promise.all([
    settle(map.setCamera({ bearing: camera.bearing, angle: camera.tilt, animate: false })),
    settle(map.setMapType(MapType.Normal)),
    settle(map.enableTrafficLayer(options.trafficEnabled)),
    settle(map.enableIndoorMaps(options.indoorViewEnabled)),
    settle(map.setPadding({ top: 0, left: 0, right: 0, bottom: 0 })),
    // The position layer with its my-location button. (In a browser the plugin would instead
    // re-centre the map on the browser's position, which the screen never does.)
    settle(map.enableCurrentLocation(options.myLocationEnabled)),
  ]);
}

/**
 * Creates the map inside `element`. Rejects when the map cannot load within `timeoutMs`: the
 * plugin rejects quickly when its script cannot be fetched but never settles when the request
 * hangs, and a refused key only calls `window.gm_authFailure` (reported through `onAuthFailure`).
 */
export async function createGoogleMap(
  element: HTMLElement,
  apiKey: string,
  options: MapViewOptions,
  onAuthFailure: () => void,
  timeoutMs = GOOGLE_MAP_LOAD_MS,
): Promise<GoogleMapHandle> {
  let authFailed = false;
  const w = globalThis as unknown as { gm_authFailure?: () => void };
  w.gm_authFailure = () => {
    authFailed = true;
    onAuthFailure();
  };
  const creating = GoogleMap.create({
    id: `kb-map-${nextMapId++}`,
    element,
    apiKey,
    forceCreate: true,
    config: startConfig(options),
  });
  const map = await withinTime(creating, timeoutMs);
  if (authFailed) {
    await map.destroy().catch(() => {});
    throw new Error('the map key was refused');
  }
  await applyOptions(map, options);
  return {
    async addMarkers(markers) {
      if (markers.length) await map.addMarkers(markers.filter((m) => m.visible).map(toMarker));
    },
    async addPolylines(polylines) {
      if (polylines.length) await map.addPolylines(polylines.map(toPolyline));
    },
    async destroy() {
      await map.destroy();
    },
  };
}
