import { textForm } from '../../services/json';
import { AuthState, type AuthDeps } from './authState';
import { DIALOG } from './look';

/** The state of a password screen: what sending a form and telling its answer take on each of them. */
export abstract class PasswordState<D extends AuthDeps> extends AuthState<D> {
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
