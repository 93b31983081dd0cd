/*
 * Pins the lookup order for a translation key: the store's table first, then the app's built-in
 * texts, then the key itself. One table drives the plain lookups and the delegate, and a second
 * one with gaps shows where the built-in texts step in. The instances hold just a locale and a
 * table, so no test depends on calls made in another.
 */
import { describe, expect, it } from 'vitest';
import { MyLocalizations, MyLocalizationsDelegate, type LocalizedValues } from './localizations';
import { BUILTIN_TEXTS } from './builtinTexts';

const table = {
  en: { HOME: 'Home', COUNT: 3, EMPTY: '' },
  fr: { HOME: 'Accueil' },
} as LocalizedValues;

describe('getLocalizations', () => {
  // `Object.hasOwn` decides whether a key exists, which is why 'constructor' echoes instead of
  // returning what objects inherit. The colon is appended after the lookup settles, so a missing
  // key and the empty text get it too: '' becomes ' : '.
  it.each<[string, string, string, boolean, string]>([
    ['a translated key', 'en', 'HOME', false, 'Home'],
    ['with a colon', 'en', 'HOME', true, 'Home : '],
    ['the language of the locale', 'fr', 'HOME', false, 'Accueil'],
    ['a missing key shows the key', 'en', 'ORDER_ID', true, 'ORDER_ID : '],
    ['keys match case-sensitively', 'en', 'home', false, 'home'],
    ['a value that is not a text shows the key', 'en', 'COUNT', false, 'COUNT'],
    ['an empty text is a text', 'en', 'EMPTY', true, ' : '],
    ['no entry for the language shows the key', 'de', 'HOME', false, 'HOME'],
    ['inherited names are no keys', 'en', 'constructor', false, 'constructor'],
  ])('%s', (_name, locale, key, withColon, expected) => {
    expect(new MyLocalizations(locale, table).getLocalizations(key, withColon)).toBe(expected);
  });

  it('a table that is not an object shows keys', () => {
    expect(new MyLocalizations('en', null as unknown as LocalizedValues).getLocalizations('HOME')).toBe(
      'HOME',
    );
    expect(
      new MyLocalizations('en', { en: 'x' } as unknown as LocalizedValues).getLocalizations('HOME'),
    ).toBe('HOME');
  });

  it('of(null) echoes keys; of(instance) is that instance', () => {
    expect(MyLocalizations.of(null).getLocalizations('LOGIN', true)).toBe('LOGIN : ');
    const loc = new MyLocalizations('en', table);
    expect(MyLocalizations.of(loc)).toBe(loc);
  });
});

describe('the keys the app added', () => {
  // 'es-MX' has no entry here and the table is matched on the exact locale, so its BACK comes from
  // the built-in texts, which resolve the region.
  const storeTable = { en: { RETRY: 'Again, please' }, es: {}, fr: {} } as LocalizedValues;

  it.each<[string, string, string, string]>([
    ["the store's own text wins", 'en', 'RETRY', 'Again, please'],
    ['a built-in text fills a gap in the table', 'es', 'RETRY', 'Reintentar'],
    ['a regional code reads its language', 'es-MX', 'BACK', 'Volver'],
    ['a language without built-in texts reads English', 'fr', 'BACK', 'Back'],
    ["a key of the store's own set still shows raw", 'es', 'ORDER_ID', 'ORDER_ID'],
  ])('%s', (_name, locale, key, expected) => {
    expect(new MyLocalizations(locale, storeTable).getLocalizations(key)).toBe(expected);
  });

  it('every language has a text for every key the app added', () => {
    const keys = Object.keys(BUILTIN_TEXTS.en).sort();
    for (const [language, texts] of Object.entries(BUILTIN_TEXTS)) {
      // The language sits in both compared objects so that a failing diff names the language whose
      // keys differ from English.
      expect({ language, keys: Object.keys(texts).sort() }).toEqual({ language, keys });
      for (const text of Object.values(texts)) expect(text.trim()).not.toBe('');
    }
  });
});

describe('MyLocalizationsDelegate', () => {
  it('supports exactly its codes and loads the table for a locale', () => {
    const delegate = new MyLocalizationsDelegate(table, ['fr']);
    expect([delegate.isSupported('fr'), delegate.isSupported('en')]).toEqual([true, false]);
    const loaded = delegate.load('fr');
    expect([loaded.locale, loaded.getLocalizations('HOME')]).toEqual(['fr', 'Accueil']);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});
