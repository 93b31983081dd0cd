/*
 * Drives DeliveryAppState with in-memory fakes for the store and the user service, and checks the
 * sign-in flags, the device report and the live connection. `stored`, `failStore` and the
 * `updateUserInfo` mock are shared by the cases and reset before each. Attaching starts the token
 * check, which finishes asynchronously, so a case sets up the store first and flushes before it
 * looks at the outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DeliveryAppState } from './deliveryAppState';

const stored = new Map<string, string>();
let failStore = false;
const updateUserInfo = vi.fn(async () => ({ response_data: 'ok' }));

const common = {
  getToken: async () => {
    if (failStore) throw new Error('store unavailable');
    return stored.get('token');
  },
  getPlayerId: async () => stored.get('playerId'),
  getSelectedLanguage: async () => stored.get('selectedLanguage'),
};
const auth = { updateUserInfo };
const newSocket = () => ({});

/**
 * A zero timer fires only after the pending promise callbacks have run, so the token read and the
 * report behind it are finished by then. This holds while no fake waits on a timer itself.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function gate() {
  const state = new DeliveryAppState({ socket: { close() {} }, common, auth });
  state.attach();
  return state;
}

describe('the sign-in gate', () => {
  beforeEach(() => {
    stored.clear();
    failStore = false;
    updateUserInfo.mockClear();
  });

  it('shows the login screen on a fresh install and reports nothing', async () => {
    const state = gate();
    expect(state.isCheckingSignIn).toBe(true);
    await flush();
    expect(state).toMatchObject({ isCheckingSignIn: false, isSignedIn: false });
    expect(updateUserInfo).not.toHaveBeenCalled();
  });

  it('opens the tabs for any stored token and reports language and player id (null when absent)', async () => {
    stored.set('token', '');
    stored.set('selectedLanguage', 'es');
    const state = gate();
    await flush();
    expect(state).toMatchObject({ isCheckingSignIn: false, isSignedIn: true });
    expect(updateUserInfo).toHaveBeenCalledTimes(1);
    expect(updateUserInfo.mock.calls[0]).toEqual([{ language: 'es', playerId: null }]);
    // `toEqual` ignores key order, so the order of the two fields is checked separately.
    expect(Object.keys((updateUserInfo.mock.calls[0] as unknown[])[0] as object)).toEqual([
      'language',
      'playerId',
    ]);
  });

  it('falls back to the login screen when the store cannot be read', async () => {
    failStore = true;
    const state = gate();
    await flush();
    expect(state).toMatchObject({ isCheckingSignIn: false, isSignedIn: false });
  });

  it('does nothing once the root was replaced before the token was read', async () => {
    stored.set('token', 't');
    const state = gate();
    // Detaching comes before the awaited token read resumes, so the check finds the state
    // unmounted and returns without signing in or reporting.
    state.detach();
    await flush();
    expect(state.isSignedIn).toBe(false);
    expect(updateUserInfo).not.toHaveBeenCalled();
  });

  it('opens its own live connection once when asked, and none once the root is gone', async () => {
    // Built without `gate()`, which passes a ready socket: `openSocket` would then return at once.
    const state = new DeliveryAppState({ common, auth, newSocket });
    state.attach();
    await flush();
    expect(state.socket).toBeNull();
    state.openSocket();
    const first = state.socket;
    expect(first).not.toBeNull();
    state.openSocket();
    // `newSocket` makes a new object per call, so identity shows that the second call opened
    // nothing.
    expect(state.socket).toBe(first);

    const gone = new DeliveryAppState({ common, auth, newSocket });
    gone.attach();
    gone.detach();
    gone.openSocket();
    expect(gone.socket).toBeNull();
  });
});
