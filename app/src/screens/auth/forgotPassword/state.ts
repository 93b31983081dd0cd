/*
 * Checks the typed address, has the server mail a code, shows the server's text and then opens the
 * code screen. Each step waits for the one before, and a wrong address, an undefined payload or a
 * closed screen ends the chain there.
 */
import type { AuthDeps } from '../authState';
import { PasswordState } from '../passwordState';
import type { Navigation } from '@/screens/navigation';
import { AuthService } from '@/services/auth';
import { validateResetEmail } from '../validators';

export interface ForgotPasswordDeps extends AuthDeps {
  navigation: Pick<Navigation, 'openOtp'>;
  auth?: Pick<typeof AuthService, 'forgetPassword'>;
}

export class ForgotPasswordState extends PasswordState<ForgotPasswordDeps> {
  email: string | undefined;
  readonly screenKey = Symbol('forgot password screen');
  readonly formKey = Symbol('forgot password form');
  isLoading = false;

  constructor(deps: ForgotPasswordDeps) {
    super(deps, { auth: AuthService });
  }

  emailText = '';
  emailError: string | null = null;

  setEmail(value: string): void {
    this.clearRefusal();
    this.setState(() => (this.emailText = value));
  }

  /** Submit: asks the server to mail a one-time code; a tap while it is under way does nothing. */
  verifyEmail(): Promise<void> {
    return this.once('submit', () => this.sendEmail());
  }

  private async sendEmail(): Promise<void> {
    const error = validateResetEmail(this.emailText);
    // Stored even when null, so a valid address clears the error left by an earlier submit.
    this.setState(() => (this.emailError = error));
    if (error !== null) {
      this.setState(() => (this.isLoading = false));
      return;
    }
    // Taken once before the request: typed `AbC` goes out as `abc`, and the code screen gets that
    // same text even if the field changes meanwhile.
    const email = this.emailText.toLowerCase();
    this.setState(() => {
      this.email = this.emailText;
      this.isLoading = true;
    });
    const data = await this.payloadOf(
      () => this.deps.auth.forgetPassword(email),
      () => (this.isLoading = false),
    );
    if (data === undefined) return;
    await this.showServerText(data, 'CODE_SENT');
    // The driver may have left while the text was showing; opening the code screen then would pull
    // him away from where he went.
    if (!this.mounted) return;
    void this.deps.navigation.openOtp(email);
  }
}
