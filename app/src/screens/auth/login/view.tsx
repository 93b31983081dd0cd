import { Suspense, useEffect, type JSX } from 'react';
import { useScreenState } from '@/screens/screenState';
import { useNavigator, type Navigator } from '@/platform/navigator';
import { whenIdle } from '@/platform/idle';
import { importWithRetry } from '@/platform/importRetry';
import { openDialog } from '@/platform/overlays';
import { prefetchLater } from '@/platform/launch';
import { loadIonicShell } from '@/platform/appStack';
import { Constants } from '@/services/constants';
import { useLocalizations, type LocalizedValues } from '@/services/localizations';
import { titleSmallBPR } from '@/styles/styles';
import { appBarPrimary } from '@/widgets/appBar';
import { Tappable, loginButton } from '@/widgets/button';
import { SquareLoader } from '@/widgets/loader';
import { LazyTabs } from '@/screens/home/tabs/lazy';
import { LoginField } from '../loginField';
import { DIALOG, installAuthStyles } from '../authStyles';
import { LoginState } from './state';

export { LoginState, NO_PLAYER_ID, type NotVerifiedAlert } from './state';

export interface LoginProps {
  localizedValues: LocalizedValues;
  locale: string;
}

/**
 * The password-reset screens (e-mail, code, new password) are downloaded when first opened, not
 * before the login screen is drawn: most starts never need them.
 */
export async function loadForgotPassword(): Promise<typeof import('../forgotPassword/view')> {
  // They open on the toolkit's screen stack, which loads with them.
  const [screens] = await Promise.all([
    importWithRetry(() => import('../forgotPassword/view')),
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

// The palette variables and dialog rules go in when this code first runs, a task before the screen
// is first drawn, so drawing it does not restyle the whole page once more.
installAuthStyles();

export function Login({ localizedValues, locale }: LoginProps): JSX.Element {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new LoginState({
        localizedValues,
        locale,
        openTabs: () =>
          navigator.replaceAll(() => (
            <Suspense fallback={<SignedInLoading />}>
              <LazyTabs localizedValues={localizedValues} locale={locale} />
            </Suspense>
          )),
        loadForgotPassword: async () => {
          const { ForgotPassword } = await loadForgotPassword();
          return () =>
            navigator.push(() => <ForgotPassword localizedValues={localizedValues} locale={locale} />);
        },
      }),
  );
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
            error={state.passwordError === null ? state.refusal : loc.getLocalizations(state.passwordError)}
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

/** Replaces the whole history by a new login screen (after a password reset or change). */
export function openLoginAnew(
  navigator: Pick<Navigator, 'replaceAll'>,
  localizedValues: LocalizedValues,
  locale: string,
): Promise<void> {
  return navigator.replaceAll(() => <Login localizedValues={localizedValues} locale={locale} />);
}
