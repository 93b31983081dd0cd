// The app's settings file as `npm start` leaves it for a server at a given address.

/** The address app/.env.example points at; `npm start` writes the file with its own in its place. */
export const EXAMPLE_ADDRESS = '127.0.0.1:4300';

/** The example pointed at `address` (host:port). */
export function envFor(example, address) {
  return example.replaceAll(EXAMPLE_ADDRESS, address);
}

/**
 * What app/.env should hold for a server at `address`: the example pointed there when there is no
 * file yet (`current` undefined), or when the file is the example pointed at another address with
 * nothing else changed, as an earlier `npm start -- --port N` wrote it. Any other file holds the
 * user's own settings (a store's server, a map key) and stays as it is.
 * Returns `{ text, was }`: `was` is undefined for a new file, the old address for a moved one, and
 * `text` is null when the file stays.
 */
export function settleAppEnv(example, current, address) {
  if (current === undefined) return { text: envFor(example, address), was: undefined };
  const was = /^API_URL=https?:\/\/(\S+)$/m.exec(current)?.[1];
  if (was === undefined || was === address || current !== envFor(example, was)) return { text: null, was };
  return { text: envFor(example, address), was };
}
