/*
 * Checks the lock against the browser's own Web Locks API: waiting callers take turns in the order
 * they asked, and failed work does not keep the lock.
 */
import { describe, expect, it } from 'vitest';
import { withLock } from './sharedLock';

describe('withLock in a browser', () => {
  it('uses the Web Locks API, so every copy of the app in this origin waits its turn', async () => {
    expect(typeof navigator.locks?.request).toBe('function');
    const order: string[] = [];
    const slow = (name: string, ms: number) =>
      withLock('test-lock', async () => {
        order.push(`${name} in`);
        await new Promise((resolve) => setTimeout(resolve, ms));
        order.push(`${name} out`);
        return name;
      });
    const a = slow('a', 30);
    // The lock a second copy of the app (another tab) asks for through the API itself.
    const other = navigator.locks.request('test-lock', async () => void order.push('other'));
    // `b` asks last and has no delay, so it finishes last only because it queued behind the other
    // two.
    const results = await Promise.all([a, other, slow('b', 0)]);
    expect(results).toEqual(['a', undefined, 'b']);
    expect(order).toEqual(['a in', 'a out', 'other', 'b in', 'b out']);
  });

  it('frees the lock when the work fails', async () => {
    await expect(withLock('test-fail', async () => Promise.reject(new Error('boom')))).rejects.toThrow(
      'boom',
    );
    // Were the lock still held, this call would wait until the test timed out.
    expect(await withLock('test-fail', async () => 'next')).toBe('next');
  });
});
