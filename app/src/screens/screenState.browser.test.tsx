import { Suspense, type JSX } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { useScreenState } from './screenState';
import { _TabsState } from './home/tabs/view';
import { _HomeState } from './home/home/state';
import { MyLocalizations } from '../services/localizations';

/** Stands in for a live connection: counts what is opened and closed. */
function connections() {
  const opened: Array<{ closed: boolean }> = [];
  const open = () => {
    const socket = {
      closed: false,
      socket: { on() {}, off() {} },
      close() {
        this.closed = true;
      },
    };
    opened.push(socket);
    return socket;
  };
  return { opened, open };
}

/**
 * Makes a screen's state during render, then suspends on the first render, as a screen does whose
 * code is still downloading: that render is thrown away with the state it made.
 */
function suspendingScreen(make: () => object, until: Promise<void>) {
  let ready = false;
  void until.then(() => (ready = true));
  const made: object[] = [];
  function Screen(): JSX.Element {
    useScreenState(() => {
      const state = make();
      made.push(state);
      return state as never;
    });
    if (!ready) throw until;
    return <p>shown</p>;
  }
  return { Screen, made };
}

describe('a render thrown away before it is shown', () => {
  it.each<[string, (open: () => never) => object]>([
    ['the tabs', (open) => new _TabsState({ openSocket: open })],
    [
      'Home',
      (open) =>
        new _HomeState({
          localizations: new MyLocalizations('en', {}),
          openTracking: vi.fn(),
          openSocket: open,
          onResume: () => () => {},
          snackbar: () => {},
        }),
    ],
  ])('%s: leaves no connection open; the shown state owns one and closes it', async (_name, make) => {
    const { opened, open } = connections();
    let resolve!: () => void;
    const until = new Promise<void>((r) => (resolve = r));
    const { Screen, made } = suspendingScreen(() => make(open as never), until);
    const screen = await render(
      <Suspense fallback={<p>loading</p>}>
        <Screen />
      </Suspense>,
    );
    await expect.element(screen.getByText('loading')).toBeVisible();
    resolve();
    await expect.element(screen.getByText('shown')).toBeVisible();
    // The suspended render made a state of its own, which was never shown.
    expect(made.length).toBeGreaterThan(1);
    expect(opened).toHaveLength(1);
    await screen.unmount();
    expect(opened[0].closed).toBe(true);
  });
});
