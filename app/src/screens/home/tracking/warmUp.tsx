import type { JSX } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { mdTransitionAnimation } from '@ionic/core/components';
import { whenIdle } from '@/platform/idle';
import { LatLng } from '@/platform/map';
import type { Envelope } from '@/services/interceptor';
import { MyLocalizations } from '@/services/localizations';
import { SeenOrders } from '@/services/seenOrders';
import { DEFAULT_POINT, forgetLastOrder, lastOpening } from './lastOpening';
import { TrackingState } from './state';

/*
 * On a slow phone the first opening of a screen in a session costs more than the later ones: its
 * code runs for the first time (the script engine compiles each function when it is first called),
 * and the page meets the panel's and the map's rules and pictures for the first time. So once the screen's code and pictures are in, the screen is drawn
 * once where nobody sees it, with a made-up trip that asks nothing of the network, a part per idle
 * moment, and taken down again. The driver's first opening then runs code that has run before.
 */

/** A made-up trip: a store, a customer and one item, near the fixed point the map starts on. */
const STORE = { latitude: DEFAULT_POINT.latitude + 0.04, longitude: DEFAULT_POINT.longitude + 0.045 };
const CUSTOMER = { latitude: DEFAULT_POINT.latitude + 0.06, longitude: DEFAULT_POINT.longitude + 0.017 };
const ORDER_ID = 'kb-warm-up';

function madeUpDetail(): Envelope {
  const address = { flatNo: '1', apartmentName: 'A', address: 'A street', location: CUSTOMER };
  return {
    response_code: 200,
    response_data: {
      order: {
        _id: ORDER_ID,
        orderID: 1,
        orderStatus: 'CONFIRMED',
        paymentType: 'COD',
        grandTotal: 10,
        deliveryDate: '01-01-2026',
        deliveryTime: '10:00',
        user: { firstName: 'A', lastName: 'B', mobileNumber: '0' },
        address,
      },
      cart: {
        products: [{ title: 'A', quantity: 1, price: 10, totalAmount: 10 }],
        subTotal: 10,
        deliveryCharges: 0,
        grandTotal: 10,
      },
    },
  };
}

/** Resolves in a later idle moment: each step of the drawing gets a moment of its own. */
const nextIdle = (): Promise<void> => new Promise((resolve) => whenIdle(() => resolve()));

interface Rehearsal {
  root: Root;
  host: HTMLElement;
  state: TrackingState;
}

/** The state of the made-up trip: answers from memory, in idle moments, and nothing remembered. */
function madeUpState(loc: MyLocalizations): TrackingState {
  const route = (from: LatLng, to: LatLng) =>
    nextIdle().then(() => ({
      points: [from, new LatLng((from.latitude + to.latitude) / 2, from.longitude), to],
      seconds: 600,
    }));
  return new TrackingState({
    args: { orderID: ORDER_ID, customerInfo: { location: CUSTOMER }, adminData: { location: STORE } },
    navigation: { back: () => Promise.resolve() },
    // No position, as on a phone that has not given one yet: the note over the map is drawn too.
    locationModel: { deviceLocation: null },
    localizations: loc,
    api: { getOrderHistory: () => nextIdle().then(madeUpDetail) },
    polylinePoints: { getRoute: (_key, from, to) => route(from, to) },
    // Its own memory: the made-up order is never offered as a seen one.
    seenOrders: new SeenOrders(),
    snackbar: () => {},
    lastingSnackbar: () => {},
  });
}

/** What the warm-up draws of the screen: the view's parts for a state, one step each (null: nothing). */
export type WarmUpSteps = (state: TrackingState, loc: MyLocalizations) => (JSX.Element | null)[];

/**
 * Draws the tracking screen once out of sight with the made-up trip: its state opens as the
 * screen's does, then the steps (the view's parts, drawn from that state) go on the page one per
 * idle moment, the toolkit's push is played once, and all is taken down. It runs once (one per
 * session: `trackingWarmUp`), and never once a real opening began.
 */
export class TrackingWarmUp {
  private rehearsal: Rehearsal | null = null;
  /** Once over (drawn and taken down, or given up for a real opening), it never starts again. */
  private over = false;

  async run(steps: WarmUpSteps): Promise<void> {
    if (this.over || this.rehearsal || typeof document === 'undefined') return;
    await nextIdle();
    if (this.over || this.rehearsal) return;
    const host = document.createElement('div');
    host.className = 'kb-tracking-warm-up';
    host.setAttribute('aria-hidden', 'true');
    host.inert = true;
    document.body.append(host);
    // The keys stand for the texts: the same faces and lines, without the table.
    const loc = MyLocalizations.of(null);
    const state = madeUpState(loc);
    const current: Rehearsal = { root: createRoot(host), host, state };
    this.rehearsal = current;
    state.attach();
    // The order's answer and the two routes, each in a moment of its own.
    for (let i = 0; i < 3; i++) await nextIdle();
    for (const step of steps(state, loc)) {
      if (this.rehearsal !== current) return;
      current.root.render(step);
      await nextIdle();
    }
    if (this.rehearsal !== current) return;
    current.root.render(null);
    await slideIn(host);
    if (this.rehearsal === current) this.end();
  }

  /**
   * Takes the unseen screen down, at its end or at once when the driver opens the real one, and
   * keeps it from starting later: the made-up trip must never write over a real opening's.
   */
  end(): void {
    this.over = true;
    const current = this.rehearsal;
    if (!current) return;
    this.rehearsal = null;
    current.root.unmount();
    current.host.remove();
    current.state.detach();
    // What the made-up trip left as the last opening's: the next opening starts from nothing.
    forgetLastOrder();
    lastOpening.agentLocation = DEFAULT_POINT;
  }
}

/** This session's warm-up. */
export const trackingWarmUp = new TrackingWarmUp();

/**
 * The toolkit's push (the new screen rising into place) played once on two empty pages out of
 * sight: its animation code, too, then runs for the first time before the driver's first opening.
 */
async function slideIn(host: HTMLElement): Promise<void> {
  const [enteringEl, leavingEl] = [0, 1].map(() => {
    const page = document.createElement('div');
    page.className = 'ion-page';
    host.append(page);
    return page;
  });
  try {
    await mdTransitionAnimation(host, { baseEl: host, enteringEl, leavingEl, direction: 'forward' }).play();
  } catch {
    // Only ever a head start: the real opening plays its own.
  }
}
