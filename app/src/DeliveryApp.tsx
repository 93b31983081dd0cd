import { Suspense, useEffect, useMemo, type JSX } from 'react';
import { useScreenState } from './screens/screenState';
import { loginPage, tabsPage } from './screens/routes';
import { whenIdle } from './platform/idle';
import { setAppName } from './platform/screenFocus';
import { AppStack } from './platform/appStack';
import { AnimatedScreen } from './AnimatedScreen';
import { Constants } from './services/constants';
import {
  MyLocalizationsContext,
  MyLocalizationsDelegate,
  type LocalizedValues,
} from './services/localizations';
import { LoadFailedPage } from './widgets/loadFailedPage';
import { ConnectionFrame } from './widgets/connectionBanner';
import { DeliveryAppState } from './deliveryAppState';

export { DeliveryAppState } from './deliveryAppState';

export interface DeliveryAppProps {
  locale: string;
  localizedValues: LocalizedValues;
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
        root={tabsPage}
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
        root={loginPage}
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
