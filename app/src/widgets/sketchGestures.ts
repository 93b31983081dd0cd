import { useRef, type PointerEvent, type RefObject, type WheelEvent } from 'react';
import { middle, zoomAround, type Point, type View } from './sketchGeometry';

/** What the sketch binds to be panned with a finger or the mouse and zoomed with a pinch or the wheel. */
export interface SketchGestures {
  onPointerDown: (e: PointerEvent<SVGSVGElement>) => void;
  onPointerMove: (e: PointerEvent<SVGSVGElement>) => void;
  onPointerEnd: (e: PointerEvent<SVGSVGElement>) => void;
  onWheel: (e: WheelEvent<SVGSVGElement>) => void;
}

/**
 * Pans and pinch-zooms of the sketch `ref`: each gesture starts from the view as it was when the
 * fingers on the sketch last changed. `moved` is set once the driver has moved the sketch himself.
 */
export function useSketchGestures(
  ref: RefObject<SVGSVGElement | null>,
  view: View,
  setView: (next: View | ((current: View) => View)) => void,
  moved: RefObject<boolean>,
): SketchGestures {
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<{ start: View; mid: Point; dist: number } | null>(null);

  const local = (e: { clientX: number; clientY: number }): Point => {
    const r = ref.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  const beginGesture = (current: View): void => {
    const pts = [...pointers.current.values()];
    if (pts.length === 0) {
      gesture.current = null;
      return;
    }
    const dist = pts.length > 1 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 0;
    gesture.current = { start: current, mid: middle(pts), dist };
  };

  return {
    onPointerDown: (e) => {
      moved.current = true;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // a pointer the browser no longer tracks: the drag still follows the events that come
      }
      pointers.current.set(e.pointerId, local(e));
      beginGesture(view);
    },
    onPointerMove: (e) => {
      if (!pointers.current.has(e.pointerId) || !gesture.current) return;
      pointers.current.set(e.pointerId, local(e));
      const g = gesture.current;
      const pts = [...pointers.current.values()];
      const mid = middle(pts);
      const move = { x: mid.x - g.mid.x, y: mid.y - g.mid.y };
      if (pts.length > 1 && g.dist > 0) {
        const dist = Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y);
        setView(zoomAround(g.start, dist / g.dist, g.mid, move));
      } else {
        setView({ ...g.start, panX: g.start.panX + move.x, panY: g.start.panY + move.y });
      }
    },
    onPointerEnd: (e) => {
      if (!pointers.current.delete(e.pointerId)) return;
      beginGesture(view);
    },
    onWheel: (e) => {
      moved.current = true;
      setView((v) => zoomAround(v, Math.exp(-e.deltaY / 300), local(e)));
    },
  };
}
