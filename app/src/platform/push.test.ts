/*
 * Runs the push adapter against a fake plugin that logs its calls, so the order of the set-up
 * steps can be checked without a phone. Each test sets the fake's platform, module shape or
 * subscription id, imports a fresh copy of the adapter and compares the result with the log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted with them.
 */
const fake = vi.hoisted(() => {
  const calls: string[] = [];
  let subscriptionId: string | null = null;
  const OneSignal = {
    initialize: (appId: string) => calls.push(`initialize ${appId}`),
    Notifications: {
      addEventListener: (event: string) => calls.push(`listen ${event}`),
      // Never settles: the attempt must not wait for the prompt.
      requestPermission: (fallbackToSettings: boolean) => {
        calls.push(`requestPermission ${fallbackToSettings}`);
        return new Promise<boolean>(() => {});
      },
    },
    User: {
      pushSubscription: {
        getIdAsync: async () => {
          calls.push('getIdAsync');
          return subscriptionId;
        },
      },
    },
  };
  return {
    native: true,
    /** Hand the plugin over as a bundler does with CommonJS: `default` is the exports object. */
    commonJsShape: false,
    pluginLoads: 0,
    calls,
    OneSignal,
    // A setter, because `getIdAsync` reads the enclosing variable and not a property of this
    // object.
    setSubscriptionId: (id: string | null) => (subscriptionId = id),
  };
});

vi.mock('./device', () => ({ isNativePlatform: () => fake.native, isIOS: () => false }));
vi.mock('onesignal-cordova-plugin', () => {
  fake.pluginLoads += 1;
  return {
    // A getter, so the shape is read on access, after the test has chosen it.
    get default() {
      return fake.commonJsShape ? { default: fake.OneSignal } : fake.OneSignal;
    },
  };
});

/**
 * The adapter keeps its loaded plugin and its "handlers added" flag at module level; without the
 * reset they would carry over from one test to the next.
 */
async function freshAdapter() {
  vi.resetModules();
  return import('./push');
}

beforeEach(() => {
  fake.native = true;
  fake.commonJsShape = false;
  fake.pluginLoads = 0;
  // Emptied in place, since the fake client's functions hold on to this same array.
  fake.calls.length = 0;
  fake.setSubscriptionId(null);
});

describe('push adapter', () => {
  it('on the web: no id, and the plugin is never loaded', async () => {
    fake.native = false;
    const { obtainPlayerId } = await freshAdapter();
    await expect(obtainPlayerId('app-id')).resolves.toBeNull();
    expect(fake.pluginLoads).toBe(0);
  });

  it.each([
    ['an ES module', false],
    ['a bundled CommonJS module', true],
  ])(
    'on a phone, the plugin as %s: initialises before adding the handlers, and adds them once',
    async (_, commonJsShape) => {
      fake.commonJsShape = commonJsShape;
      const { obtainPlayerId } = await freshAdapter();
      fake.setSubscriptionId('');
      await expect(obtainPlayerId('app-id')).resolves.toBeNull();
      fake.setSubscriptionId('player-1');
      await expect(obtainPlayerId('app-id')).resolves.toBe('player-1');

      // Two attempts on one adapter copy: the second initialises and asks for permission again but
      // adds no listeners.
      expect(fake.calls).toEqual([
        'initialize app-id',
        'listen click',
        'listen foregroundWillDisplay',
        'requestPermission true',
        'getIdAsync',
        'initialize app-id',
        'requestPermission true',
        'getIdAsync',
      ]);
    },
  );

  it.each([[undefined], ['']])(
    'on a phone without an app id (%j): fails before touching the SDK',
    async (appId) => {
      const { obtainPlayerId } = await freshAdapter();
      await expect(obtainPlayerId(appId)).rejects.toThrow();
      expect(fake.calls).toEqual([]);
    },
  );
});
