import { createContext, useContext } from 'react';
import type { TrackingArgs } from '@/models/order';

/*
 * How one screen opens another: by name, through these calls, never by importing the other screen.
 * The route table (routes.tsx) builds them on the app's screen stack and hands them to every screen
 * it draws; a view takes them with `useNavigation()` and gives its state the ones it uses, in the
 * state's deps (`navigation`), so a test of a state passes plain functions instead.
 */

/** A screen pushed over the current one; resolves with what it closes with (undefined on "back"). */
type Pushed<T = unknown> = Promise<T | undefined>;

export interface Navigation {
  /** Throws the whole history away for a new login screen (after a password reset or change). */
  openLoginAnew(): Promise<void>;
  /** Throws the whole history away for the signed-in tabs (after a sign-in). */
  openTabs(): Promise<void>;
  /**
   * Downloads the password-reset screens (e-mail, code, new password); rejects when they cannot
   * be had even after the retries. Opening them waits for the same download.
   */
  loadForgotPassword(): Promise<void>;
  /** The first password-reset screen: the address to send a code to. */
  openForgotPassword(): Pushed;
  /** The code screen for `email` (in lower case). */
  openOtp(email: string): Pushed;
  /** The new-password screen, with the token from the reply that accepted the code. */
  openResetPassword(email: string, verificationToken: string | undefined): Pushed;
  /** The password change; its code comes with the first tap (a failed download opens nothing). */
  openChangePassword(): Pushed;
  /** The profile editor; resolves with true after a saved change. */
  openEditProfile(): Pushed;
  /** An order on its way: the map and the trip panel; resolves with true after its delivery. */
  openTracking(args: TrackingArgs): Pushed;
  /** A delivered order's details. */
  openOrderDetails(orderId: string): Pushed;
  /** Closes the current screen, handing `result` to the screen that opened it. */
  back(result?: unknown): Promise<void>;
  /** Closes every screen above the first one, each as by "back". */
  backToFirst(): Promise<void>;
  /** Whether the first screen is the one on show (nothing is pushed over it). */
  isOnFirstScreen(): boolean;
  /** Fetches the signed-in screens' code ahead of a sign-in's answer (a failure is left to the real load). */
  preloadTabs(): void;
  /**
   * Readies the tracking screen ahead of a tap on Track, in an idle moment: its code, its pictures
   * and the face of the amounts written in `currency`.
   */
  preloadTracking(currency?: string): void;
}

export const NavigationContext = createContext<Navigation | null>(null);

/** The navigation calls of the screen stack this view is drawn in. */
export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation() used on a screen the route table did not draw');
  return navigation;
}
