import type { Envelope } from './interceptor';
import { attempt, type Attempt, type SendEntry } from './outboxAttempt';
import { alreadyDone, reassigned, type OrderReader } from './outboxCheck';
import type { OutboxEntry } from './outboxQueue';
import type { Failure } from './replies';

/** What became of a queued action once the server could be reached again. */
export type OutboxOutcome =
  /** The server applied it; `reply` is its answer. */
  | { kind: 'sent'; entry: OutboxEntry; reply: Envelope }
  /** An earlier attempt had reached the server: the order already is where the action leads. */
  | { kind: 'already'; entry: OutboxEntry }
  /**
   * The server turned it down (`reason`: its words, when it gave some) or answered with an error;
   * the order's later actions waiting behind it are dropped with it (`dropped`).
   */
  | { kind: 'refused'; entry: OutboxEntry; reason: string | undefined; dropped: OutboxEntry[] }
  | { kind: 'failed'; entry: OutboxEntry; failure: Failure; dropped: OutboxEntry[] }
  /**
   * Not sent: the order was assigned to the driver anew after the action was made, so the action
   * answered an assignment that is gone. The order's later actions made with it go too.
   */
  | { kind: 'stale'; entry: OutboxEntry; dropped: OutboxEntry[] };

/** Changes the stored entries of an account; `edit` returns the new list, or undefined for none. */
export type ChangeEntries = (
  account: string,
  edit: (mine: OutboxEntry[]) => OutboxEntry[] | undefined,
) => Promise<boolean>;

/** What a flush works with: the stored entries, the sending and the orders' reading. */
export interface FlushHost {
  change: ChangeEntries;
  send: SendEntry;
  reader: OrderReader;
}

/** Screens hear of changes at most this often, and a flush writes its progress as often. */
export const TELL_EVERY_MS = 250;

/**
 * Sends the waiting entries of `account` until none is left or the server is out of reach again.
 *
 * The waiting entries are taken a batch at a time: one write marks the whole batch as possibly
 * sent before the first of them goes out, and the answered ones come off together every moment
 * (one store write, not two, per batch rather than per action). If the app dies meanwhile, the
 * marked ones are checked against the order before they go again, so none is applied twice; if
 * the server drops out of reach, those not tried yet lose their mark again.
 */
export async function drain(host: FlushHost, account: string): Promise<OutboxOutcome[]> {
  const run = new FlushRun(host, account);
  for (;;) {
    const batch = await run.nextBatch();
    if (batch === undefined || !(await batch.send())) break;
  }
  return run.outcomes;
}

/** One flush: what it settled so far, and the answered entries not yet taken off the store. */
class FlushRun {
  readonly outcomes: OutboxOutcome[] = [];
  /** Answered entries not yet taken off the stored list. */
  readonly answered = new Set<string>();

  constructor(
    readonly host: FlushHost,
    private readonly account: string,
  ) {}

  /** The stored entries of this account without the answered ones. */
  takeOff = (mine: OutboxEntry[]): OutboxEntry[] => mine.filter((e) => !this.answered.has(e.id));

  /** Changes this account's stored entries; the answered ones come off with any change. */
  async change(edit: (mine: OutboxEntry[]) => OutboxEntry[] | undefined): Promise<void> {
    await this.host.change(this.account, edit);
    this.answered.clear();
  }

  async writeAnswered(): Promise<void> {
    if (this.answered.size > 0) await this.change(this.takeOff);
  }

  /**
   * The entries waiting now, marked as possibly sent in one write; undefined when none waits.
   * Read afresh each time: another tab may have sent some meanwhile, or the driver added more.
   */
  async nextBatch(): Promise<Batch | undefined> {
    let entries: OutboxEntry[] = [];
    /** Ids this batch marks (untried before it). */
    const marked = new Set<string>();
    await this.change((mine) => {
      entries = this.takeOff(mine);
      if (entries.length === 0) return this.answered.size > 0 ? entries : undefined;
      for (const e of entries) if (!e.sent) marked.add(e.id);
      return entries.map((e) => (e.sent ? e : { ...e, sent: true }));
    });
    return entries.length === 0 ? undefined : new Batch(this, entries, marked);
  }
}

/** One batch of a flush: its entries, sent one by one in the order they were made. */
class Batch {
  private lastWrite = Date.now();
  /** Orders with an action turned down in this batch: their later actions are dropped with it. */
  private readonly turnedDown = new Set<string>();
  /** Set when the server is out of reach again: the batch's entries not tried yet. */
  private untried: Set<string> | undefined;
  /** The actions whose order has been assigned anew since they were made. */
  private stale: Set<string> | undefined;
  /** Entries taken off with a stale action of their order. */
  private readonly droppedIds = new Set<string>();
  /** Attempts started before their turn came (see `goEarly`), by entry id. */
  private readonly early = new Map<string, Promise<Attempt>>();
  /** The entry whose outcome the loop waits for; those before it are settled. */
  private cursor = 0;

  constructor(
    private readonly run: FlushRun,
    private readonly entries: OutboxEntry[],
    private readonly marked: Set<string>,
  ) {}

