import type { JSX } from 'react';
import type { LocalizedValues } from '../../services/localizations';

export interface TrackingProps {
  localizedValues: LocalizedValues;
  locale: string;
}

/** Placeholder: replaced by the real screen. */
export function Tracking(_props: TrackingProps): JSX.Element {
  return <div />;
}
