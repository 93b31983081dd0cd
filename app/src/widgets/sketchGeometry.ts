import type { LatLng } from '../platform/map';

/*
 * The route sketch's geometry: coordinates projected onto a flat world, the fit that frames the
 * trip, and the driver's own pan and zoom over it.
 */

export interface Point {
  x: number;
  y: number;
}

/** Web Mercator, in units of the world's width (0..1), so shapes look as they do on a map. */
export function project(p: LatLng): Point {
  const lat = Math.max(Math.min(p.latitude, 85.05112878), -85.05112878);
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: (p.longitude + 180) / 360,
    y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
  };
}

export interface Fit {
  scale: number;
  offsetX: number;
  offsetY: number;
}

/**
 * Scale and offset that place every point inside a box of `width` x `height` with `pad` around it
 * (`padTop` above, where the pins' heads stick out). A single point (or none) is shown at a street
 * scale, centred on `fallbackCenter`.
 */
export function fitToBounds(
  points: readonly Point[],
  width: number,
  height: number,
  pad: number,
  padTop: number,
  fallbackCenter: Point,
): Fit {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const minX = xs.length ? Math.min(...xs) : fallbackCenter.x;
  const maxX = xs.length ? Math.max(...xs) : fallbackCenter.x;
  const minY = ys.length ? Math.min(...ys) : fallbackCenter.y;
  const maxY = ys.length ? Math.max(...ys) : fallbackCenter.y;
  const boxW = Math.max(width - 2 * pad, 1);
  const boxH = Math.max(height - pad - padTop, 1);
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  // About the width of a town (zoom ~13) when there is nothing to spread out.
  const streetScale = 256 * 2 ** 13;
  const scale =
    spanX === 0 && spanY === 0 ? streetScale : Math.min(boxW / (spanX || 1e-12), boxH / (spanY || 1e-12));
  return {
    scale,
    offsetX: pad + boxW / 2 - ((minX + maxX) / 2) * scale,
    offsetY: padTop + boxH / 2 - ((minY + maxY) / 2) * scale,
  };
}

/** The driver's own zoom and pan over the fitted sketch. */
export interface View {
  zoom: number;
  panX: number;
  panY: number;
}

const MIN_ZOOM = 0.25;
const MAX_ZOOM = 64;
const clampZoom = (z: number): number => Math.min(Math.max(z, MIN_ZOOM), MAX_ZOOM);

/** Zooms by `factor` keeping the screen point `at` in place, then moves by `moveBy`. */
export function zoomAround(start: View, factor: number, at: Point, moveBy: Point = { x: 0, y: 0 }): View {
  const zoom = clampZoom(start.zoom * factor);
  const k = zoom / start.zoom;
  return {
    zoom,
    panX: at.x - (at.x - start.panX) * k + moveBy.x,
    panY: at.y - (at.y - start.panY) * k + moveBy.y,
  };
}

/** Where `p` is drawn on the screen, with the sketch fitted by `fit` and moved by `view`. */
export function toScreen(p: LatLng, fit: Fit, view: View): Point {
  const w = project(p);
  return {
    x: (w.x * fit.scale + fit.offsetX) * view.zoom + view.panX,
    y: (w.y * fit.scale + fit.offsetY) * view.zoom + view.panY,
  };
}

/** The middle of `points`. */
export function middle(points: readonly Point[]): Point {
  return {
    x: points.reduce((s, p) => s + p.x, 0) / points.length,
    y: points.reduce((s, p) => s + p.y, 0) / points.length,
  };
}
