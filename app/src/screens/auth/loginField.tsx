import { useId, type JSX } from 'react';
import { titleSmallBPR, titleVerySmallPPB } from '@/styles/styles';
import './auth.css';

/*
 * A sign-in field: its label above it (bound to the input, so a tap on it focuses the field and
 * screen readers announce it), the outlined greyA box with the caret in primary, and the error text
 * under it once a submit found the value wrong. Plain elements in the same look as the password
 * screens' fields, so the sign-in screen needs no web component to draw.
 */

export interface LoginFieldProps {
  /** The translated label drawn above the field; also its accessible name. */
  label: string;
  value: string;
  onInput: (value: string) => void;
  /** The translated error text to show under the field, or null. */
  error: string | null;
  type: 'email' | 'password';
  autocomplete: 'username' | 'current-password';
  /** Runs on the Enter key (the keyboard's "go"), so a driver can submit from the last field. */
  onEnter?: () => void;
}

export function LoginField({
  label,
  value,
  onInput,
  error,
  type,
  autocomplete,
  onEnter,
}: LoginFieldProps): JSX.Element {
  const inputId = useId();
  const errorId = useId();
  return (
    <div className="kb-auth-field">
      <label className="kb-auth-label" htmlFor={inputId} style={titleSmallBPR()}>
        {label}
      </label>
      <div className="kb-login-input-box">
        <input
          id={inputId}
          className="kb-login-input"
          type={type}
          inputMode={type === 'email' ? 'email' : 'text'}
          autoComplete={autocomplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? errorId : undefined}
          value={value}
          onInput={(event) => onInput(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && onEnter) {
              event.preventDefault();
              onEnter();
            }
          }}
        />
      </div>
      {error !== null && (
        <p id={errorId} className="kb-auth-error" style={titleVerySmallPPB()} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
