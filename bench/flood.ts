// Sign-in flood figure: how long a phone's cold start takes (the app's files, then a real sign-in)
// while one other client address floods the sign-in route with made-up accounts, as a ratio to the
// same with no flood. Every password check costs a slot on the worker threads that also read files.
import { Agent, request } from 'node:http';
import { signIn } from './session.ts';

export interface FloodOptions {
  serverUrl: string;
  /** Concurrent flooding connections (150 unless given). */
  connections?: number;
  /** Cold starts measured with and without the flood (5 unless given). */
  rounds?: number;
  /** The flood's own client address: another loopback address than the phone's. */
  floodFrom?: string;
}

export interface FloodFigures {
  connections: number;
  quietMs: number[];
  floodMs: number[];
  quietMedianMs: number;
  floodMedianMs: number;
  ratio: number;
  /** How the flood's requests were answered, by status (0: no answer). */
  floodStatuses: Record<string, number>;
  files: number;
}

const ROUND_LIMIT_MS = 60_000;
const DEMO = { email: 'demo@kestrelbay.test', password: '123456' };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** The files a cold start asks for: the page, its scripts, styles and pictures, and the settings. */
async function appFiles(serverUrl: string): Promise<string[]> {
  const page = await (await fetch(`${serverUrl}/`)).text();
  // The loader's own list (scripts, styles, fonts it adds or prefetches) and the page's pictures.
  const linked = [...page.matchAll(/(?:\.\/)?((?:lib\/)?assets\/[\w.\-/]+(?:\?v=\w+)?)/g)].map(
    (m) => `/${m[1]}`,
  );
  return ['/', '/.env', '/languages/delivery?code=', ...new Set(linked)];
}

/** One cold start from the phone's address (127.0.0.1): every file at once, then the sign-in. */
async function coldStart(serverUrl: string, files: string[]): Promise<number> {
  const started = performance.now();
  const deadline = AbortSignal.timeout(ROUND_LIMIT_MS);
  await Promise.all(
    files.map(async (path) => {
      const reply = await fetch(`${serverUrl}${path}`, {
        signal: deadline,
        headers: { 'accept-encoding': 'br, gzip' },
      });
      await reply.arrayBuffer();
      if (!reply.ok) throw new Error(`${path}: HTTP ${reply.status}`);
    }),
  );
  await signIn(serverUrl, DEMO.email, DEMO.password);
  return performance.now() - started;
}

/** Keeps `connections` sign-ins for made-up accounts in flight from `from` until stopped. */
function startFlood(serverUrl: string, connections: number, from: string) {
  const url = new URL('/users/login', serverUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: connections, localAddress: from });
  const statuses: Record<string, number> = {};
  let running = true;
  let n = 0;
  const once = () =>
    new Promise<void>((resolve) => {
      const body = JSON.stringify({
        email: `nobody-${n++}@flood.test`,
        password: 'guess-123',
        playerId: null,
      });
      const req = request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
          timeout: 30_000,
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            statuses[res.statusCode ?? 0] = (statuses[res.statusCode ?? 0] ?? 0) + 1;
            resolve();
          });
        },
      );
      req.on('timeout', () => req.destroy());
      req.on('error', () => {
        statuses[0] = (statuses[0] ?? 0) + 1;
        setTimeout(resolve, 50);
      });
      req.end(body);
    });
  const loops = Array.from({ length: connections }, async () => {
    while (running) await once();
  });
  return {
    statuses,
    async stop() {
      running = false;
      await Promise.race([Promise.all(loops), new Promise((r) => setTimeout(r, 35_000))]);
      agent.destroy();
    },
  };
}

export async function measureFlood(opts: FloodOptions): Promise<FloodFigures> {
  const connections = opts.connections ?? 150;
  const rounds = opts.rounds ?? 5;
  const files = await appFiles(opts.serverUrl);
  // A warm-up: the first start compiles the server's code paths and fills its caches.
  await coldStart(opts.serverUrl, files);
  const quietMs: number[] = [];
  for (let i = 0; i < rounds; i++) quietMs.push(await coldStart(opts.serverUrl, files));

  const flood = startFlood(opts.serverUrl, connections, opts.floodFrom ?? '127.0.0.2');
  const floodMs: number[] = [];
  try {
    // Let the flood reach its full weight before the first start is timed.
    await new Promise((r) => setTimeout(r, 1000));
    for (let i = 0; i < rounds; i++) floodMs.push(await coldStart(opts.serverUrl, files));
  } finally {
    await flood.stop();
  }
  const quietMedianMs = median(quietMs);
  const floodMedianMs = median(floodMs);
  return {
    connections,
    quietMs: quietMs.map(Math.round),
    floodMs: floodMs.map(Math.round),
    quietMedianMs: Math.round(quietMedianMs),
    floodMedianMs: Math.round(floodMedianMs),
    ratio: Math.round((floodMedianMs / quietMedianMs) * 100) / 100,
    floodStatuses: flood.statuses,
    files: files.length,
  };
}
