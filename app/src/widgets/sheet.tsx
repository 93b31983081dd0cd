import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type JSX,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { SHEET_MAX_HEIGHT, SHEET_SETTLE_MS, scrollsAsWhole, type SheetController } from './sheetController';
import { useSheetDrag, type SheetGeometry } from './sheetDrag';
import './sheet.css';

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

interface Heights {
  panel: number;
  header: number;
}

/**
 * The panel's and its header's heights, measured before the first paint (so a tall header is
 * never drawn pinned) and on every change; `onHeaderHeight` is told the room the closed panel takes.
 */
function useHeights(
  panel: RefObject<HTMLDivElement | null>,
  header: RefObject<HTMLDivElement | null>,
  onHeaderHeight: ((height: number) => void) | undefined,
): Heights {
  const [heights, setHeights] = useState<Heights>({ panel: SHEET_MAX_HEIGHT, header: 0 });
  const onHeaderHeightRef = useRef(onHeaderHeight);
  onHeaderHeightRef.current = onHeaderHeight;
  useLayoutEffect(() => {
    const p = panel.current;
    const h = header.current;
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
  }, [panel, header]);
  return heights;
}

/** Scrolls `scroller` just enough for `target` to be wholly in view. */
function scrollIntoViewWithin(scroller: HTMLElement, target: HTMLElement): void {
  const box = scroller.getBoundingClientRect();
  const rect = target.getBoundingClientRect();
  if (rect.bottom > box.bottom) scroller.scrollTop += rect.bottom - box.bottom;
  else if (rect.top < box.top) scroller.scrollTop -= box.top - rect.top;
}

/**
 * A reveal asked for (a part of the body to bring into view) is done once that part is drawn. The
 * box that scrolls is read from the page: whichever of body and panel is drawn scrolling.
 */
function useReveal(
  controller: SheetController,
  panel: RefObject<HTMLDivElement | null>,
  body: RefObject<HTMLDivElement | null>,
  measured: boolean,
): void {
  const [, redraw] = useState(0);
  useEffect(() => controller.subscribe(() => redraw((n) => n + 1)), [controller]);
  useEffect(() => {
    const name = controller.pendingReveal;
    const p = panel.current;
    const b = body.current;
    // Not before the panel is measured: the box that scrolls may still change with it.
    if (name === null || !p || !b || !controller.isOpen || !measured) return;
    const target = p.querySelector<HTMLElement>(`[data-sheet-reveal="${name}"]`);
    if (!target) return;
    controller.revealed();
    const scroller = /(auto|scroll)/.test(getComputedStyle(b).overflowY) ? b : p;
    scrollIntoViewWithin(scroller, target);
  });
}

/** The toggle on the handle: a tap (one that did not become a drag), Enter and Space; the arrow keys. */
function Handle({
  controller,
  isOpen,
  label,
  bodyId,
}: {
  controller: SheetController;
  isOpen: boolean;
  label: string;
  bodyId: string;
}): JSX.Element {
  const toggle = (): void => (controller.isOpen ? controller.close() : controller.open());
  const onKey = (e: KeyboardEvent<HTMLButtonElement>): void => {
    if (e.key === 'ArrowUp') controller.open();
    else if (e.key === 'ArrowDown') controller.close();
    else return;
    e.preventDefault();
  };
  return (
    <button
      type="button"
      className="kb-sheet-handle"
      aria-label={label}
      aria-expanded={isOpen}
      aria-controls={bodyId}
      onClick={toggle}
      onKeyDown={onKey}
    >
      <span className="kb-sheet-grip" />
    </button>
  );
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
  const heights = useHeights(panel, headerRef, onHeaderHeight);
  const whole = heights.header > 0 && scrollsAsWhole(heights.panel, heights.header);
  const closedOffset = Math.max(heights.panel - heights.header, 0);
  const geometry = useRef<SheetGeometry>({ offset: 0, closedOffset, isOpen, whole });
  const drag = useSheetDrag(controller, geometry, panel, bodyRef, whole);
  const offset = drag.dragOffset ?? (isOpen ? 0 : closedOffset);
  geometry.current = { offset, closedOffset, isOpen, whole };
  useReveal(controller, panel, bodyRef, heights.header > 0);

  const bodyShown = isOpen || drag.dragOffset !== null;
  return (
    <div
      ref={panel}
      className={`kb-sheet${drag.dragOffset === null ? ' kb-sheet-settling' : ''}`}
      style={{ transform: `translateY(${offset}px)`, transitionDuration: `${SHEET_SETTLE_MS}ms` }}
      data-open={isOpen ? 'true' : 'false'}
      data-whole={whole ? 'true' : 'false'}
      data-body={bodyShown ? 'shown' : 'hidden'}
      onClickCapture={drag.onClickCapture}
    >
      <div ref={headerRef} className="kb-sheet-header" onPointerDown={drag.onHeaderPointerDown}>
        <Handle
          controller={controller}
          isOpen={isOpen}
          label={isOpen ? closeLabel : openLabel}
          bodyId={bodyId}
        />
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
        onPointerDown={drag.onBodyPointerDown}
      >
        {body}
      </div>
    </div>
  );
}
