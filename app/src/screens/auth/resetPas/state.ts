/*
 * Keeps the texts, visibility flags and error keys of a two-field password form and carries a
 * submit through to login. Both texts pass validatePasswordField before anything is sent; the new
 * password then goes to AuthService.resetPassword with the address and the token. The reply's
 * response_data is shown in a dialog, and openLogin runs after that dialog has closed. Since the
 * screen can go away during the request or the dialog, mounted is read after both.
 */
import { ScreenState } from '../../screenState';
import { SCREEN_DEFAULTS, withDefaults, type ScreenDeps } from '../../deps';
import { AuthService } from '../../../services/auth';
import { textForm } from '../../../services/json';
import { MyLocalizations, type LocalizedValues } from '../../../services/localizations';
import { TextController } from '../../../widgets/textController';
import { DIALOG } from '../look';
import { validatePasswordField } from '../validators';

export interface ResetPasswordDeps extends ScreenDeps {
  /** The account's address, in lower case. */
  email: string;
  /** From the reply that accepted the one-time code; absent when that reply carried none. */
  verificationToken: string | undefined;
  localizedValues: LocalizedValues;
  locale: string;
  /** Replaces the whole history by a new login screen. */
  openLogin: () => Promise<unknown>;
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
  /**
   * Required holds because withDefaults fills each ScreenDeps member left out or given as
   * undefined, so dialog can be called without a check.
   */
  private readonly deps: ResetPasswordDeps & Required<ScreenDeps>;

  constructor(deps: ResetPasswordDeps) {
    super();
    this.deps = withDefaults(SCREEN_DEFAULTS, deps);
    this.loc = new MyLocalizations(deps.locale, deps.localizedValues);
  }

  get email(): string {
    return this.deps.email;
  }

  get verificationToken(): string | undefined {
    return this.deps.verificationToken;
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
    // Read once, so the text that was checked is also the text sent, even if the field changes
    // during the request.
    const newText = this.newPasswordController.text;
    const newPasswordError = validatePasswordField(newText, 'ENTER_NEW_PASSWORD');
    // Length is tested before equality: with "abcdef" as the new password, "abcde" gives
    // ERROR_PASS and "abcdeg" gives PASS_NOT_MATCH.
    const confirmError = validatePasswordField(this.confirmText, 'RE_ENTER_NEW_PASSWORD', newText);
    // Stored on success too, so that nulls wipe the messages of an earlier failed submit.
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
      // A failed request leaves both texts in place, so the form can be submitted again.
      this.setState(() => (this.isLoading = false));
      return;
    }
    this.setState(() => (this.isLoading = false));
    const data = reply.response_data;
    // Without response_data there is nothing to show, and the form stays open instead of moving on
    // to login.
    if (!this.mounted || data === undefined || data === null) return;
    await this.deps.dialog({
      message: textForm(data),
      buttons: [{ text: this.loc.getLocalizations('OK'), role: 'ok', cssClass: DIALOG.primaryAction }],
      backdropDismiss: false,
      cssClass: DIALOG.message,
    });
    // The dialog may have stayed open for long; a screen gone by now must not replace the history.
    if (!this.mounted) return;
    await this.deps.openLogin();
  }
}
