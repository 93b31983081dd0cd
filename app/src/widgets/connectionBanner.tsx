import { useEffect, useSyncExternalStore, type JSX, type ReactNode } from 'react';
import { connectivity, type Connectivity } from '../services/connectivity';
import { useLocalizations } from '../services/localizations';
import { startRequestsProbe } from '../services/requestsProbe';
import './connectionBanner.css';

export interface ConnectionFrameProps {
  children: ReactNode;
  /** The record to follow (the app's own unless a test hands in another). */
  link?: Connectivity;
  /** Whether to ask the server now and then while requests are down (off in view tests). */
  probe?: boolean;
}

/**
 * The app's screens under a slim banner that says the server cannot be reached, shown while
 * requests or the live channel are down and gone by itself once both are back. The banner takes
 * its own room at the top (under the status bar, above the screen's app bar) and the screens
 * move down for it, so it covers nothing a driver needs.
 */
export function ConnectionFrame({
  children,
  link = connectivity,
  probe = true,
}: ConnectionFrameProps): JSX.Element {
  const loc = useLocalizations();
  useSyncExternalStore(link.subscribe, link.getVersion);
  useEffect(() => (probe ? startRequestsProbe({ link }) : undefined), [link, probe]);
  const down = link.down;
  return (
    <div className={`kb-connection-frame${down ? ' kb-connection-frame-down' : ''}`}>
      {/* Always in the page, so that screen readers announce the text when it appears. */}
      <div className="kb-connection-banner" role="status" data-testid="connection-banner">
        {down && (
          <p className="kb-connection-banner-text">
            <svg
              className="kb-connection-banner-icon"
              viewBox="0 0 16 16"
              width="16"
              height="16"
              aria-hidden="true"
            >
              <path d="M1.5 5.5a9.5 9.5 0 0 1 13 0M4 8.2a6 6 0 0 1 8 0M6.4 10.8a2.6 2.6 0 0 1 3.2 0" />
              <circle cx="8" cy="13.2" r="1.1" />
              <path d="M2 1.5l12 13" />
            </svg>
            {loc.getLocalizations('CONNECTION_LOST')}
          </p>
        )}
      </div>
      <div className="kb-connection-body">{children}</div>
    </div>
  );
}
