import { useState, type JSX } from 'react';
import { IonContent, IonModal } from '@ionic/react';
import { useNavigator, type Navigator } from '../../../platform/navigator';
import { showSnackbar } from '../../../platform/overlays';
import { ScreenState, useScreenState } from '../../screenState';
import { APIService } from '../../../services/api_service';
import { AuthService } from '../../../services/auth';
import { Common } from '../../../services/common';
import { LOAD_FAILED_KEY, failureText, settle } from '../../../services/replies';
import { MyLocalizations, useLocalizations, type LocalizedValues } from '../../../services/localizations';
import { titleSmallBPR } from '../../../styles/styles';
import { appBar } from '../../../widgets/appBar';
import { Tappable, logoutButton } from '../../../widgets/button';
import { SquareLoader } from '../../../widgets/loader';
import { alertText, buildContainerField, buildTextField } from '../../../widgets/normalText';
import type { LoadedLanguage } from '../../../startup';
import { ChangePassword } from '../../auth/changePassword/view';
import { EditProfile, LOGO } from '../editProfile/view';
import { fetchLanguage } from './languageSwitch';
import '../profileScreens.css';

type Json = Record<string, any>;

export interface Language {
  languageName: string;
  languageCode: string;
}

/** The pause between the logout message and the new start, so the driver can read it. */
export const LOGOUT_PAUSE_MS = 1500;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Re-runs the app's start-up: a new root in the stored language, at the login screen without a
 * token. Given a table already fetched, it builds on that one instead of asking again.
 */
async function restartApp(language?: LoadedLanguage): Promise<void> {
  const { main } = await import('../../../main');
  await main(language);
}

export interface ProfileDeps {
  navigator: Pick<Navigator, 'push'>;
  localizedValues: LocalizedValues;
  locale: string;
  restart?: (language?: LoadedLanguage) => Promise<void>;
  wait?: (ms: number) => Promise<void>;
  snackbar?: (message: string) => void;
}

export class _ProfileState extends ScreenState {
  userInfo: Json | undefined;
  userName = '';
  emailId = '';
  mobileNumber = '';
  orderCompleted = '';
  languages: Language[] | undefined;
  isProfileLoading = false;
  isLanguagesLoading = false;
  isLanguageDialogOpen = false;
  /** The code of the language whose table is being fetched, while a switch is under way. */
  switchingTo: string | undefined;
  /** A logout is under way: further taps on the button start no second one. */
  isLoggingOut = false;
  readonly screenKey = Symbol('profile screen');

  private readonly navigator: Pick<Navigator, 'push'>;
  private readonly localizedValues: LocalizedValues;
  private readonly locale: string;
  private readonly restart: (language?: LoadedLanguage) => Promise<void>;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly snackbar: (message: string) => void;

  constructor(deps: ProfileDeps) {
    super();
    this.navigator = deps.navigator;
    this.localizedValues = deps.localizedValues;
    this.locale = deps.locale;
    this.restart = deps.restart ?? restartApp;
    this.wait = deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.snackbar = deps.snackbar ?? ((message) => void showSnackbar(message));
  }

  override initState(): void {
    void this.getProfileInfo();
    void this.getLanguages();
  }

  /** Shows `message` at the bottom of the screen for three seconds. */
  showSnackbar(message: string): void {
    this.snackbar(message);
  }

  /** The texts of the screen's language, for its messages. */
  private get loc(): MyLocalizations {
    return new MyLocalizations(this.locale, this.localizedValues);
  }

  async getProfileInfo(): Promise<void> {
    this.setState(() => (this.isProfileLoading = true));
    const settled = await settle(() => AuthService.getUserInfo());
    const user: unknown = settled.ok ? settled.reply.response_data : undefined;
    if (user !== undefined && user !== null && typeof user === 'object' && !Array.isArray(user)) {
      this.setState(() => {
        const record = user as Json;
        this.userInfo = record;
        this.userName = `${text(record.firstName)} ${text(record.lastName)}`;
        this.orderCompleted =
          record.orderDelivered === undefined || record.orderDelivered === null
            ? '0'
            : String(record.orderDelivered);
        this.mobileNumber = text(record.mobileNumber);
        this.emailId = text(record.email);
        this.isProfileLoading = false;
      });
      return;
    }
    // The fields keep what an earlier load showed; the photo falls back to the logo.
    this.setState(() => {
      this.userInfo = {};
      this.isProfileLoading = false;
    });
    const message = settled.ok
      ? this.loc.getLocalizations(LOAD_FAILED_KEY)
      : failureText(settled.failure, this.loc, LOAD_FAILED_KEY);
    if (message !== undefined && this.mounted) this.showSnackbar(message);
  }

