import type { FastifyInstance } from 'fastify';
import type { DB } from './domain/db.js';
import { PasswordJudge } from './domain/passwordBudget.js';
import { removeStaleUploads } from './domain/uploads.js';
import { openFileLimit, socketCeiling } from './fileLimit.js';
import { clientAddressReader, createHttpApp, type TrustProxy } from './http/app.js';
import { AttemptWindow, RefusalPause } from './http/attemptWindow.js';
import type { Ctx } from './http/context.js';
import { HashQueue } from './http/hashQueue.js';
import { LiveChannel } from './http/live.js';
import { registerFiles } from './http/plugins/appFiles.js';
import { originRule } from './http/plugins/crossOrigin.js';
import { registerRoutes } from './http/routes/index.js';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import { openStorage, type AdminKey, type Storage, type StorageOptions } from './storage.js';

export interface ServerOptions extends StorageOptions {
  /** The built app to serve at "/"; skipped when the folder does not exist. */
  appDir?: string;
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
  trustProxy?: TrustProxy;
  /** Extra origins allowed to call the API from a browser (besides localhost and the app shells). */
  corsOrigins?: string[];
  limits?: Partial<Limits>;
}

export interface KestrelbayServer extends AdminKey {
  app: FastifyInstance;
  db: DB;
  live: LiveChannel;
  /** Where uploaded photos are stored (a temporary folder in memory mode). */
  uploadDir: string;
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

/** The limits in force: the defaults, what was given, and a live-channel total sized by the open-file limit. */
function limitsOf(opts: ServerOptions): Limits {
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  limits.sockets = {
    ...DEFAULT_LIMITS.sockets,
    ...opts.limits?.sockets,
    total: opts.limits?.sockets?.total ?? socketCeiling(opts.openFileLimit ?? openFileLimit()),
  };
  return limits;
}

/** Photos never put into a profile are looked for once an hour and let go after a day. */
function sweepUploads(db: DB, uploadDir: string, limits: Limits, log: (line: string) => void): () => void {
  const sweep = setInterval(() => {
    removeStaleUploads(db, uploadDir, limits.unattachedUploadTtlMs)
      .then((n) => n && log(`uploads: removed ${n} unattached file(s)`))
      .catch((err) => log(`uploads: sweep failed: ${err instanceof Error ? err.message : String(err)}`));
  }, UPLOAD_SWEEP_MS);
  sweep.unref();
  return () => clearInterval(sweep);
}

/** Builds the whole back-end (not yet listening): REST, live channel, back office, static app, uploads. */
export async function buildServer(opts: ServerOptions = {}): Promise<KestrelbayServer> {
  const log = opts.log ?? (() => undefined);
  const limits = limitsOf(opts);
  if (!opts.memory && !opts.dataDir) throw new Error('buildServer needs dataDir unless memory is set');
  const storage = await openStorage(opts, log, limits.unattachedUploadTtlMs);
  const { db, uploadDir } = storage;

  const isAllowedOrigin = originRule(opts.corsOrigins);
  const app = await createHttpApp({
    trustProxy: opts.trustProxy,
    appDir: opts.appDir,
    isAllowedOrigin,
    bodyIdleMs: limits.bodyIdleMs,
    uploadBytes: limits.uploadBytes,
    logRequests: opts.logRequests,
    log,
  });
  const live = new LiveChannel(
    app.server,
    db,
    (origin, cb) => cb(null, isAllowedOrigin(origin)),
    limits.sockets as Required<Limits['sockets']>,
    clientAddressReader(opts.trustProxy),
    log,
  );
  const ctx: Ctx = {
    db,
    live,
    limits,
    uploadDir,
    log,
    hashing: new HashQueue(limits.hashing),
    passwordAttempts: new AttemptWindow(limits.passwords),
    refusals: new RefusalPause(limits.refusalPauseMs),
    passwords: new PasswordJudge(db, limits.passwordBudget),
    // Until it listens, the server has no address of its own: links then name the loopback.
    publicUrl: opts.publicUrl?.replace(/\/+$/, '') || 'http://127.0.0.1',
  };
  registerRoutes(app, ctx, storage.key.adminKey);
  await registerFiles(app, { uploadDir, appDir: opts.appDir });
  const stopSweep = sweepUploads(db, uploadDir, limits, log);
  app.addHook('preClose', async () => live.close());
  await app.ready();
  return serverHandle(app, ctx, storage, opts.publicUrl, stopSweep);
}

/** What buildServer hands back: the parts, and listen and close. */
function serverHandle(
  app: FastifyInstance,
  ctx: Ctx,
  storage: Storage,
  configuredUrl: string | undefined,
  stopSweep: () => void,
): KestrelbayServer {
  let closed = false;
  return {
    app,
    db: ctx.db,
    live: ctx.live,
    uploadDir: ctx.uploadDir,
    hashing: ctx.hashing,
    limits: ctx.limits,
    ...storage.key,
    get publicUrl() {
      return ctx.publicUrl;
    },
    async listen(port: number, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address();
      const realPort = typeof address === 'object' && address ? address.port : port;
      const url = `http://${host.includes(':') ? `[${host}]` : host}:${realPort}`;
      if (!configuredUrl) ctx.publicUrl = url;
      return url;
    },
    async close() {
      if (closed) return;
      closed = true;
      stopSweep();
      await app.close();
      storage.release();
    },
  };
}
