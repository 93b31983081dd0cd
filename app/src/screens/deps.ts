import { showDialog, showLastingSnackbar, showSnackbar } from '../platform/overlays';

/*
 * How a screen's state is wired: one object of what it works with (its navigation, its live
 * connection, the app's services, pop-ups, clocks...), handed in by the view. What the app always
 * uses the same way has a default here or in the state's own defaults, so a view names only what it
 * alone knows (its `navigation` calls, its `localizations`: the texts of its language) and a test
 * replaces only what it watches. The services go by one name in every state: `api` (APIService),
 * `auth` (AuthService), `common` (Common, the session store), `constants` (Constants), each typed
 * as the members the state uses.
 */

/** What every screen may be handed; each has the app's own default. */
export interface ScreenDeps {
  /** Shows a pop-up message at the bottom of the screen for three seconds. */
  snackbar?: (message: string) => void;
  /** Shows a pop-up message at the bottom of the screen until the driver taps `dismissLabel`. */
  lastingSnackbar?: (message: string, dismissLabel: string) => void;
  /** Shows a dialog and resolves, with the role of the button pressed, once it is closed. */
  dialog?: typeof showDialog;
  /** Resolves after `ms` milliseconds. */
  wait?: (ms: number) => Promise<void>;
}

/** The pop-ups and the clock the app runs with: every screen's messages take this one path. */
export const SCREEN_DEFAULTS: Required<ScreenDeps> = {
  snackbar: (message) => void showSnackbar(message).catch(() => {}),
  lastingSnackbar: (message, dismissLabel) => void showLastingSnackbar(message, dismissLabel).catch(() => {}),
  dialog: (options) => showDialog(options),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** `deps` over `defaults`: a member left out, or given as undefined, takes its default. */
export function withDefaults<T extends object, D extends object>(defaults: T, deps: D): T & D {
  const merged: Record<string, unknown> = { ...(defaults as Record<string, unknown>) };
  for (const [key, value] of Object.entries(deps)) if (value !== undefined) merged[key] = value;
  return merged as T & D;
}
