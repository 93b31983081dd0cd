import type { JSX } from 'react';
import { useLocalizations } from '../services/localizations';
import { Tappable, loginButton } from './button';
import './loadFailedPage.css';

/** In place of a whole screen whose code could not be downloaded: the way to try again. */
export function LoadFailedPage({ onRetry }: { onRetry: () => void }): JSX.Element {
  const loc = useLocalizations();
  return (
    <div className="kb-lazy-failed" role="alert">
      <p className="kb-lazy-failed-text">{loc.getLocalizations('LOAD_FAILED')}</p>
      <Tappable onTap={onRetry}>{loginButton('RETRY', false)}</Tappable>
    </div>
  );
}
