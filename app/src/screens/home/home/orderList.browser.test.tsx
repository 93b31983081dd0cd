import { options, type VNode } from 'preact';
import { describe, expect, it } from 'vitest';
import { MyLocalizations } from '@/services/localizations';
import type { OrderRecord } from '@/models/order';
import { listOrder } from '@/testing/orders';
import { render } from '@/testing/render';
import { WithNavigation } from '@/testing/navigation';
import { testTable } from '@/testing/testLocalizations';
import { OrderList } from './orderList';
import type { HomeState } from './state';

const loc = new MyLocalizations('en', testTable);

const order = listOrder;

/** Just what the list reads of Home's state. */
function homeState(orders: OrderRecord[], marks: Record<string, string[]> = {}): HomeState {
  return {
    assignedOrders: orders,
    selectedIndex: null,
    isAccepting: false,
    isRejecting: false,
    currency: '$',
    pendingFor: (o: { _id?: unknown }) => marks[String(o._id)] ?? [],
    orderAccept: async () => {},
    orderReject: async () => {},
    trackOrder: async () => {},
  } as unknown as HomeState;
}

/** Counts the cards drawn (their component run) while `run` goes, by the order number they show. */
async function cardsDrawn(run: () => Promise<void>): Promise<number[]> {
  const drawn: number[] = [];
  const before = options.diffed;
  options.diffed = (vnode: VNode) => {
    const type = vnode.type as { name?: string };
    if (typeof vnode.type === 'function' && type.name === 'OrderCard')
      drawn.push((vnode.props as unknown as { order: OrderRecord }).order.orderID as number);
    before?.(vnode);
  };
  try {
    await run();
  } finally {
    options.diffed = before;
  }
  return drawn;
}

/** A phone-tall scrolling box around the list, as Ionic's content is on Home. */
function scrolling(): { box: HTMLDivElement; scroller: () => Promise<Element> } {
  const box = document.body.appendChild(document.createElement('div'));
  box.style.cssText = 'height: 800px; width: 390px; overflow-y: auto';
  return { box, scroller: async () => box };
}

const frames = (n = 3) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

describe("Home's order list", () => {
  it('draws only the new cards when a page arrives, and only the card whose mark or order changed', async () => {
    // One state for the screen's life, as Home has: each change is a new list or new marks in it.
    let marks: Record<string, string[]> = {};
    const state = homeState(
      Array.from({ length: 10 }, (_, i) => order(i + 1)),
      new Proxy({}, { get: (_, id) => marks[String(id)] }),
    ) as { assignedOrders: OrderRecord[] } & HomeState;
    const list = () => <OrderList state={state} loc={loc} scroller={async () => null} />;
    const screen = await render(list(), { wrapper: WithNavigation });
    expect(screen.container.querySelectorAll('article')).toHaveLength(10);

    state.assignedOrders = [...state.assignedOrders, ...Array.from({ length: 10 }, (_, i) => order(i + 11))];
    expect(await cardsDrawn(() => screen.rerender(list()))).toEqual(
      Array.from({ length: 10 }, (_, i) => i + 11),
    );

    // A waiting mark on one order, then another order accepted (a new record): one card each time.
    marks = { 'order-4': ['accept'] };
    expect(await cardsDrawn(() => screen.rerender(list()))).toEqual([4]);
    state.assignedOrders = state.assignedOrders.map((o, i) => (i === 6 ? order(7, true) : o));
    expect(await cardsDrawn(() => screen.rerender(list()))).toEqual([7]);
    expect(screen.getByRole('article', { name: 'ORDER_ID #7' }).getByRole('button').elements()).toHaveLength(
      1,
    );
    // The answer on its way shows on the tapped card only.
    Object.assign(state, { selectedIndex: 2, isAccepting: true });
    expect(await cardsDrawn(() => screen.rerender(list()))).toEqual([3]);
    Object.assign(state, { selectedIndex: null, isAccepting: false });
    await screen.rerender(list());

    // An order leaving the top moves every card up one place: none redraws, none is made anew.
    const articles = new Set(screen.container.querySelectorAll('article'));
    state.assignedOrders = state.assignedOrders.slice(1);
    expect(await cardsDrawn(() => screen.rerender(list()))).toEqual([]);
    const after = [...screen.container.querySelectorAll('article')];
    expect(after).toHaveLength(19);
    expect(after.every((a) => articles.has(a))).toBe(true);
  });

  it('keeps cards far from the screen as empty boxes of their height, and draws them when scrolled near', async () => {
    const { box, scroller } = scrolling();
    const orders = Array.from({ length: 120 }, (_, i) => order(i + 1));
    // A list of a usual length is drawn in full, however long it is on screen.
    const screen = await render(
      <OrderList state={homeState(orders.slice(0, 30))} loc={loc} scroller={scroller} />,
      { wrapper: WithNavigation },
    );
    box.appendChild(screen.container);
    await frames(6);
    expect(screen.container.querySelectorAll('article')).toHaveLength(30);
    await screen.rerender(<OrderList state={homeState(orders)} loc={loc} scroller={scroller} />);
    await frames();
    await expect.poll(() => screen.container.querySelectorAll('article').length).toBeLessThan(60);
    const drawn = screen.container.querySelectorAll('article').length;
    expect(drawn).toBeGreaterThan(5);
    const slots = [...screen.container.querySelectorAll<HTMLElement>('.kb-home-slot')];
    expect(slots).toHaveLength(120);
    // The emptied boxes keep the list's full height, so the scroll position means what it did.
    const height = box.scrollHeight;
    expect(slots.at(-1)!.getBoundingClientRect().height).toBeGreaterThan(100);

    box.scrollTop = box.scrollHeight;
    await expect
      .poll(() => screen.container.querySelector('article[aria-label="ORDER_ID #120"]'))
      .not.toBeNull();
    await expect.poll(() => screen.container.querySelector('article[aria-label="ORDER_ID #1"]')).toBeNull();
    expect(Math.abs(box.scrollHeight - height)).toBeLessThan(2);
    box.remove();
  });
});
