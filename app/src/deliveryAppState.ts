import { ScreenState } from './screens/screenState';
import { withDefaults } from './screens/deps';
import { AuthService } from './services/auth';
import { Common } from './services/common';
import { SocketService } from './services/socket';

interface Closable {
  close?(): void;
}

export interface DeliveryAppDeps {
  /** The root's live connection when it is open already. */
  socket?: Closable;
  /** Opens the root's live connection. */
  newSocket?: () => Closable;
  auth?: Pick<typeof AuthService, 'updateUserInfo'>;
  common?: Pick<typeof Common, 'getToken' | 'getPlayerId' | 'getSelectedLanguage'>;
}

/** The sign-in gate: whether this device holds a session, and the root's own live connection. */
export class DeliveryAppState extends ScreenState {
  isSignedIn = false;
  isCheckingSignIn = false;
  /**
   * The root's own live connection; nothing listens on it beyond its connection log lines, so it
   * opens once the first screen is up (`openSocket`) and its client library stays out of the
   * download that screen waits for.
   */
  socket: Closable | null;

  private readonly deps: Required<Omit<DeliveryAppDeps, 'socket'>>;

  constructor(deps: DeliveryAppDeps = {}) {
    super();
    this.socket = deps.socket ?? null;
    this.deps = withDefaults(
      { newSocket: (): Closable => new SocketService(), auth: AuthService, common: Common },
      deps,
    );
  }

  /** Opens the root's live connection, once, while the app is shown. */
  openSocket(): void {
    if (this.socket !== null || !this.mounted) return;
    this.socket = this.deps.newSocket();
  }

  override initState(): void {
    void this.checkAuthentication();
  }

  override dispose(): void {
    this.socket?.close?.();
  }

  async checkAuthentication(): Promise<void> {
    this.setState(() => (this.isCheckingSignIn = true));
    let token: string | undefined;
    try {
      token = await this.deps.common.getToken();
    } catch {
      // The store could not be read at all: signing in again is the one way forward.
      this.setState(() => {
        this.isCheckingSignIn = false;
        this.isSignedIn = false;
      });
      return;
    }
    if (token === undefined || token === null) {
      this.setState(() => {
        this.isCheckingSignIn = false;
        this.isSignedIn = false;
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.isCheckingSignIn = false;
      this.isSignedIn = true;
    });
    void this.reportDevice().catch(() => {});
  }

  /** Tells the server which push id and language this signed-in device uses. */
  private async reportDevice(): Promise<void> {
    const playerId = await this.deps.common.getPlayerId();
    const language = await this.deps.common.getSelectedLanguage();
    await this.deps.auth.updateUserInfo({ language: language ?? null, playerId: playerId ?? null });
  }
}
