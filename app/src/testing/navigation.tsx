import type { JSX, ReactNode } from 'react';
import { NavigationContext, type Navigation } from '../screens/navigation';

/** The navigation calls, every one doing nothing (and opening nothing), but those given. */
export function fakeNavigation(calls: Partial<Navigation> = {}): Navigation {
  const nothing = async (): Promise<undefined> => undefined;
  return {
    openLoginAnew: async () => {},
    openTabs: async () => {},
    loadForgotPassword: async () => {},
    openForgotPassword: nothing,
    openOtp: nothing,
    openResetPassword: nothing,
    openChangePassword: nothing,
    openEditProfile: nothing,
    openTracking: nothing,
    openOrderDetails: nothing,
    back: async () => {},
    backToFirst: async () => {},
    isOnFirstScreen: () => true,
    preloadTabs: () => {},
    preloadTracking: () => {},
    ...calls,
  };
}

/** One for every render, so a redraw never sees new calls (which would redraw what reads them). */
const NOTHING = fakeNavigation();

/** Draws a view as the route table would, with navigation calls that open nothing. */
export function WithNavigation({ children }: { children: ReactNode }): JSX.Element {
  return <NavigationContext.Provider value={NOTHING}>{children}</NavigationContext.Provider>;
}
