import { useMemo, useState, type JSX } from 'react';
import { IonContent } from '@ionic/react';
import { useNavigation } from '@/screens/navigation';
import { useScreenState } from '@/screens/screenState';
import { MapView } from '@/platform/mapView';
import { useLocationModel } from '@/models/root';
import { Constants } from '@/services/constants';
import { useLocalizations } from '@/services/localizations';
import type { TrackingArgs } from '@/models/order';
import { TrackingState } from './state';
import { AGENT_PIN, CUSTOMER_PIN, STORE_PIN } from './tripRoute';
import { Sheet } from '@/widgets/sheet';
import { SheetController } from '@/widgets/sheetController';
import { TripBody, TripHeader } from './panel';
import { trackingWarmUp, type WarmUpSteps } from './warmUp';
import { LoadingStage, mapOptions, TripStage, type Insets } from './stages';
import './tracking.css';

export { TrackingState } from './state';

export type TrackingProps = TrackingArgs;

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
