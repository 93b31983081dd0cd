/*
 * Runs the server from outside and checks what outlives a hard restart, how the admin key file is
 * made and reused, and what the back-office command line does for a connected driver. The first
 * test starts the module's `server` on `dataDir`, and the second stops it before starting one of
 * its own. The third uses yet another server, with a live socket on one side and the command line
 * in a child process on the other.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import io from 'socket.io-client';
import { startServer, type TestServer } from '../../e2e/support/server.js';

/**
 * Two levels above this directory. The command line's script path is relative, so `backoffice`
 * must run with this as its working directory.
 */
const repoRoot = join(import.meta.dirname, '..', '..');

function backoffice(args: string[], env: Record<string, string>): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    // Resolves on failure too, so a test can assert on a refused command. A non-zero exit arrives
    // as err.code; a run killed at the 30-second timeout has a null code and counts as 1.
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/backoffice/cli.ts', ...args],
      { cwd: repoRoot, env: { ...process.env, ...env }, timeout: 30_000 },
      (err, stdout, stderr) =>
        resolve({ code: err ? Number((err as any).code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'kestrelbay-data-'));
let server: TestServer | undefined;
// The server stops before its data directory is removed. `server` stays undefined if the first
// start failed.
afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Returns only the parsed body, not the status. Without a token the header reads `bearer null`.
 */
async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `bearer ${token ?? 'null'}` },
    body: JSON.stringify(body),
  });
  return (await res.json()) as any;
}

describe('the server process', () => {
  it('keeps what was written before it was killed, on the same port, with the same admin key file', async () => {
    server = await startServer({ dataDir });
    const port = server.port;
    const driver = await server.backoffice.createDriver({
      email: 'keep@kestrelbay.test',
      password: 'secret-1',
    });
    const assignment = await server.backoffice.createAndAssign(driver._id);
    const login = await post(`${server.url}/users/login`, {
      email: 'keep@kestrelbay.test',
      password: 'secret-1',
      playerId: null,
    });
    const token = login.response_data.token;
    await fetch(`${server.url}/orders/delivery-boy/accept/${assignment.order._id}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `bearer ${token}` },
    });

    await server.restart({ hard: true });
    expect(server.port).toBe(port);
    // The token dates from before the kill, so this listing also needs the earlier sign-in to be
    // honoured after the restart.
    const list = await fetch(`${server.url}/orders/delivery-boy/assigned/list?limit=10&page=0`, {
      headers: { authorization: `bearer ${token}` },
    }).then((r) => r.json() as Promise<any>);
    expect(list.response_data).toEqual([
      expect.objectContaining({ _id: assignment.order._id, isAcceptedByDeliveryBoy: true }),
    ]);
    // The demo data was written once, not again on the second start.
    const drivers = await server.backoffice.listDrivers();
    expect(drivers.filter((d) => d.email === 'demo@kestrelbay.test')).toHaveLength(1);
  }, 90_000);

  it('prints the listening line and generates, stores and then reuses an admin key', async () => {
    await server?.stop();
    const own = mkdtempSync(join(tmpdir(), 'kestrelbay-key-'));
    const first = await startServer({ dataDir: own, env: { KB_ADMIN_KEY: '' } });
    try {
      expect(first.output()).toMatch(/Kestrelbay server listening on http:\/\/127\.0\.0\.1:\d+/);
      const key = readFileSync(join(own, 'admin-key'), 'utf8').trim();
      // The output names the key's file, never the key: it may end in a log.
      expect(first.output()).toContain(join(own, 'admin-key'));
      expect(first.output()).not.toContain(key);
      await first.restart();
      expect(first.output()).not.toContain(key);
      // The key was read before the restart, so a 200 here shows that the restarted server still
      // accepts it.
      const reply = await fetch(`${first.url}/backoffice/drivers`, { headers: { 'x-admin-key': key } });
      expect(reply.status).toBe(200);
    } finally {
      await first.stop();
      rmSync(own, { recursive: true, force: true });
    }
  }, 90_000);

  it('assigns a demo order from the command line, and the signed-in driver’s app hears of it', async () => {
    const live = await startServer();
    const login = await post(`${live.url}/users/login`, {
      email: 'demo@kestrelbay.test',
      password: '123456',
      playerId: null,
    });
    const { token, id } = login.response_data;
    const driverSocket = io(live.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      query: { token },
    });
    try {
      await new Promise((resolve) => driverSocket.once('connect', resolve));
      // Listens before the command runs: an event that arrives with no listener is dropped, and
      // `heard` would never settle.
      const heard = new Promise<any>((resolve) => driverSocket.once(`new-order-delivery-boy-${id}`, resolve));

      const usage = await backoffice([], {});
      expect(usage.out).toContain('assign-demo');
      const run = await backoffice(['assign-demo', '--url', live.url], { KB_ADMIN_KEY: live.adminKey });
      expect(run.code).toBe(0);
      expect(run.out).toMatch(/sent to 1 connected app/);
      // Awaited only after the exit code and output are checked, so a failed command shows up
      // there and not as a timeout.
      const payload = await heard;
      expect(run.out).toContain(`#${payload.orderID}`);

      const refused = await backoffice(['drivers', '--url', live.url], { KB_ADMIN_KEY: 'wrong-key' });
      expect(refused.code).not.toBe(0);
      expect(refused.out).toMatch(/x-admin-key/);
    } finally {
      driverSocket.close();
      await live.stop();
    }
  }, 90_000);
});
