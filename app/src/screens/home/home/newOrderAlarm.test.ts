/*
 * Checks when the new-order alarm rings and when it falls silent, on a simulated clock instead of
 * real timers. A helper builds an alarm whose clock, timers, ring and foreground check all share
 * local variables, so a ring is recorded as the time it sounded. Tests feed in arrivals and
 * answers, advance the clock, then compare the recorded times and the timers left pending.
 */
import { describe, expect, it } from 'vitest';
import { BURST_MS, NewOrderAlarm, RING_EVERY_MS, RING_FOR_MS } from './newOrderAlarm';

/** The alarm on a clock of the test's own: `advance` runs the timers that fall due. */
function alarmOnClock() {
  let now = 0;
  let timers: Array<{ at: number; run: () => void; id: number }> = [];
  let nextId = 0;
  const rings: number[] = [];
  const state = { front: true };
  const alarm = new NewOrderAlarm({
    ring: () => rings.push(now),
    inFront: () => state.front,
    now: () => now,
    setTimer: (run, ms) => {
      const id = ++nextId;
      timers.push({ at: now + ms, run, id });
      return id;
    },
    clearTimer: (id) => (timers = timers.filter((t) => t.id !== id)),
  });
  const advance = (ms: number): void => {
    const end = now + ms;
    for (;;) {
      // Looked up afresh on each pass, because a callback may set a timer that also falls due
      // before `end`.
      const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((t) => t !== due);
      // The clock stands at the timer's own due time while it runs, so a tick at 6000 re-arms for
      // 12000, not for `end` plus 6000.
      now = due.at;
      due.run();
    }
    now = end;
  };
  return { alarm, rings, advance, state, pending: () => timers.length };
}

describe('NewOrderAlarm', () => {
  it('rings at once, then every few seconds, for two minutes at most', () => {
    const { alarm, rings, advance, pending } = alarmOnClock();
    alarm.arrived('a');
    advance(RING_FOR_MS + RING_EVERY_MS * 3);
    expect(rings[0]).toBe(0);
    expect(rings[1]).toBe(RING_EVERY_MS);
    expect(Math.max(...rings)).toBeLessThan(RING_FOR_MS);
    // Rings fall at 0, 6000, up to 114000, which makes 20; the tick at 120000 drops the order
    // before it can ring.
    expect(rings).toHaveLength(Math.ceil(RING_FOR_MS / RING_EVERY_MS));
    expect(alarm.ringing).toBe(false);
    expect(pending()).toBe(0);
  });

  it('arrivals close together ring once; a later one rings again and restarts its two minutes', () => {
    const { alarm, rings, advance } = alarmOnClock();
    for (let i = 0; i < 40; i++) alarm.arrived(`o${i}`);
    expect(rings).toEqual([0]);
    advance(BURST_MS + 1);
    alarm.arrived('late');
    expect(rings).toEqual([0, BURST_MS + 1]);
  });

  it('stops when answered, and for orders the list shows answered or, whole, no longer holds', () => {
    const { alarm, rings, advance, pending } = alarmOnClock();
    alarm.arrived('a');
    alarm.arrived('b');
    alarm.arrived('c');
    alarm.answered('a');
    // A list of one page of more: an order it lacks may be further down.
    alarm.follow([{ id: 'b', waiting: false }], false);
    expect(alarm.has('b')).toBe(false);
    expect(alarm.has('c')).toBe(true);
    alarm.follow([], true);
    expect(alarm.ringing).toBe(false);
    expect(pending()).toBe(0);
    advance(RING_EVERY_MS * 2);
    expect(rings).toEqual([0]);
  });

  it('rings only while the app is in front, and again once it is back', () => {
    const { alarm, rings, advance, state } = alarmOnClock();
    state.front = false;
    alarm.arrived('a');
    // The tick at 6000 stays silent but still re-arms the timer, so the next one at 12000 finds
    // the app in front.
    advance(RING_EVERY_MS);
    expect(rings).toEqual([]);
    state.front = true;
    advance(RING_EVERY_MS);
    expect(rings).toEqual([RING_EVERY_MS * 2]);
  });

  it('a ring that throws is a ring missed, nothing more', () => {
    const alarm = new NewOrderAlarm({
      ring: () => {
        throw new Error('no audio');
      },
      inFront: () => true,
      setTimer: () => 1,
      clearTimer: () => {},
    });
    expect(() => alarm.arrived('a')).not.toThrow();
    // The order is recorded before the ring is tried, so the failure leaves it waiting.
    expect(alarm.ringing).toBe(true);
  });
});
