// Starts the reference back-end for a benchmark: in memory, on a free loopback port, serving a copy of
// the built app whose settings file points at that port (Lighthouse cannot rewrite requests the way
// the e2e tests do).
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const repoRoot = join(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '..');

export interface BenchServer {
  url: string;
  adminKey: string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function startBenchServer(builtApp = join(repoRoot, 'app', 'dist')): Promise<BenchServer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const appDir = mkdtempSync(join(tmpdir(), 'kb-bench-app-'));
  cpSync(builtApp, appDir, { recursive: true });
  writeFileSync(join(appDir, '.env'), `API_URL=${url}\nDIRECTIONS_URL=${url}\nPREDEFINED=false\n`);
  const adminKey = `bench-${process.pid}-${Date.now()}`;
  const child: ChildProcess = spawn(
    // Node itself with the TypeScript loader, not the tsx wrapper, so the PID is the server's own.
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--memory', '--quiet', '--port', String(port), '--app', appDir],
    {
      cwd: join(repoRoot, 'server'),
      env: { ...process.env, KB_ADMIN_KEY: adminKey },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 30 s')), 30_000);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (chunk.includes('Kestrelbay server listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return {
    url,
    adminKey,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}
