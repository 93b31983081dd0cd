/*
 * Draws an empty div; the texts and locale it is handed are ignored and no state is kept.
 */
import type { JSX } from 'react';
import type { LocalizedValues } from '../../services/localizations';

export interface ChangePasswordProps {
  localizedValues: LocalizedValues;
  locale: string;
}

/** Placeholder: replaced by the real screen. */
export function ChangePassword(_props: ChangePasswordProps): JSX.Element {
  return <div />;
}
