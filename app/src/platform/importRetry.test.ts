/*
 * Runs the retrying loader and its load-once wrapper against mocked downloads that fail a set
 * number of times, then counts the calls. Retry waits are real but 1 ms long in the first test,
 * and faked in the second.
 */
import { describe, expect, it, vi } from 'vitest';
import { importOnce, importWithRetry } from './importRetry';

describe('loading a code chunk on a bad network', () => {
  it('tries again after a failed download and gives up after the last delay', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce('tabs');
    await expect(importWithRetry(load, [1, 1])).resolves.toBe('tabs');
    expect(load).toHaveBeenCalledTimes(2);

    const broken = vi.fn<() => Promise<string>>().mockRejectedValue(new TypeError('offline'));
    await expect(importWithRetry(broken, [1, 1])).rejects.toThrow('offline');
    // Two delays allow three tries: the first one and one after each wait.
    expect(broken).toHaveBeenCalledTimes(3);
  });

  it('loads once for every caller, and loads again after a download that failed for good', async () => {
    vi.useFakeTimers();
    try {
      const load = vi
        .fn<() => Promise<string>>()
        .mockRejectedValueOnce(new TypeError('offline'))
        .mockRejectedValueOnce(new TypeError('offline'))
        .mockRejectedValueOnce(new TypeError('offline'))
        .mockResolvedValue('tabs');
      const tabs = importOnce(load);
      // The rejection handler is attached before the timers run; otherwise the promise would
      // reject unhandled.
      const failed = expect(tabs()).rejects.toThrow('offline');
      await vi.runAllTimersAsync();
      await failed;
      expect(load).toHaveBeenCalledTimes(3);
      await expect(Promise.all([tabs(), tabs()])).resolves.toEqual(['tabs', 'tabs']);
      await expect(tabs()).resolves.toBe('tabs');
      // Three failed tries plus one success, which all three later calls share.
      expect(load).toHaveBeenCalledTimes(4);
    } finally {
      vi.useRealTimers();
    }
  });
});
