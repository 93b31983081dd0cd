import type { JSX } from 'react';
import type { LocalizedValues } from '../../services/localizations';

export interface ProfileProps {
  localizedValues: LocalizedValues;
  locale: string;
}

/** Placeholder: replaced by the real screen. */
export function Profile(_props: ProfileProps): JSX.Element {
  return <div />;
}
