import { Suspense, useEffect, type JSX } from 'react';
import { ScreenState, useScreenState } from '../../screenState';
import { useNavigator, type Navigator } from '../../../platform/navigator';
import { whenIdle } from '../../../platform/idle';
import { openDialog, showSnackbar } from '../../../platform/overlays';
import { prefetchLater } from '../../../platform/launch';
import { loadIonicShell } from '../../../platform/appStack';
import { AuthService } from '../../../services/auth';
import { Common } from '../../../services/common';
import { Constants } from '../../../services/constants';
import { MyLocalizations, useLocalizations, type LocalizedValues } from '../../../services/localizations';
import { titleSmallBPR } from '../../../styles/styles';
import { appBarPrimary } from '../../../widgets/appBar';
import { Tappable, loginButton } from '../../../widgets/button';
import { SquareLoader } from '../../../widgets/loader';
import { importWithRetry, LazyTabs } from '../../home/tabs/lazy';
import { LoginField } from '../loginField';
import { DIALOG, installAuthStyles, isObject } from '../look';
import { validateLoginEmail, validateLoginPassword } from '../validators';

export interface LOGINProps {
  localizedValues: LocalizedValues;
  locale: string;
}

/** Sent in place of a push id when this device has none yet (the server stores it as is). */
export const NO_PLAYER_ID = 'no id found';
const DRIVER_ROLE = 'DELIVERY_BOY';
const NOT_VERIFIED = 205;

/** The open not-verified dialog: its title and the address a new verification mail goes to. */
export interface NotVerifiedAlert {
  title: string;
  email: string;
}

/**
 * Starts fetching the signed-in screens while the sign-in request runs, so that on a slow network
 * the tabs are (nearly) ready when the answer comes. A failure here is retried by the real load.
 */
function preloadTabs(): void {
  void import('../../home/tabs/view').catch(() => {});
  void loadIonicShell().catch(() => {});
}

/**
 * The password-reset screens (e-mail, code, new password) are downloaded when first opened, not
 * before the login screen is drawn: most starts never need them.
 */
export async function loadForgotPassword(): Promise<typeof import('../forgotpassword/view')> {
  // They open on the toolkit's screen stack, which loads with them.
  const [screens] = await Promise.all([
    importWithRetry(() => import('../forgotpassword/view')),
    loadIonicShell(),
  ]);
  return screens;
}

/** What shows in the moment between a sign-in and the tabs' first drawing. */
function SignedInLoading(): JSX.Element {
  return (
    <div className="kb-auth-loading">
      <SquareLoader />
    </div>
  );
}

export class _LOGINState extends ScreenState {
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
  alert: NotVerifiedAlert | null = null;

  private readonly loc: MyLocalizations;

  constructor(
    readonly navigator: Navigator,
    readonly localizedValues: LocalizedValues,
    readonly locale: string,
  ) {
    super();
    this.loc = new MyLocalizations(locale, localizedValues);
    const demo = Constants.predefined === 'true';
    this.emailText = demo ? (Constants.demoEmail ?? '') : '';
    this.passwordText = demo ? (Constants.demoPassword ?? '') : '';
  }

  setEmail(value: string): void {
    this.setState(() => (this.emailText = value));
  }

