import type { JSX } from 'react';
import { useLocalizations } from '../services/localizations';
import './widgets.css';

/**
 * The kit's loading indicator: three squares (primary, secondary, primary at half strength) pulsing
 * in turn on a one-second cycle, 45 units wide, centred in whatever space it is given. It has no
 * state and no parameters; screens show it in place of their content while they load.
 */
export function SquareLoader(): JSX.Element {
  const loc = useLocalizations();
  return (
    <span
      className="kb-square-loader"
      role="progressbar"
      aria-busy="true"
      aria-label={loc.getLocalizations('LOADING')}
    >
      <span className="kb-square-loader-figure">
        <span className="kb-square kb-square-1" />
        <span className="kb-square kb-square-2" />
        <span className="kb-square kb-square-3" />
      </span>
    </span>
  );
}
