/*
 * Checks that Common round-trips session values through the key-value store and turns any snackbar
 * message into text, with the overlay replaced by a fake.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so the fake has to be hoisted as well to exist when
 * the factory runs. It is async because `Common.showSnackbar` calls `catch` on the result.
 */
const fake = vi.hoisted(() => ({ snackbar: vi.fn(async (_message: string) => {}) }));
vi.mock('../platform/overlays', () => ({ showSnackbar: fake.snackbar }));

import { Common } from './common';

describe('Common', () => {
  // Runs before the next test, which leaves a currency behind.
  it('a fresh store has no session values', async () => {
    const values = await Promise.all([
      Common.getToken(),
      Common.getAccountID(),
      Common.getPlayerId(),
      Common.getCurrency(),
      Common.getSelectedLanguage(),
    ]);
    expect(values).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  it('stores texts unchanged and removes an entry set to absent', async () => {
    expect(await Common.setCurrency('₹')).toBe(true);
    expect(await Common.getCurrency()).toBe('₹');
    await Common.setToken('t');
    await Common.setToken(undefined);
    expect(await Common.getToken()).toBeUndefined();
  });

  it.each<[string, unknown, string]>([
    ['a text', 'Saved', 'Saved'],
    ['a number', 42, '42'],
    ['a map', { a: 1 }, '{"a":1}'],
    ['null', null, 'null'],
  ])('showSnackbar shows %s as text', (_name, message, text) => {
    Common.showSnackbar('screen', message);
    expect(fake.snackbar).toHaveBeenLastCalledWith(text);
  });
});
