/*
 * Supplies fixed English texts through the localization context, so components under test find
 * their labels without a language request.
 */
import type { JSX, ReactNode } from 'react';
import { MyLocalizations, MyLocalizationsContext } from '../services/localizations';

/** A small English table for the kit's browser tests; keys missing from it echo themselves. */
export const testTable = {
  en: {
    LOGIN: 'Sign in',
    SUBMIT: 'Submit',
    TRACK: 'Track',
    ACCEPT: 'Accept',
    REJECT: 'Reject',
    START: 'Start trip',
    STARTED: 'Trip started',
    TO_STORE: 'To store',
    ORDER_DELIVERED: 'Delivered',
    LOGOUT: 'Log out',
    CUSTOMER: 'Customer',
    ADDRESS: 'Address',
    SUB_TOTAL: 'Subtotal',
    EDIT_PROFILE: 'Edit profile',
    TAKE_PHOTO: 'Take photo',
    HOME: 'Home',
    HISTORY: 'History',
  },
};

/**
 * Passed as the `wrapper` of `render`, which applies it again on a rerender. The table holds only
 * `en`, matching the locale given here.
 */
export function WithTestTable({ children }: { children: ReactNode }): JSX.Element {
  return (
    <MyLocalizationsContext.Provider value={new MyLocalizations('en', testTable)}>
      {children}
    </MyLocalizationsContext.Provider>
  );
}
