import type { RateLimit } from '../limits.js';

/** Keys kept before the oldest are let go (a flood of addresses cannot grow it for ever). */
const MAX_KEYS = 20_000;

/**
 * Attempts per key (a client address) in fixed windows: `hit` counts one and says, once the window's
 * allowance is spent, how long until it opens again. Read from Date.now, so a moved clock moves it.
 */
export class AttemptWindow {
  private readonly windows = new Map<string, { count: number; startedAt: number }>();

  constructor(private readonly limit: RateLimit) {}

  /** Counts an attempt; undefined while it is allowed, else the milliseconds until the next window. */
  hit(key: string): number | undefined {
    const now = Date.now();
    let window = this.windows.get(key);
    if (!window || window.startedAt + this.limit.windowMs <= now) {
      window = { count: 0, startedAt: now };
      this.windows.delete(key);
      if (this.windows.size >= MAX_KEYS) this.windows.delete(this.windows.keys().next().value!);
      this.windows.set(key, window);
    }
    window.count++;
    return window.count > this.limit.max ? window.startedAt + this.limit.windowMs - now : undefined;
  }
}

/** Refusals held at once before further ones go at once (each holds a connection while it waits). */
const MAX_PAUSED = 1000;

/**
 * Holds a refusal back for a moment before it is sent. A client that asks again as soon as it is
 * refused (a flood) is then answered once per pause on each connection rather than as fast as it can
 * ask, so the refusals themselves do not crowd out everyone else's requests.
 */
export class RefusalPause {
  private paused = 0;

  constructor(private readonly ms: number) {}

  async pause(): Promise<void> {
    if (this.ms <= 0 || this.paused >= MAX_PAUSED) return;
    this.paused++;
    try {
      await new Promise((resolve) => setTimeout(resolve, this.ms));
    } finally {
      this.paused--;
    }
  }
}
