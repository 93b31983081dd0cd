import { useEffect, useRef, useState, type JSX } from 'react';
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
  const [kind, setKind] = useState<Kind>(apiKey ? 'pending' : 'sketch');
  const element = useRef<HTMLDivElement | null>(null);
  const handle = useRef<GoogleMapHandle | null>(null);
  const added = useRef({ markers: new Set<string>(), polylines: new Set<string>() });
  // The first props win: the map is made once, and the screen never moves the camera afterwards.
  const first = useRef({ apiKey, options, onMapCreated });

  useEffect(() => {
    let alive = true;
    const { apiKey: key, options: opts, onMapCreated: created } = first.current;
    const fallBackToSketch = (): void => {
      if (!alive) return;
      setKind('sketch');
      created({ kind: 'sketch' });
    };
    if (!key || !element.current) {
      fallBackToSketch();
      return () => {
        alive = false;
      };
    }
    let chosen = false;
    const host = element.current;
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
  }, []);

  // Markers and lines are only ever added during an opening; hand the new ones to the map.
  useEffect(() => {
    const map = handle.current;
    if (kind !== 'google' || !map) return;
    const newMarkers = [...markers].filter((m) => !added.current.markers.has(m.markerId));
    const newLines = [...polylines].filter((l) => !added.current.polylines.has(l.polylineId));
    newMarkers.forEach((m) => added.current.markers.add(m.markerId));
    newLines.forEach((l) => added.current.polylines.add(l.polylineId));
    void map.addMarkers(newMarkers).catch(() => {});
    void map.addPolylines(newLines).catch(() => {});
  }, [kind, markers, polylines]);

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
