import { AuthState, type AuthDeps } from '../authState';
import type { Navigation } from '@/screens/navigation';
import { AuthService } from '@/services/auth';
import { Common } from '@/services/common';
import { Constants } from '@/services/constants';
import { RejectedReply, replyStatus } from '@/services/interceptor';
import { isObject } from '@/services/json';
import { ACTION_FAILED_KEY, errorsText, TOO_MANY_REQUESTS } from '@/services/replies';
import { validateLoginEmail, validateLoginPassword } from '../validators';

/** Sent in place of a push id when this device has none yet (the server stores it as is). */
export const NO_PLAYER_ID = 'no id found';
const DRIVER_ROLE = 'DELIVERY_BOY';
const NOT_VERIFIED = 205;

/** The open not-verified dialog: its title and the address a new verification mail goes to. */
export interface NotVerifiedAlert {
  title: string;
  email: string;
}

export interface LoginDeps extends AuthDeps {
  navigation: Pick<Navigation, 'openTabs' | 'preloadTabs' | 'loadForgotPassword' | 'openForgotPassword'>;
  auth?: Pick<typeof AuthService, 'login' | 'verificationMailSendApi'>;
  common?: Pick<typeof Common, 'getPlayerId' | 'setToken' | 'setAccountID'>;
  /** The demo prefill's settings. */
  constants?: Pick<typeof Constants, 'predefined' | 'demoEmail' | 'demoPassword'>;
}

export class LoginState extends AuthState<LoginDeps> {
  readonly formKey = Symbol('login form');
  readonly screenKey = Symbol('login screen');
  /** Saved on submit: the values that were sent. */
  email: string | undefined;
  password: string | undefined;
  isLoading = false;

  /** The fields' live texts. */
  emailText: string;
  passwordText: string;
  /** Translation keys of the errors the last submit found, shown until the next submit. */
  emailError: string | null = null;
  passwordError: string | null = null;
  /**
   * The server's reasons for turning the last sign-in down (a wrong password), shown under the
   * password field until the driver's next action: the pop-up that says them fades.
   */
  refusal: string | null = null;
  alert: NotVerifiedAlert | null = null;

  constructor(deps: LoginDeps) {
    super(deps, { auth: AuthService, common: Common, constants: Constants });
    const { predefined, demoEmail, demoPassword } = this.deps.constants;
    const demo = predefined === 'true';
    this.emailText = demo ? (demoEmail ?? '') : '';
    this.passwordText = demo ? (demoPassword ?? '') : '';
  }

  setEmail(value: string): void {
    this.setState(() => {
      this.emailText = value;
      this.refusal = null;
    });
  }

  setPassword(value: string): void {
    this.setState(() => {
      this.passwordText = value;
      this.refusal = null;
    });
  }

  /** A tap on the sign-in control: ignored while a sign-in is already running. */
  onLoginTap(): void {
    if (this.isLoading) return;
    void this.loginMethod();
  }

  async loginMethod(): Promise<void> {
    const emailError = validateLoginEmail(this.emailText);
    const passwordError = validateLoginPassword(this.passwordText);
    this.setState(() => {
      this.emailError = emailError;
      this.passwordError = passwordError;
      this.refusal = null;
    });
    if (emailError !== null || passwordError !== null) return;

    // The signed-in screens download while the request runs, so on a slow network the tabs are
    // (nearly) ready when the answer comes.
    this.deps.navigation.preloadTabs();
    this.setState(() => {
      this.isLoading = true;
      this.email = this.emailText;
      this.password = this.passwordText;
    });
    const email = this.emailText;
    const password = this.passwordText;
    let reply: Record<string, unknown>;
    try {
      const playerId = await this.deps.common.getPlayerId();
      reply = await this.deps.auth.login({ email, password, playerId: playerId ?? NO_PLAYER_ID });
    } catch (error) {
      // The interceptor has shown what the server said (400) or cleared the session (401).
      this.setState(() => {
        this.isLoading = false;
        if (error instanceof RejectedReply && error.status === 400 && error.reasons.length > 0) {
          this.refusal = error.reasons.join('\n');
        }
      });
      return;
    }
    this.handleLoginReply(reply, email);
    this.setState(() => (this.isLoading = false));
  }

  /** What a sign-in reply leads to; the first rule that applies wins. */
  private handleLoginReply(reply: Record<string, unknown>, email: string): void {
    if (!this.mounted) return;
    const data = reply.response_data;
    // Turned away for now (too many attempts, a busy server): the server says when to try again.
    if (replyStatus(reply) === TOO_MANY_REQUESTS) {
      this.showSnackbar(errorsText(reply) ?? this.loc.getLocalizations(ACTION_FAILED_KEY));
      return;
    }
    if (reply.response_code === NOT_VERIFIED) {
      const title = typeof data === 'string' && data !== '' ? data : this.loc.getLocalizations('VERI_LINK');
      this.showAlert(title, email.toLowerCase());
      return;
    }
    if (
      data === undefined ||
      data === null ||
      (isObject(data) && (data.token === undefined || data.token === null))
    ) {
      this.showSnackbar(this.loc.getLocalizations('WRONG_FORMAT'));
      return;
    }
    // A text or a list where the account should be: nothing to sign in with, nothing to say.
    if (!isObject(data)) return;
    if (data.role === DRIVER_ROLE) {
      void this.storeSessionAndOpenTabs(String(data.token), data.id);
      return;
    }
    this.showSnackbar(`${email} ${this.loc.getLocalizations('AUTHORICATION_ERROR')}`);
  }

  private async storeSessionAndOpenTabs(token: string, id: unknown): Promise<void> {
    try {
      await this.deps.common.setToken(token);
    } catch {
      return; // nothing stored: the driver is still on this screen and can try again
    }
    void this.deps.common
      .setAccountID(id === undefined || id === null ? undefined : String(id))
      .catch(() => {});
    if (!this.mounted) return;
    await this.deps.navigation.openTabs();
  }

  /** Opens the not-verified dialog (a tap outside does not close it). */
  showAlert(title: string, email: string): void {
    this.setState(() => (this.alert = { title, email }));
  }

  closeAlert(): void {
    this.setState(() => (this.alert = null));
  }

  /** "VERI_LINK": asks for a new verification mail; the dialog stays open until the reply. */
  async sendVerificationLink(): Promise<void> {
    const alert = this.alert;
    if (alert === null) return;
    let reply: unknown;
    try {
      reply = await this.deps.auth.verificationMailSendApi(alert.email);
    } catch {
      return; // the dialog stays; "CANCEL" still closes it
    }
    if (!this.mounted) return;
    this.closeAlert();
    const data = isObject(reply) ? reply.response_data : undefined;
    if (typeof data === 'string') this.showSnackbar(data);
  }

  /** A pop-up message at the bottom of this screen for three seconds. */
  showSnackbar(message: string): void {
    this.deps.snackbar(message);
  }

  /** True while the reset screens download after a tap, so more taps open nothing twice. */
  private openingForgotPassword = false;

  async openForgotPassword(): Promise<void> {
    if (this.openingForgotPassword) return;
    this.openingForgotPassword = true;
    try {
      await this.deps.navigation.loadForgotPassword();
    } catch {
      // Still no connection after the retries: the driver stays here and can tap again.
      if (this.mounted) this.showSnackbar(this.loc.getLocalizations('LOAD_FAILED'));
      return;
    } finally {
      this.openingForgotPassword = false;
    }
    if (!this.mounted) return;
    await this.deps.navigation.openForgotPassword();
  }
}
