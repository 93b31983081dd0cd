/*
 * Draws the route sketch in a browser and judges it by measured pixels: where pins and lines land,
 * and how they answer touches and new routes. Pins and routes are built once and shared by the
 * tests, while drawSketch mounts a fresh sketch for its caller. Positions are measured anew on
 * request, so a test sends events or new props, polls until the redraw shows, and compares with
 * positions saved before.
 */
import { describe, expect, it } from 'vitest';
import { render } from '../testing/render';
import { LatLng, type MapMarker, type MapPolyline } from '../platform/map';
import { MapSketch } from './mapSketch';

/**
 * With the anchor at (0.5, 1), an image of this size starts 20 left of and 50 above its map point,
 * so its bottom middle marks the place.
 */
const icon = { url: 'lib/assets/icons/agentpin.png', width: 40, height: 50 };

function marker(markerId: string, position: LatLng): MapMarker {
  return {
    markerId,
    position,
    icon,
    anchor: { x: 0.5, y: 1 },
    alpha: 1,
    draggable: false,
    flat: false,
    rotation: 0,
    visible: true,
    zIndex: 0,
  };
}

function line(polylineId: string, color: string, points: LatLng[]): MapPolyline {
  return {
    polylineId,
    color,
    width: 3,
    points,
    geodesic: false,
    cap: 'butt',
    visible: true,
    zIndex: 0,
    consumeTapEvents: false,
  };
}

const agent = new LatLng(12.8718, 77.6022);
const store = new LatLng(12.9352, 77.6245);
const customer = new LatLng(12.9716, 77.5946);

/**
 * One set kept across rerenders: the sketch memoizes its fit by identity, so passing new routes
 * refits because of the routes alone.
 */
const pins = new Set([marker('agentPin', agent), marker('customerPin', customer), marker('storePin', store)]);
const routes = new Set([line('a', '#FE9801', [agent, store]), line('b', '#363062', [store, customer])]);

/**
 * The inset leaves 700 - 250 = 450 for the fit, above the sketch's floor of 700 * 0.35 = 245.
 */
function Sketch({ polylines = routes }: { polylines?: Set<MapPolyline> }) {
  return (
    <div style={{ position: 'relative', width: 390, height: 700 }}>
      <MapSketch markers={pins} polylines={polylines} center={agent} bottomInset={250} label="map" />
    </div>
  );
}

async function drawSketch() {
  const screen = await render(<Sketch />);
  const svg = screen.container.querySelector('svg')!;
  // The tip of each pin: the bottom middle of its image.
  const tips = () =>
    Object.fromEntries(
      [...svg.querySelectorAll('image')].map((img) => {
        const r = img.getBoundingClientRect();
        return [
          img.dataset.markerId!,
          { x: r.left + r.width / 2, y: r.bottom, top: r.top, left: r.left, right: r.right },
        ];
      }),
    );
  // React listens at its root, so the events must bubble; the pointer id tells the fingers apart.
  const pointer = (type: string, pointerId: number, x: number, y: number) =>
    svg.dispatchEvent(
      new PointerEvent(type, {
        pointerId,
        clientX: x,
        clientY: y,
        bubbles: true,
        pointerType: 'touch',
        isPrimary: pointerId === 1,
      }),
    );
  return { svg, tips, pointer, screen };
}

describe('route sketch', () => {
  it('fits every pin above the covered bottom, anchored at its tip, with lines in their colours', async () => {
    const { svg, tips } = await drawSketch();
    await expect.poll(() => Object.keys(tips()).length).toBe(3);
    const box = svg.getBoundingClientRect();
    for (const tip of Object.values(tips())) {
      expect(tip.left).toBeGreaterThanOrEqual(box.left);
      expect(tip.right).toBeLessThanOrEqual(box.right);
      expect(tip.top).toBeGreaterThanOrEqual(box.top);
      expect(tip.y).toBeLessThanOrEqual(box.top + 700 - 250);
    }
    // North is up: the customer lies north of the store, which lies north of the driver.
    const t = tips();
    expect(t.customerPin.y).toBeLessThan(t.storePin.y);
    expect(t.storePin.y).toBeLessThan(t.agentPin.y);
    const lines = [...svg.querySelectorAll('polyline')];
    // Equal zIndex values leave the stable sort in set order: line a, then line b.
    expect(lines.map((l) => l.getAttribute('stroke'))).toEqual(['#FE9801', '#363062']);
    // The agent-to-store line starts at the driver's pin tip.
    const [x0, y0] = lines[0].getAttribute('points')!.split(' ')[0].split(',').map(Number);
    // The points are relative to the sketch and rounded to one decimal, hence the added box corner
    // and the tolerance.
    expect(Math.abs(box.left + x0 - t.agentPin.x)).toBeLessThan(1);
    expect(Math.abs(box.top + y0 - t.agentPin.y)).toBeLessThan(1);
  });

  it('pans with one finger and zooms with two, pins keeping their size', async () => {
    const { tips, pointer } = await drawSketch();
    await expect.poll(() => Object.keys(tips()).length).toBe(3);
    const before = tips();
    pointer('pointerdown', 1, 200, 300);
    // The finger goes 230 - 200 = 30 right and 300 - 260 = 40 up, and the pins must follow by as
    // much.
    pointer('pointermove', 1, 230, 260);
    pointer('pointerup', 1, 230, 260);
    await expect.poll(() => Math.round(tips().agentPin.x - before.agentPin.x)).toBe(30);
    expect(Math.round(tips().agentPin.y - before.agentPin.y)).toBe(-40);

    const panned = tips();
    // A shift common to both pins cancels out here, so this distance shows zooming and not
    // panning.
    const spread = (t: typeof panned) =>
      Math.hypot(t.agentPin.x - t.customerPin.x, t.agentPin.y - t.customerPin.y);
    pointer('pointerdown', 1, 150, 300);
    pointer('pointerdown', 2, 250, 300);
    // The fingers go from 100 to 200 apart, so the spread of the pins must double.
    pointer('pointermove', 2, 350, 300);
    pointer('pointerup', 2, 350, 300);
    pointer('pointerup', 1, 150, 300);
    await expect.poll(() => Math.round((spread(tips()) / spread(panned)) * 10) / 10).toBe(2);
    expect(Math.round(tips().agentPin.right - tips().agentPin.left)).toBe(40);
  });

  it('frames new routes until the driver moves the sketch, then leaves the framing to him', async () => {
    const { svg, tips, pointer, screen } = await drawSketch();
    await expect.poll(() => Object.keys(tips()).length).toBe(3);
    // North and east of the three pins, so framing it stretches the bounds.
    const far = new LatLng(13.2, 77.9);
    // The sketch centres on the driver, so the framing shows in where the other pins go.
    const first = tips().customerPin;
    await screen.rerender(<Sketch polylines={new Set([...routes, line('c', '#000000', [customer, far])])} />);
    await expect.poll(() => tips().customerPin.y !== first.y).toBe(true);

    // A press without travel is enough to count as the driver taking over.
    pointer('pointerdown', 1, 200, 300);
    pointer('pointerup', 1, 200, 300);
    const held = tips().customerPin;
    // The added point lies far to the south-west, so a fresh fit would shift the pins.
    await screen.rerender(
      <Sketch polylines={new Set([...routes, line('d', '#000000', [agent, new LatLng(11, 76)])])} />,
    );
    // The new route drawn is the redraw that would have moved the pins.
    await expect.poll(() => svg.querySelector('[data-polyline-id="d"]')).not.toBeNull();
    expect(tips().customerPin).toEqual(held);
  });
});
