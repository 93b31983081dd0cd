import { ScreenState } from '../screenState';
import { SCREEN_DEFAULTS, withDefaults, type ScreenDeps } from '../deps';
import { textForm } from '../../services/json';
import { MyLocalizations, type LocalizedValues } from '../../services/localizations';
import { DIALOG } from './look';

/** What every sign-in and password screen is handed: the texts of its language, passed on. */
export interface AuthDeps extends ScreenDeps {
  localizedValues: LocalizedValues;
  locale: string;
}

/** The state of a sign-in or password screen: its deps over the app's defaults, and its texts. */
export abstract class AuthState<D extends AuthDeps> extends ScreenState {
  protected readonly deps: D & Required<ScreenDeps>;
  protected readonly loc: MyLocalizations;

  constructor(deps: D) {
    super();
    this.deps = withDefaults(SCREEN_DEFAULTS, deps);
    this.loc = new MyLocalizations(deps.locale, deps.localizedValues);
  }

  /**
   * Sends a request and ends the loading look (`done`) on every outcome. Resolves with the reply's
   * payload; undefined when the request failed (the HTTP layer has told the driver), the reply
   * carries none, or the screen has gone meanwhile.
   */
  protected async payloadOf(
    send: () => Promise<Record<string, unknown>>,
    done: () => void,
  ): Promise<unknown> {
    let data: unknown;
    try {
      data = (await send()).response_data;
    } catch {
      data = undefined;
    }
    this.setState(done);
    return this.mounted && data !== null ? data : undefined;
  }

  /** The server's text in a dialog with one translated "OK"; resolves once the driver closed it. */
  protected showServerText(data: unknown): Promise<unknown> {
    return this.deps.dialog({
      message: textForm(data),
      buttons: [{ text: this.loc.getLocalizations('OK'), role: 'ok', cssClass: DIALOG.primaryAction }],
      backdropDismiss: false,
      cssClass: DIALOG.message,
    });
  }
}
