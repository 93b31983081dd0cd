/**
 * Open or closed state of the sliding trip panel. The panel draws from it, drags change it, and it
 * is made fresh with each opening of the screen (the panel always starts closed).
 */
export class SheetController {
  private openState = false;
  private revealName: string | null = null;
  private readonly listeners = new Set<() => void>();

  get isOpen(): boolean {
    return this.openState;
  }

  /** The part of the body waiting to be scrolled into view (see `reveal`). */
  get pendingReveal(): string | null {
    return this.revealName;
  }

  open(): void {
    this.set(true);
  }

  close(): void {
    this.set(false);
  }

  /**
   * Opens the panel and scrolls the part of its body marked `data-sheet-reveal="<name>"` into view,
   * as soon as that part is drawn.
   */
  reveal(name: string): void {
    this.revealName = name;
    this.openState = true;
    this.notify();
  }

  /** The reveal asked for has been done. */
  revealed(): void {
    this.revealName = null;
  }

  private set(open: boolean): void {
    if (this.openState === open) return;
    this.openState = open;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** Panel height when fully open, in points. */
export const SHEET_MAX_HEIGHT = 500;
/** A released drag completes to open or closed in this time. */
export const SHEET_SETTLE_MS = 250;
/** A flick faster than this (points per millisecond) settles in its own direction. */
const FLICK_SPEED = 0.3;

/**
 * Whether the panel scrolls as a whole (its header with its body) rather than keeping its header
 * pinned over a scrolling body: when the header would take more than 65 % of the open panel (large
 * text, a phone held sideways), a pinned header would leave the body too little room, or the
 * header's own lower part out of reach.
 */
export function scrollsAsWhole(panelHeight: number, headerHeight: number): boolean {
  return headerHeight > panelHeight * 0.65;
}

/**
 * Where the panel settles when a drag is let go: a flick goes its way, a slow release to the
 * nearer end. `offset` runs from 0 (open) to `closedOffset` (closed).
 */
export function settleOpen(offset: number, closedOffset: number, speed: number): boolean {
  if (speed <= -FLICK_SPEED) return true;
  if (speed >= FLICK_SPEED) return false;
  return offset < closedOffset / 2;
}
