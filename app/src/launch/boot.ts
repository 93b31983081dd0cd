/*
 * The script index.html runs inline, before the app's own code has downloaded (the build bundles this
 * file with what it imports into one small script; see vite.config.ts). It does two things:
 *
 * - In a browser, it asks for the settings file and then the translation table, with exactly
 *   the headers the app's interceptor would send, so the app finds the reply waiting instead of
 *   starting the round trips only after its code has run. On a phone the stored language and token
 *   live in the native stores, which a script cannot read before the app's code: there the app asks
 *   itself.
 * - It adds the stylesheet and the app's module only once the launch screen has been painted (or
 *   after 600 ms), so the first paint never waits for them; the app waits for the stylesheet before
 *   it draws anything. The two requests above start at that moment too, beside the app's code.
 */
import { parseEnv } from '../services/envFile.mjs';
import { applyStoredLook } from '../platform/look';

export interface BootConfig {
  /** The app's stylesheets, added after the first paint. */
  styles: string[];
  /** The app's entry module, and the modules it imports (preloaded beside it). */
  scripts: string[];
  modulePreloads: string[];
  /** Pictures the first screen after the splash shows (preloaded with the app's code). */
  images: string[];
  /** Font files that screen writes in (preloaded likewise). */
  fonts: string[];
  /** Code and styles the next screens need: fetched (not run) once the first screen is up. */
  later: string[];
}

/** A request started ahead of the app, with what the app would have sent. */
export interface EarlyRequest {
  url: string;
  headers: Record<string, string>;
  reply: Promise<Response>;
}

export interface BootState {
  /** The settings file, asked for by this script ("./.env"). */
  env?: Promise<Response>;
  /** The translation table, once the settings named the server. */
  table?: Promise<EarlyRequest | undefined>;
  /** Settles when the app's stylesheets have loaded (or failed to). */
  styles: Promise<void>;
  later: string[];
}

declare global {
  interface Window {
    __kbBoot?: BootState;
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

/** Percent-encoding of a query value, as the app's services do it (RFC 3986 unreserved only). */
function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** True inside the Android or iOS shell (its bridge is injected before any page script runs). */
function isNativeShell(win: Window): boolean {
  try {
    return win.Capacitor?.isNativePlatform?.() === true || win.location.protocol === 'capacitor:';
  } catch {
    return false;
  }
}

/** The language and token the app keeps in the browser's storage, as its request hook reads them. */
function storedValue(win: Window, key: string): string | undefined {
  try {
    return win.localStorage.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The translation-table request the app's start-up will make, given the settings file's text: the
 * same address and the same three headers its interceptor sets. Undefined when no server is set.
 */
export function tableRequestFor(
  win: Window,
  envText: string,
): { url: string; headers: Record<string, string> } | undefined {
  const api = parseEnv(envText).API_URL;
  if (api === undefined) return undefined;
  const language = storedValue(win, 'selectedLanguage') ?? '';
  const token = storedValue(win, 'token');
  return {
    url: `${api}/languages/delivery?code=${encodeQueryValue(language)}`,
    headers: {
      'Content-Type': 'application/json',
      language,
      Authorization: 'bearer ' + (token ?? 'null'),
    },
  };
}

function startEarlyRequests(win: Window, state: BootState): void {
  const env = win.fetch('./.env');
  state.env = env;
  state.table = env
    .then((reply) => (reply.ok ? reply.clone().text() : undefined))
    .then((text) => {
      const request = text === undefined ? undefined : tableRequestFor(win, text);
      if (request === undefined) return undefined;
      const reply = win.fetch(request.url, { method: 'GET', headers: request.headers });
      // Nobody may ever take it (a settings mismatch): its failure must not surface as unhandled.
      reply.catch(() => {});
      return { ...request, reply };
    })
    .catch(() => undefined);
  env.catch(() => {});
}

/** Adds the app's stylesheets (`ready` once all have loaded or failed), preloads and module. */
function addAppFiles(doc: Document, config: BootConfig, ready: () => void): void {
  const loads = config.styles.map(
    (href) =>
      new Promise<void>((resolve) => {
        const link = doc.createElement('link');
        link.rel = 'stylesheet';
        link.href = href;
        link.onload = link.onerror = () => resolve();
        doc.head.appendChild(link);
      }),
  );
  void Promise.all(loads).then(ready);
  for (const href of config.modulePreloads) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    doc.head.appendChild(link);
  }
  for (const src of config.scripts) {
    const script = doc.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = src;
    doc.head.appendChild(script);
  }
}

/**
 * The sign-in screen's picture and fonts, in a task of their own: every element added starts a
 * request, and all of them at once make one long task.
 */
function preloadFirstScreen(win: Window, config: BootConfig): void {
  const doc = win.document;
  win.setTimeout(() => {
    const preload = (href: string, as: string): void => {
      const link = doc.createElement('link');
      link.rel = 'preload';
      link.as = as;
      link.href = href;
      // Fonts are fetched in CORS mode; the preload must be too, or the browser fetches them twice.
      if (as === 'font') link.crossOrigin = '';
      doc.head.appendChild(link);
    };
    for (const href of config.images) preload(href, 'image');
    for (const href of config.fonts) preload(href, 'font');
  }, 0);
}

/** Calls `start` once the page has been painted for the first time, or after 600 ms at most. */
function afterFirstPaint(win: Window, start: () => void): void {
  try {
    const Observer = (win as Window & { PerformanceObserver: typeof PerformanceObserver })
      .PerformanceObserver;
    const observer = new Observer((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) {
        observer.disconnect();
        start();
      }
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing here: the timer below starts the app.
  }
  win.setTimeout(start, 600);
}

function addAfterFirstPaint(win: Window, config: BootConfig, state: BootState, ready: () => void): void {
  let started = false;
  afterFirstPaint(win, () => {
    if (started) return;
    started = true;
    // Not before the first paint either: the launch screen's picture has the connection to itself.
    if (!isNativeShell(win)) {
      try {
        startEarlyRequests(win, state);
      } catch {
        // Whatever went wrong here, the app asks for everything itself.
      }
    }
    addAppFiles(win.document, config, ready);
    preloadFirstScreen(win, config);
  });
}

export function boot(win: Window, config: BootConfig): BootState {
  try {
    applyStoredLook(win);
  } catch {
    // The app marks the look itself once its code runs.
  }
  let stylesReady: () => void = () => {};
  const state: BootState = {
    styles:
      config.styles.length === 0 ? Promise.resolve() : new Promise((resolve) => (stylesReady = resolve)),
    later: config.later,
  };
  win.__kbBoot = state;
  addAfterFirstPaint(win, config, state, () => stylesReady());
  return state;
}
