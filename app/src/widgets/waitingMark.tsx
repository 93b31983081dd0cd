import type { JSX } from 'react';
import { useLocalizations } from '../services/localizations';
import { WAITING_TO_SEND_KEY } from '../services/outbox';
import './waitingMark.css';

/**
 * The "waiting to send" mark: an action the driver took is shown as done, but the server has not
 * been told yet. Written out (not a colour or an icon alone), inside a status region that is drawn
 * with its card or panel whether or not anything waits: a screen reader announces text put into a
 * live region it already knows, and often misses a region inserted together with its text.
 */
export function WaitingMark({ shown, className }: { shown: boolean; className?: string }): JSX.Element {
  const loc = useLocalizations();
  return (
    <span className="kb-waiting-region" role="status">
      {shown && (
        <span className={`kb-waiting-mark${className ? ` ${className}` : ''}`}>
          <svg className="kb-waiting-mark-icon" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
            <circle cx="8" cy="8" r="6.3" />
            <path d="M8 4.4V8l2.6 1.6" />
          </svg>
          {loc.getLocalizations(WAITING_TO_SEND_KEY)}
        </span>
      )}
    </span>
  );
}
