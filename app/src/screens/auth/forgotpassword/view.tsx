/*
 * Draws the page on which a user asks for a password reset code, and carries out its submit.
 * ForgotPassword builds one _ForgotPasswordState through useScreenState and renders from its
 * fields; typing goes in through setEmail, while the page's submit and Enter in the field both end
 * in verifyEmail. That method validates the text, sends the address, shows the server's reply in a
 * dialog and then pushes the Otp screen. A failure at any of these steps leaves the user on this
 * page.
 */
import type { JSX } from 'react';
import { ScreenState, useScreenState } from '../../screenState';
import { useNavigator, type Navigator } from '../../../platform/navigator';
import { showDialog } from '../../../platform/overlays';
import { AuthService } from '../../../services/auth';
import { MyLocalizations, useLocalizations, type LocalizedValues } from '../../../services/localizations';
import {
  textBarlowRegularBlack,
  textbarlowMediumBlack,
  textbarlowRegularBlack,
} from '../../../styles/styles';
import { Otp } from '../otp/view';
import { AuthField } from '../fields';
import { AuthFormPage } from '../formPage';
import { DIALOG, installAuthStyles, textForm } from '../look';
import { validateResetEmail } from '../validators';

export interface ForgotPasswordProps {
  localizedValues: LocalizedValues;
  locale: string;
}

export class _ForgotPasswordState extends ScreenState {
  /**
   * The address as typed at the last submit that passed validation; the request and the Otp screen
   * get a lower-cased copy instead.
   */
  email: string | undefined;
  readonly screenKey = Symbol('forgot password screen');
  readonly formKey = Symbol('forgot password form');
  isLoading = false;

  emailText = '';
  /**
   * Holds a translation key, not a text: the view looks it up while drawing, and null means no
   * error.
   */
  emailError: string | null = null;

  private readonly loc: MyLocalizations;

  constructor(
    readonly navigator: Navigator,
    readonly localizedValues: LocalizedValues,
    readonly locale: string,
  ) {
    super();
    this.loc = new MyLocalizations(locale, localizedValues);
  }

  setEmail(value: string): void {
    this.setState(() => (this.emailText = value));
  }

  /** Submit: asks the server to mail a one-time code. Every tap sends, also while one is in flight. */
  async verifyEmail(): Promise<void> {
    const error = validateResetEmail(this.emailText);
    // Stored even when null, so a valid submit removes the error left by an earlier one.
    this.setState(() => (this.emailError = error));
    if (error !== null) {
      this.setState(() => (this.isLoading = false));
      return;
    }
    const email = this.emailText.toLowerCase();
    this.setState(() => {
      this.email = this.emailText;
      this.isLoading = true;
    });
    let reply: Record<string, unknown>;
    try {
      reply = await AuthService.forgetPassword(email);
    } catch {
      this.setState(() => (this.isLoading = false));
      return;
    }
    this.setState(() => (this.isLoading = false));
    const data = reply.response_data;
    // A reply without response_data ends here, with no dialog and no Otp screen.
    if (!this.mounted || data === undefined || data === null) return;
    await showDialog({
      message: textForm(data),
      buttons: [{ text: this.loc.getLocalizations('OK'), role: 'ok', cssClass: DIALOG.primaryAction }],
      backdropDismiss: false,
      cssClass: DIALOG.message,
    });
    // The dialog may stay open for long, so the screen can be gone by the time it closes; checking
    // again keeps Otp from being pushed then.
    if (!this.mounted) return;
    const { localizedValues, locale } = this;
    void this.navigator.push(() => <Otp email={email} locale={locale} localizedValues={localizedValues} />);
  }
}

export function ForgotPassword({ localizedValues, locale }: ForgotPasswordProps): JSX.Element {
  const navigator = useNavigator();
  const state = useScreenState(() => new _ForgotPasswordState(navigator, localizedValues, locale));
  const loc = useLocalizations();
  installAuthStyles();
  return (
    <AuthFormPage
      titleKey="FORGET_PASSWORD"
      isLoading={state.isLoading}
      onSubmit={() => void state.verifyEmail()}
    >
      <h2 className="kb-auth-heading" style={textbarlowMediumBlack()}>
        {loc.getLocalizations('PASSWORD_RESET')}
      </h2>
      <p className="kb-auth-text" style={textbarlowRegularBlack()}>
        {loc.getLocalizations('FORET_PASS_MESSAGE')}
      </p>
      <div className="kb-auth-label" style={textbarlowRegularBlack()} aria-hidden="true">
        {loc.getLocalizations('EMAIL')}
        <span className="kb-required">{' *'}</span>
      </div>
      <AuthField
        name={loc.getLocalizations('EMAIL')}
        type="email"
        inputmode="email"
        autocomplete="email"
        textStyle={textBarlowRegularBlack()}
        value={state.emailText}
        onInput={(value) => state.setEmail(value)}
        onEnter={() => void state.verifyEmail()}
        error={state.emailError === null ? null : loc.getLocalizations(state.emailError)}
      />
    </AuthFormPage>
  );
}
