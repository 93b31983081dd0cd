import { SheetController } from '@/widgets/sheetController';

/** The part of the panel's body brought into view once the trip is under way: the delivered control. */
export const DELIVERED_REVEAL = 'delivered';

/**
 * When the trip panel opens by itself: on the delivered control once the trip is under way, and
 * otherwise only as the driver drags it. Made fresh with each opening (the panel starts closed).
 */
export class PanelOpening {
  readonly sheetController = new SheetController();
  /** The order has been shown once: later loads leave the panel as the driver put it. */
  private shownOnce = false;

  /** Opens the panel on the delivered control (the driver's next step once the trip is under way). */
  revealDelivered = (): void => {
    this.sheetController.reveal(DELIVERED_REVEAL);
  };

  /** A loaded order is shown: opened on a trip under way, the panel comes up on the delivered control. */
  orderShown(orderStatus: unknown): void {
    if (!this.shownOnce && orderStatus === 'OUT_FOR_DELIVERY') this.revealDelivered();
    this.shownOnce = true;
  }
}
