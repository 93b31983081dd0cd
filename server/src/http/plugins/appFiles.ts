import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { HttpError } from '../envelope.js';

/** The built app: precompressed copies where the build made them, hashed files kept for a year. */
async function builtApp(app: FastifyInstance, { appDir }: { appDir: string }): Promise<void> {
  // The app's own files are same-origin for the page and bundled in the phone shells: they need
  // no CORS headers, and must not vary by Origin. A module script and the idle-time prefetch of
  // the same file are fetched in different modes; with `Vary: Origin` the browser would not reuse
  // the prefetched copy and asks again at the very moment the file is needed (a round trip per
  // file on the way from the sign-in tap to Home). This plugin is encapsulated, so only its own
  // routes lose CORS.
  app.addHook('onRoute', (route) => {
    route.config = { ...(route.config as object | undefined), cors: false } as typeof route.config;
  });
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    dotfiles: 'allow',
    // The build ships .br and .gz copies of its text files; send the smallest the browser takes.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      // A precompressed copy ("index-Bq3xk9Zt.js.br") is the file it is a copy of.
      const name = basename(path).replace(/\.(br|gz)$/, '');
      // Hashed bundle files, and pictures addressed with the build's version query, never change.
      const versionedPicture =
        /[\\/]lib[\\/]assets[\\/]/.test(path) &&
        /[?&]v=\w+/.test((res as { req?: { url?: string } }).req?.url ?? '');
      res.setHeader(
        'cache-control',
        (/[\\/]assets[\\/]/.test(path) && /-[\w-]{8,}\.\w+$/.test(name)) || versionedPicture
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      );
    },
  });
}

/** The app's settings file, read again on every request so edits apply on the next app start. */
function appSettingsRoute(app: FastifyInstance, appDir: string): void {
  // The app reads its settings from "./.env" next to index.html; static file serving would label it
  // as binary.
  app.get('/.env', async (_request, reply) => {
    const file = join(appDir, '.env');
    if (!existsSync(file)) throw new HttpError(404, ['The app has no .env settings file.']);
    return reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(readFileSync(file, 'utf8'));
  });
}

interface FilesOptions {
  /** Where uploaded photos are kept, served under /uploads/. */
  uploadDir: string;
  /** The built app to serve at "/"; when it has no index.html, "/" says how to build it. */
  appDir?: string;
}

/** Uploaded photos under /uploads/ and the built app (with its settings file) at "/". */
export async function registerFiles(
  app: FastifyInstance,
  { uploadDir, appDir }: FilesOptions,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1h',
  });
  if (appDir && existsSync(join(appDir, 'index.html'))) {
    appSettingsRoute(app, appDir);
    await app.register(builtApp, { appDir });
  } else {
    app.get('/', async () => {
      throw new HttpError(404, [
        'The app is not built yet: run "npm run build", then start the server again.',
      ]);
    });
  }
}
