import type { JSX, ReactNode } from 'react';
import { useLocalizations } from '../services/localizations';
import { greyA, hintSfBoldBig, keyText, keyValue, titleLargeBPM, titleSmallBPR } from '../styles/styles';
import './widgets.css';

/* Labelled text rows and read-only fields. Every label is a translation key. */

function BuildOrder({
  leading,
  labelKey,
  value,
  valueIsControl,
}: {
  leading: ReactNode;
  labelKey: string;
  value: ReactNode;
  valueIsControl: boolean;
}): JSX.Element {
  const loc = useLocalizations();
  return (
    <div className="kb-order-row">
      {leading}
      <span className="kb-order-row-label" style={keyText()}>
        {loc.getLocalizations(labelKey, true)}
      </span>
      {valueIsControl ? (
        value
      ) : (
        <span className="kb-order-row-value" style={keyValue()}>
          {value}
        </span>
      )}
    </div>
  );
}

/**
 * A card row: the caller's small icon box, the translated label with " : ", then the value. A text
 * value takes the rest of the row and wraps (the label never does); with `valueIsControl` the value
 * is a ready control placed as it is.
 */
export function buildOrder(
  leading: ReactNode,
  labelKey: string,
  value: ReactNode,
  valueIsControl: boolean,
): JSX.Element {
  return <BuildOrder leading={leading} labelKey={labelKey} value={value} valueIsControl={valueIsControl} />;
}

/**
 * A read-only, input-disabled field showing `text` on a light grey fill. `ariaLabel` names it for
 * assistive technology (the visible label is the caller's).
 */
export function buildTextField(text: string, ariaLabel?: string): JSX.Element {
  return (
    <input
      className="kb-text-field"
      type="text"
      value={text}
      readOnly
      disabled
      aria-label={ariaLabel}
      style={{ background: greyA, borderColor: greyA }}
    />
  );
}

function BuildContainerField({ labelKey }: { labelKey: string }): JSX.Element {
  const loc = useLocalizations();
  return (
    <div className="kb-container-field">
      <span style={titleSmallBPR()}>{loc.getLocalizations(labelKey)}</span>
    </div>
  );
}

/** A 55-high menu row with the translated label at its start; the caller makes it tappable. */
export function buildContainerField(labelKey: string): JSX.Element {
  return <BuildContainerField labelKey={labelKey} />;
}

function OrderSummary({ labelKey, value }: { labelKey: string; value: string }): JSX.Element {
  const loc = useLocalizations();
  return (
    <div className="kb-spread-row">
      <span className="kb-spread-row-label" style={keyText()}>
        {loc.getLocalizations(labelKey, true)}
      </span>
      <span className="kb-spread-row-value" style={titleLargeBPM()}>
        {value}
      </span>
    </div>
  );
}

/** An amounts row: the translated label with " : " at the start, `value` at the end. */
export function orderSummary(labelKey: string, value: string): JSX.Element {
  return <OrderSummary labelKey={labelKey} value={value} />;
}

function AlertText({ textKey, icon }: { textKey: string; icon?: ReactNode }): JSX.Element {
  const loc = useLocalizations();
  return (
    <div className="kb-spread-row kb-alert-text">
      <span style={hintSfBoldBig()}>{loc.getLocalizations(textKey)}</span>
      {icon ?? <span className="kb-alert-text-empty" />}
    </div>
  );
}

/** A dialog row: the translated text, and `icon` (or an empty box) at the far end. */
export function alertText(textKey: string, icon?: ReactNode): JSX.Element {
  return <AlertText textKey={textKey} icon={icon} />;
}
