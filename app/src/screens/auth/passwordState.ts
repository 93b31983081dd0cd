import { textForm } from '@/services/json';
import { failureText, settle } from '@/services/replies';
import { AuthState, type AuthDeps } from './authState';
import { DIALOG } from './authStyles';

/** The state of a password screen: what sending a form and telling its answer take on each of them. */
export abstract class PasswordState<D extends AuthDeps> extends AuthState<D> {
  /**
   * The server's reasons for turning the last request down (a wrong code), shown on the screen in
   * words until the driver's next action: the pop-up that says them fades.
   */
  refusal: string | null = null;

  /** The driver did something new: the last refusal is no longer his latest news. */
  clearRefusal(): void {
    if (this.refusal !== null) this.setState(() => (this.refusal = null));
  }

  /**
   * Sends a request and ends the loading look (`done`) on every outcome. Resolves with the reply's
   * payload; undefined when the request failed, the reply carries none, or the screen has gone
   * meanwhile. A failure is told here (no connection, no answer, a server error: a server that did
   * not do the work never moves the driver on), but for a 400, whose messages the HTTP layer shows.
   */
  protected async payloadOf(
    send: () => Promise<Record<string, unknown>>,
    done: () => void,
  ): Promise<unknown> {
    this.clearRefusal();
    const settled = await settle(send);
    this.setState(() => {
      done();
      if (!settled.ok && settled.failure.kind === 'rejected' && settled.failure.reasons) {
        this.refusal = settled.failure.reasons.join('\n');
      }
    });
    if (!this.mounted) return undefined;
    if (!settled.ok) {
      const message = failureText(settled.failure, this.loc);
      if (message !== undefined) this.deps.snackbar(message);
      return undefined;
    }
    const data: unknown = settled.reply.response_data;
    return data !== null ? data : undefined;
  }

  /**
   * The server's text in a dialog with one translated "OK", named by the text of `labelKey`;
   * resolves once the driver closed it.
   */
  protected showServerText(data: unknown, labelKey: string): Promise<unknown> {
    return this.deps.dialog({
      label: this.loc.getLocalizations(labelKey),
      message: textForm(data),
      buttons: [{ text: this.loc.getLocalizations('OK'), role: 'ok', cssClass: DIALOG.primaryAction }],
      backdropDismiss: false,
      cssClass: DIALOG.message,
    });
  }
}
