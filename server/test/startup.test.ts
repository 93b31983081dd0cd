/*
 * Starts the server and the back-office command line as real child processes and judges them by
 * exit code, printed text and the files they leave. `run` settles either when the child exits or
 * as soon as its output matches `until`; in the second case the child is still running and the
 * test has to end it with `stopped`. The crash test uses `startServer` instead, because it has to
 * stop a server hard and start it again on the same folder. Data folders live under one scratch
 * directory, where small tmpfs mounts may sit too, so the clean-up unmounts before it deletes.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../../e2e/support/server.js';
import { explainStartupError } from '../src/startup.js';
import { PNG, multipart } from './helpers.js';

const repoRoot = join(import.meta.dirname, '..', '..');
const scratch = mkdtempSync(join(tmpdir(), 'kestrelbay-start-'));
const mounts: string[] = [];
afterAll(() => {
  for (const dir of mounts) execFileSync('umount', [dir]);
  rmSync(scratch, { recursive: true, force: true });
});

/** Runs a command to its end (at most 60 s) and collects what it printed. */
function run(
  args: string[],
  opts: { env?: Record<string, string>; cwd?: string; until?: RegExp } = {},
): Promise<{ code: number | null; out: string; child: ChildProcess }> {
  // A promise settles once. When `until` has matched, the exit handler still fires later, but its
  // resolve then changes nothing, so `code` stays null for such a run.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: opts.cwd ?? repoRoot,
      env: { ...process.env, ...opts.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no end within 60 s:\n${out}`));
    }, 60_000);
    // Tests the pattern against everything printed so far, so a line split over two chunks still
    // matches. Both streams feed the same string. The result holds that string as it stood at the
    // match: text printed later is missing from it, so a caller must choose an `until` that comes
    // after whatever it wants to check.
    const collect = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (opts.until?.test(out)) {
        clearTimeout(timer);
        resolve({ code: null, out, child });
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, child });
    });
  });
}

/**
 * Port 0 lets the system pick an unused port. The promise resolves from the close callback, when
 * the probe has let go of it, so that the server under test can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Has no `until`, so it fits starts that are expected to fail: a server that came up well would
 * run into the 60 s limit and reject.
 */
const serve = (dataDir: string) =>
  run(['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--quiet', '--data', dataDir]);

/**
 * A child that has already exited with a code will not emit `exit` again, so waiting for it would
 * hang; hence the early return. The listener goes on before the signal is sent.
 */
function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** A small file system of its own (tmpfs), when this machine lets the tests mount one. */
function tinyDisk(options: string): string | undefined {
  const dir = mkdtempSync(join(scratch, 'disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { stdio: 'ignore' });
    mounts.push(dir);
    return dir;
  } catch {
    return undefined;
  }
}

describe('start-up failures', () => {
  it('names the cause and the path when a file stands where the data folder should be', async () => {
    const file = join(scratch, 'not-a-folder');
    writeFileSync(file, 'x');
    const { code, out } = await serve(join(file, 'data'));
    expect(code).toBe(1);
    expect(out).toContain(`Kestrelbay server failed to start: cannot use ${join(file, 'data')}`);
    expect(out).toMatch(/a file stands where the data folder/);
    expect(out).not.toMatch(/\n\s+at /);
  });

  // Both mounts are made while the tests are being collected, because `runIf` needs to know then
  // whether the disk exists. With `ro` nothing can be created on the first; the second takes
  // writes until its 48 KB are used up.
  const readOnly = tinyDisk('size=1m,ro');
  const full = tinyDisk('size=48k');
  it.runIf(readOnly)('names a read-only data folder', async () => {
    const { code, out } = await serve(join(readOnly!, 'data'));
    expect(code).toBe(1);
    expect(out).toMatch(new RegExp(`cannot write to ${readOnly}/data.*read-only file system`));
  });

  it.runIf(full)('names a full disk', async () => {
    const { code, out } = await serve(join(full!, 'data'));
    expect(code).toBe(1);
    expect(out).toMatch(new RegExp(`cannot write to ${full}/data\\S*: the disk is full`));
  });

  it.each([
    ['EACCES', 'permission denied'],
    ['EROFS', 'read-only file system'],
    ['ENOSPC', 'the disk is full'],
    ['SQLITE_FULL', 'the disk is full'],
    ['SQLITE_NOTADB', 'damaged or not a Kestrelbay database'],
  ])('explains %s', (code, words) => {
    const err = Object.assign(new Error('low-level words'), { code });
    expect(explainStartupError(err, '/srv/kb/data')).toMatch(new RegExp(`/srv/kb/data.*${words}`));
  });
});

describe('a crash in the middle of an upload', () => {
  it('leaves a partial file that the next start removes', async () => {
    const dataDir = join(scratch, 'crash');
    const server = await startServer({ dataDir });
    try {
      const email = 'crash@kestrelbay.test';
      await server.backoffice.createDriver({ email, password: 'secret-1' });
      const login = await fetch(`${server.url}/users/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret-1', playerId: null }),
      }).then((r) => r.json() as Promise<any>);
      // The zero bytes bring the body above 200,000 bytes. Content-Length announces all of it but
      // 100,000 are sent, so the server is left waiting in the middle of the file.
      const { payload, headers } = multipart(Buffer.concat([PNG, Buffer.alloc(200_000)]));
      const socket = connect(server.port, '127.0.0.1');
      // The hard stop can reset this connection, and an `error` event without a listener would
      // throw in the test process.
      socket.on('error', () => undefined);
      socket.write(
        `POST /users/upload/image HTTP/1.1\r\nHost: x\r\nAuthorization: bearer ${login.response_data.token}\r\n` +
          `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
      );
      socket.write(payload.subarray(0, 100_000));
      const uploads = join(dataDir, 'uploads');
      const partial = () => readdirSync(uploads).filter((f) => f.endsWith('.part'));
      // Waits until the server has begun writing. Stopping it earlier would leave no partial file,
      // and the rest of the test would prove nothing.
      await expect.poll(partial, { timeout: 10_000 }).toHaveLength(1);

      await server.stop({ hard: true });
      socket.destroy();
      // The file must outlive the stop. That makes its absence after the restart the work of the
      // start, not of a tidy shutdown.
      expect(partial()).toHaveLength(1);
      await server.restart();
      expect(partial()).toEqual([]);
    } finally {
      await server.stop();
    }
  }, 60_000);
});

describe('npm start and the back office', () => {
  it('takes --port and --data, and the hint it prints reaches that server; the back office ends quietly on a closed pipe', async () => {
    const dataDir = join(scratch, 'started');
    const envFile = join(repoRoot, 'app', '.env');
    // The start points a settings file it wrote itself at its own port: put back whatever was there.
    const envBefore = existsSync(envFile) ? readFileSync(envFile, 'utf8') : undefined;
    const port = await freePort();
    // The match includes the newline, so this line is complete. The listening address and the
    // order hint checked below must have been printed by then, as `start.out` stops growing here.
    const start = await run(['scripts/start.mjs', '--port', String(port), '--data', dataDir, '--quiet'], {
      until: /Read the mail:.*\n/,
    });
    try {
      expect(start.out).toContain(`Kestrelbay server listening on http://127.0.0.1:${port}`);
      expect(existsSync(join(dataDir, 'kestrelbay.sqlite'))).toBe(true);
      // The lazy group stops at the first three blanks in a row, which part the command from
      // whatever follows it: from `assign-demo --data /tmp/x   more` it takes `assign-demo --data
      // /tmp/x`. The later split on spaces needs a scratch path without spaces.
      const hint = /Assign a live order: npm run backoffice -- (.*?)\s{3}/.exec(start.out)![1];
      expect(hint).toBe(`assign-demo --data ${dataDir}`);
      // The hint as printed, from the server's folder as npm runs it, with no address given.
      const assigned = await run(['--import', 'tsx', 'src/backoffice/cli.ts', ...hint.split(' ')], {
        cwd: join(repoRoot, 'server'),
        env: { KB_SERVER_URL: '', KB_ADMIN_KEY: '' },
      });
      expect(assigned.out).toMatch(/event new-order-delivery-boy-\S+ sent to 0 connected app/);
      expect(assigned.code).toBe(0);

      // `... orders | head`: the reader goes away before the list is written.
      const cli = spawn(
        process.execPath,
        ['--import', 'tsx', 'src/backoffice/cli.ts', 'orders', '--json', '--data', dataDir],
        { cwd: join(repoRoot, 'server'), env: { ...process.env, KB_SERVER_URL: '', KB_ADMIN_KEY: '' } },
      );
      // Closes the reading end before the command has had time to write, so its output meets a
      // broken pipe.
      cli.stdout.destroy();
      let errors = '';
      cli.stderr.on('data', (chunk) => (errors += chunk));
      const code = await new Promise((resolve) => cli.once('exit', resolve));
      expect({ code, errors }).toEqual({ code: 0, errors: '' });
    } finally {
      await stopped(start.child);
      if (envBefore === undefined) rmSync(envFile, { force: true });
      else writeFileSync(envFile, envBefore);
    }
    // A clean stop takes the server's address back out of the data folder.
    expect(existsSync(join(dataDir, 'server.json'))).toBe(false);
  }, 120_000);

  it('says to set KB_PUBLIC_URL when it listens on every address without one', async () => {
    const dataDir = join(scratch, 'everywhere');
    mkdirSync(dataDir, { recursive: true });
    const { out, child } = await run(
      [
        '--import',
        'tsx',
        'server/src/main.ts',
        '--host',
        '0.0.0.0',
        '--port',
        '0',
        '--quiet',
        '--data',
        dataDir,
      ],
      { env: { KB_PUBLIC_URL: '' }, until: /listening on/ },
    );
    await stopped(child);
    expect(out).toMatch(/set KB_PUBLIC_URL to the address phones reach this server at/);
  }, 60_000);
});

