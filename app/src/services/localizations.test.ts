import { describe, expect, it } from 'vitest';
import { MyLocalizations, MyLocalizationsDelegate, type LocalizedValues } from './localizations';

const table = {
  en: { HOME: 'Home', COUNT: 3, EMPTY: '' },
  fr: { HOME: 'Accueil' },
} as LocalizedValues;

describe('getLocalizations', () => {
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

describe('MyLocalizationsDelegate', () => {
  it('supports exactly its codes and loads the table for a locale', () => {
    const delegate = new MyLocalizationsDelegate(table, ['fr']);
    expect([delegate.isSupported('fr'), delegate.isSupported('en')]).toEqual([true, false]);
    const loaded = delegate.load('fr');
    expect([loaded.locale, loaded.getLocalizations('HOME')]).toEqual(['fr', 'Accueil']);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});
