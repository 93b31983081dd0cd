import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/**
 * The process's own limit on open files (the soft one, which is what applies): from /proc on Linux,
 * else as the shell reports it. Undefined when it cannot be told or there is none.
 */
export function openFileLimit(): number | undefined {
  try {
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (match) return match[1] === 'unlimited' ? undefined : Number(match[1]);
  } catch {
    // not Linux: ask the shell below
  }
  try {
    const out = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 }).trim();
    return /^\d+$/.test(out) ? Number(out) : undefined;
  } catch {
    return undefined;
  }
}

/** With no known limit, count on this many open files. */
const ASSUMED_LIMIT = 1024;

/**
 * How many live connections the server takes in all: what the open-file limit leaves once the
 * database, the app's files, uploads and plain HTTP requests have their share (a quarter of the
 * limit, at least 128), so a crowd of live connections never stops the server answering requests.
 */
export function socketCeiling(limit: number | undefined): number {
  const files = limit ?? ASSUMED_LIMIT;
  return Math.max(16, files - Math.max(128, Math.floor(files / 4)));
}
