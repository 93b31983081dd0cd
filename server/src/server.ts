import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import proxyAddr from '@fastify/proxy-addr';
import Fastify, { type FastifyInstance } from 'fastify';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { AttemptWindow, RefusalPause } from './http/attemptWindow.js';
import type { Ctx } from './http/context.js';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import { openDatabase, type DB } from './domain/db.js';
import { fillDemoIfEmpty } from './domain/demo.js';
import { openFileLimit, socketCeiling } from './fileLimit.js';
import { HashQueue } from './http/hashQueue.js';
import {
  answerClientError,
  HttpError,
  installErrorHandlers,
  installJsonParser,
  routePath,
  sendFailure,
} from './http/envelope.js';
import { LiveChannel } from './http/live.js';
import { keepOrderRecords } from './domain/orders.js';
import { messagesFor } from './http/messages.js';
import { PasswordJudge } from './domain/passwordBudget.js';
import { registerBackofficeRoutes } from './http/routes/backoffice.js';
import { registerDirectionsRoute } from './http/routes/directions.js';
import { registerOrderRoutes } from './http/routes/orders.js';
import { registerPublicRoutes } from './http/routes/public.js';
import { registerUploadRoute } from './http/routes/upload.js';
import { registerUserRoutes } from './http/routes/users.js';
import { AppPolicy } from './http/policy.js';
import { installJsonCompression } from './http/compression.js';
import { SharedGroupStore } from './http/rateStore.js';
import { newToken } from './domain/security.js';
import { FolderInUse, FOLDER_MODE, keepPrivate, lockDataFolder, type FolderLock } from './dataFolder.js';
import { explainStartupError } from './startup.js';
import { removeOrphanFiles, removePartialFiles, removeStaleUploads } from './domain/uploads.js';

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
  /** The open-file limit to size the live channel by (read from the process when absent). */
  openFileLimit?: number;
  /**
   * The address phones reach this server at, for photo URLs and mail links, e.g.
   * "https://courier.example.com" behind a proxy. Unset: the address it listens on.
   */
  publicUrl?: string;
  /**
   * Behind a reverse proxy: which forwarding hops to believe (true for all, a hop count, or addresses),
   * so the limits count the client's forwarded address. Unset: forwarded headers are ignored.
   */
  trustProxy?: boolean | number | string[];
  /** Extra origins allowed to call the API from a browser (besides localhost and the app shells). */
  corsOrigins?: string[];
  limits?: Partial<Limits>;
  /** Fill an empty database with the demo store, accounts and orders (default true). */
  demoData?: boolean;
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
  /** Every password hash and comparison runs through this queue. */
  hashing: HashQueue;
  /** The limits in force, the live channel's total included. */
  limits: Limits;
  /** The base address of links and photo URLs (changes to the listening address on `listen`). */
  readonly publicUrl: string;
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

/** How often photos never put into a profile are looked for and deleted. */
const UPLOAD_SWEEP_MS = 3600_000;

/** Types a browser shows as a document of their own, in which a policy can matter. */
const PAGE_TYPE = /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml)\b/i;

/** Whether a reply carries the page policy (see the onSend hook in buildServer). */
function carriesPagePolicy(url: string, status: number, contentType: string): boolean {
  if (status === 304) return false;
  if (url.startsWith('/uploads/')) return true;
  // A reply of no declared type could be sniffed by an old browser: it keeps the policy.
  return !contentType || PAGE_TYPE.test(contentType);
}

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

/** The data folder, database, upload folder and admin key; a failure names its cause and the path. */
function openStorage(
  opts: ServerOptions,
  log: (line: string) => void,
): {
  db: DB;
  uploadDir: string;
  tempUploads?: string;
  lock?: FolderLock;
  key: ReturnType<typeof resolveAdminKey>;
} {
  let path = opts.dataDir ?? tmpdir();
  let lock: FolderLock | undefined;
  let db: DB | undefined;
  try {
    if (opts.dataDir) {
      // Asked before making the folder: a read-only disk can make the maker's error say "not found".
      path = opts.dataDir;
      let existing = opts.dataDir;
      while (!existsSync(existing) && dirname(existing) !== existing) existing = dirname(existing);
      accessSync(existing, constants.W_OK);
      const tightened = keepPrivate(opts.dataDir);
      if (tightened) log(tightened);
      // Found out now rather than at the first write: a folder the server cannot write to.
      path = join(opts.dataDir, '.write-check');
      writeFileSync(path, 'ok\n');
      rmSync(path, { force: true });
      // Before the database is even opened: a second server must not migrate or rewrite it.
      path = opts.dataDir;
      lock = lockDataFolder(opts.dataDir);
      path = join(opts.dataDir, 'kestrelbay.sqlite');
    }
    db = opts.memory ? openDatabase({ memory: true }) : openDatabase({ dataDir: opts.dataDir! });
    keepOrderRecords(db, log);
    path = opts.dataDir ? join(opts.dataDir, 'uploads') : tmpdir();
    const tempUploads = opts.memory ? mkdtempSync(join(tmpdir(), 'kestrelbay-uploads-')) : undefined;
    const uploadDir = tempUploads ?? join(opts.dataDir!, 'uploads');
    mkdirSync(uploadDir, { recursive: true, mode: FOLDER_MODE });
    path = opts.dataDir ? join(opts.dataDir, 'admin-key') : path;
    return { db, uploadDir, tempUploads, lock, key: resolveAdminKey(opts) };
  } catch (err) {
    db?.close();
    lock?.release();
    if (err instanceof FolderInUse) throw err;
    throw new Error(explainStartupError(err, path), { cause: err });
  }
}

