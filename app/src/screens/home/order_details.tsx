/*
 * Renders an empty div and ignores its props, so neither the texts nor the locale matter.
 */
import type { JSX } from 'react';
import type { LocalizedValues } from '../../services/localizations';

export interface OrderDetailsProps {
  localizedValues: LocalizedValues;
  locale: string;
}

/** Placeholder: replaced by the real screen. */
export function OrderDetails(_props: OrderDetailsProps): JSX.Element {
  return <div />;
}
