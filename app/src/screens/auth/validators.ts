/*
 * Field rules of the sign-in and password screens. Every form here is checked only when its submit
 * control is tapped; each rule answers with the translation key of its message, or null when the
 * value passes.
 */

/** The sign-in address rule: the whole value must be one address, upper case allowed. */
export const LOGIN_EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/**
 * The forgotten-password address rule: an address in lower case somewhere in the value (not
 * anchored, so text around it is allowed; the server answers for an unknown address).
 */
export const RESET_EMAIL_PATTERN =
  /[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?/;

/** Passwords need at least this many characters everywhere in the app. */
export const MIN_PASSWORD_LENGTH = 6;

export function validateLoginEmail(value: string): string | null {
  return value !== '' && LOGIN_EMAIL_PATTERN.test(value) ? null : 'ERROR_MAIL';
}

export function validateLoginPassword(value: string): string | null {
  return value.length >= MIN_PASSWORD_LENGTH ? null : 'ERROR_PASSWORD';
}

export function validateResetEmail(value: string): string | null {
  if (value === '') return 'ENTER_YOUR_EMAIL';
  return RESET_EMAIL_PATTERN.test(value) ? null : 'ERROR_MAIL';
}

/**
 * A password field of the reset and change screens: `emptyKey` when empty, "ERROR_PASS" when too
 * short, and, for a confirmation field, "PASS_NOT_MATCH" when it differs from `mustEqual` (the
 * new-password field's text at the moment of the check).
 */
export function validatePasswordField(value: string, emptyKey: string, mustEqual?: string): string | null {
  if (value === '') return emptyKey;
  if (value.length < MIN_PASSWORD_LENGTH) return 'ERROR_PASS';
  if (mustEqual !== undefined && value !== mustEqual) return 'PASS_NOT_MATCH';
  return null;
}