/** The built app: precompressed copies where the build made them, hashed files kept for a year. */
async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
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

/** Builds the whole back-end (not yet listening): REST, live channel, back office, static app, uploads. */
export async function buildServer(opts: ServerOptions = {}): Promise<KestrelbayServer> {
  const log = opts.log ?? (() => undefined);
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  limits.sockets = {
    ...DEFAULT_LIMITS.sockets,
    ...opts.limits?.sockets,
    total: opts.limits?.sockets?.total ?? socketCeiling(opts.openFileLimit ?? openFileLimit()),
  };
  if (!opts.memory && !opts.dataDir) throw new Error('buildServer needs dataDir unless memory is set');
  const { db, uploadDir, tempUploads, lock, key } = openStorage(opts, log);

  try {
    if (opts.demoData !== false) {
      await fillDemoIfEmpty(db, {
        email: opts.demoEmail ?? 'demo@kestrelbay.test',
        password: opts.demoPassword ?? '123456',
      });
    }
  } catch (err) {
    db.close();
    lock?.release();
    throw new Error(
      explainStartupError(err, opts.dataDir ? join(opts.dataDir, 'kestrelbay.sqlite') : 'memory'),
      {
        cause: err,
      },
    );
  }
  // A crash mid-upload leaves a partial file, one between storing a photo and recording it a file no
  // record names; photos never put into a profile are let go after a day.
  const partial = await removePartialFiles(uploadDir);
  const stale = await removeStaleUploads(db, uploadDir, limits.unattachedUploadTtlMs);
  const orphans = await removeOrphanFiles(db, uploadDir);
  if (partial || stale || orphans)
    log(`uploads: removed ${partial} partial, ${stale} unattached and ${orphans} unrecorded file(s)`);

  const app = Fastify({
    logger: false,
    trustProxy:
      typeof opts.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (opts.trustProxy as number)
        : (opts.trustProxy ?? false),
    bodyLimit: 1024 * 1024,
    // Requests Node cannot parse (oversized headers, garbage) are answered with the envelope too.
    clientErrorHandler: answerClientError,
    // Malformed URLs and headers are answered before routing: give them the envelope too.
    frameworkErrors: (error, _request, reply) => {
      sendFailure(reply, 400, [
        error.code === 'FST_ERR_BAD_URL' ? 'The address is not a valid URL.' : 'Bad request.',
      ]);
    },
  });
  // Behind a trusted proxy the live channel counts the forwarded address, as the routes do.
  const trust =
    typeof opts.trustProxy === 'number'
      ? (_address: string, hop: number) => hop < (opts.trustProxy as number)
      : opts.trustProxy === true
        ? () => true
        : Array.isArray(opts.trustProxy)
          ? proxyAddr.compile(opts.trustProxy)
          : undefined;
  const clientAddress = (request: IncomingMessage) =>
    trust ? proxyAddr(request, trust) : (request.socket.remoteAddress ?? '');

  // A request whose body stops arriving would hold its connection and parser for as long as the
  // client likes: once nothing has come for a while, it is answered (408) and the connection ends.
  // The watch ends as the route starts (a photo upload keeps its own) or the reply goes.
  const bodyWatches = new WeakMap<object, () => void>();
  const endBodyWatch = (raw: IncomingMessage) => {
    const onIdle = bodyWatches.get(raw);
    if (!onIdle) return;
    bodyWatches.delete(raw);
    raw.setTimeout(0).off('timeout', onIdle);
  };
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    const hasBody = Number(raw.headers['content-length'] ?? 0) > 0 || !!raw.headers['transfer-encoding'];
    // (A request injected by the tests has no connection and no timeout.)
    if (!hasBody || typeof raw.setTimeout !== 'function') return;
    const onIdle = () => {
      bodyWatches.delete(raw);
      answerClientError(
        Object.assign(new Error('body stalled'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
        raw.socket,
      );
    };
    bodyWatches.set(raw, onIdle);
    raw.setTimeout(limits.bodyIdleMs, onIdle);
  });
  app.addHook('preHandler', async (request) => endBodyWatch(request.raw));
  app.addHook('onSend', async (request, _reply, payload) => {
    endBodyWatch(request.raw);
    return payload;
  });

  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);
  installJsonParser(app);
  installErrorHandlers(app, log);

  const policy = new AppPolicy(opts.appDir, log);
  const directives = policy.current();
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      // Read on each reply (and cached), so an edited settings file or a new build applies at once.
      directives: Object.fromEntries(
        Object.keys(directives).map((name) => [name, [() => policy.current()[name].join(' ')]]),
      ),
    },
    // Photos are shown by the phone apps, whose pages have another origin than this server.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The map key may be restricted to the app's address, which Google reads from the referrer.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Plain HTTP is this server's own protocol; HTTPS and its HSTS belong to the proxy in front of it.
    strictTransportSecurity: false,
  });

  // The policy governs what a page may load and run, so it goes only with what a browser can open
  // as a page: the app's HTML, SVG and other XML documents, and uploaded photos (content from
  // outside the build, whatever its type). Scripts, styles, fonts, pictures and JSON are never run
  // as a page (nosniff stays on all of them), and a 304 keeps the policy the browser stored with its
  // copy. Those are most of what a phone receives, their headers uncompressed and parsed on a slow
  // CPU: the policy (1.7 KB) outweighed many of the files it rode on.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!carriesPagePolicy(request.url, reply.statusCode, String(reply.getHeader('content-type') ?? '')))
      reply.removeHeader('content-security-policy');
    return payload;
  });
  installJsonCompression(app);

  const isAllowed = (origin: string | undefined) =>
    !origin || LOCAL_ORIGIN.test(origin) || SHELL_ORIGINS.has(origin) || !!opts.corsOrigins?.includes(origin);
  const allowOrigin = (origin: string | undefined, cb: (err: Error | null, allow?: boolean) => void) =>
    cb(null, isAllowed(origin));
  // A preflight from an origin that may not call us gets a plain refusal, as an envelope.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS' || !request.headers['access-control-request-method']) return;
    const origin = request.headers.origin;
    if (!isAllowed(typeof origin === 'string' ? origin : undefined))
      return sendFailure(reply, 403, ['This origin may not call the server.']);
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, isAllowed(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'language', 'x-admin-key'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    store: SharedGroupStore,
    keyGenerator: (request) => request.ip,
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

  const live = new LiveChannel(
    app.server,
    db,
    allowOrigin,
    limits.sockets as Required<Limits['sockets']>,
    clientAddress,
    log,
  );
  const hashing = new HashQueue(limits.hashing);
  const ctx: Ctx = {
    db,
    live,
    limits,
    uploadDir,
    log,
    hashing,
    passwordAttempts: new AttemptWindow(limits.passwords),
    refusals: new RefusalPause(limits.refusalPauseMs),
    passwords: new PasswordJudge(db, limits.passwordBudget),
    // Until it listens, the server has no address of its own: links then name the loopback.
    publicUrl: opts.publicUrl?.replace(/\/+$/, '') || 'http://127.0.0.1',
  };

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
    // The app's own files are same-origin for the page and bundled in the phone shells: they need
    // no CORS headers, and must not vary by Origin. A module script and the idle-time prefetch of
    // the same file are fetched in different modes; with `Vary: Origin` the browser would not reuse
    // the prefetched copy and asks again at the very moment the file is needed (a round trip per
    // file on the way from the sign-in tap to Home).
    await app.register(async (files) => {
      files.addHook('onRoute', (route) => {
        route.config = { ...(route.config as object | undefined), cors: false } as typeof route.config;
      });
      await registerAppFiles(files, appRoot);
    });
  } else {
    app.get('/', async () => {
      throw new HttpError(404, [
        'The app is not built yet: run "npm run build", then start the server again.',
      ]);
    });
  }

  const sweep = setInterval(() => {
    removeStaleUploads(db, uploadDir, limits.unattachedUploadTtlMs)
      .then((n) => n && log(`uploads: removed ${n} unattached file(s)`))
      .catch((err) => log(`uploads: sweep failed: ${err instanceof Error ? err.message : String(err)}`));
  }, UPLOAD_SWEEP_MS);
  sweep.unref();

  app.addHook('preClose', async () => live.close());
  await app.ready();

  let closed = false;
  return {
    app,
    db,
    live,
    uploadDir,
    hashing,
    limits,
    ...key,
    get publicUrl() {
      return ctx.publicUrl;
    },
    async listen(port: number, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address();
      const realPort = typeof address === 'object' && address ? address.port : port;
      const url = `http://${host.includes(':') ? `[${host}]` : host}:${realPort}`;
      if (!opts.publicUrl) ctx.publicUrl = url;
      return url;
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweep);
      await app.close();
      db.close();
      lock?.release();
      if (tempUploads) rmSync(tempUploads, { recursive: true, force: true });
    },
  };
}
