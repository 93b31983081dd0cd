import { useEffect, type JSX } from 'react';
import { useScreenState } from '@/screens/screenState';
import { useNavigation } from '@/screens/navigation';
import { whenIdle } from '@/platform/idle';
import { openDialog } from '@/platform/overlays';
import { prefetchLater } from '@/platform/launch';
import { Constants } from '@/services/constants';
import { useLocalizations, type MyLocalizations } from '@/services/localizations';
import { titleSmallBPR } from '@/styles/styles';
import { appBarPrimary } from '@/widgets/appBar';
import { Tappable, loginButton } from '@/widgets/button';
import { LoginField } from '../loginField';
import { DIALOG, installAuthStyles } from '../authStyles';
import { LoginState } from './state';

export { LoginState, NO_PLAYER_ID, type NotVerifiedAlert } from './state';

// The palette variables and dialog rules go in when this code first runs, a task before the screen
// is first drawn, so drawing it does not restyle the whole page once more.
installAuthStyles();

/** The not-verified dialog: open exactly while the state holds one. */
function useNotVerifiedDialog(state: LoginState, loc: MyLocalizations): void {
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
}

/** The e-mail and password fields, each with its error (or the server's refusal) under it. */
function LoginCredentials({ state, loc }: { state: LoginState; loc: MyLocalizations }): JSX.Element {
  return (
    <>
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
    </>
  );
}

export function Login(): JSX.Element {
  const navigation = useNavigation();
  const loc = useLocalizations();
  const state = useScreenState(() => new LoginState({ localizations: loc, navigation }));
  installAuthStyles();

  // Once the screen is up: download (not run) the toolkit, the dialogs and the screens a tap opens
  // from here, so they are at hand when the driver taps, also if the connection has gone by then.
  useEffect(() => whenIdle(() => prefetchLater()), []);
  useNotVerifiedDialog(state, loc);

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
          <LoginCredentials state={state} loc={loc} />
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