  /** Sends the batch; false when the server is out of reach again (the flush stops). */
  async send(): Promise<boolean> {
    // Before anything goes: the actions whose order has been assigned anew since they were made.
    this.stale = await reassigned(this.entries, this.run.host.reader);
    if (this.stale === undefined) this.untried = new Set(this.marked);
    for (let i = 0; this.stale !== undefined && i < this.entries.length; i++) {
      this.cursor = i;
      if (!(await this.settle(i))) {
        this.stop(i);
        break;
      }
    }
    const unmark = this.untried;
    if (unmark === undefined) return true;
    // Those never tried lose the batch's mark: they go again without a check.
    await this.run.change((mine) =>
      this.run.takeOff(mine).map((e) => (unmark.has(e.id) ? { ...e, sent: false } : e)),
    );
    return false;
  }

  /** Settles the batch's entry `i`; false when the server cannot be reached for it now. */
  private async settle(i: number): Promise<boolean> {
    const current = this.entries[i];
    const { outcomes, answered } = this.run;
    if (this.turnedDown.has(current.orderId) || this.droppedIds.has(current.id)) return true;
    if (this.stale?.has(current.id)) {
      await this.dropStale(current);
      return true;
    }
    if (!this.marked.has(current.id)) {
      const done = await alreadyDone(current, this.run.host.reader);
      if (done === undefined) return false;
      if (done) {
        answered.add(current.id);
        outcomes.push({ kind: 'already', entry: current });
        return true;
      }
    }
    const attempt = await (this.early.get(current.id) ?? this.start(i));
    if (attempt.end === 'keep') return false;
    if (attempt.end === 'sent') {
      answered.add(current.id);
      outcomes.push({ kind: 'sent', entry: current, reply: attempt.reply });
      if (Date.now() - this.lastWrite >= TELL_EVERY_MS) {
        await this.run.writeAnswered();
        this.lastWrite = Date.now();
      }
      return true;
    }
    await this.turnDown(current, attempt);
    return true;
  }

  /** The server is out of reach again before entry `i` was settled: the flush stops there. */
  private stop(i: number): void {
    this.untried = new Set(
      this.entries
        .slice(i + 1)
        .filter((e) => this.marked.has(e.id) && !this.early.has(e.id))
        .map((e) => e.id),
    );
  }

  /** Not sent; nor are the order's later actions made for the same assignment. */
  private async dropStale(current: OutboxEntry): Promise<void> {
    let dropped: OutboxEntry[] = [];
    await this.run.change((mine) => {
      dropped = mine.filter(
        (e) =>
          e.id !== current.id &&
          e.orderId === current.orderId &&
          (e.assignedAt === undefined || e.assignedAt === current.assignedAt),
      );
      const gone = new Set([current.id, ...dropped.map((e) => e.id)]);
      return this.run.takeOff(mine).filter((e) => !gone.has(e.id));
    });
    for (const e of dropped) this.droppedIds.add(e.id);
    this.lastWrite = Date.now();
    this.run.outcomes.push({ kind: 'stale', entry: current, dropped });
  }

  /** Turned down: the order's later actions lead on from a state it never reached. */
  private async turnDown(
    current: OutboxEntry,
    attempt: Extract<Attempt, { end: 'refused' | 'failed' }>,
  ): Promise<void> {
    this.turnedDown.add(current.orderId);
    let dropped: OutboxEntry[] = [];
    await this.run.change((mine) => {
      dropped = mine.filter((e) => e.id !== current.id && e.orderId === current.orderId);
      return this.run.takeOff(mine).filter((e) => e.orderId !== current.orderId);
    });
    this.lastWrite = Date.now();
    this.run.outcomes.push(
      attempt.end === 'refused'
        ? { kind: 'refused', entry: current, reason: attempt.reason, dropped }
        : { kind: 'failed', entry: current, failure: attempt.failure, dropped },
    );
  }

  /** Sends entry `k`; the server's refusal is told in the outcome's message, not in a pop-up too. */
  private start(k: number): Promise<Attempt> {
    return attempt(this.run.host.send, this.entries[k], {
      onAnswer: () => this.goEarly(k + 1),
      quietRefusal: true,
    });
  }

  /*
   * Once the server has begun to answer one action, it is done with it: the next may go while
   * this answer is still read and handled, and the server still gets them one by one, in the
   * order they were made. Only an entry that needs no check goes early, and only while no action
   * of its own order is still unsettled ahead of it (turned down, it would take this one along).
   */
  private goEarly(k: number): void {
    const next = this.entries[k];
    if (next === undefined || k <= this.cursor || this.early.has(next.id) || this.untried !== undefined)
      return;
    if (!this.marked.has(next.id) || this.turnedDown.has(next.orderId)) return;
    if (this.stale?.has(next.id) || this.droppedIds.has(next.id)) return;
    if (this.entries.slice(this.cursor, k).some((e) => e.orderId === next.orderId)) return;
    const started = this.start(k);
    // Awaited when its turn comes; if the flush stops first, the entry keeps its mark and is
    // checked against the order the next time.
    started.catch(() => {});
    this.early.set(next.id, started);
  }
}
