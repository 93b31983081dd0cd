import type { JSX } from 'react';
import { useLocalizations } from '../services/localizations';
import { titleSmallBPR } from '../styles/styles';
import { Tappable } from './button';
import './loadFailed.css';

/** In a screen's body: tells the driver its data could not be loaded and lets him try again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }): JSX.Element {
  const loc = useLocalizations();
  return (
    <div className="kb-load-failed">
      <p style={titleSmallBPR()}>{loc.getLocalizations('LOAD_FAILED')}</p>
      <Tappable onTap={onRetry} inline className="kb-retry">
        <span className="kb-retry-label">{loc.getLocalizations('RETRY')}</span>
      </Tappable>
    </div>
  );
}
