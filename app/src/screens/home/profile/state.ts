import { ScreenState } from '@/screens/screenState';
import { SCREEN_DEFAULTS, withDefaults, type ScreenDeps } from '@/screens/deps';
import { outbox, type Outbox } from '@/services/outbox';
import { seenOrders, type SeenOrders } from '@/services/seenOrders';
import { APIService } from '@/services/apiService';
import { AuthService } from '@/services/auth';
import { Common } from '@/services/common';
import { isObject, text, type Json } from '@/services/json';
import { LOAD_FAILED_KEY, failureText, settle, unreached } from '@/services/replies';
import type { MyLocalizations } from '@/services/localizations';
import type { Navigation } from '@/screens/navigation';
import { fillIn } from '@/services/placeholders';
import type { Restart } from '@/models/root';
import type { LoadedLanguage } from '@/startup';
import { LOGO } from '@/widgets/photo';
import { fetchLanguage } from './languageSwitch';

export interface Language {
  languageName: string;
  languageCode: string;
}

/** The pause between the logout message and the new start, so the driver can read it. */
export const LOGOUT_PAUSE_MS = 1500;

export interface ProfileDeps extends ScreenDeps {
  localizations: MyLocalizations;
  /** Starts the app again: a new root at the login screen, or on a language's table already here. */
  restart: Restart;
  navigation: Pick<Navigation, 'openEditProfile' | 'openChangePassword'>;
  auth?: Pick<typeof AuthService, 'getUserInfo' | 'updateUserInfo'>;
  api?: Pick<typeof APIService, 'getLanguagesList' | 'getLanguageJson'>;
  common?: Pick<
    typeof Common,
    'getSelectedLanguage' | 'setSelectedLanguage' | 'getToken' | 'setToken' | 'setAccountID'
  >;
  /** The order actions waiting to be sent, dropped by a confirmed sign-out. */
  outbox?: Pick<Outbox, 'pending' | 'clear'>;
  /** The orders loaded in this run, forgotten at sign-out. */
  seenOrders?: Pick<SeenOrders, 'clear'>;
}

/** Confirms a sign-out while actions still wait to be sent; "{count}" stands for how many. */
export const SIGN_OUT_PENDING_KEY = 'SIGN_OUT_PENDING';
export const SIGN_OUT_ANYWAY_KEY = 'SIGN_OUT_ANYWAY';
export const STAY_SIGNED_IN_KEY = 'STAY_SIGNED_IN';

export class ProfileState extends ScreenState {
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

  private readonly deps: Required<ProfileDeps>;

  constructor(deps: ProfileDeps) {
    super();
    this.deps = withDefaults(
      { ...SCREEN_DEFAULTS, outbox, seenOrders, auth: AuthService, api: APIService, common: Common },
      deps,
    );
  }

  private restart(language?: LoadedLanguage): Promise<void> {
    return this.deps.restart(language);
  }

  override initState(): void {
    void this.getProfileInfo();
    void this.getLanguages();
  }

  /** Shows `message` at the bottom of the screen for three seconds. */
  showSnackbar(message: string): void {
    this.deps.snackbar(message);
  }

  /** The texts of the screen's language, for its messages. */
  private get loc(): MyLocalizations {
    return this.deps.localizations;
  }

  async getProfileInfo(): Promise<void> {
    this.setState(() => (this.isProfileLoading = true));
    const settled = await settle(() => this.deps.auth.getUserInfo());
    const user: unknown = settled.ok ? settled.reply.response_data : undefined;
    if (isObject(user)) {
      this.setState(() => {
        const record = user;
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
      const reply = await this.deps.api.getLanguagesList();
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
    const result = await this.deps.navigation.openEditProfile();
    if (result === undefined || !this.mounted) return;
    void this.getProfileInfo();
    void this.getLanguages();
  }

  openChangePassword(): void {
    void this.deps.navigation.openChangePassword();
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
    const outcome = await fetchLanguage(code, this.deps.api);
    // Closed meanwhile: the driver gave this switch up.
    if (!this.mounted || this.switchingTo !== code) return;
    if (outcome.kind === 'ready') {
      await this.deps.common.setSelectedLanguage(outcome.language.locale).catch(() => {});
      await this.restart(outcome.language);
      return;
    }
    this.closeLanguageDialog();
    if (outcome.kind === 'failed') {
      this.showSnackbar(this.loc.getLocalizations('LANGUAGE_NOT_CHANGED'));
      return;
    }
    // Refused: the server's own message is already shown. A rejected token ended the session.
    const token = await this.deps.common.getToken().catch(() => 'unknown');
    if ((token === undefined || token === null) && this.mounted) await this.restart();
  }

  /**
   * Clears the account's push id on the server, says goodbye, and after a short pause forgets the
   * session and starts again at the login screen. Only when the server could not be reached at all
   * (no connection, no answer, a gateway's page) does the session stay, so this phone does not keep
   * getting the driver's notifications after he has left. Any answer of the server itself, a server
   * error included, ends the session: a session the server no longer honours (after a password
   * change, say) would otherwise leave the driver on screens that cannot work, unable to sign out.
   */
  async logout(): Promise<void> {
    if (this.isLoggingOut) return;
    this.isLoggingOut = true;
    const loc = this.loc;
    // Actions that never reached the server would be lost: the driver decides.
    const waiting = this.deps.outbox.pending.length;
    if (waiting > 0) {
      // A tap outside or Escape keeps him signed in, as "Stay signed in" does.
      const choice = await this.deps.dialog({
        label: loc.getLocalizations('LOGOUT'),
        message: fillIn(loc.getLocalizations(SIGN_OUT_PENDING_KEY), { count: String(waiting) }),
        buttons: [
          { text: loc.getLocalizations(STAY_SIGNED_IN_KEY), role: 'cancel' },
          { text: loc.getLocalizations(SIGN_OUT_ANYWAY_KEY), role: 'confirm' },
        ],
      });
      if (choice !== 'confirm' || !this.mounted) {
        this.isLoggingOut = false;
        return;
      }
    }
    const language = await this.deps.common.getSelectedLanguage().catch(() => undefined);
    const settled = await settle(() =>
      this.deps.auth.updateUserInfo({ language: language ?? null, playerId: null }),
    );
    if (!settled.ok) {
      // A rejected token has already been cleared by the HTTP layer: the session is over either way,
      // so go on to the login screen at once.
      const token = await this.deps.common.getToken().catch(() => 'unknown');
      if ((token === undefined || token === null) && this.mounted) {
        this.isLoggingOut = false;
        await this.restart();
        return;
      }
      if (unreached(settled.failure)) {
        // The server was not told: he stays signed in and can try again once it can be reached.
        this.isLoggingOut = false;
        const message = failureText(settled.failure, loc);
        if (message !== undefined && this.mounted) this.showSnackbar(message);
        return;
      }
    }
    this.showSnackbar(loc.getLocalizations('LOGOUT_SUCCESSFULL'));
    await this.deps.wait(LOGOUT_PAUSE_MS);
    // Dropped while the account is still known (the outbox keeps each driver's own).
    await this.deps.outbox.clear().catch(() => {});
    this.deps.seenOrders.clear();
    await this.deps.common.setToken(undefined);
    await this.deps.common.setAccountID(undefined);
    await this.restart();
  }
}
