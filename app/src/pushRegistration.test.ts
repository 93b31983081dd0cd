/*
 * Runs the push registration on a fake clock, with the push client, the account service and the
 * stored values replaced by fakes. An attempt that yields an id is expected to store it, report it
 * if a token is stored, and end the retry timer; one that yields null or fails leaves the timer
 * running. The tests steer this through `fake` and read the outcome from its call counts, its
 * store and the number of pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cancelOneSignalTimer,
  initPlatformPlayerState,
  ONESIGNAL_RETRY_MS,
  startOneSignalTimer,
} from './pushRegistration';

/**
 * Vitest moves the `vi.mock` calls above the imports, so the object their factories use has to be
 * hoisted too, or it would not exist yet when they run.
 */
const fake = vi.hoisted(() => ({
  store: new Map<string, string>(),
  obtainPlayerId: vi.fn<(appId: string | undefined) => Promise<string | null>>(),
  updateUserInfo: vi.fn<(body: Record<string, unknown>) => Promise<Record<string, any>>>(),
}));

vi.mock('./platform/push', () => ({ obtainPlayerId: fake.obtainPlayerId }));
vi.mock('./services/auth', () => ({ AuthService: { updateUserInfo: fake.updateUserInfo } }));
vi.mock('./services/constants', () => ({ Constants: { oneSignalKey: 'test-app-id' } }));
vi.mock('./services/common', () => ({
  Common: {
    getToken: async () => fake.store.get('token'),
    getPlayerId: async () => fake.store.get('playerId'),
    getSelectedLanguage: async () => fake.store.get('selectedLanguage'),
    setPlayerID: async (id: string | undefined) => {
      if (id === undefined) fake.store.delete('playerId');
      else fake.store.set('playerId', id);
      return true;
    },
  },
}));

/** What start-up does: one attempt at once, then the retry timer. */
function startUp(): void {
  // Not awaited, so the timer starts while the first attempt is still pending, and an immediate
  // success has to cancel it afterwards.
  void initPlatformPlayerState();
  startOneSignalTimer();
}

/**
 * A promise settled from outside, so that a test can choose the order in which overlapping
 * attempts finish.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  vi.useFakeTimers();
  fake.store.clear();
  fake.obtainPlayerId.mockReset();
  // The reset also drops the previous test's implementation, so the default reply has to be set
  // again each time.
  fake.updateUserInfo.mockReset().mockResolvedValue({ response_data: 'ok' });
});

afterEach(() => {
  // The timer belongs to the imported module and would outlast the test, so it is cancelled while
  // the fake clock it was made on is still in place.
  cancelOneSignalTimer();
  vi.useRealTimers();
});

describe('push registration', () => {
  it('signed out: stores the id, reports nothing and stops retrying', async () => {
    fake.obtainPlayerId.mockResolvedValue('player-1');
    startUp();
    // Advancing by 0 ms lets the promise callbacks run without reaching the first tick.
    await vi.advanceTimersByTimeAsync(0);

    expect(fake.obtainPlayerId).toHaveBeenCalledWith('test-app-id');
    expect(fake.store.get('playerId')).toBe('player-1');
    expect(vi.getTimerCount()).toBe(0);

    await vi.advanceTimersByTimeAsync(5 * ONESIGNAL_RETRY_MS);
    expect(fake.obtainPlayerId).toHaveBeenCalledTimes(1);
    expect(fake.updateUserInfo).not.toHaveBeenCalled();
  });

  // A missing language is expected in the report as an explicit null, not as an absent field.
  it.each([
    ['a stored language', 'de', { language: 'de', playerId: 'player-1' }],
    ['no stored language', undefined, { language: null, playerId: 'player-1' }],
  ])('signed in with %s: one report, timer cancelled before it fires', async (_, language, body) => {
    fake.store.set('token', 'tok');
    if (language) fake.store.set('selectedLanguage', language);
    fake.obtainPlayerId.mockResolvedValue('player-1');
    // The report is started, not waited for: a server that never answers must not keep the timer.
    fake.updateUserInfo.mockReturnValue(new Promise(() => {}));

    startUp();
    // Stops 1 ms short of the first tick: no timer left at this point means the first attempt
    // cancelled it, not a tick.
    await vi.advanceTimersByTimeAsync(ONESIGNAL_RETRY_MS - 1);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5 * ONESIGNAL_RETRY_MS);

    expect(fake.obtainPlayerId).toHaveBeenCalledTimes(1);
    expect(fake.updateUserInfo).toHaveBeenCalledTimes(1);
    expect(fake.updateUserInfo).toHaveBeenCalledWith(body);
  });

  it.each([
    ['never yields an id', () => Promise.resolve(null)],
    ['fails every time', () => Promise.reject(new Error('init failed'))],
  ])('a client that %s: an attempt every 4 s, silently, no report', async (_, attempt) => {
    fake.store.set('token', 'tok');
    fake.obtainPlayerId.mockImplementation(attempt);

    startUp();
    await vi.advanceTimersByTimeAsync(ONESIGNAL_RETRY_MS - 1);
    expect(fake.obtainPlayerId).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.obtainPlayerId).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(10 * ONESIGNAL_RETRY_MS);
    // One attempt at once, one at the first tick and ten more ticks make 12.
    expect(fake.obtainPlayerId).toHaveBeenCalledTimes(12);

    expect(fake.store.has('playerId')).toBe(false);
    expect(fake.updateUserInfo).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a re-run of start-up while the timer runs leaves exactly one timer', async () => {
    fake.obtainPlayerId.mockResolvedValue(null);
    startUp();
    await vi.advanceTimersByTimeAsync(ONESIGNAL_RETRY_MS / 2);
    startUp(); // language change: start-up runs again

    expect(vi.getTimerCount()).toBe(1);
    // Only the new timer ticks: 4, 8 and 12 s after the re-run.
    await vi.advanceTimersByTimeAsync(3 * ONESIGNAL_RETRY_MS);
    // Two immediate attempts, one per start-up, plus three ticks. Had the first timer survived, it
    // would have added ticks 2, 6 and 10 s after the re-run, making 8 calls.
    expect(fake.obtainPlayerId).toHaveBeenCalledTimes(2 + 3);
  });

  it('overlapping attempts: each success stores and reports the same values, then no more ticks', async () => {
    fake.store.set('token', 'tok');
    fake.store.set('selectedLanguage', 'en');
    // One promise for each attempt: at once, at the first tick and at the second.
    const pending = [deferred<string | null>(), deferred<string | null>(), deferred<string | null>()];
    pending.forEach((p) => fake.obtainPlayerId.mockReturnValueOnce(p.promise));

    startUp();
    await vi.advanceTimersByTimeAsync(2 * ONESIGNAL_RETRY_MS); // three attempts now wait on the client
    expect(fake.obtainPlayerId).toHaveBeenCalledTimes(3);

    // The attempts finish out of order: the first without an id, then the third with one, which
    // ends the timer while the second is still waiting.
    pending[0].resolve(null);
    pending[2].resolve('player-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    pending[1].resolve('player-1');
    await vi.advanceTimersByTimeAsync(5 * ONESIGNAL_RETRY_MS);

    expect(fake.obtainPlayerId).toHaveBeenCalledTimes(3);
    expect(fake.store.get('playerId')).toBe('player-1');
    // Two reports from three attempts: the null one sends nothing, and the late success still
    // reports although the timer has gone.
    expect(fake.updateUserInfo.mock.calls).toEqual([
      [{ language: 'en', playerId: 'player-1' }],
      [{ language: 'en', playerId: 'player-1' }],
    ]);
  });
});
