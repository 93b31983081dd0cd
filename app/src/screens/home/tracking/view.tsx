import { useEffect, useMemo, useRef, useState, type JSX } from 'react';
import { IonContent } from '@ionic/react';
import { useNavigation } from '@/screens/navigation';
import { useScreenState } from '@/screens/screenState';
import { MapView } from '@/platform/mapView';
import type { MapViewOptions } from '@/platform/map';
import { useLocationModel } from '@/models/root';
import { Constants } from '@/services/constants';
import { useLocalizations, type MyLocalizations } from '@/services/localizations';
import { SquareLoader } from '@/widgets/loader';
import type { TrackingArgs } from '@/models/order';
import { TrackingState } from './state';
import { DEFAULT_POINT, lastOpening } from './lastOpening';
import { AGENT_PIN, CUSTOMER_PIN, POSITION_UNKNOWN_KEY, STORE_PIN, type TripRoute } from './tripRoute';
import { Sheet } from '@/widgets/sheet';
import { SheetController } from '@/widgets/sheetController';
import { LoadFailedHeader, TripBody, TripHeader } from './panel';
import { trackingWarmUp, type WarmUpSteps } from './warmUp';
import './tracking.css';

export { TrackingState } from './state';

export type TrackingProps = TrackingArgs;

/** The map's options: the camera starts on the driver and is never moved by the screen. */
function mapOptions(): MapViewOptions {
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

/** Kept until they have loaded: a picture let go of mid-download may be dropped with it. */
const preloadedPictures: HTMLImageElement[] = [];

/**
 * The pictures the screen shows (the map's pins, the call button's icon) and the face its amounts
 * are written in, fetched ahead so the first opening draws as fast as a later one. Once all the
 * pictures are in and decoded, the screen is drawn once out of sight (`trackingWarmUp`), so its
 * first opening runs code that has run before; with a picture missing it is not (its drawing
 * would ask for it again).
 */
export async function preloadTrackingAssets(currency?: string): Promise<void> {
  if (preloadedPictures.length > 0) return;
  for (const src of [AGENT_PIN, STORE_PIN, CUSTOMER_PIN, 'lib/assets/icons/phone.png']) {
    const picture = new Image();
    picture.decoding = 'async';
    picture.src = src;
    preloadedPictures.push(picture);
  }
  // A currency sign outside the latin letters (₹, say) is in a face of its own, loaded on first use.
  if (currency && typeof document !== 'undefined' && document.fonts)
    void document.fonts.load('16px PoppinsMedium', currency).catch(() => []);
  try {
    await Promise.all(preloadedPictures.map((picture) => picture.decode()));
  } catch {
    return;
  }
  await trackingWarmUp.run(warmUpSteps);
}

/** Takes the warm-up's unseen screen down before a real opening (and keeps it from starting). */
export function endWarmUp(): void {
  trackingWarmUp.end();
}

const noHeight = (): void => {};

/**
 * What the warm-up draws of the screen for `state`'s made-up trip, one step per idle moment: the
 * loaders, the route sketch, the panel, its blocks, and then the whole screen as an opening
 * draws it, three times (by then every part has run once, so no step is long). The sketch, never the map of a
 * map service: that one would load over the network.
 */
export const warmUpSteps: WarmUpSteps = (state, loc) => {
  const options = mapOptions();
  const insets: Insets = {
    headerHeight: 0,
    setHeaderHeight: noHeight,
    noteHeight: 0,
    setNoteHeight: noHeight,
  };
  // On a page of the screen stack, as the opening draws it, so the page's own rules apply too.
  const screen = (stage: JSX.Element): JSX.Element => (
    <div className="ion-page">
      <IonContent scrollY={false} className="kb-tracking">
        {stage}
      </IonContent>
    </div>
  );
  const whole = (): JSX.Element =>
    screen(<TripStage state={state} loc={loc} mapKey={undefined} options={options} insets={insets} />);
  return [
    screen(<LoadingStage state={state} loc={loc} onNoteHeight={noHeight} />),
    <MapView
      key="map"
      apiKey={undefined}
      options={options}
      markers={state.route.markers}
      polylines={state.route.polylines}
      onMapCreated={noHeight}
      label=""
    />,
    <Sheet
      key="sheet"
      controller={new SheetController()}
      handleLabel=""
      openLabel=""
      closeLabel=""
      header={<div />}
      body={<div />}
    />,
    <TripHeader key="header" state={state} loc={loc} />,
    <TripBody key="body" state={state} loc={loc} />,
    // The whole a few times over: the script engine speeds code up only after it has run a while,
    // and the driver's later openings find it so.
    whole(),
    null,
    whole(),
    null,
    whole(),
  ];
};

/** While the opening step runs and the order loads: loaders where the map and the panel will be. */
function LoadingStage({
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

interface Insets {
  /** The room the panel's header (or the failure panel) takes at the map's bottom. */
  headerHeight: number;
  setHeaderHeight: (height: number) => void;
  /** The room the position note takes at the map's top. */
  noteHeight: number;
  setNoteHeight: (height: number) => void;
}

/** The map with the trip panel over it, or the failure panel when the order could not be loaded. */
function TripStage({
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

/**
 * The trip on the road: a full-screen map with the driver, the store and the customer and the two
 * driving routes, under a sliding panel with the order and the start and delivered controls.
 * Closes with true once the order is delivered.
 */
export function Tracking(props: TrackingProps): JSX.Element {
  const navigation = useNavigation();
  const locationModel = useLocationModel();
  const loc = useLocalizations();
  const state = useScreenState(
    () => new TrackingState({ args: props, navigation, locationModel, localizations: loc }),
  );
  const [headerHeight, setHeaderHeight] = useState(0);
  const [noteHeight, setNoteHeight] = useState(0);
  // Made once the opening step has placed the driver, so the camera starts on this opening's position.
  const options = useMemo(() => (state.opened ? mapOptions() : null), [state.opened]);
  const insets = { headerHeight, setHeaderHeight, noteHeight, setNoteHeight };
  return (
    <IonContent scrollY={false} className="kb-tracking">
      {/* The screen has no title bar: its heading is for screen readers. */}
      <h1 className="kb-visually-hidden">{loc.getLocalizations('TRACKING_HEADING')}</h1>
      {!state.opened || state.order.isLoading || !options ? (
        <LoadingStage state={state} loc={loc} onNoteHeight={setNoteHeight} />
      ) : (
        <TripStage
          state={state}
          loc={loc}
          mapKey={Constants.googleMapApiKey}
          options={options}
          insets={insets}
        />
      )}
    </IonContent>
  );
}
