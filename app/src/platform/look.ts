/*
 * The app's look: the store's palette (standard), a higher-contrast one for sunlight, a dark one for
 * night driving, or whatever the phone asks for. The driver's choice is kept in the web view's own
 * storage, which, unlike the native stores, can be read synchronously: index.html's inline script
 * reads it and marks the page before the first paint, so a dark start never flashes white. The
 * stylesheets draw each look from the `data-look` mark on the root element.
 *
 * index.html's inline script is built with `applyStoredLook` from here: it stays small and imports
 * nothing.
 */

/** What the driver picks in Profile. */
export type LookChoice = 'standard' | 'contrast' | 'dark' | 'phone';
/** What is drawn. */
export type Look = 'standard' | 'contrast' | 'dark';

export const LOOK_CHOICES: readonly LookChoice[] = ['standard', 'contrast', 'dark', 'phone'];

/** The storage entry holding the driver's choice. */
export const LOOK_KEY = 'look';

const DARK_QUERY = '(prefers-color-scheme: dark)';
const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

/** The top bar's colour per look, for the browser's and the phone's own bars. */
const THEME_COLOURS: Record<Look, string> = {
  standard: '#363062',
  contrast: '#363062',
  dark: '#110f1c',
};

export interface PhonePreferences {
  dark: boolean;
  moreContrast: boolean;
}

/**
 * What is drawn for a choice. Without one (a new install) the store's palette, unless the phone asks
 * for more contrast. "As the phone" follows both of the phone's settings; a phone set to dark and to
 * more contrast gets the dark look, which meets the same contrast level as the higher-contrast one.
 */
export function resolveLook(choice: LookChoice | undefined, phone: PhonePreferences): Look {
  switch (choice) {
    case 'standard':
    case 'contrast':
    case 'dark':
      return choice;
    case 'phone':
      if (phone.dark) return 'dark';
      return phone.moreContrast ? 'contrast' : 'standard';
    default:
      return phone.moreContrast ? 'contrast' : 'standard';
  }
}

function isChoice(value: unknown): value is LookChoice {
  return typeof value === 'string' && (LOOK_CHOICES as readonly string[]).includes(value);
}

/** The stored choice; undefined when none was made (or storage cannot be read). */
export function storedLookChoice(win: Window): LookChoice | undefined {
  try {
    const value = win.localStorage.getItem(LOOK_KEY);
    return isChoice(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function matches(win: Window, query: string): boolean {
  try {
    return win.matchMedia?.(query).matches === true;
  } catch {
    return false;
  }
}

export function phonePreferences(win: Window): PhonePreferences {
  return { dark: matches(win, DARK_QUERY), moreContrast: matches(win, MORE_CONTRAST_QUERY) };
}

/** Marks the page with `look` (the stylesheets do the rest) and tells the browser's bars. */
export function markLook(win: Window, look: Look): void {
  const doc = win.document;
  doc.documentElement.setAttribute('data-look', look);
  const theme = doc.querySelector('meta[name="theme-color"]');
  if (theme) theme.setAttribute('content', THEME_COLOURS[look]);
}

/** The look of the stored choice on this phone, marked on the page: what index.html does first. */
export function applyStoredLook(win: Window): Look {
  const look = resolveLook(storedLookChoice(win), phonePreferences(win));
  markLook(win, look);
  return look;
}

type Listener = (look: Look) => void;

/**
 * The app's side: applies the stored choice, follows the phone's settings while they matter (a new
 * install, "As the phone") and another window of the app changing the choice, and keeps a new choice.
 */
export class LookKeeper {
  private current: Look;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly win: Window) {
    this.current = applyStoredLook(win);
    const follow = (): void => this.refresh();
    for (const query of [DARK_QUERY, MORE_CONTRAST_QUERY]) {
      try {
        win.matchMedia?.(query).addEventListener('change', follow);
      } catch {
        // No media queries here: the choice alone decides.
      }
    }
    win.addEventListener('storage', (event: StorageEvent) => {
      if (event.key === LOOK_KEY || event.key === null) this.refresh();
    });
  }

  /** The driver's choice; undefined on a new install. */
  get choice(): LookChoice | undefined {
    return storedLookChoice(this.win);
  }

  get look(): Look {
    return this.current;
  }

  /** Keeps `choice` and draws it at once. */
  choose(choice: LookChoice): void {
    try {
      this.win.localStorage.setItem(LOOK_KEY, choice);
    } catch {
      // Storage switched off: the look still changes for this run.
      this.apply(resolveLook(choice, phonePreferences(this.win)));
      return;
    }
    this.refresh();
  }

  /** Told of every change of the look drawn; gives back the function that stops it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private refresh(): void {
    this.apply(resolveLook(this.choice, phonePreferences(this.win)));
  }

  private apply(look: Look): void {
    markLook(this.win, look);
    if (look === this.current) return;
    this.current = look;
    for (const listener of this.listeners) listener(look);
  }
}

let keeper: LookKeeper | undefined;

/** The app's one keeper, made on first use. */
export function lookKeeper(): LookKeeper {
  keeper ??= new LookKeeper(window);
  return keeper;
}
