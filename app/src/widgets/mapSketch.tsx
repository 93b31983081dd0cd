import { useLayoutEffect, useMemo, useRef, useState, type JSX, type RefObject } from 'react';
import type { LatLng, MapMarker, MapPolyline } from '../platform/map';
import { fitToBounds, project, toScreen, type Fit, type View } from './sketchGeometry';
import { useSketchGestures } from './sketchGestures';
import './mapSketch.css';

/*
 * Our own map for when Google's cannot be shown (no key, no network to its servers, a refused
 * key): the pins and route lines projected onto the screen, fitted to their bounds, which the
 * driver can pan and pinch-zoom. No tiles, but he always sees which way the trip goes.
 */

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

/** The sketch's size, measured before the first paint, so the pins never show a frame placed for an empty box. */
function useSize(ref: RefObject<SVGSVGElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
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
  }, [ref]);
  return size;
}

/** The street grid: it moves and scales with the sketch, so a pan or zoom is visible everywhere. */
function StreetGrid({ fit, view }: { fit: Fit; view: View }): JSX.Element {
  const octave = Math.log2(view.zoom);
  const cell = 56 * 2 ** (octave - Math.floor(octave));
  const gridX = (fit.offsetX * view.zoom + view.panX) % cell;
  const gridY = (fit.offsetY * view.zoom + view.panY) % cell;
  return (
    <>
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
    </>
  );
}

type Place = (p: LatLng) => { x: number; y: number };

function RouteLines({ lines, place }: { lines: readonly MapPolyline[]; place: Place }): JSX.Element {
  return (
    <>
      {lines
        .slice()
        .sort((a, b) => a.zIndex - b.zIndex)
        .map((line) => (
          <polyline
            key={line.polylineId}
            data-polyline-id={line.polylineId}
            points={line.points
              .map(place)
              .map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`)
              .join(' ')}
            fill="none"
            stroke={line.color}
            strokeWidth={line.width}
            strokeLinecap={line.cap}
            strokeLinejoin="miter"
          />
        ))}
    </>
  );
}

function Pins({ markers, place }: { markers: readonly MapMarker[]; place: Place }): JSX.Element {
  return (
    <>
      {markers
        .slice()
        .sort((a, b) => a.zIndex - b.zIndex)
        .map((marker) => {
          const at = place(marker.position);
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
    </>
  );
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
  const size = useSize(ref);
  const [view, setView] = useState<View>({ zoom: 1, panX: 0, panY: 0 });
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
  const gestures = useSketchGestures(ref, view, setView, moved);
  const place: Place = (p) => toScreen(p, fit, view);

  return (
    <svg
      ref={ref}
      className="kb-map-sketch"
      role="img"
      aria-label={label}
      data-testid="route-sketch"
      onPointerDown={gestures.onPointerDown}
      onPointerMove={gestures.onPointerMove}
      onPointerUp={gestures.onPointerEnd}
      onPointerCancel={gestures.onPointerEnd}
      onWheel={gestures.onWheel}
    >
      <StreetGrid fit={fit} view={view} />
      <RouteLines lines={lineList} place={place} />
      <Pins markers={markerList} place={place} />
    </svg>
  );
}
