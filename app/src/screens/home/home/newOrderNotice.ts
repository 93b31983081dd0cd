import type { StickyNotice, StickyNoticeOptions } from '@/platform/overlays';

/*
 * The notice of new orders while Home is out of sight (another tab, a screen pushed over the tabs,
 * the trip screen): it names the order and stays until the driver taps it (which brings him to
 * Home, where the alert is) or dismisses it. More orders arriving meanwhile make it one notice
 * with their count, not a row of messages.
 */

export interface NoticeTexts {
  /** The notice for one order, with its number. */
  one: (orderID: string) => string;
  /** The notice for several. */
  many: (count: number) => string;
  openLabel: string;
  dismissLabel: string;
}

export class NewOrderNotice {
  /** The orders the notice on show counts, by id. */
  private readonly orders = new Map<string, string>();
  private notice: StickyNotice | undefined;

  constructor(
    private readonly open: (options: StickyNoticeOptions) => StickyNotice,
    private readonly texts: () => NoticeTexts,
    private readonly onOpen: () => void,
  ) {}

  /** How many orders the notice on show counts (0 when none is shown). */
  get count(): number {
    return this.orders.size;
  }

  /** An order arrived while Home was out of sight. */
  add(orderId: string, orderID: string): void {
    this.orders.set(orderId, orderID);
    const message = this.message();
    if (this.notice) {
      this.notice.update(message);
      return;
    }
    const texts = this.texts();
    const notice = this.open({
      message,
      openLabel: texts.openLabel,
      dismissLabel: texts.dismissLabel,
      onOpen: () => this.onOpen(),
      onGone: () => {
        if (this.notice !== notice) return;
        this.notice = undefined;
        this.orders.clear();
      },
    });
    this.notice = notice;
  }

  /** Takes the notice away (the driver is on Home, or signs out). */
  clear(): void {
    const notice = this.notice;
    this.notice = undefined;
    this.orders.clear();
    notice?.close();
  }

  private message(): string {
    const texts = this.texts();
    if (this.orders.size === 1) return texts.one([...this.orders.values()][0] ?? '');
    return texts.many(this.orders.size);
  }
}
