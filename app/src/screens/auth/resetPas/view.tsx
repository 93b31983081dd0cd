import type { JSX } from 'react';
import { ScreenState, useScreenState } from '../../screenState';
import { useNavigator, type Navigator } from '../../../platform/navigator';
import { showDialog } from '../../../platform/overlays';
import { AuthService } from '../../../services/auth';
import { MyLocalizations, useLocalizations, type LocalizedValues } from '../../../services/localizations';
import { textBarlowRegularBlack } from '../../../styles/styles';
import { LOGIN } from '../login/view';
import { AuthField } from '../fields';
import { AuthFormPage } from '../formPage';
import { DIALOG, installAuthStyles, textForm } from '../look';
import { validatePasswordField } from '../validators';

export interface ResetPasswordProps {
  /** The account's address, in lower case. */
  email: string;
  locale: string;
  localizedValues: LocalizedValues;
  /** From the reply that accepted the one-time code; absent when that reply carried none. */
  verificationToken: string | undefined;
}

/** A text field's live text, read by the field after it at validation time. */
export class TextController {
  text = '';
}

export class _ResetPasswordState extends ScreenState {
  readonly formKey = Symbol('reset password form');
  readonly newPasswordController = new TextController();
  readonly screenKey = Symbol('reset password screen');
  newPassword: string | undefined;
  hideConfirmPassword = true;
  hideNewPassword = true;
  isLoading = false;

  confirmText = '';
  newPasswordError: string | null = null;
  confirmError: string | null = null;

  private readonly loc: MyLocalizations;

  constructor(
    readonly navigator: Navigator,
    readonly email: string,
    readonly verificationToken: string | undefined,
    readonly localizedValues: LocalizedValues,
    readonly locale: string,
  ) {
    super();
    this.loc = new MyLocalizations(locale, localizedValues);
  }

  setNewPassword(value: string): void {
    this.setState(() => (this.newPasswordController.text = value));
  }

  setConfirm(value: string): void {
    this.setState(() => (this.confirmText = value));
  }

  toggleNewPassword(): void {
    this.setState(() => (this.hideNewPassword = !this.hideNewPassword));
  }

  toggleConfirmPassword(): void {
    this.setState(() => (this.hideConfirmPassword = !this.hideConfirmPassword));
  }

  /** Submit: sends the new password. Every tap sends, also while one is in flight. */
  async resetPassword(): Promise<void> {
    const newText = this.newPasswordController.text;
    const newPasswordError = validatePasswordField(newText, 'ENTER_NEW_PASSWORD');
    const confirmError = validatePasswordField(this.confirmText, 'RE_ENTER_NEW_PASSWORD', newText);
    this.setState(() => {
      this.newPasswordError = newPasswordError;
      this.confirmError = confirmError;
    });
    if (newPasswordError !== null || confirmError !== null) {
      this.setState(() => (this.isLoading = false));
      return;
    }
    this.setState(() => {
      this.newPassword = newText;
      this.isLoading = true;
    });
    let reply: Record<string, unknown>;
    try {
      reply = await AuthService.resetPassword({
        newPassword: newText,
        email: this.email,
        verificationToken: this.verificationToken ?? null,
      });
    } catch {
      this.setState(() => (this.isLoading = false));
      return;
    }
    this.setState(() => (this.isLoading = false));
    const data = reply.response_data;
    if (!this.mounted || data === undefined || data === null) return;
    await showDialog({
      message: textForm(data),
      buttons: [{ text: this.loc.getLocalizations('OK'), role: 'ok', cssClass: DIALOG.primaryAction }],
      backdropDismiss: false,
      cssClass: DIALOG.message,
    });
    if (!this.mounted) return;
    const { localizedValues, locale } = this;
    await this.navigator.replaceAll(() => <LOGIN localizedValues={localizedValues} locale={locale} />);
  }
}

export function ResetPassword({
  email,
  locale,
  localizedValues,
  verificationToken,
}: ResetPasswordProps): JSX.Element {
  const navigator = useNavigator();
  const state = useScreenState(
    () => new _ResetPasswordState(navigator, email, verificationToken, localizedValues, locale),
  );
  const loc = useLocalizations();
  installAuthStyles();
  const submit = (): void => void state.resetPassword();
  return (
    <AuthFormPage titleKey="PASSWORD_RESET" isLoading={state.isLoading} onSubmit={submit}>
      <div className="kb-auth-label" style={textBarlowRegularBlack()} aria-hidden="true">
        {loc.getLocalizations('ENTER_NEW_PASSWORD', true)}
      </div>
      <AuthField
        name={loc.getLocalizations('ENTER_NEW_PASSWORD')}
        inputmode="email"
        autocomplete="new-password"
        hidden={state.hideNewPassword}
        onToggleHidden={() => state.toggleNewPassword()}
        value={state.newPasswordController.text}
        onInput={(value) => state.setNewPassword(value)}
        error={state.newPasswordError === null ? null : loc.getLocalizations(state.newPasswordError)}
      />
      <div className="kb-auth-label" style={textBarlowRegularBlack()} aria-hidden="true">
        {loc.getLocalizations('RE_ENTER_NEW_PASSWORD')}
      </div>
      <AuthField
        name={loc.getLocalizations('RE_ENTER_NEW_PASSWORD')}
        inputmode="email"
        autocomplete="new-password"
        hidden={state.hideConfirmPassword}
        onToggleHidden={() => state.toggleConfirmPassword()}
        value={state.confirmText}
        onInput={(value) => state.setConfirm(value)}
        onEnter={submit}
        error={state.confirmError === null ? null : loc.getLocalizations(state.confirmError)}
      />
    </AuthFormPage>
  );
}
