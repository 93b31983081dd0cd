import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { decode } from '@googlemaps/polyline-codec';
import { LatLng } from './map';

/** Google's Directions web service, used when the settings name no other. */
export const GOOGLE_DIRECTIONS_BASE = 'https://maps.googleapis.com';
export const DIRECTIONS_PATH = '/maps/api/directions/json';

/** One HTTP answer as the route lookup needs it. */
export interface DirectionsReply {
  status: number;
  /** The reply body: a decoded JSON value, or its text. Only read on status 200. */
  body: unknown;
}
export type DirectionsTransport = (url: string) => Promise<DirectionsReply>;

/**
 * The Directions service answers without CORS headers, so a browser reaches it only through a
 * proxy (the settings' DIRECTIONS_URL). On a phone the request goes through the native HTTP stack,
 * which has no such limit.
 */
const defaultTransport: DirectionsTransport = async (url) => {
  if (Capacitor.isNativePlatform()) {
    const reply = await CapacitorHttp.get({ url, responseType: 'json' });
    return { status: reply.status, body: reply.data };
  }
  const reply = await fetch(url);
  return { status: reply.status, body: reply.status === 200 ? await reply.text() : null };
};

/** The lookup address: origin and destination in their shortest exact decimal texts. */
export function directionsRequestUrl(
  baseUrl: string,
  apiKey: string,
  origin: LatLng,
  destination: LatLng,
): string {
  const base = baseUrl.replace(/\/+$/, '');
  return (
    `${base}${DIRECTIONS_PATH}?origin=${origin.toString()}&destination=${destination.toString()}` +
    `&mode=driving&key=${encodeURIComponent(apiKey)}`
  );
}

/**
 * The first route's overview points of a Directions reply. A reply without any route (the service's
 * "ZERO_RESULTS", "REQUEST_DENIED", ...) is an error: the caller cannot draw anything sensible.
 */
export function decodeRoutePoints(body: unknown): LatLng[] {
  const json: unknown = typeof body === 'string' ? JSON.parse(body) : body;
  const routes = (json as { routes?: unknown } | null)?.routes;
  const first = Array.isArray(routes) ? (routes[0] as Record<string, unknown> | undefined) : undefined;
  const encoded = (first?.overview_polyline as { points?: unknown } | undefined)?.points;
  if (typeof encoded !== 'string') {
    const status = (json as { status?: unknown } | null)?.status;
    throw new Error(`no route in the directions reply${typeof status === 'string' ? ` (${status})` : ''}`);
  }
  return decode(encoded, 5).map(([lat, lng]) => new LatLng(lat, lng));
}

/** A driving route: its points, and how long it takes when the service says. */
export interface Route {
  points: LatLng[];
  seconds: number | undefined;
}

/** The first route's driving time: the sum of its legs' durations; undefined when a leg has none. */
export function routeSeconds(body: unknown): number | undefined {
  const json: unknown = typeof body === 'string' ? JSON.parse(body) : body;
  const routes = (json as { routes?: unknown } | null)?.routes;
  const legs = Array.isArray(routes) ? (routes[0] as { legs?: unknown } | undefined)?.legs : undefined;
  if (!Array.isArray(legs) || legs.length === 0) return undefined;
  let total = 0;
  for (const leg of legs) {
    const value = (leg as { duration?: { value?: unknown } } | null)?.duration?.value;
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return undefined;
    total += value;
  }
  return total;
}

export interface PolylinePointsOptions {
  /** The Directions service's base address; Google's when empty. */
  baseUrl?: string | null;
  transport?: DirectionsTransport;
  log?: (line: string) => void;
}

/** The route lookup client: driving routes between two points from the Directions service. */
export class PolylinePoints {
  private readonly baseUrl: string;
  private readonly transport: DirectionsTransport;
  private readonly log: (line: string) => void;

  constructor(options: PolylinePointsOptions = {}) {
    this.baseUrl = options.baseUrl || GOOGLE_DIRECTIONS_BASE;
    this.transport = options.transport ?? defaultTransport;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  /**
   * The driving route from `origin` to `destination` as a list of points. A status other than 200
   * gives an empty list; a failed request or a 200 reply without a route rejects.
   */
  async getRouteBetweenCoordinates(apiKey: string, origin: LatLng, destination: LatLng): Promise<LatLng[]> {
    return (await this.getRoute(apiKey, origin, destination)).points;
  }

  /** The route's points, as above, and its driving time in seconds when the reply gives one. */
  async getRoute(apiKey: string, origin: LatLng, destination: LatLng): Promise<Route> {
    const reply = await this.transport(directionsRequestUrl(this.baseUrl, apiKey, origin, destination));
    const points = reply.status === 200 ? decodeRoutePoints(reply.body) : [];
    this.log(`[${points.map((p) => `LatLng(${p.toString()})`).join(', ')}]`);
    return { points, seconds: reply.status === 200 ? routeSeconds(reply.body) : undefined };
  }
}
