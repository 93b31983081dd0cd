/*
 * Runs a password reset on top of PasswordState, from two typed texts to a fresh login screen. A
 * submit goes through once, which keeps a second one out, then checks both fields and sends the
 * body through payloadOf. A payload is shown to the user before navigation opens login. Editing
 * either field first clears the refusal left from an earlier attempt, while the field errors stay
 * until the next submit.
 */
import type { AuthDeps } from '../authState';
import { PasswordState } from '../passwordState';
import type { Navigation } from '@/screens/navigation';
import { AuthService } from '@/services/auth';
import { TextController } from '@/widgets/textController';
import { validatePasswordField } from '../validators';

export interface ResetPasswordDeps extends AuthDeps {
  /** The account's address, in lower case. */
  email: string;
  /** From the reply that accepted the one-time code; absent when that reply carried none. */
  verificationToken: string | undefined;
  /**
   * Narrowed to the one call used, so a plain object with that function is enough to build the
   * state.
   */
  navigation: Pick<Navigation, 'openLoginAnew'>;
  auth?: Pick<typeof AuthService, 'resetPassword'>;
}

export class ResetPasswordState extends PasswordState<ResetPasswordDeps> {
  readonly formKey = Symbol('reset password form');
  readonly newPasswordController = new TextController();
  readonly screenKey = Symbol('reset password screen');
  newPassword: string | undefined;
  hideConfirmPassword = true;
  hideNewPassword = true;
  isLoading = false;

  constructor(deps: ResetPasswordDeps) {
    // Supplies the real AuthService for the optional auth member; deps.auth is used below without
    // a check.
    super(deps, { auth: AuthService });
  }

  /**
   * Field initialisers run after super returns, so the base constructor cannot read these values.
   */
  confirmText = '';
  newPasswordError: string | null = null;
  confirmError: string | null = null;

  get email(): string {
    return this.deps.email;
  }

  get verificationToken(): string | undefined {
    return this.deps.verificationToken;
  }

  setNewPassword(value: string): void {
    this.clearRefusal();
    this.setState(() => (this.newPasswordController.text = value));
  }

  setConfirm(value: string): void {
    this.clearRefusal();
    this.setState(() => (this.confirmText = value));
  }

  toggleNewPassword(): void {
    this.setState(() => (this.hideNewPassword = !this.hideNewPassword));
  }

  toggleConfirmPassword(): void {
    this.setState(() => (this.hideConfirmPassword = !this.hideConfirmPassword));
  }

  /** Submit: sends the new password; a tap while it is under way does nothing. */
  resetPassword(): Promise<void> {
    return this.once('submit', () => this.sendPassword());
  }

  private async sendPassword(): Promise<void> {
    const newText = this.newPasswordController.text;
    const newPasswordError = validatePasswordField(newText, 'ENTER_NEW_PASSWORD');
    // newText is passed as the value to match, so a confirmation of "abcdeg" against "abcdef"
    // yields PASS_NOT_MATCH.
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
    const body = {
      newPassword: newText,
      email: this.email,
      verificationToken: this.verificationToken ?? null,
    };
    // The request is passed as a function, so payloadOf decides when it starts; the second
    // function resets the loading flag.
    const data = await this.payloadOf(
      () => this.deps.auth.resetPassword(body),
      () => (this.isLoading = false),
    );
    // No payload means no login: the user stays on the form with both texts kept.
    if (data === undefined) return;
    await this.showServerText(data, 'PASSWORD_RESET');
    if (!this.mounted) return;
    await this.deps.navigation.openLoginAnew();
  }
}
