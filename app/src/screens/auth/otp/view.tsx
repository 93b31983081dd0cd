import { useId, type JSX } from 'react';
import { IonContent } from '@ionic/react';
import { IonInputOtp } from '../../../widgets/ionicLazy';
import { ScreenState, useScreenState } from '../../screenState';
import { useNavigator, type Navigator } from '../../../platform/navigator';
import { showDialog, showSnackbar } from '../../../platform/overlays';
import { AuthService } from '../../../services/auth';
import { MyLocalizations, useLocalizations, type LocalizedValues } from '../../../services/localizations';
import { textBarlowMediumGreen, textBarlowRegularBlack, textbarlowMediumBlack } from '../../../styles/styles';
import { appBarPrimary } from '../../../widgets/appBar';
import { Tappable, buttonSecondry } from '../../../widgets/button';
import { SquareLoader } from '../../../widgets/loader';
import { ResetPassword } from '../resetPas/view';
import { DIALOG, installAuthStyles, isObject } from '../look';

export interface OtpProps {
  /** The account's address, in lower case. */
  email: string;
  localizedValues: LocalizedValues;
  locale: string;
}

export const OTP_LENGTH = 4;
/** The code-accepted dialog's action reads the same in every language. */
const FIXED_OK = 'OK';

export class _OtpState extends ScreenState {
  readonly formKey = Symbol('otp form');
  readonly screenKey = Symbol('otp screen');
  /** The last complete code: kept when a box is cleared afterwards. */
  otp: string | undefined;
  isLoading = false;
  isResending = false;

  private readonly loc: MyLocalizations;

  constructor(
    readonly navigator: Navigator,
    readonly email: string,
    readonly localizedValues: LocalizedValues,
    readonly locale: string,
  ) {
    super();
    this.loc = new MyLocalizations(locale, localizedValues);
  }

  /** Every change of the code boxes: a full row of characters becomes the code to send. */
  onCodeInput(value: string): void {
    if (value.length === OTP_LENGTH) this.setState(() => (this.otp = value));
  }

  /** Submit: has the server check the code. Every tap sends, also while one is in flight. */
  async verifyOTP(): Promise<void> {
    const otp = this.otp;
    if (otp === undefined) {
      this.setState(() => (this.isLoading = false));
      this.showSnackbar(this.loc.getLocalizations('OTP_MSG'));
      return;
    }
    this.setState(() => (this.isLoading = true));
    let reply: Record<string, unknown>;
    try {
      reply = await AuthService.verifyOtp(otp, this.email);
    } catch {
      this.setState(() => (this.isLoading = false));
      return;
    }
    this.setState(() => (this.isLoading = false));
    const data = reply.response_data;
    if (!this.mounted || data === undefined || data === null) return;
    const message = isObject(data) && typeof data.message === 'string' ? data.message : '';
    await showDialog({
      message: message === '' ? undefined : message,
      buttons: [{ text: FIXED_OK, role: 'ok', cssClass: DIALOG.greenAction }],
      backdropDismiss: false,
      cssClass: DIALOG.verified,
    });
    if (!this.mounted) return;
    // Without a token the reset request goes out with none, and the server's answer explains.
    const token =
      isObject(data) && data.verificationToken != null ? String(data.verificationToken) : undefined;
    const { email, localizedValues, locale } = this;
    void this.navigator.push(() => (
      <ResetPassword
        email={email}
        locale={locale}
        localizedValues={localizedValues}
        verificationToken={token}
      />
    ));
  }

  /** Asks for a new code for the same address. Every tap sends. */
  async resentOTP(): Promise<void> {
    this.setState(() => (this.isResending = true));
    let reply: Record<string, unknown>;
    try {
      reply = await AuthService.forgetPassword(this.email.toLowerCase());
    } catch {
      this.setState(() => (this.isResending = false));
      return;
    }
    this.setState(() => (this.isResending = false));
    const data = reply.response_data;
    if (this.mounted && typeof data === 'string') this.showSnackbar(data);
  }

  showSnackbar(message: string): void {
    void showSnackbar(message);
  }
}

export function Otp({ email, localizedValues, locale }: OtpProps): JSX.Element {
  const navigator = useNavigator();
  const state = useScreenState(() => new _OtpState(navigator, email, localizedValues, locale));
  const loc = useLocalizations();
  const labelId = useId();
  installAuthStyles();
  return (
    <>
      {appBarPrimary('WELCOME')}
      <IonContent className="kb-auth-page">
        <div className="kb-auth-list">
          <h2 className="kb-auth-heading" style={textbarlowMediumBlack()}>
            {loc.getLocalizations('VERIFY_OTP')}
          </h2>
          <p className="kb-otp-line">
            <span style={textBarlowRegularBlack()}>{loc.getLocalizations('CODE_MSG')}</span>{' '}
            <span style={textBarlowMediumGreen()}>{email}</span>
          </p>
          <button
            type="button"
            className="kb-otp-resend"
            aria-busy={state.isResending}
            onClick={() => void state.resentOTP()}
          >
            <span style={textBarlowRegularBlack()}>{loc.getLocalizations('RESENT_OTP')}</span>
            {state.isResending && <SquareLoader />}
          </button>
          <div className="kb-auth-label" style={textBarlowRegularBlack()} id={labelId}>
            {loc.getLocalizations('ENTER_VERIFICATION_CODE', true)}
          </div>
          <form
            noValidate
            onSubmit={(event) => {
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
                if (
                  active instanceof HTMLElement &&
                  event.target instanceof Node &&
                  event.target.contains(active)
                ) {
                  active.blur();
                }
              }}
            />
          </form>
        </div>
        <Tappable onTap={() => void state.verifyOTP()}>{buttonSecondry('SUBMIT', state.isLoading)}</Tappable>
      </IonContent>
    </>
  );
}
