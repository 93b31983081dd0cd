import { useEffect, useLayoutEffect, useMemo, useRef, useState, type JSX, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { importOnce } from './importRetry';
import { NavHost, Navigator, NavigatorContext, useNavigator, type Page } from './navigator';
import { focusedElement, renameScreen, screenOpened } from './screenFocus';
import './appStack.css';

/*
 * The app's screen stack, with a first screen that needs no toolkit. The sign-in screen is drawn as
 * plain elements while Ionic (its app element, screen stack and transitions) is still downloading;
 * the first navigation loads Ionic, moves the very same sign-in screen (its state, typed text and
 * all) under Ionic's stack as its root, and goes on from there. A signed-in start goes straight to
 * Ionic's stack.
 */

type Shell = typeof import('./ionicShell');

/** Loads the toolkit's shell (once; a failed download is tried again on the next call). */
export const loadIonicShell: () => Promise<Shell> = importOnce(() => import('./ionicShell'));

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/** Waits until Ionic's stack element is running and shows its root screen. */
async function stackShowing(): Promise<void> {
  await customElements.whenDefined('ion-nav');
  const nav = document.querySelector<HTMLIonNavElement>('ion-nav');
  if (!nav) return;
  // The element's methods answer from its current state: an empty stack until its root is in.
  for (let frame = 0; frame < 300 && (await nav.getLength()) === 0; frame++) await nextFrame();
  await nextFrame();
}

/**
 * The navigator screens get while the first screen is plain: it loads Ionic's stack on the first
 * move, then hands every call to that stack's own navigator.
 */
class FirstScreenNavigator extends Navigator {
  private stack: Promise<Navigator> | null = null;
  private inner: Navigator | null = null;

  constructor(private readonly openStack: (root: Page | null) => Promise<Navigator>) {
    super();
  }

  /** Ionic's stack, started with `root` (null: the first screen itself) unless it runs already. */
  private ionicStack(root: Page | null): { stack: Promise<Navigator>; fresh: boolean } {
    if (this.stack) return { stack: this.stack, fresh: false };
    this.stack = this.openStack(root).then(
      (navigator) => (this.inner = navigator),
      (error: unknown) => {
        this.stack = null;
        throw error;
      },
    );
    return { stack: this.stack, fresh: true };
  }

  override async push<T = unknown>(page: Page): Promise<T | undefined> {
    const navigator = await this.ionicStack(null).stack;
    return navigator.push<T>(page);
  }

  override async pop(result?: unknown): Promise<void> {
    await this.inner?.pop(result);
  }

  override async replaceAll(page: Page): Promise<void> {
    const hadFocus = focusedElement() !== null;
    const { stack, fresh } = this.ionicStack(page);
    const navigator = await stack;
    if (!fresh) await navigator.replaceAll(page);
    else void screenOpened(hadFocus);
  }

  override async canGoBack(): Promise<boolean> {
    return (await this.inner?.canGoBack()) ?? false;
  }
}

/** Hands the navigator of Ionic's stack to `onReady` once the stack shows its root screen. */
function StackReady({ onReady }: { onReady: (navigator: Navigator) => void }): null {
  const navigator = useNavigator();
  useEffect(() => {
    let current = true;
    void stackShowing().then(() => {
      if (current) onReady(navigator);
    });
    return () => {
      current = false;
    };
  }, [navigator, onReady]);
  return null;
}

/** Ionic's root screen standing for the plain first screen: it takes that screen's elements in. */
function AdoptedFirstScreen({
  container,
  onAdopted,
  onGone,
}: {
  container: HTMLElement;
  onAdopted: () => void;
  onGone: () => void;
}): JSX.Element {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = ref.current;
    if (!host) return;
    // Moving elements resets their scroll offsets: keep the driver's place.
    const scrolled = [...container.querySelectorAll<HTMLElement>('*')].filter((el) => el.scrollTop > 0);
    const offsets = scrolled.map((el) => el.scrollTop);
    host.appendChild(container);
    scrolled.forEach((el, i) => (el.scrollTop = offsets[i]));
    onAdopted();
    return () => {
      if (container.parentNode === host) host.removeChild(container);
      onGone();
    };
    // Runs once: the screen is adopted when Ionic's stack shows it and let go when the stack drops it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <div className="kb-stack-adopted" ref={ref} />;
}

export interface AppStackProps {
  /** The first screen. */
  root: Page;
  /** True when the first screen is drawn without the toolkit (the sign-in screen). */
  plain?: boolean;
  /** Shown until the first screen is drawn (while the toolkit loads, when the first screen needs it). */
  loading: ReactNode;
  /** Shown when the toolkit could not be downloaded; `retry` tries again. */
  failed: (retry: () => void) => ReactNode;
}

/** The element the first screen is drawn into: it moves from the plain host into Ionic's stack. */
function useFirstScreenContainer(): HTMLElement {
  const [container] = useState(() => {
    const element = document.createElement('div');
    element.className = 'kb-stack-root';
    return element;
  });
  return container;
}

/**
 * Whether the plain first screen may be drawn yet. It is drawn in a task of its own, after the one
 * that made the stack: two short tasks instead of one long one (the splash stays until then).
 */
function useFirstDrawnLater(plain: boolean): boolean {
  const [firstDrawn, setFirstDrawn] = useState(false);
  useEffect(() => setFirstDrawn(true), []);
  useEffect(() => {
    if (firstDrawn && plain) renameScreen();
  }, [firstDrawn, plain]);
  return firstDrawn;
}

interface IonicStackParts {
  /** The navigator screens get: it opens Ionic's stack on the first move. */
  navigator: FirstScreenNavigator;
  /** Ionic's shell and the stack's root once the first move has loaded it. */
  ionic: { shell: Shell; root: Page } | null;
  /** Whether the first screen is still in the page (plain, or adopted as Ionic's root). */
  firstShown: boolean;
  /** Whether Ionic's stack has taken the first screen's elements in. */
  adopted: boolean;
  /** Called by the stack once it shows its root, with its own navigator. */
  onStackReady: (inner: Navigator) => void;
}

/** Ionic's stack, opened by the first navigation: with a new root, or adopting the first screen. */
function useIonicStack(container: HTMLElement, plain: boolean): IonicStackParts {
  const [firstShown, setFirstShown] = useState(plain);
  const [adopted, setAdopted] = useState(false);
  const [ionic, setIonic] = useState<{ shell: Shell; root: Page } | null>(null);
  const stackWaiters = useRef<Array<(navigator: Navigator) => void>>([]);

  const navigator = useMemo(
    () =>
      new FirstScreenNavigator(async (page) => {
        const shell = await loadIonicShell();
        const stackRoot: Page =
          page ??
          (() => (
            <AdoptedFirstScreen
              container={container}
              onAdopted={() => setAdopted(true)}
              onGone={() => setFirstShown(false)}
            />
          ));
        const ready = new Promise<Navigator>((resolve) => stackWaiters.current.push(resolve));
        setIonic({ shell, root: stackRoot });
        const inner = await ready;
        // A new root in place of the plain first screen: that one goes once the new one shows.
        if (page !== null) setFirstShown(false);
        return inner;
      }),
    [container],
  );

  const onStackReady = useMemo(
    () => (inner: Navigator) => {
      for (const resolve of stackWaiters.current.splice(0)) resolve(inner);
    },
    [],
  );
  return { navigator, ionic, firstShown, adopted, onStackReady };
}

/** A first screen that needs the toolkit: loads it now, and again on `retry` after a failed download. */
function useToolkitFirstScreen(
  plain: boolean,
  navigator: Navigator,
  firstScreen: Page,
): { loadFailed: boolean; retry: () => void } {
  const [loadFailed, setLoadFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (plain) return;
    let current = true;
    navigator.replaceAll(firstScreen).catch(() => {
      if (current) setLoadFailed(true);
    });
    return () => {
      current = false;
    };
  }, [plain, navigator, firstScreen, attempt]);
  const retry = (): void => {
    setLoadFailed(false);
    setAttempt((n) => n + 1);
  };
  return { loadFailed, retry };
}

export function AppStack({ root, plain = false, loading, failed }: AppStackProps): JSX.Element {
  const firstScreen = useRef(root).current;
  const container = useFirstScreenContainer();
  const firstDrawn = useFirstDrawnLater(plain);
  const { navigator, ionic, firstShown, adopted, onStackReady } = useIonicStack(container, plain);
  const { loadFailed, retry } = useToolkitFirstScreen(plain, navigator, firstScreen);

  return (
    <NavigatorContext.Provider value={navigator}>
      {firstShown && firstDrawn && createPortal(firstScreen(), container)}
      {plain && !firstDrawn && loading}
      {firstShown && !adopted && (
        <div
          className="kb-stack-plain"
          ref={(host) => {
            if (host && container.parentNode !== host) host.appendChild(container);
          }}
        />
      )}
      {ionic ? (
        <ionic.shell.IonicRoot>
          <NavHost root={ionic.root}>
            <StackReady onReady={onStackReady} />
          </NavHost>
        </ionic.shell.IonicRoot>
      ) : (
        !plain && (loadFailed ? failed(retry) : loading)
      )}
    </NavigatorContext.Provider>
  );
}
