import type { LatLng } from '../platform/map';

/*
 * The driver's navigation app: which one "To store" and "To customer" hand the trip to, and the
 * address each app takes for turn-by-turn guidance to a point. Google Maps is the default, by the
 * address Android's Google Maps has always been given.
 */

export type NavigationApp = 'google' | 'waze' | 'apple' | 'organic' | 'ask';

export const DEFAULT_NAVIGATION_APP: NavigationApp = 'google';

/** Where the choice is kept on the phone. */
export const NAVIGATION_APP_STORAGE_KEY = 'navigationApp';

/** The choice's own name: the profile's entry and the trip's "which app" dialog. */
export const NAVIGATION_APP_KEY = 'NAVIGATION_APP';

/** Each choice's name, a built-in text. */
export const NAVIGATION_APP_KEYS: Readonly<Record<NavigationApp, string>> = {
  google: 'NAV_GOOGLE_MAPS',
  waze: 'NAV_WAZE',
  apple: 'NAV_APPLE_MAPS',
  organic: 'NAV_ORGANIC_MAPS',
  ask: 'NAV_ASK',
};

export type LauncherPlatform = 'android' | 'ios' | 'web';

/** The apps a driver can pick on this platform (Apple Maps only on an iPhone), then "ask each time". */
export function navigationChoices(platform: LauncherPlatform): NavigationApp[] {
  return ['google', 'waze', ...(platform === 'ios' ? (['apple'] as const) : []), 'organic', 'ask'];
}

/** The apps offered when the driver is asked each time: every one but "ask". */
export function navigationApps(platform: LauncherPlatform): Exclude<NavigationApp, 'ask'>[] {
  return navigationChoices(platform).filter((app): app is Exclude<NavigationApp, 'ask'> => app !== 'ask');
}

/** A stored value as a choice; anything else (nothing stored, an old or foreign value) is the default. */
export function navigationAppOf(value: unknown): NavigationApp {
  return typeof value === 'string' && Object.hasOwn(NAVIGATION_APP_KEYS, value)
    ? (value as NavigationApp)
    : DEFAULT_NAVIGATION_APP;
}

/** Android's Google Maps: turn-by-turn guidance to the point. */
export function googleNavigationAddress(to: LatLng): string {
  return `google.navigation:q=${to.toString()}`;
}

/** Google's map search page, for a phone or browser with no navigation app to hand the trip to. */
export function mapSearchPage(to: LatLng): string {
  return `https://www.google.com/maps/search/?api=1&query=${to.toString()}`;
}

/**
 * The address `app` takes for driving guidance to `to` on `platform`, when it has one of its own
 * beyond the default: Google Maps' own scheme on an iPhone, Waze, Apple Maps, Organic Maps (which
 * routes from the driver's position `from`; without one it shows the point, ready to route).
 * Undefined when the default address is the app's own (Google Maps on Android and in a browser).
 */
export function appNavigationAddress(
  app: Exclude<NavigationApp, 'ask'>,
  to: LatLng,
  platform: LauncherPlatform,
  from: LatLng | null,
): string | undefined {
  const point = to.toString();
  switch (app) {
    case 'google':
      return platform === 'ios' ? `comgooglemaps://?daddr=${point}&directionsmode=driving` : undefined;
    case 'waze':
      return `waze://?ll=${point}&navigate=yes`;
    case 'apple':
      return platform === 'ios' ? `maps://?daddr=${point}&dirflg=d` : undefined;
    case 'organic':
      // Organic Maps reads the route's parameters in exactly this order.
      return from
        ? `om://route?sll=${from.toString()}&saddr=&dll=${point}&daddr=&type=vehicle`
        : `om://map?v=1&ll=${point}`;
  }
}
