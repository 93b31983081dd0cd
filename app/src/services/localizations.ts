import { createContext, useContext } from 'react';
import { builtinText } from './builtinTexts';
import { isObject } from './json';

/** A translation table: language code → translation key → text. */
export type LocalizedValues = Record<string, Record<string, unknown>>;

/** The texts of one language, looked up by translation key. */
export class MyLocalizations {
  constructor(
    readonly locale: string,
    readonly localizedValues: LocalizedValues,
  ) {}

  /**
   * The text of `key` in this language. When the table has no text for it (no entry for the
   * language, no such key, or a value that is not a text), a key the app added itself reads its
   * built-in text and any other key shows as the key itself. `withColon` appends " : ".
   */
  getLocalizations(key: string, withColon = false): string {
    const values: unknown = this.localizedValues;
    const table = isObject(values) && Object.hasOwn(values, this.locale) ? values[this.locale] : undefined;
    const text = isObject(table) && Object.hasOwn(table, key) ? table[key] : undefined;
    const result = typeof text === 'string' ? text : (builtinText(this.locale, key) ?? key);
    return withColon ? result + ' : ' : result;
  }

  /** The instance installed above a screen; without one, lookups show the keys. */
  static of(context: MyLocalizations | null | undefined): MyLocalizations {
    return context ?? KEYS_ONLY;
  }
}

const KEYS_ONLY = new MyLocalizations('', {});

/** Makes the app's `MyLocalizations` from the table the server sent for the current language. */
export class MyLocalizationsDelegate {
  constructor(
    readonly localizedValues: LocalizedValues,
    readonly supportedLanguageCodes: string[],
  ) {}

  isSupported(locale: string): boolean {
    return this.supportedLanguageCodes.includes(locale);
  }

  load(locale: string): MyLocalizations {
    return new MyLocalizations(locale, this.localizedValues);
  }

  /** A new table only comes with a new root app. */
  shouldReload(old: MyLocalizationsDelegate): false {
    void old;
    return false;
  }
}

export const MyLocalizationsContext = createContext<MyLocalizations | null>(null);

/** The texts of the app's language, for views. */
export function useLocalizations(): MyLocalizations {
  return MyLocalizations.of(useContext(MyLocalizationsContext));
}
