import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type JSX,
  type ReactNode,
  type RefObject,
} from 'react';

/**
 * A long list whose items far from the screen are drawn as empty boxes of the height they had:
 * a driver with hundreds of orders scrolls a list that costs what a few screens of it cost, in
 * memory, layout and the work each new page brings. Items within `margin` pixels of the visible part
 * of the scrolling element are drawn in full, so a normal scroll never meets an empty box.
 */
export interface ListWindow {
  observe(element: Element, onChange: (shown: boolean, height: number) => void): () => void;
}

const WindowContext = createContext<ListWindow | null>(null);

/**
 * How far beyond the visible part items stay drawn, in pixels: some seven screens of a phone. A thumb
 * flicking again and again speeds the glide up to tens of pixels a millisecond, and on a slow phone
 * cards drawn at half this distance still showed as empty boxes (5 % of the time against 2 %).
 */
export const WINDOW_MARGIN_PX = 6000;

class ObservedWindow implements ListWindow {
  private readonly watched = new Map<Element, (shown: boolean, height: number) => void>();
  private observer: IntersectionObserver | null = null;

  constructor(private readonly margin: number) {}

  /** Starts watching once the scrolling element is known; until then every item is drawn. */
  attach(root: Element): void {
    if (typeof IntersectionObserver === 'undefined') return;
    this.observer?.disconnect();
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries)
          this.watched.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect.height);
      },
      { root, rootMargin: `${this.margin}px 0px` },
    );
    for (const element of this.watched.keys()) this.observer.observe(element);
  }

  /** Stops watching and draws every item again. */
  detach(): void {
    this.observer?.disconnect();
    this.observer = null;
    for (const onChange of this.watched.values()) onChange(true, 0);
  }

  observe(element: Element, onChange: (shown: boolean, height: number) => void): () => void {
    this.watched.set(element, onChange);
    this.observer?.observe(element);
    return () => {
      this.watched.delete(element);
      this.observer?.unobserve(element);
    };
  }
}

/**
 * Provides the window to the items below. `scroller` resolves to the element that scrolls the list
 * (Ionic's content hands it out asynchronously).
 */
export function WindowedList({
  scroller,
  margin = WINDOW_MARGIN_PX,
  enabled = true,
  children,
}: {
  scroller: () => Promise<Element | null | undefined>;
  margin?: number;
  /** False draws every item (a short list gains nothing from the window). */
  enabled?: boolean;
  children: ReactNode;
}): JSX.Element {
  const [list] = useState(() => new ObservedWindow(margin));
  const find = useRef(scroller);
  find.current = scroller;
  useEffect(() => {
    if (!enabled) return;
    let alive = true;
    void find
      .current()
      .then((root) => {
        if (alive && root) list.attach(root);
      })
      .catch(() => {});
    return () => {
      alive = false;
      list.detach();
    };
  }, [list, enabled]);
  return <WindowContext.Provider value={list}>{children}</WindowContext.Provider>;
}

/**
 * Whether the item in `ref` is near enough to be drawn, and the height to keep while it is not.
 * A new item is drawn at first (it usually arrives where the driver is looking).
 */
export function useWindowSlot(ref: RefObject<Element | null>): { shown: boolean; height: number } {
  const list = useContext(WindowContext);
  const [slot, setSlot] = useState({ shown: true, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!list || !element) return;
    return list.observe(element, (shown, height) =>
      setSlot((before) =>
        before.shown === shown && (shown || before.height === height)
          ? before
          : { shown, height: shown ? before.height : height },
      ),
    );
  }, [list, ref]);
  return slot;
}
