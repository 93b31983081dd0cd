import type { AuthDeps } from '../authState';
import { PasswordState } from '../passwordState';
import type { Navigation } from '@/screens/navigation';
import { AuthService } from '@/services/auth';
import { isObject } from '@/services/json';
import { DIALOG } from '../authStyles';

export const OTP_LENGTH = 4;
/** The code-accepted dialog's action reads the same in every language. */
const FIXED_OK = 'OK';

export interface OtpDeps extends AuthDeps {
  /** The account's address, in lower case. */
  email: string;
  navigation: Pick<Navigation, 'openResetPassword'>;
  auth?: Pick<typeof AuthService, 'verifyOtp' | 'forgetPassword'>;
}

export class OtpState extends PasswordState<OtpDeps> {
  readonly formKey = Symbol('otp form');
  readonly screenKey = Symbol('otp screen');
  /** The last complete code: kept when a box is cleared afterwards. */
  otp: string | undefined;
  isLoading = false;
  isResending = false;

  constructor(deps: OtpDeps) {
    super(deps, { auth: AuthService });
  }

  get email(): string {
    return this.deps.email;
  }

  /** Every change of the code boxes: a full row of characters becomes the code to send. */
  onCodeInput(value: string): void {
    this.clearRefusal();
    if (value.length === OTP_LENGTH) this.setState(() => (this.otp = value));
  }

  /** Submit: has the server check the code; a tap while it is under way does nothing. */
  verifyOTP(): Promise<void> {
    return this.once('submit', () => this.sendCode());
  }

  private async sendCode(): Promise<void> {
    this.clearRefusal();
    const otp = this.otp;
    if (otp === undefined) {
      this.setState(() => (this.isLoading = false));
      this.showSnackbar(this.loc.getLocalizations('OTP_MSG'));
      return;
    }
    this.setState(() => (this.isLoading = true));
    const data = await this.payloadOf(
      () => this.deps.auth.verifyOtp(otp, this.email),
      () => (this.isLoading = false),
    );
    if (data === undefined) return;
    const message = isObject(data) && typeof data.message === 'string' ? data.message : '';
    await this.deps.dialog({
      label: this.loc.getLocalizations('VERIFY_OTP'),
      message: message === '' ? undefined : message,
      buttons: [{ text: FIXED_OK, role: 'ok', cssClass: DIALOG.greenAction }],
      backdropDismiss: false,
      cssClass: DIALOG.verified,
    });
    if (!this.mounted) return;
    // Without a token the reset request goes out with none, and the server's answer explains.
    const token =
      isObject(data) && data.verificationToken != null ? String(data.verificationToken) : undefined;
    void this.deps.navigation.openResetPassword(this.email, token);
  }

  /** Asks for a new code for the same address; a tap while one is asked for does nothing. */
  resendOtp(): Promise<void> {
    return this.once('resend', () => this.askAgain());
  }

  private async askAgain(): Promise<void> {
    this.setState(() => (this.isResending = true));
    const data = await this.payloadOf(
      () => this.deps.auth.forgetPassword(this.email.toLowerCase()),
      () => (this.isResending = false),
    );
    if (typeof data === 'string') this.showSnackbar(data);
  }

  /** A pop-up message at the bottom of this screen for three seconds. */
  showSnackbar(message: string): void {
    this.deps.snackbar(message);
  }
}
