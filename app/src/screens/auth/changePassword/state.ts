import { AuthState, type AuthDeps } from '../authState';
import type { Navigation } from '@/screens/navigation';
import { AuthService } from '@/services/auth';
import { Common } from '@/services/common';
import { DONE_KEY, failureText, replyText, settle, unreached, type Failure } from '@/services/replies';
import { TextController } from '@/widgets/textController';
import { validatePasswordField } from '../validators';

export type Field = 'current' | 'new' | 'confirm';

export interface ChangePasswordDeps extends AuthDeps {
  navigation: Pick<Navigation, 'openLoginAnew'>;
  auth?: Pick<typeof AuthService, 'changePassword' | 'updateUserInfo'>;
  common?: Pick<typeof Common, 'getSelectedLanguage' | 'setToken' | 'setAccountID'>;
}

export class ChangePasswordState extends AuthState<ChangePasswordDeps> {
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

  constructor(deps: ChangePasswordDeps) {
    super(deps, { auth: AuthService, common: Common });
  }

  currentText = '';
  confirmText = '';
  errors: Record<Field, string | null> = { current: null, new: null, confirm: null };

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

  /**
   * Submit: changes the password, then signs this device out. A tap while that is under way does
   * nothing.
   */
  changePassword(): Promise<void> {
    return this.once('submit', () => this.sendChange());
  }

  private async sendChange(): Promise<void> {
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
    const settled = await settle(() => this.deps.auth.changePassword(body));
    this.setState(() => (this.isLoading = false));
    if (!settled.ok) {
      this.tellFailure(settled.failure);
      return;
    }
    const data = settled.reply.response_data;
    this.showSnackbar(replyText(data, this.loc, DONE_KEY));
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
   * The password is changed: this device stops receiving the account's pushes and its session ends;
   * it stays only while the server cannot be reached at all, so that it can still be told.
   * The session is ended even if the driver has left this screen meanwhile, so that he is never left
   * on signed-in screens with a session that no longer works.
   */
  private async signOut(): Promise<void> {
    const language = await this.deps.common.getSelectedLanguage().catch(() => undefined);
    const settled = await settle(() =>
      this.deps.auth.updateUserInfo({ language: language ?? null, playerId: null }),
    );
    if (!settled.ok && unreached(settled.failure)) {
      // Still signed in, on this screen: the server must hear of it before the session goes.
      this.tellFailure(settled.failure);
      return;
    }
    // Any answer of the server itself, a server error included, ends the session: the old one is
    // of no more use after a password change, and keeping it would strand the driver.
    try {
      await this.deps.common.setToken(undefined);
      await this.deps.common.setAccountID(undefined);
    } catch {
      return;
    }
    await this.deps.navigation.openLoginAnew();
  }

  /** A pop-up message at the bottom of this screen for three seconds. */
  showSnackbar(message: string): void {
    this.deps.snackbar(message);
  }
}
