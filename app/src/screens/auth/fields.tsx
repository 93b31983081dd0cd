import { useEffect, useId, useRef, type CSSProperties, type JSX, type RefObject } from 'react';
import { IonButton, IonIcon, IonInput } from '@/widgets/ionic/fields';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useLocalizations } from '@/services/localizations';
import { red, rem, textBarlowRegularBlack, titleVerySmallPPB } from '@/styles/styles';
import './auth.css';

/*
 * The text fields of the sign-in and password screens: an outlined box filled with greyA, the caret
 * in primary, and an error text under it that appears only after a submit found the value wrong.
 */

export interface AuthFieldProps {
  /** The field's accessible name (the translated label drawn above it). */
  name: string;
  value: string;
  onInput: (value: string) => void;
  /** The translated error text to show under the field, or null. */
  error: string | null;
  /** "login" draws the sign-in screen's small error texts; "form" the red ones of the other screens. */
  look?: 'login' | 'form';
  type?: 'email' | 'text' | 'password';
  inputmode?: 'email' | 'text';
  autocomplete?: 'email' | 'username' | 'current-password' | 'new-password' | 'off';
  /** Given for a password field with an eye icon: whether its text is hidden, and how to flip it. */
  hidden?: boolean;
  onToggleHidden?: () => void;
  /** Runs on the Enter key (the keyboard's "go"), so a driver can submit from the last field. */
  onEnter?: () => void;
  textStyle?: CSSProperties;
}

/**
 * Marks the field's real input invalid, linked to its error text, while `invalid`. The toolkit copies
 * aria attributes onto its inner input only once, when it is first drawn: the error's state and its
 * link are set on the real input each time they change.
 */
function useErrorOnInput(
  field: RefObject<HTMLIonInputElement | null>,
  invalid: boolean,
  errorId: string,
): void {
  useEffect(() => {
    let gone = false;
    void field.current
      ?.getInputElement()
      .then((input) => {
        if (gone) return;
        input.setAttribute('aria-invalid', invalid ? 'true' : 'false');
        if (invalid) input.setAttribute('aria-describedby', errorId);
        else input.removeAttribute('aria-describedby');
      })
      .catch(() => {});
    return () => {
      gone = true;
    };
  }, [field, invalid, errorId]);
}

/** The eye icon at the end of a password field: shows or hides its text. */
function PasswordEye({
  hidden,
  label,
  onToggle,
}: {
  hidden: boolean;
  label: string;
  onToggle: () => void;
}): JSX.Element {
  return (
    <IonButton slot="end" fill="clear" className="kb-auth-eye" aria-label={label} onClick={onToggle}>
      <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
    </IonButton>
  );
}

/** The error text under a field, in the small look of the sign-in screen or the red one of the others. */
function FieldError({ id, text, look }: { id: string; text: string; look: 'login' | 'form' }): JSX.Element {
  const errorStyle: CSSProperties =
    look === 'login' ? titleVerySmallPPB() : { color: red, fontSize: rem(12) };
  return (
    <p id={id} className="kb-auth-error" style={errorStyle} role="alert">
      {text}
    </p>
  );
}

export function AuthField(props: AuthFieldProps): JSX.Element {
  const {
    name,
    value,
    onInput,
    error,
    look = 'form',
    type = 'text',
    inputmode,
    autocomplete = 'off',
    hidden,
    onToggleHidden,
    onEnter,
    textStyle,
  } = props;
  const loc = useLocalizations();
  const errorId = useId();
  const field = useRef<HTMLIonInputElement | null>(null);
  const withEye = hidden !== undefined && onToggleHidden !== undefined;
  const inputType = withEye ? (hidden ? 'password' : 'text') : type;
  useErrorOnInput(field, error !== null, errorId);
  return (
    <div className="kb-auth-field">
      <IonInput
        ref={field}
        className="kb-auth-input"
        fill="outline"
        mode="md"
        aria-label={name}
        type={inputType}
        inputmode={inputmode}
        autocomplete={autocomplete}
        autocapitalize="off"
        spellcheck={false}
        value={value}
        style={textStyle}
        onIonInput={(event) => onInput(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && onEnter) {
            event.preventDefault();
            onEnter();
          }
        }}
      >
        {withEye && (
          <PasswordEye
            hidden={hidden}
            label={loc.getLocalizations(hidden ? 'SHOW_PASSWORD' : 'HIDE_PASSWORD')}
            onToggle={onToggleHidden}
          />
        )}
      </IonInput>
      {error !== null && <FieldError id={errorId} text={error} look={look} />}
    </div>
  );
}

export interface PasswordFieldProps {
  /** The key of the field's label, drawn above it (with " : " when `labelColon`) and its name. */
  labelKey: string;
  labelColon?: boolean;
  autocomplete: 'current-password' | 'new-password';
  value: string;
  onInput: (value: string) => void;
  /** Whether the text is hidden, and how to flip it (the eye icon). */
  hidden: boolean;
  onToggleHidden: () => void;
  /** The key of the error to show under the field, or null. */
  errorKey: string | null;
  onEnter?: () => void;
}

/** A password field of the password screens: its label above it, the eye icon, its error under it. */
export function PasswordField(props: PasswordFieldProps): JSX.Element {
  const loc = useLocalizations();
  const { labelKey, labelColon = false, errorKey, ...field } = props;
  return (
    <>
      <div className="kb-auth-label" style={textBarlowRegularBlack()} aria-hidden="true">
        {loc.getLocalizations(labelKey, labelColon)}
      </div>
      <AuthField
        name={loc.getLocalizations(labelKey)}
        inputmode="email"
        error={errorKey === null ? null : loc.getLocalizations(errorKey)}
        {...field}
      />
    </>
  );
}
