import type { JSX } from 'react';
import type { LocalizedValues } from '../../services/localizations';

export interface HistoryProps {
  localizedValues: LocalizedValues;
  locale: string;
}

/** Placeholder: replaced by the real screen. */
export function History(_props: HistoryProps): JSX.Element {
  return <div />;
}
