import { useEffect, useRef, useState, type JSX, type RefObject } from 'react';
import { Capacitor } from '@capacitor/core';
import type { MapController, MapMarker, MapPolyline, MapViewOptions } from './map';
import { MapSketch } from '../widgets/mapSketch';
import type { GoogleMapHandle } from './mapGoogle';
import './mapView.css';

export interface MapViewProps {
  /** The map key of this platform; without one the route sketch is drawn. */
  apiKey: string | null | undefined;
  options: MapViewOptions;
  markers: ReadonlySet<MapMarker>;
  polylines: ReadonlySet<MapPolyline>;
  /** Called once, with the map that is shown. */
  onMapCreated: (controller: MapController) => void;
  /** Height at the bottom covered by the screen's panel (the sketch fits its pins above it). */
  bottomInset?: number;
  /** Height at the top covered by a note over the map (the sketch fits its pins below it). */
  topInset?: number;
  /** Accessible name of the map. */
  label: string;
}

type Kind = 'pending' | 'google' | 'sketch';

const NATIVE_MAP_CLASS = 'kb-native-map-open';

interface ChosenMap {
  kind: Kind;
  /** The element Google's map is drawn into, while it may still be chosen. */
  element: RefObject<HTMLDivElement | null>;
  /** Google's map once it is shown. */
  handle: RefObject<GoogleMapHandle | null>;
}

interface FirstProps {
  apiKey: string | null | undefined;
  options: MapViewOptions;
  onMapCreated: (controller: MapController) => void;
}

/**
 * Makes the view's map: Google's in `host` when the key is set and its map loads, else the sketch.
 * Returns what ends it when the view goes.
 */
function openChosenMap(
  { apiKey: key, options: opts, onMapCreated: created }: FirstProps,
  host: HTMLDivElement | null,
  handle: RefObject<GoogleMapHandle | null>,
  setKind: (kind: Kind) => void,
): () => void {
  let alive = true;
  const fallBackToSketch = (): void => {
    if (!alive) return;
    setKind('sketch');
    created({ kind: 'sketch' });
  };
  if (!key || !host) {
    fallBackToSketch();
    return () => {
      alive = false;
    };
  }
  let chosen = false;
  import('./mapGoogle')
    .then(({ createGoogleMap }) =>
      createGoogleMap(host, key, opts, () => {
        // A refused key shows Google's error map: fall back once, even after the map appeared.
        if (!alive || !chosen || !handle.current) return;
        void handle.current.destroy().catch(() => {});
        handle.current = null;
        document.documentElement.classList.remove(NATIVE_MAP_CLASS);
        setKind('sketch');
      }),
    )
    .then(
      (map) => {
        if (!alive) {
          void map.destroy().catch(() => {});
          return;
        }
        chosen = true;
        handle.current = map;
        if (Capacitor.isNativePlatform()) document.documentElement.classList.add(NATIVE_MAP_CLASS);
        setKind('google');
        created({ kind: 'google' });
      },
      () => {
        chosen = true;
        fallBackToSketch();
      },
    );
  return () => {
    alive = false;
    document.documentElement.classList.remove(NATIVE_MAP_CLASS);
    void handle.current?.destroy().catch(() => {});
    handle.current = null;
  };
}

/**
 * Chooses the map once per view. The first props win: the map is made once, and the screen never
 * moves the camera afterwards.
 */
function useChosenMap(
  apiKey: string | null | undefined,
  options: MapViewOptions,
  onMapCreated: (controller: MapController) => void,
): ChosenMap {
  const [kind, setKind] = useState<Kind>(apiKey ? 'pending' : 'sketch');
  const element = useRef<HTMLDivElement | null>(null);
  const handle = useRef<GoogleMapHandle | null>(null);
  const first = useRef<FirstProps>({ apiKey, options, onMapCreated });
  useEffect(() => openChosenMap(first.current, element.current, handle, setKind), []);
  return { kind, element, handle };
}

/** Markers and lines are only ever added during an opening; hands the new ones to Google's map. */
function useShapesOnMap(
  { kind, handle }: ChosenMap,
  markers: ReadonlySet<MapMarker>,
  polylines: ReadonlySet<MapPolyline>,
): void {
  const added = useRef({ markers: new Set<string>(), polylines: new Set<string>() });
  useEffect(() => {
    const map = handle.current;
    if (kind !== 'google' || !map) return;
    const newMarkers = [...markers].filter((m) => !added.current.markers.has(m.markerId));
    const newLines = [...polylines].filter((l) => !added.current.polylines.has(l.polylineId));
    newMarkers.forEach((m) => added.current.markers.add(m.markerId));
    newLines.forEach((l) => added.current.polylines.add(l.polylineId));
    void map.addMarkers(newMarkers).catch(() => {});
    void map.addPolylines(newLines).catch(() => {});
  }, [kind, handle, markers, polylines]);
}

/**
 * A map filling its parent: Google's when a key is set and the map loads within a few seconds,
 * otherwise our route sketch. The choice is made once per view; while Google's map is loading the
 * sketch is already drawn, so the screen is never blank.
 */
export function MapView({
  apiKey,
  options,
  markers,
  polylines,
  onMapCreated,
  bottomInset,
  topInset,
  label,
}: MapViewProps): JSX.Element {
  const chosen = useChosenMap(apiKey, options, onMapCreated);
  useShapesOnMap(chosen, markers, polylines);
  const { kind, element } = chosen;

  return (
    <div className={`kb-map-view kb-map-view-${kind}`}>
      {kind !== 'sketch' && <div ref={element} className="kb-map-view-google" />}
      {kind !== 'google' && (
        <div className="kb-map-view-sketch">
          <MapSketch
            markers={markers}
            polylines={polylines}
            center={options.initialCameraPosition.target}
            bottomInset={bottomInset}
            topInset={topInset}
            label={label}
          />
        </div>
      )}
    </div>
  );
}
