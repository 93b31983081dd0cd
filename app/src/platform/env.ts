import { takeEarlyEnv } from './launch';

/**
 * Reads a text file packaged with the app's web assets (next to index.html), such as ".env".
 * Resolves with undefined when the file is not part of the package.
 */
export async function readPackagedText(name: string): Promise<string | undefined> {
  let reply: Response;
  try {
    // index.html asks for ".env" while the scripts download; the server marks it no-cache, so an
    // edited file is still read on the next start.
    const early = name === '.env' ? takeEarlyEnv() : undefined;
    reply = (await early?.catch(() => undefined)) ?? (await fetch(`./${name}`));
  } catch {
    return undefined;
  }
  if (!reply.ok) return undefined;
  // A development server answers an unknown path with the app's index page: that is no settings file.
  if ((reply.headers.get('content-type') ?? '').includes('text/html')) return undefined;
  return reply.text();
}
