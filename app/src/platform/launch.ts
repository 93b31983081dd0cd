/*
 * What index.html's inline script (src/launch/boot.ts) prepared before the app's code ran: the
 * launch screen, the stylesheet being added, the settings and translation-table requests already
 * on their way, and the list of files the next screens need.
 */
import type { BootState } from '../launch/boot';
import { whenIdle } from './idle';

function bootState(): BootState | undefined {
  return typeof window === 'undefined' ? undefined : window.__kbBoot;
}

/** Settles when the app's stylesheet has loaded: nothing may be drawn before (it would jump). */
export function stylesReady(): Promise<void> {
  return bootState()?.styles ?? Promise.resolve();
}

/** Removes the launch screen drawn by index.html; called right after the app drew in its place. */
export function removeLaunchScreen(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('kb-launch')?.remove();
}

/** The settings-file reply asked for by index.html, handed out once. */
export function takeEarlyEnv(): Promise<Response> | undefined {
  const state = bootState();
  const reply = state?.env;
  if (state) state.env = undefined;
  return reply;
}

/** Whether two requests went with the very same headers (a reply asked for ahead stands in only then). */
export function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key])
  );
}

/**
 * The reply to the request index.html started ahead of the app, if it is exactly this one (same
 * method, address and headers), handed out once; undefined otherwise, or when it failed, so the caller
 * sends its own request. A reply taken here goes through the same reply handling as any other.
 */
export async function takeEarlyReply(
  method: string,
  url: string,
  headers: Record<string, string>,
  /** Ends the wait for the early reply too (the caller's time limit): it then rejects. */
  signal?: AbortSignal,
): Promise<Response | undefined> {
  const state = bootState();
  if (!state?.table || method !== 'GET') return undefined;
  const pending = state.table;
  const early = await pending.catch(() => undefined);
  if (early === undefined || early.url !== url) {
    if (early === undefined && state.table === pending) state.table = undefined;
    return undefined;
  }
  if (state.table !== pending) return undefined; // another request took it meanwhile
  state.table = undefined;
  if (!sameHeaders(early.headers, headers)) return undefined;
  const reply = early.reply.catch(() => undefined);
  return signal ? within(reply, signal) : reply;
}

/** `promise`, or a rejection once `signal` aborts (the caller's time limit). */
export function within<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      const abort = (): void => reject(signal.reason ?? new DOMException('aborted', 'AbortError'));
      if (signal.aborted) abort();
      else signal.addEventListener('abort', abort, { once: true });
    }),
  ]);
}

let prefetched = false;
/** Links added per idle moment: each starts a request, and a burst of them is a long task. */
const PREFETCH_BATCH = 4;

/**
 * Fetches, without running, the code and styles of the screens that can follow the first one, so a
 * later tap finds them in the browser's cache (also when the connection has gone by then). The
 * links go in a few at a time, in idle moments.
 */
export function prefetchLater(): void {
  const files = bootState()?.later ?? [];
  if (prefetched || files.length === 0) return;
  prefetched = true;
  const queue = [...files];
  const next = (): void => {
    for (const href of queue.splice(0, PREFETCH_BATCH)) {
      const link = document.createElement('link');
      link.rel = 'prefetch';
      link.href = href;
      document.head.appendChild(link);
    }
    if (queue.length > 0) whenIdle(next);
  };
  next();
}

/** Lets the browser paint and handle input between the steps of start-up. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
