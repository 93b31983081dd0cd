import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type JSX,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import './sheet.css';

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
/** Movement before a press counts as a drag (so taps on the panel's buttons stay taps). */
const DRAG_SLOP = 6;

interface Drag {
  startY: number;
  startOffset: number;
  active: boolean;
  lastY: number;
  lastT: number;
  speed: number;
}

/**
 * Whether the panel scrolls as a whole (its header with its body) rather than keeping its header
 * pinned over a scrolling body: when the header would take more than 65 % of the open panel (large
 * text, a phone held sideways), a pinned header would leave the body too little room, or the
 * header's own lower part out of reach.
 */
export function scrollsAsWhole(panelHeight: number, headerHeight: number): boolean {
  return headerHeight > panelHeight * 0.65;
}

/** Scrolls `scroller` just enough for `target` to be wholly in view. */
function scrollIntoViewWithin(scroller: HTMLElement, target: HTMLElement): void {
  const box = scroller.getBoundingClientRect();
  const rect = target.getBoundingClientRect();
  if (rect.bottom > box.bottom) scroller.scrollTop += rect.bottom - box.bottom;
  else if (rect.top < box.top) scroller.scrollTop -= box.top - rect.top;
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

export interface SheetProps {
  controller: SheetController;
  /** Always visible, at the top of the panel. */
  header: ReactNode;
  /** Shown when the panel is dragged open; scrolls on its own. */
  body: ReactNode;
  /** Accessible name of the panel's body. */
  handleLabel: string;
  /** Names of the toggle on the handle: what a tap on it does while closed, and while open. */
  openLabel: string;
  closeLabel: string;
  /** Reports the height the closed panel covers (its header, at most the panel's own height). */
  onHeaderHeight?: (height: number) => void;
}

/**
 * A bottom panel over the map: the header always shows, the body is dragged up into view (on the
 * header or the body) and down again, or opened and closed with the toggle on its handle (a tap,
 * Enter or Space; the arrow keys too). Taps elsewhere on the header do not toggle it; a released
 * drag completes to fully open or fully closed.
 *
 * The panel never covers the whole screen (a strip above it stays). When its header is too tall to
 * stay pinned (see `scrollsAsWhole`), header and body scroll together, so every control in either
 * can be reached by a finger and by focus.
 */
export function Sheet({
  controller,
  header,
  body,
  handleLabel,
  openLabel,
  closeLabel,
  onHeaderHeight,
}: SheetProps): JSX.Element {
  const bodyId = useId();
  const isOpen = useSyncExternalStore(controller.subscribe, () => controller.isOpen);
  const panel = useRef<HTMLDivElement | null>(null);
  const headerRef = useRef<HTMLDivElement | null>(null);
  const bodyRef = useRef<HTMLDivElement | null>(null);
  const [heights, setHeights] = useState({ panel: SHEET_MAX_HEIGHT, header: 0 });
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  const drag = useRef<Drag | null>(null);

  const whole = heights.header > 0 && scrollsAsWhole(heights.panel, heights.header);
  const closedOffset = Math.max(heights.panel - heights.header, 0);
  const offset = dragOffset ?? (isOpen ? 0 : closedOffset);
  const onHeaderHeightRef = useRef(onHeaderHeight);
  onHeaderHeightRef.current = onHeaderHeight;

  // Measured before the first paint, so a tall header is never drawn pinned.
  useLayoutEffect(() => {
    const p = panel.current;
    const h = headerRef.current;
    if (!p || !h) return;
    const measure = (): void => {
      const next = { panel: p.offsetHeight, header: h.offsetHeight };
      setHeights((s) => (s.panel === next.panel && s.header === next.header ? s : next));
      onHeaderHeightRef.current?.(Math.min(next.header, next.panel));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(p);
    observer.observe(h);
    return () => observer.disconnect();
  }, []);

  // Drags read the newest geometry without re-binding their listeners.
  const geometry = useRef({ offset, closedOffset, isOpen, whole });
  geometry.current = { offset, closedOffset, isOpen, whole };

  // A reveal asked for (a part of the body to bring into view) is done once that part is drawn.
  // The box that scrolls is read from the page: whichever of body and panel is drawn scrolling.
  const [, redraw] = useState(0);
  useEffect(() => controller.subscribe(() => redraw((n) => n + 1)), [controller]);
  useEffect(() => {
    const name = controller.pendingReveal;
    const p = panel.current;
    const b = bodyRef.current;
    // Not before the panel is measured: the box that scrolls may still change with it.
    if (name === null || !p || !b || !controller.isOpen || heights.header === 0) return;
    const target = p.querySelector<HTMLElement>(`[data-sheet-reveal="${name}"]`);
    if (!target) return;
    controller.revealed();
    const scroller = /(auto|scroll)/.test(getComputedStyle(b).overflowY) ? b : p;
    scrollIntoViewWithin(scroller, target);
  });

  const begin = (y: number): void => {
    drag.current = {
      startY: y,
      startOffset: geometry.current.offset,
      active: false,
      lastY: y,
      lastT: performance.now(),
      speed: 0,
    };
  };
  /** Returns true once the press has become a drag of the panel. */
  const move = (y: number): boolean => {
    const d = drag.current;
    if (!d) return false;
    if (!d.active && Math.abs(y - d.startY) < DRAG_SLOP) return false;
    d.active = true;
    const now = performance.now();
    const dt = Math.max(now - d.lastT, 1);
    d.speed = 0.7 * ((y - d.lastY) / dt) + 0.3 * d.speed;
    d.lastY = y;
    d.lastT = now;
    const next = Math.min(Math.max(d.startOffset + (y - d.startY), 0), geometry.current.closedOffset);
    setDragOffset(next);
    return true;
  };
  /** Set for the click that ends a drag: the button under the finger moved with it, and is not tapped. */
  const justDragged = useRef(false);
  const end = (): void => {
    const d = drag.current;
    drag.current = null;
    if (!d?.active) return;
    justDragged.current = true;
    setTimeout(() => (justDragged.current = false), 0);
    const current = Math.min(
      Math.max(d.startOffset + (d.lastY - d.startY), 0),
      geometry.current.closedOffset,
    );
    if (settleOpen(current, geometry.current.closedOffset, d.speed)) controller.open();
    else controller.close();
    setDragOffset(null);
  };

  // Pointer drags are followed on the whole window from the press on, so a quick drag that leaves
  // the panel keeps going (capturing the pointer at the press would swallow taps on its buttons).
  const follow = (pointerId: number): void => {
    const onMove = (e: globalThis.PointerEvent): void => {
      if (e.pointerId === pointerId) move(e.clientY);
    };
    const onUp = (e: globalThis.PointerEvent): void => {
      if (e.pointerId !== pointerId) return;
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
      end();
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
  };

  // Header: any pointer drags the panel; a finger on a panel that scrolls as a whole is handled
  // with the body's touches below (it may scroll the panel).
  const onHeaderPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (e.pointerType !== 'mouse' && geometry.current.whole) return;
    begin(e.clientY);
    follow(e.pointerId);
  };

  // Body, mouse: drags the panel (a mouse scrolls with its wheel); touch is handled below.
  const onBodyPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    begin(e.clientY);
    follow(e.pointerId);
  };

  // Body, touch: a fully open panel scrolls its list, and is dragged down only from the list's top.
  // A panel that scrolls as a whole takes these touches on its header too.
  useEffect(() => {
    const el = whole ? panel.current : bodyRef.current;
    if (!el) return;
    let mode: 'undecided' | 'drag' | 'scroll' = 'undecided';
    const onStart = (e: TouchEvent): void => {
      if (e.touches.length !== 1) return;
      mode = 'undecided';
      begin(e.touches[0].clientY);
    };
    const onMove = (e: TouchEvent): void => {
      const d = drag.current;
      if (!d || mode === 'scroll') return;
      const y = e.touches[0].clientY;
      if (mode === 'undecided') {
        const dy = y - d.startY;
        if (Math.abs(dy) < DRAG_SLOP) return;
        const fullyOpen = geometry.current.offset <= 0;
        mode = !fullyOpen || (dy > 0 && el.scrollTop <= 0) ? 'drag' : 'scroll';
        if (mode === 'scroll') {
          drag.current = null;
          return;
        }
      }
      e.preventDefault();
      move(y);
    };
    const onEnd = (): void => {
      if (mode === 'drag') end();
      drag.current = null;
      mode = 'undecided';
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
    // The listeners read everything else through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [whole]);

  // The toggle on the handle: a tap (one that did not become a drag), Enter and Space.
  const toggle = (): void => (controller.isOpen ? controller.close() : controller.open());
  const onHandleKey = (e: KeyboardEvent<HTMLButtonElement>): void => {
    if (e.key === 'ArrowUp') controller.open();
    else if (e.key === 'ArrowDown') controller.close();
    else return;
    e.preventDefault();
  };

  const bodyShown = isOpen || dragOffset !== null;
  return (
    <div
      ref={panel}
      className={`kb-sheet${dragOffset === null ? ' kb-sheet-settling' : ''}`}
      style={{ transform: `translateY(${offset}px)`, transitionDuration: `${SHEET_SETTLE_MS}ms` }}
      data-open={isOpen ? 'true' : 'false'}
      data-whole={whole ? 'true' : 'false'}
      data-body={bodyShown ? 'shown' : 'hidden'}
      onClickCapture={(e) => {
        if (!justDragged.current) return;
        justDragged.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <div ref={headerRef} className="kb-sheet-header" onPointerDown={onHeaderPointerDown}>
        <button
          type="button"
          className="kb-sheet-handle"
          aria-label={isOpen ? closeLabel : openLabel}
          aria-expanded={isOpen}
          aria-controls={bodyId}
          onClick={toggle}
          onKeyDown={onHandleKey}
        >
          <span className="kb-sheet-grip" />
        </button>
        {header}
      </div>
      <div
        ref={bodyRef}
        id={bodyId}
        className="kb-sheet-body"
        role="region"
        aria-label={handleLabel}
        tabIndex={bodyShown ? 0 : -1}
        inert={!bodyShown}
        aria-hidden={!bodyShown}
        onPointerDown={onBodyPointerDown}
      >
        {body}
      </div>
    </div>
  );
}
