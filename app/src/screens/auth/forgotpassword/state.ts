/*
 * Runs the request for a reset code: validates the address, calls the server, shows its reply in a
 * dialog and then opens the code screen. The error key, the loading flag and the typed text live
 * here and change through `setState`. The loading flag is lowered on every way out, before any
 * dialog is shown. The code screen is reached only after a reply with a payload, and only if this
 * screen is still mounted.
 */
import { ScreenState } from '../../screenState';
import { SCREEN_DEFAULTS, withDefaults, type ScreenDeps } from '../../deps';
import { AuthService } from '../../../services/auth';
import { textForm } from '../../../services/json';
import { MyLocalizations, type LocalizedValues } from '../../../services/localizations';
import { DIALOG } from '../look';
import { validateResetEmail } from '../validators';

export interface ForgotPasswordDeps extends ScreenDeps {
  localizedValues: LocalizedValues;
  locale: string;
  /** Opens the code screen for `email` (in lower case). */
  openOtp: (email: string) => Promise<unknown>;
}

export class _ForgotPasswordState extends ScreenState {
  email: string | undefined;
  readonly screenKey = Symbol('forgot password screen');
  readonly formKey = Symbol('forgot password form');
  isLoading = false;

  emailText = '';
  emailError: string | null = null;

  private readonly loc: MyLocalizations;
  private readonly deps: Required<ForgotPasswordDeps>;

  constructor(deps: ForgotPasswordDeps) {
    super();
    this.deps = withDefaults(SCREEN_DEFAULTS, deps);
    // Texts are built from the locale and values given at construction, so this state keeps that
    // language for its whole life.
    this.loc = new MyLocalizations(deps.locale, deps.localizedValues);
  }

  setEmail(value: string): void {
    this.setState(() => (this.emailText = value));
  }

  /** Submit: asks the server to mail a one-time code. Every tap sends, also while one is in flight. */
  async verifyEmail(): Promise<void> {
    const error = validateResetEmail(this.emailText);
    this.setState(() => (this.emailError = error));
    if (error !== null) {
      this.setState(() => (this.isLoading = false));
      return;
    }
    // The request and the code screen both use this lower-case copy, while `email` keeps the text
    // as typed: `AbC` is stored as it is but sent as `abc`.
    const email = this.emailText.toLowerCase();
    this.setState(() => {
      this.email = this.emailText;
      this.isLoading = true;
    });
    let reply: Record<string, unknown>;
    try {
      reply = await AuthService.forgetPassword(email);
    } catch {
      // A failed request only ends the loading state; no dialog opens and the driver stays here
      // with his text kept.
      this.setState(() => (this.isLoading = false));
      return;
    }
    this.setState(() => (this.isLoading = false));
    const data = reply.response_data;
    // An empty string still passes this test and opens the dialog; only null, a missing payload or
    // a closed screen stops here.
    if (!this.mounted || data === undefined || data === null) return;
    await this.deps.dialog({
      message: textForm(data),
      buttons: [{ text: this.loc.getLocalizations('OK'), role: 'ok', cssClass: DIALOG.primaryAction }],
      backdropDismiss: false,
      cssClass: DIALOG.message,
    });
    if (!this.mounted) return;
    void this.deps.openOtp(email);
  }
}
