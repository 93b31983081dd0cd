/*
 * The alarm of new orders: a sound and a vibration when an assignment arrives live, repeated while
 * one that arrived live is still unanswered and the app is in front, for at most two minutes after
 * it arrived. Events that come close together (forty assignments in one second) make one ring.
 */

/** How often the alarm rings again while an order waits for an answer. */
export const RING_EVERY_MS = 6000;
/** An order rings for at most this long after it arrived. */
export const RING_FOR_MS = 120_000;
/** Arrivals within this time of a ring ring no more: the repetition covers them. */
export const BURST_MS = 2000;

export interface AlarmDeps {
  /** One ring: the chime (when the sound is on) and a vibration. */
  ring: () => void;
  /** Whether the app is in front of the driver. */
  inFront: () => boolean;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export class NewOrderAlarm {
  /** The orders that arrived live and wait for an answer, with when each arrived. */
  private readonly waiting = new Map<string, number>();
  private lastRing = Number.NEGATIVE_INFINITY;
  private timer: unknown;
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly deps: AlarmDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  /** Whether the alarm still rings for an order. */
  get ringing(): boolean {
    return this.waiting.size > 0;
  }

  /** Whether the order arrived live and still waits for an answer. */
  has(orderId: string): boolean {
    return this.waiting.has(orderId);
  }

  /** An assignment arrived live: it rings now, unless a ring has just sounded. */
  arrived(orderId: string): void {
    const now = this.now();
    this.waiting.set(orderId, now);
    if (now - this.lastRing >= BURST_MS) this.ringNow(now);
    this.schedule();
  }

  /** The order was answered (accepted or rejected): it rings no more. */
  answered(orderId: string): void {
    this.waiting.delete(orderId);
    if (this.waiting.size === 0) this.stop();
  }

  /**
   * The list as loaded: an order it shows answered rings no more, and, when the list is known
   * whole, neither does one it no longer holds (taken away by the store).
   */
  follow(list: ReadonlyArray<{ id: string; waiting: boolean }>, whole: boolean): void {
    const shown = new Map(list.map((order) => [order.id, order.waiting]));
    for (const id of [...this.waiting.keys()]) {
      const waiting = shown.get(id);
      if (waiting === false || (waiting === undefined && whole)) this.waiting.delete(id);
    }
    if (this.waiting.size === 0) this.stop();
  }

  /** Silences the alarm for every order. */
  stop(): void {
    this.waiting.clear();
    if (this.timer !== undefined) this.clearTimer(this.timer);
    this.timer = undefined;
  }

  private ringNow(now: number): void {
    if (!this.deps.inFront()) return;
    this.lastRing = now;
    try {
      this.deps.ring();
    } catch {
      // a ring that fails is a ring missed, nothing more
    }
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = this.setTimer(() => {
      this.timer = undefined;
      this.tick();
    }, RING_EVERY_MS);
  }

  private tick(): void {
    const now = this.now();
    for (const [id, at] of this.waiting) if (now - at >= RING_FOR_MS) this.waiting.delete(id);
    if (this.waiting.size === 0) return;
    this.ringNow(now);
    this.schedule();
  }
}
