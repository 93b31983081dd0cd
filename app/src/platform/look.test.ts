/*
 * Checks which look results from a stored choice and the phone's two settings, and that it reaches
 * the root's mark and the theme colour. The first block calls the resolving and marking functions
 * directly; the second drives a LookKeeper through a later series of changes. Storage, media
 * settings and listeners live in one closure, so a test changes them through the fake's helpers
 * and reads back what was drawn. Tests that need a window build their own, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { applyStoredLook, LOOK_KEY, LookKeeper, resolveLook, type Look, type LookChoice } from './look';

/** A window with just what the look reads: storage, the two media features, the root and its meta. */
function fakeWindow(stored: Record<string, string> = {}, media = { dark: false, more: false }) {
  const values = new Map(Object.entries(stored));
  // Shared by both media queries. The keeper registers one function for the two, so the set holds
  // it once and a change calls it once.
  const mediaListeners = new Set<() => void>();
  const windowListeners = new Map<string, Set<(event: unknown) => void>>();
  const attributes = new Map<string, string>();
  const theme = { content: '', setAttribute: (_: string, value: string) => void (theme.content = value) };
  const win = {
    localStorage: {
      // Browser storage answers null for a missing key, while a Map answers undefined.
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
    },
    // `matches` is fixed when the query is made, so a later change shows only because the keeper
    // queries again on each refresh.
    matchMedia: (query: string) => ({
      matches: query.includes('color-scheme') ? media.dark : media.more,
      addEventListener: (_: string, listener: () => void) => mediaListeners.add(listener),
    }),
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (!windowListeners.has(type)) windowListeners.set(type, new Set());
      windowListeners.get(type)!.add(listener);
    },
    document: {
      documentElement: { setAttribute: (name: string, value: string) => void attributes.set(name, value) },
      querySelector: () => theme,
    },
  };
  return {
    win: win as unknown as Window,
    values,
    look: () => attributes.get('data-look'),
    theme: () => theme.content,
    /** The phone's settings change. */
    setMedia(next: Partial<typeof media>) {
      // The settings must change before the listeners run, as they read them straight away.
      Object.assign(media, next);
      for (const listener of mediaListeners) listener();
    },
    /** Another window of the app stores a choice. */
    storeElsewhere(value: string) {
      // Stored first, because the keeper takes the choice from storage and uses the event only for
      // its key.
      values.set(LOOK_KEY, value);
      for (const listener of windowListeners.get('storage') ?? []) listener({ key: LOOK_KEY });
    },
  };
}

describe('the look drawn', () => {
  it.each<[LookChoice | undefined, boolean, boolean, Look]>([
    // A new install: the store's palette, unless the phone asks for more contrast.
    [undefined, false, false, 'standard'],
    [undefined, true, false, 'standard'],
    [undefined, false, true, 'contrast'],
    [undefined, true, true, 'contrast'],
    // A choice made by hand holds whatever the phone says.
    ['standard', true, true, 'standard'],
    ['contrast', true, false, 'contrast'],
    ['dark', false, true, 'dark'],
    // As the phone: dark wins (it meets the same contrast level), then more contrast.
    ['phone', false, false, 'standard'],
    ['phone', true, false, 'dark'],
    ['phone', false, true, 'contrast'],
    ['phone', true, true, 'dark'],
  ])('choice %s, phone dark %s, more contrast %s: %s', (choice, dark, moreContrast, look) => {
    expect(resolveLook(choice, { dark, moreContrast })).toBe(look);
  });

  it('index.html marks the stored look before anything is drawn, and an unknown value counts as none', () => {
    const dark = fakeWindow({ [LOOK_KEY]: 'dark' });
    expect(applyStoredLook(dark.win)).toBe('dark');
    expect(dark.look()).toBe('dark');
    expect(dark.theme()).toBe('#110f1c');
    // 'sepia' fails the check against the known choices and resolves as undefined, so the phone's
    // wish for more contrast decides.
    const odd = fakeWindow({ [LOOK_KEY]: 'sepia' }, { dark: false, more: true });
    expect(applyStoredLook(odd.win)).toBe('contrast');
  });
});

describe('LookKeeper', () => {
  it('keeps a choice, draws it at once and tells its listeners of each change only', () => {
    const page = fakeWindow();
    const keeper = new LookKeeper(page.win);
    const told: Look[] = [];
    keeper.subscribe((look) => told.push(look));
    expect([keeper.choice, keeper.look]).toEqual([undefined, 'standard']);
    keeper.choose('dark');
    // Stores and marks 'dark' again, but the look equals the current one, so listeners hear
    // nothing.
    keeper.choose('dark');
    expect(page.values.get(LOOK_KEY)).toBe('dark');
    expect([keeper.choice, keeper.look, page.look()]).toEqual(['dark', 'dark', 'dark']);
    keeper.choose('standard');
    expect(told).toEqual(['dark', 'standard']);
  });

  it('follows the phone on a new install and "As the phone", and not after a choice by hand', () => {
    const page = fakeWindow();
    const keeper = new LookKeeper(page.win);
    page.setMedia({ more: true });
    expect(page.look()).toBe('contrast');
    // Without a choice the dark setting is ignored, so losing the contrast wish leads back to
    // standard.
    page.setMedia({ more: false, dark: true });
    expect(page.look()).toBe('standard');
    // The phone is already dark here, so the choice alone must redraw, with no media event.
    keeper.choose('phone');
    expect(page.look()).toBe('dark');
    page.setMedia({ dark: false });
    expect(page.look()).toBe('standard');
    keeper.choose('contrast');
    page.setMedia({ dark: true });
    expect(page.look()).toBe('contrast');
  });

  it('follows a choice made in another window of the app', () => {
    const page = fakeWindow();
    const keeper = new LookKeeper(page.win);
    page.storeElsewhere('dark');
    expect([keeper.look, page.look()]).toEqual(['dark', 'dark']);
  });
});
