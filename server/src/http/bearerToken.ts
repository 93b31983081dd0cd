/** Where a client hands over its token. */
export type TokenCarrier = 'authorization' | 'handshake';

/**
 * The bearer token a client sent, or undefined when it sent none. The same rule for both places a
 * token arrives, but for the scheme word:
 * - the "Authorization" header is "bearer " (any case) and the token; another scheme is no token;
 * - the live channel's handshake `token` is the token alone, as the app sends it ("bearer " before it
 *   is allowed, and dropped).
 * The app writes the word null in the token's place when it has none (undefined, when a value was
 * missing): neither is a token. A token is one run of characters without spaces.
 */
export function bearerToken(value: unknown, carrier: TokenCarrier): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^\s*(bearer\s+)?(\S+)\s*$/i.exec(value);
  if (!match || (carrier === 'authorization' && !match[1])) return undefined;
  const token = match[2];
  return token === 'null' || token === 'undefined' ? undefined : token;
}
