import type { ScreenHost } from '@/screens/screenState';
import type { MyLocalizations } from '@/services/localizations';
import { text } from '@/services/json';
import type { OrderRecord } from '@/models/order';
import {
  outcomeMessages,
  type Outbox,
  type OutboxAction,
  type OutboxOutcome,
  type OutboxRequest,
} from '@/services/outbox';
import { ACTION_FAILED_KEY, DONE_KEY, failureText, hasData, replyText } from '@/services/replies';
import { DISMISS_KEY } from './arrivals';

/** What Home uses of the outbox, where order actions wait while the server cannot be reached. */
export type HomeOutbox = Pick<
  Outbox,
  'submit' | 'pendingFor' | 'addListener' | 'removeListener' | 'onOutcomes'
>;

/** What became of an accept or reject: the server's reply (undefined when it failed), or it waits. */
export type ActionResult = { queued: true } | { queued: false; reply: Record<string, any> | undefined };

export interface OutboxActionsDeps {
  host: ScreenHost;
  outbox: HomeOutbox;
  /** Starts sending the waiting actions whenever the connection is back; returns the stop. */
  startOutbox: () => () => void;
  localizations: MyLocalizations;
  /** The cards on show, whose marks are drawn. */
  orders: () => readonly OrderRecord[];
  /** A pop-up message for three seconds (nothing once the screen is gone). */
  snackbar: (message: string) => void;
  /** A pop-up message that stays until the driver taps `dismissLabel`. */
  lastingSnackbar: (message: string, dismissLabel: string) => void;
  /** The cards follow the server again after a flush. */
  reload: () => void;
  /** The driver answered the order (or his answer waits to be sent): its alarm stops. */
  answered: (orderId: string) => void;
}

/**
 * Home's side of the outbox: accepts and rejects go through it, one at a time per order; the
 * cards show what waits to be sent; once a flush has gone out, the driver is told what came of it.
 * Home lives as long as the driver is signed in, so it is Home that runs the outbox.
 */
export class OutboxActions {
  /** The orders with an accept or reject under way: further taps on them do nothing. */
  private readonly busyOrders = new Set<string>();
  /** The waiting marks of the cards as last drawn (see `marksOnShow`). */
  private drawnMarks = '';

  constructor(private readonly deps: OutboxActionsDeps) {}

  /** Runs the outbox and follows it; returns the stop. */
  follow(): () => void {
    const box = this.deps.outbox;
    // While a long queue goes out, most changes concern orders that are not among the cards:
    // only a change to the marks on show redraws the list.
    const redraw = (): void => {
      if (this.marksOnShow() !== this.drawnMarks) this.deps.host.setState();
    };
    box.addListener(redraw);
    const stopOutcomes = box.onOutcomes((outcomes) => this.onOutcomes(outcomes));
    const stopOutbox = this.deps.startOutbox();
    return () => {
      box.removeListener(redraw);
      stopOutcomes();
      stopOutbox();
    };
  }

  private onOutcomes(outcomes: OutboxOutcome[]): void {
    if (!this.deps.host.mounted) return;
    const loc = this.deps.localizations;
    const messages = outcomeMessages(outcomes, loc, (failure) => failureText(failure, loc));
    // One message for the whole flush. An action the server never applied is news the driver
    // must read: that message stays until he dismisses it.
    const notApplied = outcomes.some((o) => o.kind !== 'sent' && o.kind !== 'already');
    if (messages.length > 0 && notApplied) {
      this.deps.lastingSnackbar(messages.join('\n'), loc.getLocalizations(DISMISS_KEY));
    } else if (messages.length > 0) {
      this.deps.snackbar(messages.join('\n'));
    }
    // The cards follow the server again: what went through, and what it turned down.
    this.deps.reload();
  }

  /** The cards and the actions waiting for each, as one text to compare. */
  private marksOnShow(): string {
    return this.deps
      .orders()
      .map((o) => `${o._id}:${this.pendingFor(o).join('+')}`)
      .join('|');
  }

  /** The screen has drawn: the marks on show are those drawn. */
  drawn(): void {
    this.drawnMarks = this.marksOnShow();
  }

  /** The actions of `order` that wait to be sent, oldest first. */
  pendingFor(order: { _id?: unknown; orderId?: unknown }): OutboxAction[] {
    const id = order._id ?? order.orderId;
    return id === undefined || id === null ? [] : this.deps.outbox.pendingFor(text(id));
  }

  /** Whether the driver has an accept or reject of this order under way. */
  isBusy(orderId: unknown): boolean {
    return this.busyOrders.has(text(orderId));
  }

  /**
   * Runs an accept or reject of `orderId` unless one is already under way for that order: one tap,
   * one request. `run` says whether the order was answered (or its answer waits to be sent).
   */
  async answer(orderId: unknown, run: () => Promise<boolean>): Promise<void> {
    const id = text(orderId);
    if (this.busyOrders.has(id)) return;
    this.busyOrders.add(id);
    try {
      if (await run()) this.deps.answered(id);
    } finally {
      this.busyOrders.delete(id);
    }
  }

  /**
   * Sends an accept or reject through the outbox and shows what came of it: the server's message,
   * or why it failed; nothing when it waits for the connection (its mark says so). The reply is
   * undefined when it failed (a 5xx counts as failed whatever it says).
   */
  async submit(request: OutboxRequest): Promise<ActionResult> {
    const submitted = await this.deps.outbox.submit(request);
    if (submitted.queued) return { queued: true };
    const settled = submitted.settled;
    const loc = this.deps.localizations;
    if (!settled.ok) {
      const message = failureText(settled.failure, loc);
      if (message !== undefined) this.deps.snackbar(message);
      return { queued: false, reply: undefined };
    }
    const reply = settled.reply;
    this.deps.snackbar(
      hasData(reply)
        ? replyText(reply.response_data, loc, DONE_KEY)
        : loc.getLocalizations(ACTION_FAILED_KEY),
    );
    return { queued: false, reply };
  }
}
