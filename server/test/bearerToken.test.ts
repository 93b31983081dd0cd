/*
 * Checks, as a table of cases, which token bearerToken extracts from a raw value, depending on
 * whether it came in the authorization header or in the handshake.
 */
import { describe, expect, it } from 'vitest';
import { bearerToken, type TokenCarrier } from '../src/http/bearerToken.js';

describe('bearer tokens', () => {
  // Each row holds a title, the raw value, its carrier and the expected token. The header requires
  // the scheme and the handshake merely permits it, so a plain 'tok-1' is refused in one and
  // accepted in the other.
  const cases: [string, unknown, TokenCarrier, string | undefined][] = [
    ['the header as the app sends it', 'bearer tok-1', 'authorization', 'tok-1'],
    ['the scheme in any case', 'Bearer tok-1', 'authorization', 'tok-1'],
    ['trailing blanks', 'bearer tok-1  ', 'authorization', 'tok-1'],
    ['the word null the app sends without a token', 'bearer null', 'authorization', undefined],
    ['a missing value written out', 'bearer undefined', 'authorization', undefined],
    ['a header without the scheme', 'tok-1', 'authorization', undefined],
    ['another scheme', 'Basic abc', 'authorization', undefined],
    ['two words', 'bearer tok 1', 'authorization', undefined],
    ['no header', undefined, 'authorization', undefined],
    ['the handshake token alone, as the app sends it', 'tok-1', 'handshake', 'tok-1'],
    ['a handshake token with the scheme before it', 'bearer tok-1', 'handshake', 'tok-1'],
    ['null in the handshake', 'null', 'handshake', undefined],
    ['undefined in the handshake', 'undefined', 'handshake', undefined],
    ['an empty handshake token', '', 'handshake', undefined],
    ['a handshake token that is not text', ['tok-1'], 'handshake', undefined],
  ];
  it.each(cases)('%s', (_, value, carrier, expected) => {
    // Unusable input must give undefined without throwing, even for an array.
    expect(bearerToken(value, carrier)).toBe(expected);
  });
});
