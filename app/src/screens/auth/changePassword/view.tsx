import type { JSX } from 'react';
import { ScreenState, useScreenState } from '../../screenState';
import { useNavigator, type Navigator } from '../../../platform/navigator';
import { showSnackbar } from '../../../platform/overlays';
import { AuthService } from '../../../services/auth';
import { Common } from '../../../services/common';
import { failureText, replyText, settle, type Failure } from '../../../services/replies';
import { MyLocalizations, useLocalizations, type LocalizedValues } from '../../../services/localizations';
import { textBarlowRegularBlack } from '../../../styles/styles';
import { LOGIN } from '../login/view';
import { TextController } from '../resetPas/view';
import { AuthField } from '../fields';
import { AuthFormPage } from '../formPage';
import { installAuthStyles } from '../look';
import { validatePasswordField } from '../validators';

export interface ChangePasswordProps {
  localizedValues: LocalizedValues;
  locale: string;
}

type Field = 'current' | 'new' | 'confirm';

export class _ChangePasswordState extends ScreenState {
  readonly formKey = Symbol('change password form');
  readonly screenKey = Symbol('change password screen');
  readonly newPasswordController = new TextController();
  currentPassword: string | undefined;
  newPassword: string | undefined;
  confirmPassword: string | undefined;
  hideCurrentPassword = true;
  hideNewPassword = true;
  hideConfirmPassword = true;
  isLoading = false;

  currentText = '';
  confirmText = '';
  errors: Record<Field, string | null> = { current: null, new: null, confirm: null };

  private readonly loc: MyLocalizations;

  constructor(
    readonly navigator: Navigator,
    readonly localizedValues: LocalizedValues,
    readonly locale: string,
  ) {
    super();
    this.loc = new MyLocalizations(locale, localizedValues);
  }

  setCurrent(value: string): void {
    this.setState(() => (this.currentText = value));
  }

  setNew(value: string): void {
    this.setState(() => (this.newPasswordController.text = value));
  }

  setConfirm(value: string): void {
    this.setState(() => (this.confirmText = value));
  }

  toggle(field: Field): void {
    this.setState(() => {
      if (field === 'current') this.hideCurrentPassword = !this.hideCurrentPassword;
      else if (field === 'new') this.hideNewPassword = !this.hideNewPassword;
      else this.hideConfirmPassword = !this.hideConfirmPassword;
    });
  }

  /** Submit: changes the password, then signs this device out. Every tap sends. */
  async changePassword(): Promise<void> {
    const newText = this.newPasswordController.text;
    const errors = {
      current: validatePasswordField(this.currentText, 'ENTER_OLD_PASSWORD'),
      new: validatePasswordField(newText, 'ENTER_NEW_PASSWORD'),
      confirm: validatePasswordField(this.confirmText, 'ENTER_CONFIRM_PASSWORD', newText),
    };
    this.setState(() => (this.errors = errors));
    if (errors.current !== null || errors.new !== null || errors.confirm !== null) {
      this.setState(() => (this.isLoading = false));
      return;
    }
    const body = {
      currentPassword: this.currentText,
      newPassword: newText,
      confirmPassword: this.confirmText,
    };
    this.setState(() => {
      this.currentPassword = body.currentPassword;
      this.newPassword = body.newPassword;
      this.confirmPassword = body.confirmPassword;
    });
    if (body.newPassword === body.currentPassword) {
      this.showSnackbar(this.loc.getLocalizations('DO_NOT_ENTER_SAME_PASS'));
      return;
    }
    this.setState(() => (this.isLoading = true));
    const settled = await settle(() => AuthService.changePassword(body));
    this.setState(() => (this.isLoading = false));
    if (!settled.ok) {
      this.tellFailure(settled.failure);
      return;
    }
    const data = settled.reply.response_data;
    this.showSnackbar(replyText(data, this.loc, 'DONE'));
    // Not the server's usual answer (a text, or nothing): he stays signed in, told what it said.
    if (typeof data !== 'string' && data !== undefined && data !== null) return;
    await this.signOut();
  }

  /** Why the request did not go through (nothing more after a 400: its messages are shown). */
  private tellFailure(failure: Failure): void {
    const message = failureText(failure, this.loc);
    if (message !== undefined && this.mounted) this.showSnackbar(message);
  }

  /**
   * The password is changed: this device stops receiving the account's pushes and its session ends.
   * The session is ended even if the driver has left this screen meanwhile, so that he is never left
   * on signed-in screens with a session that no longer works.
   */
  private async signOut(): Promise<void> {
    const language = await Common.getSelectedLanguage().catch(() => undefined);
    const settled = await settle(() =>
      AuthService.updateUserInfo({ language: language ?? null, playerId: null }),
    );
    if (!settled.ok) {
      // Still signed in, on this screen: the server must hear of it before the session goes.
      this.tellFailure(settled.failure);
      return;
    }
    try {
      await Common.setToken(undefined);
      await Common.setAccountID(undefined);
    } catch {
      return;
    }
    const { localizedValues, locale } = this;
    await this.navigator.replaceAll(() => <LOGIN localizedValues={localizedValues} locale={locale} />);
  }

  showSnackbar(message: string): void {
    void showSnackbar(message);
  }
}

export function ChangePassword({ localizedValues, locale }: ChangePasswordProps): JSX.Element {
  const navigator = useNavigator();
  const state = useScreenState(() => new _ChangePasswordState(navigator, localizedValues, locale));
  const loc = useLocalizations();
  installAuthStyles();
  const submit = (): void => void state.changePassword();
  const error = (field: Field): string | null => {
    const key = state.errors[field];
    return key === null ? null : loc.getLocalizations(key);
  };
  return (
    <AuthFormPage titleKey="CHANGE_PASSWORD" isLoading={state.isLoading} onSubmit={submit}>
      <div className="kb-auth-label" style={textBarlowRegularBlack()} aria-hidden="true">
        {loc.getLocalizations('ENTER_OLD_PASSWORD', true)}
      </div>
      <AuthField
        name={loc.getLocalizations('ENTER_OLD_PASSWORD')}
        inputmode="email"
        autocomplete="current-password"
        hidden={state.hideCurrentPassword}
        onToggleHidden={() => state.toggle('current')}
        value={state.currentText}
        onInput={(value) => state.setCurrent(value)}
        error={error('current')}
      />
      <div className="kb-auth-label" style={textBarlowRegularBlack()} aria-hidden="true">
        {loc.getLocalizations('ENTER_NEW_PASSWORD', true)}
      </div>
      <AuthField
        name={loc.getLocalizations('ENTER_NEW_PASSWORD')}
        inputmode="email"
        autocomplete="new-password"
        hidden={state.hideNewPassword}
        onToggleHidden={() => state.toggle('new')}
        value={state.newPasswordController.text}
        onInput={(value) => state.setNew(value)}
        error={error('new')}
      />
      <div className="kb-auth-label" style={textBarlowRegularBlack()} aria-hidden="true">
        {loc.getLocalizations('ENTER_CONFIRM_PASSWORD', true)}
      </div>
      <AuthField
        name={loc.getLocalizations('ENTER_CONFIRM_PASSWORD')}
        inputmode="email"
        autocomplete="new-password"
        hidden={state.hideConfirmPassword}
        onToggleHidden={() => state.toggle('confirm')}
        value={state.confirmText}
        onInput={(value) => state.setConfirm(value)}
        onEnter={submit}
        error={error('confirm')}
      />
    </AuthFormPage>
  );
}
