import type { ScreenState } from '@/screens/screenState';
import type { ScreenDeps } from '@/screens/deps';
import type { LatLng } from '@/platform/map';
import type { LauncherPlatform, NavigationApp } from '@/models/navigation';
import { isObject, text } from '@/services/json';
import type { MyLocalizations } from '@/services/localizations';
import { defaultNavigation, navigate, onTheWayText, textCustomer, type UrlLauncher } from './handOff';
import { lastOpening } from './lastOpening';
import type { TripOrder } from './tripOrder';
import type { TripRoute } from './tripRoute';

/** What the hand-overs to the phone's other apps go through. */
export interface TripHandOffsDeps {
  /** Hands addresses to the phone's other apps. */
  launcher: UrlLauncher;
  /** The driver's navigation app, as kept on the phone. */
  navigationApp: () => Promise<NavigationApp>;
  /** The system the hand-overs go to. */
  launcherPlatform: () => LauncherPlatform;
  localizations: MyLocalizations;
  dialog: Required<ScreenDeps>['dialog'];
  /** Shows a pop-up message at the bottom of the screen. */
  snackbar: (message: string) => void;
}

/**
 * The trip handed to the phone's other apps: turn-by-turn navigation to the store or the customer,
 * a call to the customer, a text telling him the driver is on his way.
 */
export class TripHandOffs {
  constructor(
    private readonly screen: Pick<ScreenState, 'mounted'>,
    private readonly deps: TripHandOffsDeps,
    private readonly order: TripOrder,
    private readonly route: TripRoute,
  ) {}

  /** A message for the driver, while the screen is still shown. */
  private tell(message: string): void {
    if (this.screen.mounted) this.deps.snackbar(message);
  }

  /**
   * Turn-by-turn navigation to `position` in the driver's navigation app; Google's navigation
   * address when that app cannot take it, and the map search page when no navigation app exists.
   */
  async launchMap(position: LatLng | null | undefined): Promise<void> {
    if (!position) return;
    const { deps } = this;
    await navigate({
      to: position,
      from: this.route.positionUnknown ? null : lastOpening.agentLocation,
      choice: await deps.navigationApp(),
      platform: deps.launcherPlatform(),
      launcher: deps.launcher,
      loc: deps.localizations,
      dialog: deps.dialog,
      openDefault: (to) => defaultNavigation(to, deps.launcher, (url) => this.launchUrl(url)),
      stillShown: () => this.screen.mounted,
    });
  }

  async launchUrl(url: string): Promise<void> {
    const { launcher } = this.deps;
    if (await launcher.canOpenUrl(url)) void launcher.openUrl(url).catch(() => {});
    else this.tell(`${url} lauch failed`);
  }

  async initCall(number: string | null | undefined): Promise<void> {
    const { launcher } = this.deps;
    const dialled = number ?? '';
    if (await launcher.canOpenUrl(`tel:${dialled}`)) await launcher.openUrl(`tel:${dialled}`).catch(() => {});
    else this.tell(`${dialled} dialing failed`);
  }

  /** What the driver texts his customer: on his way with the order, and when he will be there. */
  get customerText(): string {
    const record = this.order.orderRecord;
    const user = record?.user;
    const first = isObject(user) ? text(user.firstName).trim() : '';
    return onTheWayText(this.deps.localizations, {
      name: first || this.order.customerName.trim(),
      orderID: text(record?.orderID),
      minutes: this.route.minutesToCustomer,
    });
  }

  /** Opens the phone's messages on the customer's number, the text written in. */
  async textCustomer(): Promise<void> {
    const { launcher, localizations } = this.deps;
    const number = this.order.mobileNumber ?? '';
    await textCustomer(number, this.customerText, launcher, localizations, (message) => this.tell(message));
  }
}
