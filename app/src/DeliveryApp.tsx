import { Suspense, useEffect, useMemo, type JSX } from 'react';
import { ScreenState, useScreenState } from './screens/screenState';
import { whenIdle } from './platform/idle';
import { setAppName } from './platform/screenFocus';
import { AppStack } from './platform/appStack';
import { AnimatedScreen } from './AnimatedScreen';
import { AuthService } from './services/auth';
import { Common } from './services/common';
import { Constants } from './services/constants';
import { SocketService } from './services/socket';
import {
  MyLocalizationsContext,
  MyLocalizationsDelegate,
  type LocalizedValues,
} from './services/localizations';
import { Login } from './screens/auth/login/view';
import { LazyTabs } from './screens/home/tabs/lazy';
import { LoadFailedPage } from './widgets/loadFailedPage';
import { ConnectionFrame } from './widgets/connectionBanner';

export interface DeliveryAppProps {
  locale: string;
  localizedValues: LocalizedValues;
}

export class DeliveryAppState extends ScreenState {
  isSignedIn = false;
  isCheckingSignIn = false;
  /**
   * The root's own live connection; nothing listens on it beyond its connection log lines, so it
   * opens once the first screen is up (`openSocket`) and its client library stays out of the
   * download that screen waits for.
   */
  socket: SocketService | null;

  constructor(deps: { socket?: SocketService } = {}) {
    super();
    this.socket = deps.socket ?? null;
  }

  /** Opens the root's live connection, once, while the app is shown. */
  openSocket(): void {
    if (this.socket !== null || !this.mounted) return;
    this.socket = new SocketService();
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
      token = await Common.getToken();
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
    const playerId = await Common.getPlayerId();
    const language = await Common.getSelectedLanguage();
    await AuthService.updateUserInfo({ language: language ?? null, playerId: playerId ?? null });
  }
}

export function DeliveryApp({ locale, localizedValues }: DeliveryAppProps): JSX.Element {
  const state = useScreenState(() => new DeliveryAppState());
  const localizations = useMemo(
    () => new MyLocalizationsDelegate(localizedValues, [locale]).load(locale),
    [locale, localizedValues],
  );
  useMemo(() => {
    setAppName(Constants.appName);
    document.documentElement.lang = locale;
  }, [locale]);

  const showingSplash = state.isCheckingSignIn || !state.mounted;
  // The root's connection opens once the first screen is up: its client's code is fetched and run in
  // one idle moment, the connection started in a later one, so neither is a long task.
  useEffect(() => {
    if (showingSplash) return undefined;
    let cancel = whenIdle(() => {
      void import('socket.io-client')
        .catch(() => {})
        .then(() => (cancel = whenIdle(() => state.openSocket())));
    });
    return () => cancel();
  }, [showingSplash, state]);

  let screen: JSX.Element;
  if (showingSplash) {
    screen = <AnimatedScreen />;
  } else if (state.isSignedIn) {
    screen = (
      <AppStack
        key="tabs"
        root={() => <LazyTabs localizedValues={localizedValues} locale={locale} />}
        loading={<AnimatedScreen />}
        failed={(retry) => <LoadFailedPage onRetry={retry} />}
      />
    );
  } else {
    // The sign-in screen draws without the toolkit, which loads behind it.
    screen = (
      <AppStack
        key="login"
        plain
        root={() => <Login localizedValues={localizedValues} locale={locale} />}
        loading={<AnimatedScreen />}
        failed={(retry) => <LoadFailedPage onRetry={retry} />}
      />
    );
  }

  const content = <Suspense fallback={<AnimatedScreen />}>{screen}</Suspense>;
  return (
    <MyLocalizationsContext.Provider value={localizations}>
      {/* Past the splash, every screen sits under the connection banner. */}
      {showingSplash ? content : <ConnectionFrame>{content}</ConnectionFrame>}
    </MyLocalizationsContext.Provider>
  );
}
