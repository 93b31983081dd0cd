import type { JSX } from 'react';
import { useLocalizations } from '../services/localizations';
import { WAITING_TO_SEND_KEY } from '../services/outbox';
import './waitingMark.css';

/**
 * The "waiting to send" mark: an action the driver took is shown as done, but the server has not
 * been told yet. Written out (not a colour or an icon alone), and a status region, so a screen
 * reader says it when it appears.
 */
export function WaitingMark({ className }: { className?: string }): JSX.Element {
  const loc = useLocalizations();
  return (
    <span className={`kb-waiting-mark${className ? ` ${className}` : ''}`} role="status">
      <svg className="kb-waiting-mark-icon" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
        <circle cx="8" cy="8" r="6.3" />
        <path d="M8 4.4V8l2.6 1.6" />
      </svg>
      {loc.getLocalizations(WAITING_TO_SEND_KEY)}
    </span>
  );
}