  setPassword(value: string): void {
    this.setState(() => (this.passwordText = value));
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
    });
    if (emailError !== null || passwordError !== null) return;

    preloadTabs();
    this.setState(() => {
      this.isLoading = true;
      this.email = this.emailText;
      this.password = this.passwordText;
    });
    const email = this.emailText;
    const password = this.passwordText;
    let reply: Record<string, unknown>;
    try {
      const playerId = await Common.getPlayerId();
      reply = await AuthService.login({ email, password, playerId: playerId ?? NO_PLAYER_ID });
    } catch {
      // The interceptor has shown what the server said (400) or cleared the session (401).
      this.setState(() => (this.isLoading = false));
      return;
    }
    this.handleLoginReply(reply, email);
    this.setState(() => (this.isLoading = false));
  }

  /** What a sign-in reply leads to; the first rule that applies wins. */
  private handleLoginReply(reply: Record<string, unknown>, email: string): void {
    if (!this.mounted) return;
    const data = reply.response_data;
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
      Common.showSnackbar(this.screenKey, this.loc.getLocalizations('WRONG_FORMAT'));
      return;
    }
    // A text or a list where the account should be: nothing to sign in with, nothing to say.
    if (!isObject(data)) return;
    if (data.role === DRIVER_ROLE) {
      void this.storeSessionAndOpenTabs(String(data.token), data.id);
      return;
    }
    Common.showSnackbar(this.screenKey, `${email} ${this.loc.getLocalizations('AUTHORICATION_ERROR')}`);
  }

  private async storeSessionAndOpenTabs(token: string, id: unknown): Promise<void> {
    try {
      await Common.setToken(token);
    } catch {
      return; // nothing stored: the driver is still on this screen and can try again
    }
    void Common.setAccountID(id === undefined || id === null ? undefined : String(id)).catch(() => {});
    if (!this.mounted) return;
    const { localizedValues, locale } = this;
    await this.navigator.replaceAll(() => (
      <Suspense fallback={<SignedInLoading />}>
        <LazyTabs localizedValues={localizedValues} locale={locale} />
      </Suspense>
    ));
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
      reply = await AuthService.verificationMailSendApi(alert.email);
    } catch {
      return; // the dialog stays; "CANCEL" still closes it
    }
    if (!this.mounted) return;
    this.closeAlert();
    const data = isObject(reply) ? reply.response_data : undefined;
    if (typeof data === 'string') this.showSnackbar(data);
  }

  showSnackbar(message: string): void {
    void showSnackbar(message);
  }

  /** True while the reset screens download after a tap, so more taps open nothing twice. */
  private openingForgotPassword = false;

  async openForgotPassword(): Promise<void> {
    if (this.openingForgotPassword) return;
    this.openingForgotPassword = true;
    let screens: Awaited<ReturnType<typeof loadForgotPassword>>;
    try {
      screens = await loadForgotPassword();
    } catch {
      // Still no connection after the retries: the driver stays here and can tap again.
      if (this.mounted) this.showSnackbar(this.loc.getLocalizations('LOAD_FAILED'));
      return;
    } finally {
      this.openingForgotPassword = false;
    }
    if (!this.mounted) return;
    const { ForgotPassword } = screens;
    const { localizedValues, locale } = this;
    await this.navigator.push(() => <ForgotPassword localizedValues={localizedValues} locale={locale} />);
  }
}

// The palette variables and dialog rules go in when this code first runs, a task before the screen
// is first drawn, so drawing it does not restyle the whole page once more.
installAuthStyles();

export function LOGIN({ localizedValues, locale }: LOGINProps): JSX.Element {
  const navigator = useNavigator();
  const state = useScreenState(() => new _LOGINState(navigator, localizedValues, locale));
  const loc = useLocalizations();
  installAuthStyles();

  // Once the screen is up: download (not run) the toolkit, the dialogs and the screens a tap opens
  // from here, so they are at hand when the driver taps, also if the connection has gone by then.
  useEffect(() => whenIdle(() => prefetchLater()), []);

  // The not-verified dialog is open exactly while the state holds one.
  const alert = state.alert;
  const cancelText = loc.getLocalizations('CANCEL');
  const sendLinkText = loc.getLocalizations('VERI_LINK');
  useEffect(() => {
    if (alert === null) return;
    const dialog = openDialog({
      header: alert.title,
      backdropDismiss: false,
      cssClass: DIALOG.notVerified,
      buttons: [
        { text: cancelText, role: 'cancel', cssClass: DIALOG.primaryAction },
        {
          text: sendLinkText,
          cssClass: DIALOG.primaryAction,
          handler: () => {
            void state.sendVerificationLink();
            return false; // stays open until the server answers
          },
        },
      ],
    });
    void dialog.closed.then(() => {
      if (state.alert === alert) state.closeAlert();
    });
    return () => dialog.close();
  }, [alert, cancelText, sendLinkText, state]);

  return (
    <div className="kb-login-page">
      {appBarPrimary('LOGIN')}
      <div className="kb-login-scroll">
        <form
          className="kb-login-block"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            state.onLoginTap();
          }}
        >
          <img
            className="kb-login-logo"
            src="lib/assets/logo.png"
            alt={Constants.appName}
            width={120}
            height={120}
          />
          <LoginField
            label={loc.getLocalizations('EMAIL')}
            type="email"
            autocomplete="username"
            value={state.emailText}
            onInput={(value) => state.setEmail(value)}
            error={state.emailError === null ? null : loc.getLocalizations(state.emailError)}
          />
          <LoginField
            label={loc.getLocalizations('PASSWORD')}
            type="password"
            autocomplete="current-password"
            value={state.passwordText}
            onInput={(value) => state.setPassword(value)}
            onEnter={() => state.onLoginTap()}
            error={state.passwordError === null ? null : loc.getLocalizations(state.passwordError)}
          />
          <button
            type="button"
            className="kb-login-forgot"
            style={titleSmallBPR()}
            onClick={() => void state.openForgotPassword()}
          >
            {`${loc.getLocalizations('FORGET_PASSWORD')}?`}
          </button>
          <div className="kb-login-submit">
            <Tappable onTap={() => state.onLoginTap()} label={loc.getLocalizations('LOGIN')}>
              {loginButton('LOGIN', state.isLoading)}
            </Tappable>
          </div>
        </form>
      </div>
    </div>
  );
}
