import { createContext, useContext, useEffect, useMemo, useRef, type JSX, type ReactNode } from 'react';
import type { IonNav as IonNavComponent } from '@ionic/react';
import { exitApp } from './app';
import { browserBack } from './browserBack';
import { focusedElement, screenOpened, screenReturned } from './screenFocus';

/**
 * Ionic's stack component, handed over by the toolkit's module when it has loaded (`provideIonNav`):
 * this module is part of the first download, which must not carry the toolkit, and a `NavHost` is only
 * drawn once the toolkit is there (see `AppStack`).
 */
let IonNav: typeof IonNavComponent | null = null;

export function provideIonNav(component: typeof IonNavComponent): void {
  IonNav = component;
}

/** A screen to show: a function that draws it (the navigation stack keeps it until it is popped). */
export type Page = () => JSX.Element;

/**
 * The screen stack: push a screen and wait for the result it closes with, pop with a result, or
 * replace the whole history (after a sign-in or a sign-out, so that "back" cannot return to it).
 */
export class Navigator {
  private nav: HTMLIonNavElement | null = null;
  /** One waiting caller per pushed screen, innermost last. */
  private readonly waiting: Array<(result: unknown) => void> = [];
  /** The control that opened each pushed screen (the focus goes back to it), innermost last. */
  private readonly openers: Array<HTMLElement | null> = [];

  /** @internal */
  bind(nav: HTMLIonNavElement | null): void {
    this.nav = nav;
  }

  /** How many screens stand above the first one. */
  get depth(): number {
    return this.waiting.length;
  }

  /** Shows `page` above the current screen; resolves with what it pops with (undefined on "back"). */
  push<T = unknown>(page: Page): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.waiting.push(resolve as (result: unknown) => void);
      this.openers.push(focusedElement());
      void this.nav?.push(page as never).then(() => screenOpened());
      browserBack.changed();
    });
  }

  /** Closes the current screen, handing `result` to the screen that opened it. */
  async pop(result?: unknown): Promise<void> {
    if (!this.nav || !(await this.nav.canGoBack())) return;
    const resolve = this.waiting.pop();
    const opener = this.openers.pop() ?? null;
    await this.nav.pop();
    void screenReturned(opener);
    resolve?.(result);
  }

  /** Closes every screen above the first one, each as by "back" (its opener gets no result). */
  async popAll(): Promise<void> {
    if (!this.nav || this.waiting.length === 0) return;
    const pending = this.waiting.splice(0);
    // Back on the first screen: the focus goes to the control there that opened the first one.
    const [opener] = this.openers.splice(0);
    await this.nav.popToRoot();
    void screenReturned(opener ?? null);
    for (const resolve of pending.reverse()) resolve(undefined);
    browserBack.changed();
  }

  /** Throws the whole history away and shows `page` alone. */
  async replaceAll(page: Page): Promise<void> {
    const pending = this.waiting.splice(0);
    this.openers.splice(0);
    const hadFocus = focusedElement() !== null;
    await this.nav?.setRoot(page as never);
    void screenOpened(hadFocus);
    for (const resolve of pending) resolve(undefined);
  }

  async canGoBack(): Promise<boolean> {
    return (await this.nav?.canGoBack()) ?? false;
  }
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() used outside a NavHost');
  return navigator;
}

/** Priority of the Android back button handler: below Ionic's overlays, so an open dialog closes first. */
const BACK_PRIORITY = 10;

/**
 * The app's screen stack, starting with `root`. The Android back button pops, or leaves the app;
 * in a browser its back button does the same (see browserBack).
 */
export function NavHost({ root, children }: { root: Page; children?: ReactNode }): JSX.Element {
  const navigator = useMemo(() => new Navigator(), []);
  const ref = useRef<HTMLIonNavElement | null>(null);
  const rootRef = useRef(root);

  useEffect(() => {
    const onBack = (event: Event): void => {
      const detail = (event as CustomEvent<{ register: (p: number, h: () => Promise<void>) => void }>).detail;
      detail.register(BACK_PRIORITY, async () => {
        if (await navigator.canGoBack()) await navigator.pop();
        else exitApp();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    const unregister = browserBack.register(navigator);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      unregister();
    };
  }, [navigator]);

  if (IonNav === null) throw new Error('NavHost drawn before the toolkit was loaded');
  return (
    <NavigatorContext.Provider value={navigator}>
      <IonNav
        ref={(nav) => {
          ref.current = nav;
          navigator.bind(nav);
        }}
        root={rootRef.current as never}
        swipeGesture={false}
      />
      {children}
    </NavigatorContext.Provider>
  );
}
