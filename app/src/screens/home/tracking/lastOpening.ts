import { LatLng, type MarkerIcon } from '@/platform/map';
import { DEFAULT_POSITION, type OrderDetail } from '@/models/order';

/** Where the map looks, and the driver's pin sits, while the phone has not reported a position. */
export const DEFAULT_POINT = new LatLng(DEFAULT_POSITION.latitude, DEFAULT_POSITION.longitude);

/**
 * What the tracking screen loaded at its last opening: the order on its way, the three positions
 * and the pin images. They belong to the screen, not to one opening of it: each opening replaces
 * them, and they stay readable after the screen is gone.
 */
export interface LastOpening {
  order: OrderDetail | null;
  agentLocation: LatLng;
  storeLocation: LatLng | null;
  customerLocation: LatLng | null;
  agentIcon: MarkerIcon | null;
  storeIcon: MarkerIcon | null;
  customerIcon: MarkerIcon | null;
}

export const lastOpening: LastOpening = {
  order: null,
  agentLocation: DEFAULT_POINT,
  storeLocation: null,
  customerLocation: null,
  agentIcon: null,
  storeIcon: null,
  customerIcon: null,
};

/** A new opening must never show, or act on, the previous opening's order or positions. */
export function forgetLastOrder(): void {
  lastOpening.order = null;
  lastOpening.storeLocation = null;
  lastOpening.customerLocation = null;
}
