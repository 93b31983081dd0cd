import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Ctx, Limits } from './context.js';
import { openDatabase, type DB } from './db.js';
import { seedIfEmpty } from './demo.js';
import { HttpError, installErrorHandlers, installJsonParser, routePath, sendFailure } from './http.js';
import { LiveChannel } from './live.js';
import { messagesFor } from './messages.js';
import { registerBackofficeRoutes } from './routes/backoffice.js';
import { registerDirectionsRoute } from './routes/directions.js';
import { registerOrderRoutes } from './routes/orders.js';
import { registerPublicRoutes } from './routes/public.js';
import { registerUploadRoute } from './routes/upload.js';
import { registerUserRoutes } from './routes/users.js';
import { newToken } from './security.js';

export interface ServerOptions {
  /** Keep everything in memory (tests); otherwise data lives in `dataDir`. */
  memory?: boolean;
  dataDir?: string;
  /** The built app to serve at "/"; skipped when the folder does not exist. */
  appDir?: string;
  /** Overrides the stored or generated back-office key. */
  adminKey?: string;
  /** Plain log lines (no secrets are ever passed here). Silent when absent. */
  log?: (line: string) => void;
  logRequests?: boolean;
  /** Base address for photo URLs and mail links, e.g. "https://courier.example.com" behind a proxy. */
  publicUrl?: string;
  /** Extra origins allowed to call the API from a browser (besides localhost and the app shells). */
  corsOrigins?: string[];
  limits?: Partial<Limits>;
  /** Seed demo data into an empty database (default true). */
  seed?: boolean;
  demoEmail?: string;
  demoPassword?: string;
}

export interface KestrelbayServer {
  app: FastifyInstance;
  db: DB;
  live: LiveChannel;
  /** Where uploaded photos are stored (a temporary folder in memory mode). */
  uploadDir: string;
  adminKey: string;
  /** Where the admin key came from: given, read from the data folder, or generated now. */
  adminKeySource: 'given' | 'stored' | 'generated';
  adminKeyFile?: string;
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

export const DEFAULT_LIMITS: Limits = {
  uploadBytes: 64 * 1024 * 1024,
  sessionTtlMs: 30 * 24 * 3600_000,
  codeTtlMs: 10 * 60_000,
  codeAttempts: 5,
  resetTtlMs: 15 * 60_000,
  login: { max: 100, windowMs: 15 * 60_000 },
  codes: { max: 30, windowMs: 15 * 60_000 },
};

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
const SHELL_ORIGINS = new Set(['capacitor://localhost', 'ionic://localhost']);

function resolveAdminKey(
  opts: ServerOptions,
): Pick<KestrelbayServer, 'adminKey' | 'adminKeySource' | 'adminKeyFile'> {
  if (opts.adminKey) return { adminKey: opts.adminKey, adminKeySource: 'given' };
  if (opts.memory || !opts.dataDir) return { adminKey: newToken(), adminKeySource: 'generated' };
  const file = join(opts.dataDir, 'admin-key');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored) return { adminKey: stored, adminKeySource: 'stored', adminKeyFile: file };
  }
  const key = newToken();
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return { adminKey: key, adminKeySource: 'generated', adminKeyFile: file };
}

/** Builds the whole back-end (not yet listening): REST, live channel, back office, static app, uploads. */
export async function buildServer(opts: ServerOptions = {}): Promise<KestrelbayServer> {
  const log = opts.log ?? (() => undefined);
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  if (!opts.memory && !opts.dataDir) throw new Error('buildServer needs dataDir unless memory is set');
  if (opts.dataDir) mkdirSync(opts.dataDir, { recursive: true });
  const db = opts.memory ? openDatabase({ memory: true }) : openDatabase({ dataDir: opts.dataDir! });
  const tempUploads = opts.memory ? mkdtempSync(join(tmpdir(), 'kestrelbay-uploads-')) : undefined;
  const uploadDir = tempUploads ?? join(opts.dataDir!, 'uploads');
  mkdirSync(uploadDir, { recursive: true });
  const key = resolveAdminKey(opts);

  if (opts.seed !== false) {
    await seedIfEmpty(db, {
      email: opts.demoEmail ?? 'demo@kestrelbay.test',
      password: opts.demoPassword ?? '123456',
    });
  }

  const app = Fastify({
    logger: false,
    trustProxy: false,
    bodyLimit: 1024 * 1024,
    // Malformed URLs and headers are answered before routing: give them the envelope too.
    frameworkErrors: (error, _request, reply) => {
      sendFailure(reply, 400, [
        error.code === 'FST_ERR_BAD_URL' ? 'The address is not a valid URL.' : 'Bad request.',
      ]);
    },
  });
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);
  installJsonParser(app);
  installErrorHandlers(app, log);

  const isAllowed = (origin: string | undefined) =>
    !origin || LOCAL_ORIGIN.test(origin) || SHELL_ORIGINS.has(origin) || !!opts.corsOrigins?.includes(origin);
  const allowOrigin = (origin: string | undefined, cb: (err: Error | null, allow?: boolean) => void) =>
    cb(null, isAllowed(origin));
  await app.register(cors, {
    origin: (origin, cb) => cb(null, isAllowed(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'language', 'x-admin-key'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (request) =>
      new HttpError(429, [messagesFor(String(request.headers['language'] ?? '')).tooMany]),
  });
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: limits.uploadBytes, files: 1 },
  });

  if (opts.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      log(`${request.method} ${routePath(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  const live = new LiveChannel(app.server, db, allowOrigin);
  const ctx: Ctx = { db, live, limits, uploadDir, log, publicUrl: opts.publicUrl?.replace(/\/+$/, '') };

  registerPublicRoutes(app, ctx);
  registerUserRoutes(app, ctx);
  registerUploadRoute(app, ctx);
  registerOrderRoutes(app, ctx);
  registerDirectionsRoute(app);
  registerBackofficeRoutes(app, ctx, key.adminKey);

  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1h',
  });
  if (opts.appDir && existsSync(join(opts.appDir, 'index.html'))) {
    const appRoot = opts.appDir;
    // The app reads its settings from "./.env" next to index.html; static file serving would label it
    // as binary, and the file is re-read on every request so edits apply on the next app start.
    app.get('/.env', async (_request, reply) => {
      const file = join(appRoot, '.env');
      if (!existsSync(file)) throw new HttpError(404, ['The app has no .env settings file.']);
      return reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(readFileSync(file, 'utf8'));
    });
    await app.register(fastifyStatic, {
      root: opts.appDir,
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
  } else {
    app.get('/', async () => {
      throw new HttpError(404, [
        'The app is not built yet: run "npm run build", then start the server again.',
      ]);
    });
  }

  app.addHook('preClose', async () => live.close());
  await app.ready();

  let closed = false;
  return {
    app,
    db,
    live,
    uploadDir,
    ...key,
    async listen(port: number, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address();
      const realPort = typeof address === 'object' && address ? address.port : port;
      return `http://${host.includes(':') ? `[${host}]` : host}:${realPort}`;
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
      if (tempUploads) rmSync(tempUploads, { recursive: true, force: true });
    },
  };
}