describe('one server per data folder, and a back office that checks whom it talks to', () => {
  const backoffice = (args: string[]) =>
    run(['--import', 'tsx', 'server/src/backoffice/cli.ts', ...args], {
      env: { KB_SERVER_URL: '', KB_ADMIN_KEY: '' },
    });

  it('refuses a second server on a folder in use, naming the first; the back office names it for a folder with no key', async () => {
    const dataDir = join(scratch, 'one-server');
    // Spelled out instead of using `serve`, because this server must stay up: `until` hands back
    // control while it runs. Requiring the newline after the address keeps a half-printed URL from
    // being read.
    const first = await run(
      ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--quiet', '--data', dataDir],
      {
        until: /listening on \S+\n/,
      },
    );
    try {
      const url = /listening on (\S+)/.exec(first.out)![1];
      expect((statSync(join(dataDir, 'server.json')).mode & 0o777).toString(8)).toBe('600');
      const second = await serve(dataDir);
      expect(second.code).toBe(1);
      // `run` spawns node directly and loads tsx with `--import`, so `first.child.pid` is the
      // server's own process id and not a wrapper's.
      expect(second.out).toContain(
        `Kestrelbay server failed to start: the data folder ${dataDir} is in use by the server with process id ${first.child.pid} at ${url}.`,
      );

      // A folder no server ever used: the message says --data and where the running one is.
      const empty = join(scratch, 'never-used');
      mkdirSync(empty, { recursive: true });
      const asked = await backoffice(['assign-demo', '--data', empty]);
      expect(asked.code).toBe(1);
      expect(asked.out).toContain(
        `No admin key in ${join(empty, 'admin-key')}: no server has run on ${empty} yet.`,
      );
      expect(asked.out).toContain(
        `${url} on ${dataDir}: npm run backoffice -- assign-demo --data ${dataDir}`,
      );
      expect(asked.out).not.toMatch(/start the server once/);
    } finally {
      await stopped(first.child);
    }
  }, 90_000);

  it('does not send the admin key to whatever listens where a dead server’s server.json points', async () => {
    const dataDir = join(scratch, 'stale');
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'admin-key'), 'the-real-key\n');
    // Another program took the port: it answers every request, and remembers any key it was sent.
    const keys: string[] = [];
    // The reply has the expected shape and even the process id written in server.json; what it
    // cannot give is a valid `proof`. So the id alone must not be enough for the back office to
    // send the key.
    const impostor = createHttpServer((request, response) => {
      const key = request.headers['x-admin-key'];
      if (typeof key === 'string') keys.push(key);
      response.setHeader('content-type', 'application/json');
      response.end(
        JSON.stringify({ response_code: 200, response_data: { pid: process.pid, proof: 'trust me' } }),
      );
    });
    await new Promise<void>((resolve) => impostor.listen(0, '127.0.0.1', resolve));
    const address = impostor.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    try {
      // The process it names is alive (this one), but it is no server of this folder.
      writeFileSync(join(dataDir, 'server.json'), JSON.stringify({ url, pid: process.pid }));
      const alive = await backoffice(['drivers', '--data', dataDir]);
      expect(alive.code).toBe(1);
      expect(alive.out).toMatch(
        /is not a Kestrelbay server holding this admin key: the admin key was not sent/,
      );

      // The process it names has ended (a kill -9 leaves the file behind).
      const ended = spawn(process.execPath, ['-e', '0']);
      await new Promise((resolve) => ended.once('exit', resolve));
      writeFileSync(join(dataDir, 'server.json'), JSON.stringify({ url, pid: ended.pid }));
      const gone = await backoffice(['drivers', '--data', dataDir]);
      expect(gone.code).toBe(1);
      expect(gone.out).toContain(`was left by process ${ended.pid}, which has ended`);
      expect(keys).toEqual([]);
    } finally {
      await new Promise((resolve) => impostor.close(resolve));
    }
  }, 60_000);
});
