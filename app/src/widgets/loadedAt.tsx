import type { JSX } from 'react';
import { useLocalizations } from '../services/localizations';
import { fillIn } from '../services/placeholders';
import './waitingMark.css';

/** Says that what is shown is an order as it was loaded earlier in this run; "{time}" stands for when. */
export const SHOWN_AS_LOADED_KEY = 'SHOWN_AS_LOADED';

/** The time of day of `at` (ms since 1970), in the driver's language. */
export function timeOfDay(at: number, locale: string): string {
  const date = new Date(at);
  try {
    return date.toLocaleTimeString(locale || undefined, { hour: '2-digit', minute: '2-digit' });
  } catch {
    // A language code the browser does not know.
    return date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  }
}

/** The note over an order shown as last loaded, because the server cannot be reached now. */
export function LoadedAtNote({ at, className }: { at: number; className?: string }): JSX.Element {
  const loc = useLocalizations();
  const words = fillIn(loc.getLocalizations(SHOWN_AS_LOADED_KEY), { time: timeOfDay(at, loc.locale) });
  return (
    <p className={`kb-loaded-at${className ? ` ${className}` : ''}`} role="status">
      {words}
    </p>
  );
}
