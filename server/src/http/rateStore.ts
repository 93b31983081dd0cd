/**
 * The rate limiter's counters, kept in memory. Routes that name the same `groupId` share one set of
 * counters (the limiter's own memory store gives each route its own, so a budget meant for several
 * routes would allow its maximum on each of them).
 */

interface Window {
  count: number;
  startedAt: number;
}

type Callback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** Keys kept per store before the oldest are let go (a flood of addresses cannot grow it for ever). */
const MAX_KEYS = 20_000;

export class SharedGroupStore {
  private readonly windows = new Map<string, Window>();

  constructor(
    _params?: unknown,
    private readonly groups: Map<string, SharedGroupStore> = new Map(),
  ) {}

  incr(key: string, cb: Callback, timeWindow: number): void {
    const now = Date.now();
    let window = this.windows.get(key);
    if (!window || window.startedAt + timeWindow <= now) {
      window = { count: 0, startedAt: now };
      this.windows.delete(key);
      if (this.windows.size >= MAX_KEYS) this.windows.delete(this.windows.keys().next().value!);
      this.windows.set(key, window);
    }
    window.count++;
    cb(null, { current: window.count, ttl: window.startedAt + timeWindow - now });
  }

  child(routeOptions: object): SharedGroupStore {
    const group = (routeOptions as { groupId?: string }).groupId;
    if (!group) return new SharedGroupStore(undefined, this.groups);
    let shared = this.groups.get(group);
    if (!shared) this.groups.set(group, (shared = new SharedGroupStore(undefined, this.groups)));
    return shared;
  }
}
