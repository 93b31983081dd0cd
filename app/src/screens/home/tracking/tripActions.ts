import type { ScreenState } from '@/screens/screenState';
import { text } from '@/services/json';
import type { MyLocalizations } from '@/services/localizations';
import type { Outbox, OutboxOutcome } from '@/services/outbox';
import {
  ACTION_FAILED_KEY,
  DONE_KEY,
  failureText,
  hasData,
  replyText,
  type Settled,
} from '@/services/replies';
import type { TripOrder } from './tripOrder';

/** What the trip's two moves are sent and told with. */
export interface TripActionsDeps {
  /** Where the start and the delivery wait while the server cannot be reached. */
  outbox: Pick<Outbox, 'submit' | 'isPending' | 'addListener' | 'removeListener' | 'onOutcomes'>;
  /** The texts of the app's language (for the messages of a failed start or delivery). */
  localizations: MyLocalizations;
  /** Shows a pop-up message at the bottom of the screen. */
  snackbar: (message: string) => void;
  /** Closes the screen; true once the order is delivered. */
  close: (delivered: true) => void;
  /** Opens the panel on the delivered control, the driver's next step once the trip is under way. */
  revealDelivered: () => void;
}

/**
 * The trip's two moves: the start (the order goes out for delivery) and the delivery. Each is
 * sent through the outbox, so with no connection it waits there and is shown as done, with its
 * mark, until the server has it.
 */
export class TripActions {
  startLabel = 'START';
  isStarting = false;
  isDelivering = false;
  /** A start was seen waiting in the outbox and its outcome has not been told yet. */
  private startSeenWaiting = false;
  /** Delivered: the screen is closing, and the delivered control takes no further tap. */
  private closing = false;

  constructor(
    private readonly screen: Pick<ScreenState, 'mounted' | 'setState'>,
    private readonly deps: TripActionsDeps,
    private readonly order: TripOrder,
    private readonly orderID: string,
  ) {}

  /** The order's status, with a start that waits to be sent counted as done. */
  get orderStatus(): unknown {
    const status = this.order.orderRecord?.orderStatus;
    return status === 'CONFIRMED' && this.waitingStart ? 'OUT_FOR_DELIVERY' : status;
  }

  /** The trip was started here but the server has not been told yet. */
  get waitingStart(): boolean {
    return this.deps.outbox.isPending(this.orderID, 'start');
  }

  /**
   * The start's mark follows the outbox. Once sent, the order moves on as the server has it: a
   * start that went through is written into the order shown; one it turned down (or any of this
   * order's actions it turned down) has the order read again, as the server now holds it.
   * Returns the stop.
   */
  followOutbox(): () => void {
    const box = this.deps.outbox;
    const redraw = (): void =>
      this.screen.setState(() => {
        if (this.waitingStart) this.startSeenWaiting = true;
        // Sent, its answer not yet told: the label stays until it is.
        else if (this.startSeenWaiting) return;
        this.showStatus();
      });
    box.addListener(redraw);
    const stopOutcomes = box.onOutcomes((outcomes) => this.applyOutcomes(outcomes));
    return () => {
      box.removeListener(redraw);
      stopOutcomes();
    };
  }

  private applyOutcomes(outcomes: OutboxOutcome[]): void {
    const id = this.orderID;
    let readAgain = false;
    for (const outcome of outcomes) {
      const dropped = 'dropped' in outcome ? outcome.dropped : [];
      if (outcome.entry.orderId !== id && !dropped.some((d) => d.orderId === id)) continue;
      const through = outcome.kind === 'sent' || outcome.kind === 'already';
      const record = this.order.orderRecord;
      if (!through) readAgain = true;
      else if (outcome.entry.action === 'start' && record?.orderStatus === 'CONFIRMED') {
        record.orderStatus = 'OUT_FOR_DELIVERY';
      }
    }
    this.startSeenWaiting = false;
    this.screen.setState(() => this.showStatus());
    if (readAgain) this.order.readAgain();
  }

  /** The start control's label for the status shown. */
  showStatus(): void {
    this.startLabel = this.orderStatus === 'OUT_FOR_DELIVERY' ? 'STARTED' : 'START';
  }

  /** Tap on the start control: only a confirmed order can be started. */
  onStartTap = (): void => {
    // One tap, one request: a tap while a status change is under way does nothing.
    if (this.orderStatus !== 'CONFIRMED' || !this.screen.mounted || this.isStarting || this.isDelivering)
      return;
    this.screen.setState(() => {
      this.isStarting = true;
    });
    void this.orderStatusChange('OUT_FOR_DELIVERY');
  };

  /** Tap on the delivered control: only an order out for delivery can be delivered. */
  onDeliveredTap = (): void => {
    if (
      this.orderStatus !== 'OUT_FOR_DELIVERY' ||
      !this.screen.mounted ||
      this.isStarting ||
      this.isDelivering ||
      this.closing
    )
      return;
    this.screen.setState(() => {
      this.isDelivering = true;
    });
    void this.orderStatusChange('DELIVERED');
  };

  /**
   * Sends the status change and applies the answer. Whatever comes of it, the control's loader
   * ends and the driver reads what happened: the server's words, or why it did not go through.
   */
  async orderStatusChange(status: string): Promise<void> {
    const delivered = status === 'DELIVERED';
    const record = this.order.orderRecord;
    const submitted = await this.deps.outbox.submit({
      orderId: text(record?._id),
      orderNo: record?.orderID,
      action: delivered ? 'delivered' : 'start',
      assignedAt: record?.assignedAt,
    });
    if (!this.screen.mounted) return;
    if (submitted.queued) this.showQueued(delivered);
    else this.applyAnswer(delivered, submitted.settled);
  }

  /** Waiting to be sent: shown as done, with its mark (a delivery on Home's card). */
  private showQueued(delivered: boolean): void {
    this.screen.setState(() => {
      if (delivered) this.deps.close(true);
      this.showStatus();
      if (delivered) this.closing = true;
      this.isDelivering = false;
      this.isStarting = false;
      // Counted as started: the delivered control is the next step.
      if (!delivered) this.deps.revealDelivered();
    });
  }

  /** The server's answer: told to the driver, and applied when the move went through. */
  private applyAnswer(delivered: boolean, settled: Settled): void {
    const loc = this.deps.localizations;
    const message: unknown = settled.ok ? settled.reply.response_data : undefined;
    const done = settled.ok && hasData(settled.reply);
    if (!settled.ok) {
      const failure = failureText(settled.failure, loc);
      if (failure !== undefined) this.deps.snackbar(failure);
    } else {
      this.deps.snackbar(done ? replyText(message, loc, DONE_KEY) : loc.getLocalizations(ACTION_FAILED_KEY));
    }
    this.screen.setState(() => {
      if (done && delivered) {
        this.deps.close(true);
        // The screen is on its way out: its control takes no further tap.
        this.closing = true;
      } else if (done) {
        this.startLabel = 'STARTED';
        const record = this.order.orderRecord;
        if (record) record.orderStatus = 'OUT_FOR_DELIVERY';
        this.deps.revealDelivered();
      }
      this.isDelivering = false;
      this.isStarting = false;
    });
  }
}
