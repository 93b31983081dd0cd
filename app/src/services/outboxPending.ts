import { ChangeNotifier } from './changeNotifier';
import type { Connectivity } from './connectivity';
import { assignedText, type OrderReader } from './outboxCheck';
import type { SendEntry } from './outboxAttempt';
import { drain, TELL_EVERY_MS, type ChangeEntries, type OutboxOutcome } from './outboxFlush';
import {
  accountDigest,
  parseOutbox,
  serializeOutbox,
  type OutboxAction,
  type OutboxEntry,
} from './outboxQueue';
import { settle, type Failure, type Settled } from './replies';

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

/** Where the outbox keeps its entries (a text, as the key-value store holds texts). */
export interface OutboxStore {
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
}

export interface OutboxDeps extends OrderReader {
  store: OutboxStore;
  /** Runs `work` holding the named lock, across every tab of the app. */
  lock: <T>(name: string, work: () => Promise<T>) => Promise<T>;
  /** The signed-in driver's account id; undefined when signed out. */
  accountId: () => Promise<string | undefined>;
  send: SendEntry;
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

/**
 * Failures of a submitted action that leave it waiting: no answer came, so it may or may not have
 * reached the server. Anything that did answer, a proxy's page included, is the driver's to see.
 */
const NO_ANSWER: ReadonlySet<Failure['kind']> = new Set(['offline', 'timeout']);

/**
 * Order actions (accept, reject, start trip, delivered) that could not reach the server wait here
 * and go out, oldest first and each once, when the connection is back.
 *
 * Each once: an attempt whose answer never came may still have reached the server. Such an entry
 * is marked before it goes out, and before it is sent again the order's details are read: when the
 * order already is where the action leads it counts as done and is not sent (see outboxCheck).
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
    if (settled.ok || !NO_ANSWER.has(settled.failure.kind)) return { queued: false, settled };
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
      const accountId = await this.currentAccount();
      if (accountId === undefined) return;
      const change: ChangeEntries = (account, edit) => this.change(account, edit);
      const outcomes = await drain(
        { change, send: this.deps.send, reader: this.deps },
        accountDigest(accountId),
      );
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
}

/** `entries` with `entry` at the end, unless the same action already waits for the same order. */
function addOnce(entries: OutboxEntry[], entry: OutboxEntry): OutboxEntry[] {
  if (entries.some((e) => e.orderId === entry.orderId && e.action === entry.action)) return entries;
  return [...entries, entry];
}
