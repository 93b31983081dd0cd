/*
 * Runs TabsState against a mocked api, a mocked store and a fake socket. Attaching starts the
 * currency request without returning its promise, so the tests flush the event loop before looking
 * at what was stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { TabsState } from './state';
import { withStatus } from '@/testing/replies';

const api = { getLocationInformation: vi.fn() };
const common = { setCurrency: vi.fn() };

/**
 * Promise callbacks already queued run before a zero timer fires, so the mocked reply has gone
 * through getData by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The reset also drops mock implementations, so the store's resolved value is set again for each
// test.
beforeEach(() => {
  vi.resetAllMocks();
  common.setCurrency.mockResolvedValue(undefined);
});

describe('Tabs: the store currency', () => {
  // A null in the last column means setCurrency must not be called, unlike "$", which must be
  // stored.
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['a symbol', async () => ({ response_data: { currencySymbol: '€' } }), '€'],
    ['a non-ASCII symbol, unchanged', async () => ({ response_data: { currencySymbol: '₹' } }), '₹'],
    ['no currencySymbol', async () => ({ response_data: { location: {} } }), '$'],
    ['no response_data', async () => ({ response_code: 200 }), '$'],
    ['a failed request', () => Promise.reject(new Error('offline')), null],
    [
      'a server error whose payload is its message',
      async () => withStatus({ response_code: 500, response_data: { message: 'Down' } }, 500),
      null,
    ],
  ])('%s', async (_name, reply, stored) => {
    api.getLocationInformation.mockImplementation(reply);
    const socket = { close: vi.fn() };
    const state = new TabsState({ openSocket: () => socket, api, common });
    state.attach();
    await flush();
    if (stored === null) expect(common.setCurrency).not.toHaveBeenCalled();
    else expect(common.setCurrency).toHaveBeenCalledWith(stored);
    expect(state.selectedTab).toBe('home');
    state.detach();
    expect(socket.close).toHaveBeenCalledOnce();
  });

  it('a failing store write stays silent: nothing is left rejected, the tabs go on', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      api.getLocationInformation.mockResolvedValue({ response_data: {} });
      common.setCurrency.mockRejectedValue(new Error('full'));
      // This socket has no close method, which the state's type allows.
      const state = new TabsState({ openSocket: () => ({}), api, common });
      state.attach();
      // Attaching has already started one getData whose promise is dropped; this second call can
      // be awaited directly.
      await expect(state.getData()).resolves.toBeUndefined();
      // Rejections nobody handles are reported once the event loop has turned.
      await flush();
      await flush();
      expect(common.setCurrency).toHaveBeenCalledWith('$');
      expect(unhandled).toEqual([]);
      state.select('history');
      expect(state.selectedTab).toBe('history');
    } finally {
      // Removed even when an expectation fails, so the listener can't outlive this test.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
