/*
 * Reading the values of a server's JSON replies. A store's back-end knows only the contract, and a
 * proxy or an old server may send anything in its place, so every screen reads through these.
 */

/** A JSON object as it came off the wire, its members still unchecked. */
export type Json = Record<string, any>;

/** A JSON object: not a list, not null. */
export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value written as text; absent (undefined or null) is the empty text. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The text form of anything a screen wants to show: texts as they are, objects and lists as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