  async getLanguages(): Promise<void> {
    this.setState(() => (this.isLanguagesLoading = true));
    try {
      const reply = await APIService.getLanguagesList();
      const list: unknown = reply?.response_data;
      this.setState(() => {
        this.languages = Array.isArray(list) ? (list as Language[]) : [];
        this.isLanguagesLoading = false;
      });
    } catch {
      this.setState(() => {
        this.languages = [];
        this.isLanguagesLoading = false;
      });
    }
  }

  get photoUrl(): string {
    const url: unknown = this.userInfo?.imageUrl;
    return typeof url === 'string' && url !== '' ? url : LOGO;
  }

  async openEditProfile(): Promise<void> {
    const result = await this.navigator.push<boolean>(() => <EditProfile />);
    if (result === undefined || !this.mounted) return;
    void this.getProfileInfo();
    void this.getLanguages();
  }

  openChangePassword(): void {
    void this.navigator.push(() => (
      <ChangePassword localizedValues={this.localizedValues} locale={this.locale} />
    ));
  }

  /** Opens the language chooser. */
  selectLanguagesMethod(): void {
    this.setState(() => (this.isLanguageDialogOpen = true));
  }

  /** Closes the chooser; a switch still waiting for its table is given up. */
  closeLanguageDialog(): void {
    this.setState(() => {
      this.isLanguageDialogOpen = false;
      this.switchingTo = undefined;
    });
  }

  /**
   * Switches the app to `language`: fetches its table first, and only once it is here stores the
   * language and starts the app again on that table (the session stays signed in). Without a
   * table the driver stays where he is, in his language, and is told why.
   */
  async chooseLanguage(language: Language): Promise<void> {
    if (this.switchingTo !== undefined) return;
    const code = language.languageCode;
    this.setState(() => (this.switchingTo = code));
    const outcome = await fetchLanguage(code);
    // Closed meanwhile: the driver gave this switch up.
    if (!this.mounted || this.switchingTo !== code) return;
    if (outcome.kind === 'ready') {
      await Common.setSelectedLanguage(outcome.language.locale).catch(() => {});
      await this.restart(outcome.language);
      return;
    }
    this.closeLanguageDialog();
    if (outcome.kind === 'failed') {
      const loc = new MyLocalizations(this.locale, this.localizedValues);
      this.showSnackbar(loc.getLocalizations('LANGUAGE_NOT_CHANGED'));
      return;
    }
    // Refused: the server's own message is already shown. A rejected token ended the session.
    const token = await Common.getToken().catch(() => 'unknown');
    if ((token === undefined || token === null) && this.mounted) await this.restart();
  }

  /**
   * Clears the account's push id on the server, says goodbye, and after a short pause forgets the
   * session and starts again at the login screen. Without an answer from the server the session
   * stays, so this phone does not keep getting the driver's notifications after he has left.
   */
  async logout(): Promise<void> {
    if (this.isLoggingOut) return;
    this.isLoggingOut = true;
    const loc = this.loc;
    const language = await Common.getSelectedLanguage().catch(() => undefined);
    const settled = await settle(() =>
      AuthService.updateUserInfo({ language: language ?? null, playerId: null }),
    );
    if (!settled.ok) {
      this.isLoggingOut = false;
      // A rejected token has already been cleared by the HTTP layer: the session is over either way,
      // so go on to the login screen instead of leaving the driver on a screen that cannot work.
      const token = await Common.getToken().catch(() => 'unknown');
      if ((token === undefined || token === null) && this.mounted) {
        await this.restart();
        return;
      }
      // The server was not told: he stays signed in and can try again once it can be reached.
      const message = failureText(settled.failure, loc);
      if (message !== undefined && this.mounted) this.showSnackbar(message);
      return;
    }
    this.showSnackbar(loc.getLocalizations('LOGOUT_SUCCESSFULL'));
    await this.wait(LOGOUT_PAUSE_MS);
    await Common.setToken(undefined);
    await Common.setAccountID(undefined);
    await this.restart();
  }
}

