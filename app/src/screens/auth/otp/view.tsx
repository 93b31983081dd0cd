/*
 * Draws the code screen from an `OtpState` and passes the driver's actions back to it. Text from
 * the code boxes goes to `onCodeInput`; the form's submit and the button under the list both end
 * in `verifyOTP`, and the resend line calls `resendOtp`. What comes back is read from the state:
 * `isLoading` for the submit button, `isResending` for the resend loader and `refusal` for the
 * text under the boxes. Apart from that, an effect keeps the boxes' accessible names in the app's
 * language.
 */
import { useEffect, useId, useRef, type JSX, type RefObject } from 'react';
import { IonContent } from '@ionic/react';
import { IonInputOtp } from '@/widgets/ionic/otp';
import { useScreenState } from '@/screens/screenState';
import { useNavigation } from '@/screens/navigation';
import { useLocalizations, type MyLocalizations } from '@/services/localizations';
import { fillIn } from '@/services/placeholders';
import { textBarlowMediumGreen, textBarlowRegularBlack, textBarlowMediumLargeBlack } from '@/styles/styles';
import { appBarPrimary } from '@/widgets/appBar';
import { Tappable, buttonSecondary } from '@/widgets/button';
import { SquareLoader } from '@/widgets/loader';
import { installAuthStyles } from '../authStyles';
import { RefusalText } from '../formPage';
import { OtpState, OTP_LENGTH } from './state';

export interface OtpProps {
  /** The account's address, in lower case. */
  email: string;
}

export { OtpState, OTP_LENGTH } from './state';

/**
 * Names the code boxes in the app's language: the toolkit names each in English ("Input 1 of 4"),
 * and again whenever it draws them anew.
 */
function useCodeBoxNames(codeForm: RefObject<HTMLFormElement | null>, boxName: string): void {
  // Runs again when the text changes, so a language switch renames the boxes; the cleanup stops
  // the old observer first, or two would write different names in turn.
  useEffect(() => {
    const form = codeForm.current;
    if (!form) return;
    const name = (): void => {
      const boxes = Array.from(form.querySelectorAll('ion-input-otp input'));
      boxes.forEach((box, i) => {
        const wanted = fillIn(boxName, { position: String(i + 1), count: String(boxes.length) });
        // The write below is itself a change of `aria-label` that the observer reports. Without
        // this comparison each run would set off the next one without end.
        if (box.getAttribute('aria-label') !== wanted) box.setAttribute('aria-label', wanted);
      });
    };
    // The observer reports later changes only, so boxes that are already drawn get their names
    // here. With four boxes the third gets position 3 and count 4.
    name();
    const observer = new MutationObserver(name);
    // The inputs lie deeper than the form's own children, hence `subtree`; `childList` catches
    // boxes drawn later, and the attribute filter catches a name that is set back.
    observer.observe(form, { subtree: true, childList: true, attributeFilter: ['aria-label'] });
    return () => observer.disconnect();
  }, [codeForm, boxName]);
}

/** The screen's heading and the address the code was sent to. */
function CodeSentTo({ email, loc }: { email: string; loc: MyLocalizations }): JSX.Element {
  return (
    <>
      <h2 className="kb-auth-heading" style={textBarlowMediumLargeBlack()}>
        {loc.getLocalizations('VERIFY_OTP')}
      </h2>
      <p className="kb-otp-line">
        <span style={textBarlowRegularBlack()}>{loc.getLocalizations('CODE_MSG')}</span>{' '}
        <span className="kb-otp-email" style={textBarlowMediumGreen()}>
          {email}
        </span>
      </p>
    </>
  );
}

/** Asks for a new code; its loader shows while that request is under way. */
function ResendCode({ state, loc }: { state: OtpState; loc: MyLocalizations }): JSX.Element {
  return (
    <button
      type="button"
      className="kb-otp-resend"
      aria-busy={state.isResending}
      onClick={() => void state.resendOtp()}
    >
      <span style={textBarlowRegularBlack()}>{loc.getLocalizations('RESENT_OTP')}</span>
      {state.isResending && <SquareLoader />}
    </button>
  );
}

export function Otp({ email }: OtpProps): JSX.Element {
  const navigation = useNavigation();
  const loc = useLocalizations();
  const state = useScreenState(() => new OtpState({ email, localizations: loc, navigation }));
  const labelId = useId();
  installAuthStyles();
  const codeForm = useRef<HTMLFormElement | null>(null);
  useCodeBoxNames(codeForm, loc.getLocalizations('CODE_BOX'));
  // The submit button stands outside the form, so it calls `verifyOTP` itself. A null value from
  // the boxes becomes an empty string, which is too short to replace the code kept in the state.
  return (
    <>
      {appBarPrimary('WELCOME')}
      <IonContent className="kb-auth-page">
        <div className="kb-auth-list">
          <CodeSentTo email={email} loc={loc} />
          <ResendCode state={state} loc={loc} />
          <div className="kb-auth-label" style={textBarlowRegularBlack()} id={labelId}>
            {loc.getLocalizations('ENTER_VERIFICATION_CODE', true)}
          </div>
          <form
            ref={codeForm}
            noValidate
            onSubmit={(event) => {
              // Without this the browser would send the form itself and load a new page, losing
              // the screen's state.
              event.preventDefault();
              void state.verifyOTP();
            }}
          >
            <IonInputOtp
              className="kb-otp-entry"
              length={OTP_LENGTH}
              type="number"
              inputmode="numeric"
              fill="outline"
              shape="soft"
              size="small"
              aria-labelledby={labelId}
              onIonInput={(event) => state.onCodeInput(String(event.detail.value ?? ''))}
              onIonComplete={(event) => {
                // The whole code is in: let the keyboard go, as after the last of the boxes.
                const active = document.activeElement;
                // Focus may have moved elsewhere by now, so it is dropped only when it lies inside
                // the code boxes; the type checks also cover a null active element.
                if (
                  active instanceof HTMLElement &&
                  event.target instanceof Node &&
                  event.target.contains(active)
                ) {
                  active.blur();
                }
              }}
            />
            <RefusalText text={state.refusal} />
          </form>
        </div>
        <Tappable onTap={() => void state.verifyOTP()}>{buttonSecondary('SUBMIT', state.isLoading)}</Tappable>
      </IonContent>
    </>
  );
}
