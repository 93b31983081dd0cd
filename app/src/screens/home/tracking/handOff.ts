import type { LatLng } from '@/platform/map';
import {
  appNavigationAddress,
  googleNavigationAddress,
  mapSearchPage,
  navigationApps,
  NAVIGATION_APP_KEY,
  NAVIGATION_APP_KEYS,
  type LauncherPlatform,
  type NavigationApp,
} from '@/models/navigation';
import type { MyLocalizations } from '@/services/localizations';
import { fillIn } from '@/services/placeholders';
import type { ScreenDeps } from '@/screens/deps';

/*
 * The trip's hand-overs to the phone's other apps: the driver's navigation app, his messages. The
 * dialler and the browser page stay with the screen's state, as they always were.
 */

/** What hands an address over to another app (the phone's launcher, or a test's stand-in). */
export interface UrlLauncher {
  /** Whether some app can open `url`. */
  canOpenUrl(url: string): Promise<boolean>;
  /** Opens `url`; rejects when nothing could open it. */
  openUrl(url: string): Promise<void>;
}

export const TEXT_CUSTOMER_KEY = 'TEXT_CUSTOMER';
export const TEXT_FAILED_KEY = 'TEXT_FAILED';
export const ON_THE_WAY_TEXT_KEY = 'SMS_ON_THE_WAY';
export const ON_THE_WAY_MINUTES_TEXT_KEY = 'SMS_ON_THE_WAY_MINUTES';
export const ON_THE_WAY_MINUTE_TEXT_KEY = 'SMS_ON_THE_WAY_MINUTE';

export interface NavigationRequest {
  /** Where to go. */
  to: LatLng;
  /** The driver's own position, when the phone has given one. */
  from: LatLng | null;
  choice: NavigationApp;
  platform: LauncherPlatform;
  launcher: UrlLauncher;
  loc: MyLocalizations;
  dialog: Required<ScreenDeps>['dialog'];
  /** The screen's own way, when the chosen app cannot take the trip: Google's address, else its search page. */
  openDefault: (to: LatLng) => Promise<void>;
  /** False once the screen is gone (nothing is opened for a screen the driver has left). */
  stillShown: () => boolean;
}

/**
 * Hands the trip to the driver's navigation app, through that app's own address; an app that is
 * not on the phone (or has no address of its own here) leaves the trip to the default way. With
 * "ask each time", the driver picks among the apps the phone has (Google Maps always being one).
 */
export async function navigate(request: NavigationRequest): Promise<void> {
  const { to, from, platform, launcher } = request;
  let app: NavigationApp | undefined = request.choice;
  if (app === 'ask') app = await askForApp(request);
  if (app === undefined || app === 'ask' || !request.stillShown()) return;
  const own = appNavigationAddress(app, to, platform, from);
  if (own !== undefined && (await launcher.canOpenUrl(own))) {
    await launcher.openUrl(own).catch(() => {});
    return;
  }
  await request.openDefault(to);
}

async function askForApp(request: NavigationRequest): Promise<NavigationApp | undefined> {
  const { to, from, platform, loc, launcher } = request;
  const offered: NavigationApp[] = [];
  for (const app of navigationApps(platform)) {
    const own = appNavigationAddress(app, to, platform, from);
    if (app === 'google' || (own !== undefined && (await launcher.canOpenUrl(own)))) offered.push(app);
  }
  // Nothing else on the phone: no question to ask.
  if (offered.length === 1) return offered[0];
  const role = await request.dialog({
    header: loc.getLocalizations(NAVIGATION_APP_KEY),
    buttons: [
      ...offered.map((app) => ({ text: loc.getLocalizations(NAVIGATION_APP_KEYS[app]), role: app })),
      { text: loc.getLocalizations('CANCEL'), role: 'cancel' },
    ],
  });
  return offered.find((app) => app === role);
}

/** The screen's own way to a point: Google's navigation address, else its map search page. */
export async function defaultNavigation(
  to: LatLng,
  launcher: UrlLauncher,
  openPage: (url: string) => Promise<void>,
): Promise<void> {
  const navigation = googleNavigationAddress(to);
  if (await launcher.canOpenUrl(navigation)) {
    await launcher.openUrl(navigation).catch(() => {});
    return;
  }
  await openPage(mapSearchPage(to));
}

/**
 * The text a driver sends his customer: on his way with the order, and the minutes to go when the
 * route is known.
 */
export function onTheWayText(
  loc: MyLocalizations,
  values: { name: string; orderID: string; minutes: number | undefined },
): string {
  const key =
    values.minutes === undefined
      ? ON_THE_WAY_TEXT_KEY
      : values.minutes === 1
        ? ON_THE_WAY_MINUTE_TEXT_KEY
        : ON_THE_WAY_MINUTES_TEXT_KEY;
  const text = fillIn(loc.getLocalizations(key), {
    name: values.name,
    orderID: values.orderID,
    minutes: String(values.minutes ?? ''),
  });
  // A customer with no name on the order: no blank left before the comma.
  return values.name === '' ? text.replace(/\s+([,.;:])/u, '$1') : text;
}

/** The messages app's address for `number`, with `body` written in. */
export function smsAddress(number: string, body: string): string {
  return `sms:${number.replace(/\s+/g, '')}?body=${encodeURIComponent(body)}`;
}

/** Opens the messages app on `number` with `body`; says so when no app can. */
export async function textCustomer(
  number: string,
  body: string,
  launcher: UrlLauncher,
  loc: MyLocalizations,
  tell: (message: string) => void,
): Promise<void> {
  const address = smsAddress(number, body);
  if (await launcher.canOpenUrl(address)) await launcher.openUrl(address).catch(() => {});
  else tell(fillIn(loc.getLocalizations(TEXT_FAILED_KEY), { number }));
}
