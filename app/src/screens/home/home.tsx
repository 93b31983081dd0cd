import type { JSX } from 'react';
import type { LocalizedValues } from '../../services/localizations';

export interface HomeProps {
  localizedValues: LocalizedValues;
  locale: string;
}

/** Placeholder: replaced by the real screen. */
export function Home(_props: HomeProps): JSX.Element {
  return <div />;
}
