// Reference back-end figure: the assigned-list route's throughput beside the store-settings route's
// (the cheapest route there is), measured with autocannon against the same server in one run.
import autocannon from 'autocannon';

export interface ServerOptions {
  serverUrl: string;
  /** Concurrent connections (50 unless given). */
  connections?: number;
  /** Seconds measured per route and round (5 unless given). */
  seconds?: number;
  /** Rounds, alternating the two routes so that neither gets the quieter moment (2 unless given). */
  rounds?: number;
}

export interface ServerFigures {
  connections: number;
  settingsRps: number;
  listRps: number;
  /** The list's throughput as a share of the settings route's, in percent. */
  ratioPercent: number;
}

const SETTINGS_PATH = '/settings/details';
const LIST_PATH = '/orders/delivery-boy/assigned/list?limit=10&page=0';

async function demoToken(serverUrl: string): Promise<string> {
  const reply = await fetch(`${serverUrl}/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', language: 'en' },
    body: JSON.stringify({ email: 'demo@kestrelbay.test', password: '123456', playerId: 'no id found' }),
  });
  const body = (await reply.json()) as { response_data?: { token?: string } };
  if (!reply.ok || !body.response_data?.token) throw new Error(`bench sign-in failed: HTTP ${reply.status}`);
  return body.response_data.token;
}

/** Requests per second on one path; a run with errors or non-2xx replies is a failed measurement. */
async function requestsPerSecond(
  url: string,
  headers: Record<string, string>,
  connections: number,
  seconds: number,
): Promise<number> {
  const instance = autocannon({ url, connections, duration: seconds, headers, timeout: 10 });
  // autocannon ends by itself after `seconds`; this only guards against a run that never reports.
  let timer: NodeJS.Timeout | undefined;
  const overdue = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => {
        (instance as unknown as { stop(): void }).stop();
        reject(new Error(`${url}: no result after ${seconds + 30} s`));
      },
      (seconds + 30) * 1000,
    );
  });
  try {
    const result = await Promise.race([instance, overdue]);
    if (result.errors || result.non2xx)
      throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx replies`);
    return result.requests.average;
  } finally {
    clearTimeout(timer);
  }
}

export async function measureServer(opts: ServerOptions): Promise<ServerFigures> {
  const connections = opts.connections ?? 50;
  const seconds = opts.seconds ?? 5;
  const rounds = opts.rounds ?? 2;
  const token = await demoToken(opts.serverUrl);
  const asApp = { 'Content-Type': 'application/json', language: 'en', Authorization: `bearer ${token}` };
  const settings = () => requestsPerSecond(`${opts.serverUrl}${SETTINGS_PATH}`, asApp, connections, seconds);
  const list = () => requestsPerSecond(`${opts.serverUrl}${LIST_PATH}`, asApp, connections, seconds);
  // A short warm-up of each, so the first measured round is not the one that compiles the code.
  await requestsPerSecond(`${opts.serverUrl}${SETTINGS_PATH}`, asApp, connections, 1);
  await requestsPerSecond(`${opts.serverUrl}${LIST_PATH}`, asApp, connections, 1);
  const settingsRuns: number[] = [];
  const listRuns: number[] = [];
  for (let round = 0; round < rounds; round++) {
    settingsRuns.push(await settings());
    listRuns.push(await list());
  }
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const settingsRps = mean(settingsRuns);
  const listRps = mean(listRuns);
  return {
    connections,
    settingsRps: Math.round(settingsRps),
    listRps: Math.round(listRps),
    ratioPercent: Number(((100 * listRps) / settingsRps).toFixed(1)),
  };
}
