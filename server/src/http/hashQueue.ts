/*
 * Password hashing runs on the same few worker threads that read the app's files and the uploads. This
 * queue lets only a few hashes run at once, so file reads always find a free thread, and refuses work
 * that would wait too long instead of letting it pile up: a refused client is told when to come back,
 * and nobody else's request waits behind a flood.
 */

export interface HashingLimits {
  /** Hashes run at once. */
  concurrency: number;
  /** A request whose expected wait for a free slot is longer than this is refused. */
  maxWaitMs: number;
  /** Hashes one client address may have running or waiting at once. */
  perAddress: number;
}

/** The queue turned a request away; `retryInMs` is when a slot should be free again. */
export class HashingBusy extends Error {
  constructor(readonly retryInMs: number) {
    super('password checks are busy');
  }
}

/** Libuv's worker threads (4 unless UV_THREADPOOL_SIZE says otherwise): half of them may hash. */
export function defaultConcurrency(env: NodeJS.ProcessEnv = process.env): number {
  const threads = Number(env.UV_THREADPOOL_SIZE);
  const pool = Number.isInteger(threads) && threads > 0 ? threads : 4;
  return Math.max(1, Math.floor(pool / 2));
}

/** What one hash is taken to cost until some have been timed (scrypt at N=16384 on a common CPU). */
const FIRST_GUESS_MS = 60;

export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly perKey = new Map<string, number>();
  /** A running mean of how long one hash takes on this machine. */
  private meanMs = FIRST_GUESS_MS;

  constructor(
    private readonly limits: HashingLimits,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Hashes running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /** How long a request arriving now would wait for a slot. */
  expectedWaitMs(): number {
    if (this.running < this.limits.concurrency) return 0;
    const rounds = Math.floor(this.waiting.length / this.limits.concurrency) + 1;
    return rounds * this.meanMs;
  }

  /**
   * Runs `work` once a slot is free, on behalf of the client address `key`; throws HashingBusy
   * (before anything runs) when that address already has its share or the wait would be too long.
   */
  async run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const mine = this.perKey.get(key) ?? 0;
    if (mine >= this.limits.perAddress) throw new HashingBusy(Math.max(this.meanMs * mine, 1000));
    const wait = this.expectedWaitMs();
    if (wait > this.limits.maxWaitMs) throw new HashingBusy(wait);
    this.perKey.set(key, mine + 1);
    try {
      if (this.running >= this.limits.concurrency)
        await new Promise<void>((start) => this.waiting.push(start));
      else this.running++;
      const started = this.clock();
      try {
        return await work();
      } finally {
        const took = this.clock() - started;
        if (took >= 0) this.meanMs = this.meanMs * 0.8 + took * 0.2;
        this.next();
      }
    } finally {
      const left = (this.perKey.get(key) ?? 1) - 1;
      if (left > 0) this.perKey.set(key, left);
      else this.perKey.delete(key);
    }
  }

  /** Hands the finished hash's slot to the first in line, or frees it. */
  private next(): void {
    const first = this.waiting.shift();
    if (first) first();
    else this.running--;
  }
}
