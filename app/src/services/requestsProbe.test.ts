/*
 * Drives `startRequestsProbe` with a fake clock, a `Connectivity` of its own and a scripted probe,
 * so the pauses can be checked to the millisecond. Outcomes reach the code under test through
 * `reportRequest`, which tells it when to start or stop asking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connectivity } from './connectivity';
import { startRequestsProbe } from './requestsProbe';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the requests probe', () => {
  it('asks only while requests are down, less and less often, and stops once one gets through', async () => {
    const link = new Connectivity();
    // The HTTP layer reports each request's outcome; here the server stays out of reach for three tries.
    let failures = 3;
    const probe = vi.fn(async () => {
      // The value is compared before it is lowered: 3, 2 and 1 fail, and the fourth try, at 0,
      // gets through.
      const ok = failures-- <= 0;
      link.reportRequest(ok);
      if (!ok) throw new TypeError('Failed to fetch');
    });
    const stop = startRequestsProbe({ link, probe, delays: [100, 200, 400] });

    await vi.advanceTimersByTimeAsync(1000);
    expect(probe).not.toHaveBeenCalled();

    link.reportRequest(false);
    await vi.advanceTimersByTimeAsync(99);
    expect(probe).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1); // 100
    await vi.advanceTimersByTimeAsync(200); // 300
    expect(probe).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(400); // 700
    // Probes fall at 100, 300, 700 and 1100 ms: once the list of delays is used up, its last entry
    // is repeated.
    await vi.advanceTimersByTimeAsync(400); // 1100: the fourth gets through
    expect(probe).toHaveBeenCalledTimes(4);
    expect(link.requestsDown).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(probe).toHaveBeenCalledTimes(4);

    // Down again later: it starts over from the shortest pause; stopped, it asks nothing more.
    failures = 10;
    link.reportRequest(false);
    // The success set the attempt count back to 0, so the pause is 100 ms again, not 400.
    await vi.advanceTimersByTimeAsync(100);
    expect(probe).toHaveBeenCalledTimes(5);
    stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(probe).toHaveBeenCalledTimes(5);
  });

  it('keeps one probe at a time, also when requests come back and go down again while one is out', async () => {
    const link = new Connectivity();
    let answer: () => void = () => {};
    // Keeps `resolve` so the test decides when the probe ends; until then the in-flight flag
    // blocks another.
    const probe = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    startRequestsProbe({ link, probe, delays: [100] });
    link.reportRequest(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(probe).toHaveBeenCalledTimes(1);
    link.reportRequest(true);
    link.reportRequest(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(probe).toHaveBeenCalledTimes(1);
    // Settling the probe clears that flag and schedules the next one, as requests are still down.
    answer();
    await vi.advanceTimersByTimeAsync(100);
    expect(probe).toHaveBeenCalledTimes(2);
  });
});
