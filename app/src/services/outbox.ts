import { onAppResume } from '../platform/app';
import { onNetworkBack } from '../platform/network';
import { onStoredElsewhere, withLock } from '../platform/sharedLock';
import { keyValueStore } from '../platform/storage';
import { APIService } from './apiService';
import { ChangeNotifier } from './changeNotifier';
import { Common } from './common';
import { connectivity, type Connectivity } from './connectivity';
import {
  RejectedReply,
  failureKind,
  replyStatus,
  type Envelope,
  type FailureKind,
  type SendOptions,
} from './interceptor';
import {
  OUTBOX_STORE_KEY,
  accountDigest,
  parseOutbox,
  serializeOutbox,
  type OutboxAction,
  type OutboxEntry,
} from './outboxQueue';
import { isObject } from './json';
import { fillIn } from './placeholders';
import { hasData, settle, textOf, TOO_MANY_REQUESTS, type Failure, type Settled } from './replies';

export type { OutboxAction, OutboxEntry } from './outboxQueue';

/** An order action a screen asks for. */
export interface OutboxRequest {
  orderId: string;
  /** The order's number (`orderID`), to name it in messages. */
  orderNo?: unknown;
  action: OutboxAction;
  /** The order's `assignedAt` as the screen shows the order, when the record carries one. */
  assignedAt?: unknown;
}

/**
 * What became of a submitted action: it went to the server and this is how it was answered
 * (judged as every request is), or the server could not be reached and it waits in the outbox.
 */
export type SubmitResult = { queued: false; settled: Settled } | { queued: true };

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

/** Where the outbox keeps its entries (a text, as the key-value store holds texts). */
export interface OutboxStore {
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
}

export interface OutboxDeps {
  store: OutboxStore;
  /** Runs `work` holding the named lock, across every tab of the app. */
  lock: <T>(name: string, work: () => Promise<T>) => Promise<T>;
  /** The signed-in driver's account id; undefined when signed out. */
  accountId: () => Promise<string | undefined>;
  /**
   * Sends one action: the contract's request for it, nothing more. `options.onAnswer` is called once
   * the server's answer has begun to arrive.
   */
  send: (entry: Pick<OutboxEntry, 'orderId' | 'action'>, options?: SendOptions) => Promise<unknown>;
  /** Reads one order's details (the contract's detail request). */
  readDetail: (orderId: string) => Promise<unknown>;
  /**
   * Reads one page of the driver's assigned list (the contract's list request, pages of
   * ASSIGNED_PAGE_SIZE). Without it, each order is checked by its details.
   */
  readAssigned?: (page: number) => Promise<unknown>;
  now: () => number;
  newId: () => string;
}

/** The triggers that make a flush worth trying, and the news that the store changed elsewhere. */
export interface OutboxTriggers {
  connectivity?: Pick<Connectivity, 'addListener' | 'removeListener' | 'requestsDown' | 'liveDown'>;
  onResume?: (listener: () => void) => () => void;
  onNetworkBack?: (listener: () => void) => () => void;
  onStoredElsewhere?: (listener: () => void) => () => void;
}

const ENTRIES_LOCK = 'kestrelbay-outbox-entries';
const FLUSH_LOCK = 'kestrelbay-outbox-flush';

/** Screens hear of changes at most this often. */
const TELL_EVERY_MS = 250;

/** Failures that mean the server was not reached: the action waits and is tried again later. */
const UNREACHABLE: ReadonlySet<FailureKind> = new Set(['offline', 'timeout']);

/** Statuses a gateway answers with while the server behind it is down. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/** The assigned list is read in pages of this many orders, as the screens read it... */
export const ASSIGNED_PAGE_SIZE = 10;
/** ...and at most this many pages; an order further down is checked by its details. */
const ASSIGNED_PAGES = 10;

/** A time as the server writes it (an ISO text, or milliseconds); undefined when it is neither. */
function timeOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * Whether an order whose record now says `now` was assigned again after `then` (both the server's
 * own times, so no phone clock comes into it). A record without the time tells nothing.
 */
function assignedAgain(now: unknown, then: string | undefined): boolean {
  if (then === undefined || now === undefined || now === null || now === '') return false;
  const a = timeOf(now);
  const b = timeOf(then);
  if (a !== undefined && b !== undefined) return a > b;
  return String(now) !== then;
}

