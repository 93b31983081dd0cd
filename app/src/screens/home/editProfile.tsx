/*
 * Renders an empty div; both props are required by the type, yet neither is read.
 */
import type { JSX } from 'react';
import type { LocalizedValues } from '../../services/localizations';

export interface EditProfileProps {
  localizedValues: LocalizedValues;
  locale: string;
}

/** Placeholder: replaced by the real screen. */
export function EditProfile(_props: EditProfileProps): JSX.Element {
  return <div />;
}
