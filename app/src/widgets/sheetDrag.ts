import { useEffect, useRef, useState, type MouseEvent, type PointerEvent, type RefObject } from 'react';
import { settleOpen, type SheetController } from './sheetController';

/** Movement before a press counts as a drag (so taps on the panel's buttons stay taps). */
const DRAG_SLOP = 6;

/** The panel's geometry as last drawn: drags read the newest without re-binding their listeners. */
export interface SheetGeometry {
  /** From 0 (open) to `closedOffset` (closed). */
  offset: number;
  closedOffset: number;
  isOpen: boolean;
  /** Header and body scroll together. */
  whole: boolean;
}

interface Drag {
  startY: number;
  startOffset: number;
  active: boolean;
  lastY: number;
  lastT: number;
  speed: number;
}

/** A press followed from where it began: it becomes a drag of the panel once it has moved enough. */
interface DragTracker {
  drag: RefObject<Drag | null>;
  begin(y: number): void;
  /** Returns true once the press has become a drag of the panel. */
  move(y: number): boolean;
  end(): void;
}

function dragTracker(
  controller: SheetController,
  geometry: RefObject<SheetGeometry>,
  drag: RefObject<Drag | null>,
  justDragged: RefObject<boolean>,
  setDragOffset: (offset: number | null) => void,
): DragTracker {
  const clamped = (d: Drag, y: number): number =>
    Math.min(Math.max(d.startOffset + (y - d.startY), 0), geometry.current.closedOffset);
  return {
    drag,
    begin(y) {
      drag.current = {
        startY: y,
        startOffset: geometry.current.offset,
        active: false,
        lastY: y,
        lastT: performance.now(),
        speed: 0,
      };
    },
    move(y) {
      const d = drag.current;
      if (!d) return false;
      if (!d.active && Math.abs(y - d.startY) < DRAG_SLOP) return false;
      d.active = true;
      const now = performance.now();
      const dt = Math.max(now - d.lastT, 1);
      d.speed = 0.7 * ((y - d.lastY) / dt) + 0.3 * d.speed;
      d.lastY = y;
      d.lastT = now;
      setDragOffset(clamped(d, y));
      return true;
    },
    end() {
      const d = drag.current;
      drag.current = null;
      if (!d?.active) return;
      justDragged.current = true;
      setTimeout(() => (justDragged.current = false), 0);
      if (settleOpen(clamped(d, d.lastY), geometry.current.closedOffset, d.speed)) controller.open();
      else controller.close();
      setDragOffset(null);
    },
  };
}

/**
 * Follows a pointer drag on the whole window from the press on, so a quick drag that leaves the
 * panel keeps going (capturing the pointer at the press would swallow taps on its buttons).
 */
function followPointer(pointerId: number, tracker: DragTracker): void {
  const onMove = (e: globalThis.PointerEvent): void => {
    if (e.pointerId === pointerId) tracker.move(e.clientY);
  };
  const onUp = (e: globalThis.PointerEvent): void => {
    if (e.pointerId !== pointerId) return;
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onUp);
    window.removeEventListener('pointercancel', onUp);
    tracker.end();
  };
  window.addEventListener('pointermove', onMove);
  window.addEventListener('pointerup', onUp);
  window.addEventListener('pointercancel', onUp);
}

/**
 * Touches on `el`: a fully open panel scrolls its list, and is dragged down only from the list's
 * top; a panel not fully open is dragged.
 */
function followTouches(
  el: HTMLElement,
  tracker: DragTracker,
  geometry: RefObject<SheetGeometry>,
): () => void {
  let mode: 'undecided' | 'drag' | 'scroll' = 'undecided';
  const onStart = (e: TouchEvent): void => {
    if (e.touches.length !== 1) return;
    mode = 'undecided';
    tracker.begin(e.touches[0].clientY);
  };
  const onMove = (e: TouchEvent): void => {
    const d = tracker.drag.current;
    if (!d || mode === 'scroll') return;
    const y = e.touches[0].clientY;
    if (mode === 'undecided') {
      const dy = y - d.startY;
      if (Math.abs(dy) < DRAG_SLOP) return;
      const fullyOpen = geometry.current.offset <= 0;
      mode = !fullyOpen || (dy > 0 && el.scrollTop <= 0) ? 'drag' : 'scroll';
      if (mode === 'scroll') {
        tracker.drag.current = null;
        return;
      }
    }
    e.preventDefault();
    tracker.move(y);
  };
  const onEnd = (): void => {
    if (mode === 'drag') tracker.end();
    tracker.drag.current = null;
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
}

/** The drags of the panel, and what its elements bind to follow them. */
export interface SheetDrag {
  /** Where a drag under way holds the panel; null while it rests open or closed. */
  dragOffset: number | null;
  onHeaderPointerDown: (e: PointerEvent<HTMLDivElement>) => void;
  onBodyPointerDown: (e: PointerEvent<HTMLDivElement>) => void;
  /** Swallows the click that ends a drag: the button under the finger moved with it, and is not tapped. */
  onClickCapture: (e: MouseEvent<HTMLDivElement>) => void;
}

/**
 * Drags of the panel, up and down: any pointer on the header; a mouse on the body (a mouse scrolls
 * with its wheel); a finger on the body, or on the whole panel when it scrolls as a whole.
 */
export function useSheetDrag(
  controller: SheetController,
  geometry: RefObject<SheetGeometry>,
  panel: RefObject<HTMLDivElement | null>,
  body: RefObject<HTMLDivElement | null>,
  whole: boolean,
): SheetDrag {
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  const drag = useRef<Drag | null>(null);
  const justDragged = useRef(false);
  const tracker = dragTracker(controller, geometry, drag, justDragged, setDragOffset);

  useEffect(() => {
    const el = whole ? panel.current : body.current;
    if (!el) return;
    return followTouches(el, tracker, geometry);
    // The listeners read everything else through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [whole]);

  return {
    dragOffset,
    // A finger on a panel that scrolls as a whole is handled with the body's touches.
    onHeaderPointerDown: (e) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      if (e.pointerType !== 'mouse' && geometry.current.whole) return;
      tracker.begin(e.clientY);
      followPointer(e.pointerId, tracker);
    },
    onBodyPointerDown: (e) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      tracker.begin(e.clientY);
      followPointer(e.pointerId, tracker);
    },
    onClickCapture: (e) => {
      if (!justDragged.current) return;
      justDragged.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
