import { isNativePlatform } from './device';

/**
 * The device's persistent key-value store of texts. On a phone, plain values live in Preferences
 * and secrets (the bearer token and the account id) in the Keychain / Android Keystore through
 * secure storage, so they are never kept in the clear. In a browser everything is in localStorage.
 */
export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keys whose values are credentials. */
const SECRET_KEYS = new Set(['token', 'accountID']);

function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key),
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

function webStore(): KeyValueStore {
  // Node (unit tests) and browsers with storage switched off have no localStorage.
  const local = typeof localStorage === 'undefined' ? undefined : localStorage;
  if (!local) return memoryStore();
  return {
    get: async (key) => local.getItem(key) ?? undefined,
    set: async (key, value) => local.setItem(key, value),
    remove: async (key) => local.removeItem(key),
  };
}

async function nativeStore(): Promise<KeyValueStore> {
  const [{ Preferences }, { SecureStorage }] = await Promise.all([
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
  ]);
  return {
    async get(key) {
      if (SECRET_KEYS.has(key)) return (await SecureStorage.getItem(key)) ?? undefined;
      const { value } = await Preferences.get({ key });
      return value ?? undefined;
    },
    async set(key, value) {
      if (SECRET_KEYS.has(key)) await SecureStorage.setItem(key, value);
      else await Preferences.set({ key, value });
    },
    async remove(key) {
      if (SECRET_KEYS.has(key)) await SecureStorage.removeItem(key);
      else await Preferences.remove({ key });
    },
  };
}

let store: Promise<KeyValueStore> | undefined;

/** The store, ready to use; made on first call. A failure to open it is retried on the next call. */
export function keyValueStore(): Promise<KeyValueStore> {
  if (!store) {
    store = isNativePlatform() ? nativeStore() : Promise.resolve(webStore());
    store.catch(() => (store = undefined));
  }
  return store;
}
