import { Component, lazy, Suspense, useMemo, useState, type JSX, type ReactNode } from 'react';
import { loadIonicShell } from '@/platform/appStack';
import { whenIdle } from '@/platform/idle';
import { importOnce } from '@/platform/importRetry';
import { useNavigator, type Navigator, type Page } from '@/platform/navigator';
import { APIService } from '@/services/apiService';
import { LoadFailedPage } from '@/widgets/loadFailedPage';
import { SquareLoader } from '@/widgets/loader';
import { Login } from './auth/login/view';
import { NavigationContext, type Navigation } from './navigation';
import './routes.css';

/*
 * The route table: where each screen's code comes from and how it is put on the screen stack. Only
 * the sign-in screen is part of the first download; every other screen is fetched when it is first
 * opened (or ahead of that, in idle time), tried again a couple of times on a bad connection. The
 * screens themselves open each other by name through `Navigation`, so none imports another.
 */

const passwordResetScreens = importOnce(() => import('./passwordResetScreens'));
const signedInScreens = importOnce(() => import('./signedInScreens'));
const changePasswordScreen = importOnce(async () => (await signedInScreens()).loadChangePassword());
const trackingScreen = importOnce(async () => (await signedInScreens()).loadTracking());

class LoadBoundary extends Component<{ children: ReactNode; fallback: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * The signed-in part of the app, loaded only after sign-in so the login screen starts fast on a
 * slow phone and network. If the download fails for good, the driver gets a retry, not a blank page.
 */
function SignedInTabs(): JSX.Element {
  const [attempt, setAttempt] = useState(0);
  // A lazy component remembers a failed load, so each retry needs a fresh one.
  const Tabs = useMemo(
    () => lazy(() => signedInScreens().then((screens) => ({ default: screens.Tabs }))),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [attempt],
  );
  return (
    <LoadBoundary key={attempt} fallback={<LoadFailedPage onRetry={() => setAttempt((n) => n + 1)} />}>
      <Suspense
        fallback={
          <div className="kb-lazy-loading">
            <SquareLoader />
          </div>
        }
      >
        <Tabs />
      </Suspense>
    </LoadBoundary>
  );
}

/** Hands the screen drawn inside it the navigation of the stack it is on. */
function OnStack({ children }: { children: ReactNode }): JSX.Element {
  const navigation = navigationOn(useNavigator());
  return <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>;
}

/** A screen for the stack: drawn with the navigation calls of that stack. */
const page =
  (draw: () => JSX.Element): Page =>
  () => <OnStack>{draw()}</OnStack>;

/** The first screen of a signed-out start. */
export const loginPage: Page = page(() => <Login />);
/** The first screen of a signed-in start. */
export const tabsPage: Page = page(() => <SignedInTabs />);

let trackingPreloaded = false;

function preloadTracking(currency?: string): void {
  if (trackingPreloaded) return;
  trackingPreloaded = true;
  whenIdle(() => {
    trackingScreen().then(
      (tracking) => void tracking.preloadTrackingAssets(currency),
      () => (trackingPreloaded = false),
    );
  });
}

function preloadTabs(): void {
  // A failure here is tried again by the real load.
  void signedInScreens().catch(() => {});
  void loadIonicShell().catch(() => {});
}

const navigations = new WeakMap<Navigator, Navigation>();

/** The navigation calls on `navigator`'s stack (one set per stack). */
function navigationOn(navigator: Navigator): Navigation {
  let navigation = navigations.get(navigator);
  if (!navigation) {
    navigation = buildNavigation(navigator);
    navigations.set(navigator, navigation);
  }
  return navigation;
}

function buildNavigation(navigator: Navigator): Navigation {
  /** Pushes the screen `draw` makes of the module `load` brings; rejects when it cannot be had. */
  const pushFrom = <M,>(load: () => Promise<M>, draw: (screens: M) => JSX.Element) =>
    load().then((screens) => navigator.push(page(() => draw(screens))));
  return {
    openLoginAnew: () => navigator.replaceAll(loginPage),
    // Home's first page and the store settings travel while the tabs and Home are drawn: they go
    // first, as the drawing is one long run of the main thread that would hold them back.
    openTabs: () => APIService.readHomeAhead().then(() => navigator.replaceAll(tabsPage)),
    // They open on the toolkit's screen stack, which loads with them.
    loadForgotPassword: () => Promise.all([passwordResetScreens(), loadIonicShell()]).then(() => {}),
    openForgotPassword: () => pushFrom(passwordResetScreens, (s) => <s.ForgotPassword />),
    openOtp: (email) => pushFrom(passwordResetScreens, (s) => <s.Otp email={email} />),
    openResetPassword: (email, verificationToken) =>
      pushFrom(passwordResetScreens, (s) => (
        <s.ResetPassword email={email} verificationToken={verificationToken} />
      )),
    // The password screens' code (the toolkit's text input among it) comes with the first tap,
    // fetched ahead in idle time, not with the tabs; a failed download opens nothing.
    openChangePassword: () =>
      pushFrom(changePasswordScreen, (s) => <s.ChangePassword />).catch(() => undefined),
    openEditProfile: () => pushFrom(signedInScreens, (s) => <s.EditProfile />),
    openTracking: (args) =>
      pushFrom(
        // The unseen drawing ahead of the first opening, if still under way, goes before the real one.
        () =>
          trackingScreen().then((s) => {
            s.endWarmUp();
            return s;
          }),
        (s) => (
          <s.Tracking orderID={args.orderID} customerInfo={args.customerInfo} adminData={args.adminData} />
        ),
      ),
    openOrderDetails: (orderId) => pushFrom(signedInScreens, (s) => <s.OrderDetails orderId={orderId} />),
    back: (result) => navigator.pop(result),
    backToFirst: () => navigator.popAll(),
    isOnFirstScreen: () => navigator.depth === 0,
    preloadTabs,
    preloadTracking,
  };
}
