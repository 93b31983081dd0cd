/*
 * Checks when `SeenOrders.load` adds the remembered copy of an order to a failed load. Each load
 * gets a `send` function that answers or rejects as the case needs, and a settable clock shows
 * which load a copy dates from.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../platform/overlays', () => ({ showCenteredToast: vi.fn(async () => {}), showSnackbar: vi.fn() }));

import { NoAnswer, RejectedReply, UnreadableReply } from './interceptor';
import { SeenOrders } from './seenOrders';

const detail = { order: { _id: 'o1', orderID: 7, orderStatus: 'CONFIRMED' }, cart: { grandTotal: 12 } };

describe('SeenOrders', () => {
  it('hands back the order as last loaded, with when, only when the server cannot be reached', async () => {
    let now = 1000;
    const seen = new SeenOrders(() => now);
    await seen.load('o1', async () => ({ response_code: 200, response_data: detail }));
    now = 5000;
    for (const error of [
      new NoAnswer('offline', 'Failed to fetch'),
      new NoAnswer('timeout', 'no answer'),
      new UnreadableReply('gateway', 'HTML'),
    ]) {
      const load = await seen.load('o1', async () => Promise.reject(error));
      expect(load.settled.ok).toBe(false);
      // Still 1000 although the clock reads 5000: a failed load neither replaces the copy nor
      // renews its time.
      expect(load.seen).toEqual({ detail, loadedAt: 1000 });
    }
    // The server's own answers are never covered up by an older copy.
    const refused = await seen.load('o1', async () => Promise.reject(new RejectedReply(400)));
    expect(refused.seen).toBeUndefined();
    // A reply that arrives counts as settled, whatever its `response_code`. Having no
    // `response_data`, it is not remembered, and the older copy is not handed back beside it.
    const empty = await seen.load('o1', async () => ({ response_code: 404 }));
    expect(empty).toEqual({ settled: { ok: true, reply: { response_code: 404 } } });
  });

  it('knows nothing of an order never loaded, or after a clear', async () => {
    const seen = new SeenOrders();
    const offline = async () => Promise.reject(new NoAnswer('offline', 'x'));
    expect((await seen.load('o2', offline)).seen).toBeUndefined();
    await seen.load('o2', async () => ({ response_data: detail }));
    seen.clear();
    expect((await seen.load('o2', offline)).seen).toBeUndefined();
  });
});
