/**
 * Work on a stored value that several copies of the app may run at once: the tabs of one browser
 * share one localStorage, and each tab runs its own copy of every service. The Web Locks API gives
 * one holder at a time across all of them (phones' web views have it too); where it is missing, a
 * lock within this copy of the app is the best there is.
 */

const local = new Map<string, Promise<unknown>>();

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function webLocks(): LockManagerLike | undefined {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return typeof nav?.locks?.request === 'function' ? nav.locks : undefined;
}

/** Runs `work` while holding the lock `name`; callers queue in the order they asked. */
export function withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = webLocks();
  if (locks) return locks.request(name, work);
  const before = local.get(name) ?? Promise.resolve();
  const run = before.then(work, work);
  const settled = run.then(
    () => {},
    () => {},
  );
  local.set(name, settled);
  void settled.then(() => {
    if (local.get(name) === settled) local.delete(name);
  });
  return run;
}

/**
 * Calls `listener` when another tab of this browser changed the stored value of `key` (the
 * `storage` event never fires in the tab that wrote). Phones run one copy of the app: nothing to
 * hear there.
 */
export function onStoredElsewhere(key: string, listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => {};
  const onStorage = (event: StorageEvent): void => {
    // A cleared store (key null) changes this key too.
    if (event.key === key || event.key === null) listener();
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}
