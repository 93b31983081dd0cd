import type { JSX } from 'react';
import { useLocalizations } from '../services/localizations';
import { cashToCollect, collectText } from '../models/order';
import { pageHeader } from '../styles/styles';

/**
 * "Collect ₹350.00" on a cash-on-delivery order, large enough to read at a glance; nothing for an
 * order paid otherwise or with nothing left to pay.
 */
export function CollectCash({
  paymentType,
  amountDue,
  currency,
  className,
}: {
  paymentType: unknown;
  amountDue: unknown;
  currency: string | null | undefined;
  className?: string;
}): JSX.Element | null {
  const loc = useLocalizations();
  const amount = cashToCollect(paymentType, amountDue);
  if (amount === undefined) return null;
  return (
    <p className={`kb-collect${className ? ` ${className}` : ''}`} style={pageHeader()}>
      {collectText(loc, currency, amount)}
    </p>
  );
}