/** An order's `assignedAt` as a request may name it: a text, or nothing. */
function assignedText(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Where an order stands, as far as the outbox needs to know, from its details. */
type Standing = { mine: false } | { mine: true; status: unknown; accepted: boolean };

/** Whether the order already is where `action` leads. */
function reached(action: OutboxAction, standing: Standing): boolean {
  if (action === 'reject') return !standing.mine;
  if (!standing.mine) return false;
  const { status, accepted } = standing;
  switch (action) {
    case 'accept':
      return accepted || status === 'OUT_FOR_DELIVERY' || status === 'DELIVERED';
    case 'start':
      return status === 'OUT_FOR_DELIVERY' || status === 'DELIVERED';
    case 'delivered':
      return status === 'DELIVERED';
  }
}

/** How one attempt to send an entry ended. */
type Attempt =
  | { end: 'keep' }
  | { end: 'sent'; reply: Envelope }
  | { end: 'refused'; reason: string | undefined }
  | { end: 'failed'; failure: Failure };

/**
 * Order actions (accept, reject, start trip, delivered) that could not reach the server wait here
 * and go out, oldest first and each once, when the connection is back.
 *
 * Each once: an attempt whose answer never came may still have reached the server. Such an entry
 * is marked before it goes out, and before it is sent again the order's details are read: when the
 * order already is where the action leads it counts as done and is not sent. Nothing but the
 * contract's own requests is used for this, so any store's back-end sees what it always sees.
 *
 * The entries live in the phone's key-value store, so they outlive a restart of the app. In a
 * browser several tabs share that store: one lock lets one tab at a time send, another guards each
 * change to the stored list, and the other tabs follow its changes to keep their marks right.
 */
export class Outbox extends ChangeNotifier {
  private entries: readonly OutboxEntry[] = [];
  private version = 0;
  private waitingFlush: Promise<void> | undefined;
  private toldAt = 0;
  private tellTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly outcomeListeners = new Set<(outcomes: OutboxOutcome[]) => void>();

  constructor(private readonly deps: OutboxDeps) {
    super();
  }

  /** The signed-in driver's waiting actions, oldest first. */
  get pending(): readonly OutboxEntry[] {
    return this.entries;
  }

  /** For useSyncExternalStore: changes whenever the waiting actions do. */
  getVersion = (): number => this.version;

  /** The actions waiting for `orderId`, oldest first. */
  pendingFor(orderId: string): OutboxAction[] {
    return this.entries.filter((e) => e.orderId === orderId).map((e) => e.action);
  }

  /** Whether `action` waits for `orderId`. */
  isPending(orderId: string, action: OutboxAction): boolean {
    return this.entries.some((e) => e.orderId === orderId && e.action === action);
  }

  /** Tells `listener` what became of the actions each flush settled; returns the removal. */
  onOutcomes(listener: (outcomes: OutboxOutcome[]) => void): () => void {
    this.outcomeListeners.add(listener);
    return () => this.outcomeListeners.delete(listener);
  }

  /**
   * Sends an order action, or keeps it when the server cannot be reached. An action made while
   * earlier ones still wait goes behind them, so the server gets them in the order they were made.
   */
  async submit(request: OutboxRequest): Promise<SubmitResult> {
    const accountId = await this.currentAccount();
    const send = (): Promise<unknown> => this.deps.send(request);
    if (accountId === undefined) return { queued: false, settled: await settle(send) };
    const account = accountDigest(accountId);
    const assignedAt = assignedText(request.assignedAt);
    const entry = (sent: boolean): OutboxEntry => ({
      id: this.deps.newId(),
      orderId: request.orderId,
      orderNo: request.orderNo === undefined || request.orderNo === null ? '' : String(request.orderNo),
      action: request.action,
      at: this.deps.now(),
      account,
      sent,
      ...(assignedAt === undefined ? {} : { assignedAt }),
    });
    const behind = await this.change(account, (mine) =>
      mine.length === 0 ? undefined : addOnce(mine, entry(false)),
    );
    if (behind) {
      void this.flush();
      return { queued: true };
    }
    const settled = await settle(send);
    if (settled.ok || !UNREACHABLE.has(settled.failure.kind as FailureKind)) {
      return { queued: false, settled };
    }
    // No answer: it may or may not have reached the server. It is kept, marked as possibly sent.
    await this.change(account, (mine) => addOnce(mine, entry(true)));
    return { queued: true };
  }

  /**
   * Sends the waiting actions, oldest first, until none is left or the server cannot be reached.
   * Calls made while a flush waits to start share it; a call during a flush runs one more after it.
   */
  flush(): Promise<void> {
    if (this.waitingFlush) return this.waitingFlush;
    const run = this.deps.lock(FLUSH_LOCK, async () => {
      if (this.waitingFlush === run) this.waitingFlush = undefined;
      const outcomes = await this.drain();
      if (outcomes.length > 0) for (const listener of [...this.outcomeListeners]) listener(outcomes);
    });
    this.waitingFlush = run;
    return run.catch((error: unknown) => {
      console.error(`Outbox: ${String(error)}`);
    });
  }

  /** Reads the stored entries again (another tab changed them, or the driver signed in). */
  async refresh(): Promise<void> {
    const accountId = await this.currentAccount();
    const entries = parseOutbox(await this.deps.store.read().catch(() => undefined));
    const account = accountId === undefined ? undefined : accountDigest(accountId);
    this.show(account === undefined ? [] : entries.filter((e) => e.account === account));
  }

  /** Drops the signed-in driver's waiting actions (he signs out and agreed to lose them). */
  async clear(): Promise<void> {
    const accountId = await this.currentAccount();
    if (accountId === undefined) return;
    await this.change(accountDigest(accountId), () => []);
  }

  /**
   * Starts listening for the moments a flush is worth trying (the link to the server is back, the
   * app returns to the foreground, the browser is online again) and flushes once at once. Returns
   * the stop.
   */
  start(triggers: OutboxTriggers): () => void {
    const stops: Array<() => void> = [];
    const flushIfWaiting = (): void => {
      if (this.entries.length > 0) void this.flush();
    };
    const link = triggers.connectivity;
    if (link) {
      let requestsDown = link.requestsDown;
      let liveDown = link.liveDown;
      const onChange = (): void => {
        // A request that got through, or the live channel connected again.
        const back = (requestsDown && !link.requestsDown) || (liveDown && !link.liveDown);
        requestsDown = link.requestsDown;
        liveDown = link.liveDown;
        if (back) flushIfWaiting();
      };
      link.addListener(onChange);
      stops.push(() => link.removeListener(onChange));
    }
    if (triggers.onResume) stops.push(triggers.onResume(flushIfWaiting));
    if (triggers.onNetworkBack) stops.push(triggers.onNetworkBack(flushIfWaiting));
    if (triggers.onStoredElsewhere) stops.push(triggers.onStoredElsewhere(() => void this.refresh()));
    void this.refresh().then(flushIfWaiting);
    return () => {
      for (const stop of stops.splice(0)) stop();
    };
  }

  private async currentAccount(): Promise<string | undefined> {
    try {
      const id = await this.deps.accountId();
      return id === undefined || id === null || id === '' ? undefined : id;
    } catch {
      return undefined;
    }
  }

  private show(entries: readonly OutboxEntry[]): void {
    const same =
      entries.length === this.entries.length &&
      entries.every((e, i) => e.id === this.entries[i].id && e.sent === this.entries[i].sent);
    this.entries = entries;
    if (same) return;
    this.version++;
    this.tell();
  }

  /**
   * Tells the listeners of a change: at once, or (while a flush takes the marks off one after
   * another) once a moment later with the latest, so screens redraw a few times a second, not for
   * every action sent.
   */
  private tell(): void {
    if (this.tellTimer !== undefined) return;
    const wait = this.toldAt + TELL_EVERY_MS - Date.now();
    if (wait <= 0) {
      this.toldAt = Date.now();
      this.notifyListeners();
      return;
    }
    this.tellTimer = setTimeout(() => {
      this.tellTimer = undefined;
      this.toldAt = Date.now();
      this.notifyListeners();
    }, wait);
  }

  /**
   * Changes the stored entries of `account` under the entries lock; `edit` returns the new list,
   * or undefined to leave them as they are. Entries of any other account are dropped on the way:
   * they can never be sent from this session. Resolves with whether anything was written.
   */
  private change(
    account: string,
    edit: (mine: OutboxEntry[]) => OutboxEntry[] | undefined,
  ): Promise<boolean> {
    return this.deps.lock(ENTRIES_LOCK, async () => {
      const stored = parseOutbox(await this.deps.store.read());
      const mine = stored.filter((e) => e.account === account);
      const edited = edit(mine);
      const next = edited ?? mine;
      if (edited !== undefined || next.length !== stored.length) {
        await this.deps.store.write(serializeOutbox(next));
      }
      this.show(next);
      return edited !== undefined;
    });
  }

  /**
   * Sends until nothing of this driver's waits or the server is out of reach again.
   *
   * The waiting entries are taken a batch at a time: one write marks the whole batch as possibly
   * sent before the first of them goes out, and the answered ones come off together every moment
   * (one store write, not two, per batch rather than per action). If the app dies meanwhile, the
   * marked ones are checked against the order before they go again, so none is applied twice; if
   * the server drops out of reach, those not tried yet lose their mark again.
   */
  private async drain(): Promise<OutboxOutcome[]> {
    const outcomes: OutboxOutcome[] = [];
    const accountId = await this.currentAccount();
    if (accountId === undefined) return outcomes;
    const account = accountDigest(accountId);
    /** Answered entries not yet taken off the stored list. */
    const answered = new Set<string>();
    const takeOff = (mine: OutboxEntry[]): OutboxEntry[] => mine.filter((e) => !answered.has(e.id));
    const writeAnswered = async (): Promise<void> => {
      if (answered.size === 0) return;
      await this.change(account, takeOff);
      answered.clear();
    };
    for (;;) {
      let batch: OutboxEntry[] = [];
      /** Ids this batch marked (untried before it). */
      const marked = new Set<string>();
      // Read afresh each time: another tab may have sent some meanwhile, or the driver added more.
      await this.change(account, (mine) => {
        batch = takeOff(mine);
        if (batch.length === 0) return answered.size > 0 ? batch : undefined;
        for (const e of batch) if (!e.sent) marked.add(e.id);
        return batch.map((e) => (e.sent ? e : { ...e, sent: true }));
      });
      answered.clear();
      if (batch.length === 0) break;
      let lastWrite = Date.now();
      const turnedDown = new Set<string>();
      /** Set when the server is out of reach again: the batch's entries not tried yet. */
      let untried: Set<string> | undefined;
      // Before anything goes: the actions whose order has been assigned anew since they were made.
      const stale = await this.reassigned(batch);
      if (stale === undefined) untried = new Set(marked);
      /** Entries taken off with a stale action of their order. */
      const droppedIds = new Set<string>();
      /** Attempts started before their turn came (see `goEarly`), by entry id. */
      const early = new Map<string, Promise<Attempt>>();
      /** The entry whose outcome the loop waits for; those before it are settled. */
      let cursor = 0;
      // The server's refusal is told in the outcome's message, not in a pop-up of its own as well.
      const start = (k: number): Promise<Attempt> =>
        this.attempt(batch[k], { onAnswer: () => goEarly(k + 1), quietRefusal: true });
      /*
       * Once the server has begun to answer one action, it is done with it: the next may go while
       * this answer is still read and handled, and the server still gets them one by one, in the
       * order they were made. Only an entry that needs no check goes early, and only while no action
       * of its own order is still unsettled ahead of it (turned down, it would take this one along).
       */
      const goEarly = (k: number): void => {
        const next = batch[k];
        if (next === undefined || k <= cursor || early.has(next.id) || untried !== undefined) return;
        if (!marked.has(next.id) || turnedDown.has(next.orderId)) return;
        if (stale?.has(next.id) || droppedIds.has(next.id)) return;
        if (batch.slice(cursor, k).some((e) => e.orderId === next.orderId)) return;
        const attempt = start(k);
        // Awaited when its turn comes; if the flush stops first, the entry keeps its mark and is
        // checked against the order the next time.
        attempt.catch(() => {});
        early.set(next.id, attempt);
      };
      for (let i = 0; stale !== undefined && i < batch.length; i++) {
        cursor = i;
        const current = batch[i];
        if (turnedDown.has(current.orderId) || droppedIds.has(current.id)) continue;
        if (stale.has(current.id)) {
          // Not sent; nor are the order's later actions made for the same assignment.
          let dropped: OutboxEntry[] = [];
          await this.change(account, (mine) => {
            dropped = mine.filter(
              (e) =>
                e.id !== current.id &&
                e.orderId === current.orderId &&
                (e.assignedAt === undefined || e.assignedAt === current.assignedAt),
            );
            const gone = new Set([current.id, ...dropped.map((e) => e.id)]);
            return takeOff(mine).filter((e) => !gone.has(e.id));
          });
          for (const e of dropped) droppedIds.add(e.id);
          answered.clear();
          lastWrite = Date.now();
          outcomes.push({ kind: 'stale', entry: current, dropped });
          continue;
        }
        const stop = (): void => {
          untried = new Set(
            batch
              .slice(i + 1)
              .filter((e) => marked.has(e.id) && !early.has(e.id))
              .map((e) => e.id),
          );
        };
        if (!marked.has(current.id)) {
          const done = await this.alreadyDone(current);
          if (done === undefined) {
            stop();
            break;
          }
          if (done) {
            answered.add(current.id);
            outcomes.push({ kind: 'already', entry: current });
            continue;
          }
        }
        const attempt = await (early.get(current.id) ?? start(i));
        if (attempt.end === 'keep') {
          stop();
          break;
        }
        if (attempt.end === 'sent') {
          answered.add(current.id);
          outcomes.push({ kind: 'sent', entry: current, reply: attempt.reply });
          if (Date.now() - lastWrite >= TELL_EVERY_MS) {
            await writeAnswered();
            lastWrite = Date.now();
          }
          continue;
        }
        // Turned down: the order's later actions lead on from a state it never reached.
        turnedDown.add(current.orderId);
        let dropped: OutboxEntry[] = [];
        await this.change(account, (mine) => {
          dropped = mine.filter((e) => e.id !== current.id && e.orderId === current.orderId);
          return takeOff(mine).filter((e) => e.orderId !== current.orderId);
        });
        answered.clear();
        lastWrite = Date.now();
        outcomes.push(
          attempt.end === 'refused'
            ? { kind: 'refused', entry: current, reason: attempt.reason, dropped }
            : { kind: 'failed', entry: current, failure: attempt.failure, dropped },
        );
      }
      if (untried !== undefined) {
        // Those never tried lose the batch's mark: they go again without a check.
        const unmark = untried;
        await this.change(account, (mine) =>
          takeOff(mine).map((e) => (unmark.has(e.id) ? { ...e, sent: false } : e)),
        );
        answered.clear();
        break;
      }
    }
    return outcomes;
  }

  /**
   * The ids of the entries of `batch` whose order was assigned to the driver anew after the
   * action was made, by the order's record as the assigned list gives it now (or its details, for
   * an order past the pages read); undefined when that cannot be told now: then nothing is sent.
   * Only entries that know their assignment are checked, and the list is read only for them.
   */
  private async reassigned(batch: readonly OutboxEntry[]): Promise<Set<string> | undefined> {
    const stale = new Set<string>();
    const checked = batch.filter((e) => e.assignedAt !== undefined);
    if (checked.length === 0) return stale;
    const listed = await this.assignedTimes();
    if (listed === undefined) return undefined;
    for (const entry of checked) {
      // Read to its end without it: the order is no longer the driver's; the server judges.
      if (!listed.times.has(entry.orderId) && listed.complete) continue;
      if (!listed.times.has(entry.orderId)) {
        const order = await this.readOrder(entry.orderId);
        if (order === undefined) return undefined;
        listed.times.set(entry.orderId, order?.assignedAt);
      }
      if (assignedAgain(listed.times.get(entry.orderId), entry.assignedAt)) stale.add(entry.id);
    }
    return stale;
  }

  /**
   * The `assignedAt` of each order on the driver's assigned list, read page after page up to the
   * list's `total` (or a short or empty page), at most ASSIGNED_PAGES; `complete` says whether the
   * list was read to its end. Undefined when a page could not be had.
   */
  private async assignedTimes(): Promise<{ times: Map<string, unknown>; complete: boolean } | undefined> {
    const times = new Map<string, unknown>();
    const read = this.deps.readAssigned;
    if (read === undefined) return { times, complete: false };
    for (let page = 0; page < ASSIGNED_PAGES; page++) {
      let reply: unknown;
      try {
        reply = await read(page);
      } catch {
        return undefined;
      }
      if (!isObject(reply)) return undefined;
      const status = replyStatus(reply);
      if (status !== undefined && status >= 500) return undefined;
      const data: unknown = reply.response_data;
      if (data === undefined || data === null) return { times, complete: true };
      if (!Array.isArray(data)) return undefined;
      let added = 0;
      for (const order of data) {
        if (!isObject(order) || order._id === undefined || order._id === null) continue;
        const id = String(order._id);
        if (times.has(id)) continue;
        times.set(id, order.assignedAt);
        added++;
      }
      const total: unknown = reply.total;
      const end =
        typeof total === 'number' && Number.isFinite(total)
          ? times.size >= total
          : data.length < ASSIGNED_PAGE_SIZE;
      if (added === 0 || end) return { times, complete: true };
    }
    return { times, complete: false };
  }

  /**
   * The order's record from its details: null when the server answers that the driver has no such
   * order, undefined when it cannot be told now (no answer, a server error, signed out).
   */
  private async readOrder(orderId: string): Promise<Record<string, unknown> | null | undefined> {
    let reply: unknown;
    try {
      reply = await this.deps.readDetail(orderId);
    } catch (error) {
      // A 400 to the detail is the server's word that there is nothing to show this driver.
      if (error instanceof RejectedReply && error.status === 400) return null;
      return undefined;
    }
    if (!isObject(reply)) return undefined;
    const status = replyStatus(reply);
    if (status !== undefined && status >= 500) return undefined;
    const data: unknown = reply.response_data;
    const order: unknown = isObject(data) ? data.order : undefined;
    // Answered, but with no order: it is not (or no longer) this driver's.
    return isObject(order) ? order : null;
  }

  /**
   * Whether an earlier attempt of `entry` took effect, from the order's details; undefined when
   * that cannot be told now (no answer, a server error, signed out): the entry then waits.
   */
  private async alreadyDone(entry: OutboxEntry): Promise<boolean | undefined> {
    const order = await this.readOrder(entry.orderId);
    if (order === undefined) return undefined;
    if (order === null) return reached(entry.action, { mine: false });
    return reached(entry.action, {
      mine: true,
      status: order.orderStatus,
      accepted: order.isAcceptedByDeliveryBoy === true,
    });
  }

  private async attempt(entry: OutboxEntry, options?: SendOptions): Promise<Attempt> {
    let reply: unknown;
    try {
      reply = await this.deps.send(entry, options);
    } catch (error) {
      const kind = failureKind(error);
      if (kind !== undefined && UNREACHABLE.has(kind)) return { end: 'keep' };
      // A proxy's page where the server's answer should be: the server was not reached.
      if (kind === 'gateway') return { end: 'keep' };
      if (error instanceof RejectedReply) {
        // Signed out: the action waits for the driver to sign in again.
        if (error.status === 401) return { end: 'keep' };
        const reason = error.reasons
          .map((r) => r.trim())
          .filter((r) => r !== '')
          .join(' ');
        return { end: 'refused', reason: reason === '' ? undefined : reason };
      }
      return { end: 'failed', failure: { kind: kind ?? 'other' } };
    }
    if (!isObject(reply)) return { end: 'failed', failure: { kind: 'unreadable' } };
    const status = replyStatus(reply);
    // A gateway instead of the server, or the server turning requests away for now: try later.
    if (status !== undefined && (GATEWAY_STATUSES.has(status) || status === TOO_MANY_REQUESTS))
      return { end: 'keep' };
    if (status !== undefined && status >= 500) {
      return { end: 'failed', failure: { kind: 'server', text: textOf(reply.response_data) } };
    }
    if (!hasData(reply)) return { end: 'refused', reason: undefined };
    return { end: 'sent', reply };
  }
}

/** `entries` with `entry` at the end, unless the same action already waits for the same order. */
function addOnce(entries: OutboxEntry[], entry: OutboxEntry): OutboxEntry[] {
  if (entries.some((e) => e.orderId === entry.orderId && e.action === entry.action)) return entries;
  return [...entries, entry];
}

/** The contract's request for one action. */
export function sendAction(
  entry: Pick<OutboxEntry, 'orderId' | 'action'>,
  options?: SendOptions,
): Promise<Envelope> {
  const id = entry.orderId;
  // The services are called exactly as the screens call them when there is nothing to ask.
  const asked: [] | [SendOptions] = options ? [options] : [];
  switch (entry.action) {
    case 'accept':
      return APIService.orderAcceptApi(id, ...asked);
    case 'reject':
      return APIService.orderRejectApi(id, ...asked);
    case 'start':
      return APIService.orderStatusChange({ status: 'OUT_FOR_DELIVERY' }, id, ...asked);
    case 'delivered':
      return APIService.orderStatusChange({ status: 'DELIVERED' }, id, ...asked);
  }
}

let counter = 0;

function newEntryId(): string {
  const random =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : Math.random().toString(36).slice(2);
  return `${Date.now().toString(36)}-${(counter++).toString(36)}-${random}`;
}

const phoneStore: OutboxStore = {
  async read() {
    return (await keyValueStore()).get(OUTBOX_STORE_KEY);
  },
  async write(text) {
    await (await keyValueStore()).set(OUTBOX_STORE_KEY, text);
  },
};

/** The app's one outbox, kept in the phone's key-value store. */
export const outbox = new Outbox({
  store: phoneStore,
  lock: withLock,
  accountId: () => Common.getAccountID(),
  send: sendAction,
  readDetail: (orderId) => APIService.getOrderHistory(orderId),
  readAssigned: (page) => APIService.getAssignedOrder(ASSIGNED_PAGE_SIZE, page),
  now: () => Date.now(),
  newId: newEntryId,
});

/** Starts the app's outbox on its usual triggers; returns the stop. */
export function startOutbox(): () => void {
  return outbox.start({
    connectivity,
    onResume: onAppResume,
    onNetworkBack,
    onStoredElsewhere: (listener) => onStoredElsewhere(OUTBOX_STORE_KEY, listener),
  });
}

/** The "waiting to send" mark on a card or the trip panel. */
export const WAITING_TO_SEND_KEY = 'WAITING_TO_SEND';
/** After a flush: how many waiting actions went through; "{count}" stands for the number. */
export const OUTBOX_SENT_KEY = 'OUTBOX_SENT';
/** A waiting action the server turned down: "{orderID}" and "{reason}" stand for the order and why. */
export const OUTBOX_REFUSED_KEY = 'OUTBOX_REFUSED';
/** The reason named when the server turned an action down without a word. */
export const OUTBOX_NO_REASON_KEY = 'OUTBOX_NO_REASON';
/** A waiting action not sent because its order was assigned anew; "{orderID}" stands for it. */
export const OUTBOX_STALE_KEY = 'OUTBOX_STALE';

/** The texts a driver reads about one flush: a word on what went through, then each refusal. */
export function outcomeMessages(
  outcomes: readonly OutboxOutcome[],
  loc: { getLocalizations(key: string): string },
  failureReason: (failure: Failure) => string | undefined,
): string[] {
  const fill = (key: string, values: Record<string, string>): string =>
    fillIn(loc.getLocalizations(key), values);
  const messages: string[] = [];
  const through = outcomes.filter((o) => o.kind === 'sent' || o.kind === 'already').length;
  if (through > 0) messages.push(fill(OUTBOX_SENT_KEY, { count: String(through) }));
  for (const outcome of outcomes) {
    if (outcome.kind === 'stale') {
      const { orderNo, orderId } = outcome.entry;
      messages.push(fill(OUTBOX_STALE_KEY, { orderID: orderNo || orderId }));
      continue;
    }
    if (outcome.kind !== 'refused' && outcome.kind !== 'failed') continue;
    const reason =
      (outcome.kind === 'refused' ? outcome.reason : failureReason(outcome.failure)) ??
      loc.getLocalizations(OUTBOX_NO_REASON_KEY);
    const { orderNo, orderId } = outcome.entry;
    messages.push(fill(OUTBOX_REFUSED_KEY, { orderID: orderNo || orderId, reason }));
  }
  return messages;
}
