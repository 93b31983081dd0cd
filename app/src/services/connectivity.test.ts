/*
 * Follows one Connectivity through a loss and recovery of both links.
 */
import { describe, expect, it, vi } from 'vitest';
import { Connectivity } from './connectivity';

describe('Connectivity', () => {
  it('is down while either requests or the live channel are, and tells only on a change', () => {
    const link = new Connectivity();
    const listener = vi.fn();
    link.subscribe(listener);
    link.reportRequest(true);
    expect([link.down, listener.mock.calls.length]).toEqual([false, 0]);
    link.reportRequest(false);
    link.reportLive(false);
    link.reportRequest(true);
    expect([link.requestsDown, link.liveDown, link.down]).toEqual([false, true, true]);
    link.reportLive(true);
    // The first report changed nothing; the four after it each flipped one flag, hence 4 calls.
    // `down` clears only with the last.
    expect([link.down, listener.mock.calls.length]).toEqual([false, 4]);
  });
});