export interface ProfileProps {
  localizedValues: LocalizedValues;
  locale: string;
}

function Photo({ src }: { src: string }): JSX.Element {
  // A photo address that no longer loads shows the logo rather than a broken image.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = failed === src ? LOGO : src;
  return (
    <img
      className="kb-profile-photo"
      src={shown}
      alt=""
      onError={() => {
        if (shown !== LOGO) setFailed(src);
      }}
    />
  );
}

function ReadOnlyField({ labelKey, value }: { labelKey: string; value: string }): JSX.Element {
  const loc = useLocalizations();
  return (
    <div className="kb-profile-field">
      <p className="kb-field-label" style={titleSmallBPR()}>
        {loc.getLocalizations(labelKey, true)}
      </p>
      {buildTextField(value, loc.getLocalizations(labelKey))}
    </div>
  );
}

function LanguageDialog({ state }: { state: _ProfileState }): JSX.Element {
  const loc = useLocalizations();
  const switching = state.switchingTo !== undefined;
  return (
    <IonModal
      className="kb-language-dialog"
      isOpen={state.isLanguageDialogOpen}
      onDidDismiss={() => state.closeLanguageDialog()}
      aria-label={loc.getLocalizations('SELECT_LANGUAGE')}
    >
      <div className="kb-language-list" aria-busy={switching}>
        {(state.languages ?? []).map((language, i) => (
          <Tappable
            key={`${language.languageCode}-${i}`}
            className={`kb-language-choice${switching ? ' kb-language-choice-waiting' : ''}`}
            onTap={() => void state.chooseLanguage(language)}
          >
            {alertText(text(language.languageName))}
            {state.switchingTo === language.languageCode && (
              <span className="kb-language-fetching">
                <SquareLoader />
              </span>
            )}
          </Tappable>
        ))}
      </div>
    </IonModal>
  );
}

/** The logout button, bound to the logout. */
function buildlOGOUTButton(state: _ProfileState): JSX.Element {
  return <Tappable onTap={() => void state.logout()}>{logoutButton('LOGOUT')}</Tappable>;
}

/** The driver's own details, read-only, and the account actions. */
export function Profile({ localizedValues, locale }: ProfileProps): JSX.Element {
  const navigator = useNavigator();
  const state = useScreenState(() => new _ProfileState({ navigator, localizedValues, locale }));
  const loading = state.isProfileLoading || state.isLanguagesLoading || !state.mounted;
  return (
    <>
      {appBar('PROFILE')}
      <IonContent className="kb-white-page">
        {loading ? (
          <SquareLoader />
        ) : (
          <div className="kb-profile-page">
            <Photo src={state.photoUrl} />
            <ReadOnlyField labelKey="USER_NAME" value={state.userName} />
            <ReadOnlyField labelKey="EMAIL_ID" value={state.emailId} />
            <ReadOnlyField labelKey="MOBILE_NUMBER" value={state.mobileNumber} />
            <ReadOnlyField labelKey="ORDER_COMPLETED" value={state.orderCompleted} />
            <div className="kb-profile-entries">
              <Tappable onTap={() => void state.openEditProfile()}>
                {buildContainerField('EDIT_PROFILE')}
              </Tappable>
              {(state.languages?.length ?? 0) > 0 && (
                <Tappable onTap={() => state.selectLanguagesMethod()}>
                  {buildContainerField('SELECT_LANGUAGE')}
                </Tappable>
              )}
              <Tappable onTap={() => state.openChangePassword()}>
                {buildContainerField('CHANGE_PASSWORD')}
              </Tappable>
            </div>
            <div className="kb-profile-logout">{buildlOGOUTButton(state)}</div>
          </div>
        )}
        <LanguageDialog state={state} />
      </IonContent>
    </>
  );
}
