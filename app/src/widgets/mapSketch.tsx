import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type JSX,
  type PointerEvent,
  type WheelEvent,
} from 'react';
import type { LatLng, MapMarker, MapPolyline } from '../platform/map';
import './mapSketch.css';

/*
 * Our own map for when Google's cannot be shown (no key, no network to its servers, a refused
 * key): the pins and route lines projected onto the screen, fitted to their bounds, which the
 * driver can pan and pinch-zoom. No tiles, but he always sees which way the trip goes.
 */

interface Point {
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

interface View {
  zoom: number;
  panX: number;
  panY: number;
}

const MIN_ZOOM = 0.25;
const MAX_ZOOM = 64;
const clampZoom = (z: number): number => Math.min(Math.max(z, MIN_ZOOM), MAX_ZOOM);

export interface MapSketchProps {
  markers: ReadonlySet<MapMarker>;
  polylines: ReadonlySet<MapPolyline>;
  /** Where to look while there is nothing to fit. */
  center: LatLng;
  /** Height at the bottom hidden by the screen's own panel: the fit keeps the pins above it. */
  bottomInset?: number;
  /** Height at the top hidden by a note over the map: the fit keeps the pins below it. */
  topInset?: number;
  /** The sketch's accessible name. */
  label: string;
}

export function MapSketch({
  markers,
  polylines,
  center,
  bottomInset = 0,
  topInset = 0,
  label,
}: MapSketchProps): JSX.Element {
  const ref = useRef<SVGSVGElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [view, setView] = useState<View>({ zoom: 1, panX: 0, panY: 0 });
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<{ start: View; mid: Point; dist: number } | null>(null);

  // Measured before the first paint, so the pins never show a frame placed for an empty box.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = (): void => {
      const r = el.getBoundingClientRect();
      setSize((s) =>
        s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const markerList = useMemo(() => [...markers].filter((m) => m.visible), [markers]);
  const lineList = useMemo(() => [...polylines].filter((l) => l.visible), [polylines]);

  const fitted = useMemo(() => {
    const points = [...markerList.map((m) => m.position), ...lineList.flatMap((l) => l.points)].map(project);
    const tallestPin = Math.max(0, ...markerList.map((m) => m.icon.height));
    return fitToBounds(
      points,
      size.width,
      Math.max(size.height - bottomInset, size.height * 0.35),
      40,
      40 + tallestPin + topInset,
      project(center),
    );
  }, [markerList, lineList, size, bottomInset, topInset, center]);
  // The sketch frames the trip as its pins and routes arrive, until the driver moves it himself:
  // from then on only he moves it.
  const moved = useRef(false);
  const frozen = useRef<Fit | null>(null);
  if (!moved.current || !frozen.current) frozen.current = fitted;
  const fit = frozen.current;

  const toScreen = useCallback(
    (p: LatLng): Point => {
      const w = project(p);
      return {
        x: (w.x * fit.scale + fit.offsetX) * view.zoom + view.panX,
        y: (w.y * fit.scale + fit.offsetY) * view.zoom + view.panY,
      };
    },
    [fit, view],
  );

  // Zooms by `factor` keeping the screen point `at` in place.
  const zoomAround = (start: View, factor: number, at: Point, moveBy: Point = { x: 0, y: 0 }): View => {
    const zoom = clampZoom(start.zoom * factor);
    const k = zoom / start.zoom;
    return {
      zoom,
      panX: at.x - (at.x - start.panX) * k + moveBy.x,
      panY: at.y - (at.y - start.panY) * k + moveBy.y,
    };
  };

  const local = (e: { clientX: number; clientY: number }): Point => {
    const r = ref.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  const beginGesture = (current: View): void => {
    const pts = [...pointers.current.values()];
    if (pts.length === 0) {
      gesture.current = null;
      return;
    }
    const mid = {
      x: pts.reduce((s, p) => s + p.x, 0) / pts.length,
      y: pts.reduce((s, p) => s + p.y, 0) / pts.length,
    };
    const dist = pts.length > 1 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 0;
    gesture.current = { start: current, mid, dist };
  };

  const onPointerDown = (e: PointerEvent<SVGSVGElement>): void => {
    moved.current = true;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // a pointer the browser no longer tracks: the drag still follows the events that come
    }
    pointers.current.set(e.pointerId, local(e));
    beginGesture(view);
  };

  const onPointerMove = (e: PointerEvent<SVGSVGElement>): void => {
    if (!pointers.current.has(e.pointerId) || !gesture.current) return;
    pointers.current.set(e.pointerId, local(e));
    const g = gesture.current;
    const pts = [...pointers.current.values()];
    const mid = {
      x: pts.reduce((s, p) => s + p.x, 0) / pts.length,
      y: pts.reduce((s, p) => s + p.y, 0) / pts.length,
    };
    const move = { x: mid.x - g.mid.x, y: mid.y - g.mid.y };
    if (pts.length > 1 && g.dist > 0) {
      const dist = Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y);
      setView(zoomAround(g.start, dist / g.dist, g.mid, move));
    } else {
      setView({ ...g.start, panX: g.start.panX + move.x, panY: g.start.panY + move.y });
    }
  };

  const onPointerEnd = (e: PointerEvent<SVGSVGElement>): void => {
    if (!pointers.current.delete(e.pointerId)) return;
    beginGesture(view);
  };

  const onWheel = (e: WheelEvent<SVGSVGElement>): void => {
    moved.current = true;
    setView((v) => zoomAround(v, Math.exp(-e.deltaY / 300), local(e)));
  };

  // The street grid moves and scales with the sketch, so a pan or zoom is visible everywhere.
  const octave = Math.log2(view.zoom);
  const cell = 56 * 2 ** (octave - Math.floor(octave));
  const gridX = (fit.offsetX * view.zoom + view.panX) % cell;
  const gridY = (fit.offsetY * view.zoom + view.panY) % cell;

  return (
    <svg
      ref={ref}
      className="kb-map-sketch"
      role="img"
      aria-label={label}
      data-testid="route-sketch"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    >
      <defs>
        <pattern
          id="kb-map-sketch-grid"
          width={cell}
          height={cell}
          patternUnits="userSpaceOnUse"
          x={gridX}
          y={gridY}
        >
          <path d={`M ${cell} 0 L 0 0 0 ${cell}`} className="kb-map-sketch-street" />
        </pattern>
      </defs>
      <rect width="100%" height="100%" className="kb-map-sketch-ground" />
      <rect width="100%" height="100%" fill="url(#kb-map-sketch-grid)" />
      {lineList
        .slice()
        .sort((a, b) => a.zIndex - b.zIndex)
        .map((line) => (
          <polyline
            key={line.polylineId}
            data-polyline-id={line.polylineId}
            points={line.points
              .map(toScreen)
              .map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`)
              .join(' ')}
            fill="none"
            stroke={line.color}
            strokeWidth={line.width}
            strokeLinecap={line.cap}
            strokeLinejoin="miter"
          />
        ))}
      {markerList
        .slice()
        .sort((a, b) => a.zIndex - b.zIndex)
        .map((marker) => {
          const at = toScreen(marker.position);
          const { width, height } = marker.icon;
          return (
            <image
              key={marker.markerId}
              data-marker-id={marker.markerId}
              href={marker.icon.url}
              x={at.x - width * marker.anchor.x}
              y={at.y - height * marker.anchor.y}
              width={width}
              height={height}
              opacity={marker.alpha}
              transform={marker.rotation ? `rotate(${marker.rotation} ${at.x} ${at.y})` : undefined}
            />
          );
        })}
    </svg>
  );
}
