import { useEffect, useRef, useSyncExternalStore } from 'react';

/**
 * The state half of a screen: its data, loading flags and operations, kept apart from the view so
 * the logic can run (and be tested) without drawing anything.
 *
 * Late answers are the norm on a bad network: a reply, socket event or timer may arrive after the
 * driver has left the screen. `setState` ignores changes once the screen is gone, and operations
 * check `mounted` before they navigate or show anything.
 */
export abstract class ScreenState {
  mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  /** The named operations under way (see `once`). */
  private readonly running = new Set<string>();

  /**
   * Runs `task` unless the operation `name` is still under way: one tap, one request. A second tap
   * on a control while its request (and what follows it) runs does nothing.
   */
  protected async once(name: string, task: () => Promise<void>): Promise<void> {
    if (this.running.has(name)) return;
    this.running.add(name);
    try {
      await task();
    } finally {
      this.running.delete(name);
    }
  }

  /** Whether the operation `name` is under way. */
  protected isRunning(name: string): boolean {
    return this.running.has(name);
  }

  /** Applies `change` and redraws the view, only while the screen is shown. */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs once, when the screen is first shown. */
  initState(): void {}

  /** Runs once, when the screen is gone for good. */
  dispose(): void {}

  /** @internal used by the hook */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal used by the hook */
  getVersion = (): number => this.version;

  /** Shows the screen: marks it mounted and runs `initState`. Exposed for tests of a state alone. */
  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.initState();
  }

  /** Hides the screen for good: later `setState` calls are ignored. */
  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
  }
}

/** What a part of a screen's state works through: the screen's redraw, and whether it is shown. */
export type ScreenHost = Pick<ScreenState, 'mounted' | 'setState'>;

/**
 * Creates a screen's state once per mounted view, attaches it on mount and detaches it on unmount,
 * and redraws the view on every `setState`.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const ref = useRef<S | null>(null);
  if (ref.current === null) ref.current = create();
  const state = ref.current;
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    // Only a view that was shown gets here: its state opens its connections, timers and first
    // requests now. A state made by a render that was thrown away (a screen suspended while its code
    // loads) never gets here, opened nothing, and so leaves nothing to close.
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
