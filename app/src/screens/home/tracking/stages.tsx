import { useEffect, useRef, type JSX } from 'react';
import { MapView } from '@/platform/mapView';
import type { MapViewOptions } from '@/platform/map';
import { useLocalizations, type MyLocalizations } from '@/services/localizations';
import { SquareLoader } from '@/widgets/loader';
import { Sheet } from '@/widgets/sheet';
import type { TrackingState } from './state';
import { DEFAULT_POINT, lastOpening } from './lastOpening';
import { POSITION_UNKNOWN_KEY, type TripRoute } from './tripRoute';
import { LoadFailedHeader, TripBody, TripHeader } from './panel';

/*
 * The tracking screen's two stages: the loaders while the order loads, then the map with the trip
 * panel (or the failure panel). The screen and its warm-up both draw them.
 */

/** The map's options: the camera starts on the driver and is never moved by the screen. */
export function mapOptions(): MapViewOptions {
  return {
    initialCameraPosition: {
      target: lastOpening.agentLocation ?? DEFAULT_POINT,
      zoom: 12,
      tilt: 0,
      bearing: 30,
    },
    myLocationEnabled: true,
    myLocationButtonEnabled: true,
    compassEnabled: true,
    mapToolbarEnabled: true,
    rotateGesturesEnabled: true,
    scrollGesturesEnabled: true,
    tiltGesturesEnabled: true,
    zoomGesturesEnabled: true,
    zoomControlsEnabled: true,
    trafficEnabled: false,
    indoorViewEnabled: false,
    buildingsEnabled: true,
  };
}

/** The round back button over the map (the screen has no title bar). */
function BackButton({ label, onTap }: { label: string; onTap: () => void }): JSX.Element {
  return (
    <button type="button" className="kb-tracking-back kb-hit" aria-label={label} onClick={onTap}>
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
        <path
          d="M15 5 8 12l7 7"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.4"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}

/**
 * Says on the map that the phone gave no position, so the driver's pin and his route to the store
 * start from a fixed point, with a way to ask the phone again.
 */
function PositionNote({
  route,
  onHeight,
}: {
  route: TripRoute;
  /** Told the room the note takes from the top of the map, and 0 once it has gone. */
  onHeight: (height: number) => void;
}): JSX.Element {
  const loc = useLocalizations();
  const note = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = note.current;
    if (!el) return;
    const measure = (): void => onHeight(el.offsetTop + el.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      observer.disconnect();
      onHeight(0);
    };
  }, [onHeight]);
  return (
    <div className="kb-position-note" role="status" ref={note}>
      <span className="kb-position-note-text">{loc.getLocalizations(POSITION_UNKNOWN_KEY)}</span>
      <button
        type="button"
        className="kb-position-retry"
        aria-busy={route.isLocating}
        disabled={route.isLocating}
        onClick={() => void route.retryPosition()}
      >
        {loc.getLocalizations('RETRY')}
      </button>
    </div>
  );
}

/** While the opening step runs and the order loads: loaders where the map and the panel will be. */
export function LoadingStage({
  state,
  loc,
  onNoteHeight,
}: {
  state: TrackingState;
  loc: MyLocalizations;
  onNoteHeight: (height: number) => void;
}): JSX.Element {
  return (
    <>
      <div className="kb-tracking-loading">
        <SquareLoader />
      </div>
      <div className="kb-tracking-loading-panel">
        <SquareLoader />
      </div>
      {/* A detail that never answers must not hold the driver here. */}
      <BackButton label={loc.getLocalizations('BACK')} onTap={state.goBack} />
      {/* Already while the order loads, so what is drawn over the map's top finds it in place. */}
      {state.route.positionUnknown && <PositionNote route={state.route} onHeight={onNoteHeight} />}
    </>
  );
}

export interface Insets {
  /** The room the panel's header (or the failure panel) takes at the map's bottom. */
  headerHeight: number;
  setHeaderHeight: (height: number) => void;
  /** The room the position note takes at the map's top. */
  noteHeight: number;
  setNoteHeight: (height: number) => void;
}

/** The map with the trip panel over it, or the failure panel when the order could not be loaded. */
export function TripStage({
  state,
  loc,
  mapKey,
  options,
  insets,
}: {
  state: TrackingState;
  loc: MyLocalizations;
  mapKey: string | null | undefined;
  options: MapViewOptions;
  insets: Insets;
}): JSX.Element {
  const order = lastOpening.order;
  const { setHeaderHeight } = insets;
  // The failure panel covers the map's bottom like the trip panel's header does.
  const failedPanel = useRef<HTMLDivElement | null>(null);
  const showsFailure = !order;
  useEffect(() => {
    const el = failedPanel.current;
    if (!showsFailure || !el) return;
    const observer = new ResizeObserver(() => setHeaderHeight(el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, [showsFailure, setHeaderHeight]);
  return (
    <div className="kb-tracking-stage">
      <div className="kb-tracking-map">
        <MapView
          apiKey={mapKey}
          options={options}
          markers={state.route.markers}
          polylines={state.route.polylines}
          onMapCreated={state.route.onMapCreated}
          bottomInset={insets.headerHeight}
          topInset={insets.noteHeight}
          label={loc.getLocalizations('DIRECTIONS')}
        />
      </div>
      <BackButton label={loc.getLocalizations('BACK')} onTap={state.goBack} />
      {state.route.positionUnknown && <PositionNote route={state.route} onHeight={insets.setNoteHeight} />}
      {order ? (
        <Sheet
          controller={state.panel.sheetController}
          handleLabel={loc.getLocalizations('ORDER_DETAILS')}
          openLabel={loc.getLocalizations('OPEN_TRIP_DETAILS')}
          closeLabel={loc.getLocalizations('CLOSE_TRIP_DETAILS')}
          onHeaderHeight={setHeaderHeight}
          header={<TripHeader state={state} loc={loc} />}
          body={<TripBody state={state} loc={loc} />}
        />
      ) : (
        <div className="kb-tracking-failed" ref={failedPanel}>
          <LoadFailedHeader state={state} loc={loc} />
        </div>
      )}
    </div>
  );
}
