/*
 * Runs screen states through real renders to pin down when a state may take hold of outside
 * resources. One group suspends a screen on its first render, so the state made there is
 * discarded, and checks that just one connection is opened and that unmounting closes it. The
 * other uses a state that logs its steps, to show that a view keeps one state across redraws and
 * that a discarded state runs no steps at all. Each suspended test holds the promise's `resolve`
 * itself, so the loading phase ends when the test says so.
 */
import { Suspense, type JSX } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from '../testing/render';
import { ScreenState, useScreenState } from './screenState';
import { TabsState } from './home/tabs/view';
import { HomeState } from './home/home/state';
import { MyLocalizations } from '../services/localizations';

/** Stands in for a live connection: counts what is opened and closed. */
function connections() {
  const opened: Array<{ closed: boolean }> = [];
  const open = () => {
    const socket = {
      closed: false,
      socket: { on() {}, off() {} },
      close() {
        // `this` is the very object kept in `opened`, so the test sees the flag change; it has to
        // be called as a method of the socket.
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
  // Registered before any render can throw `until`, so `ready` is already true when React's own
  // callback on the same promise retries the render.
  void until.then(() => (ready = true));
  const made: object[] = [];
  function Screen(): JSX.Element {
    useScreenState(() => {
      const state = make();
      made.push(state);
      return state as never;
    });
    // Thrown after the hook has run, so the abandoned attempt has already made its state and
    // `made` counts it.
    if (!ready) throw until;
    return <p>shown</p>;
  }
  return { Screen, made };
}

describe('a render thrown away before it is shown', () => {
  it.each<[string, (open: () => never) => object]>([
    ['the tabs', (open) => new TabsState({ openSocket: open })],
    [
      'Home',
      (open) =>
        new HomeState({
          localizations: new MyLocalizations('en', {}),
          navigation: { openTracking: vi.fn() },
          openSocket: open,
          onResume: () => () => {},
          snackbar: () => {},
        }),
    ],
  ])('%s: leaves no connection open; the shown state owns one and closes it', async (_name, make) => {
    const { opened, open } = connections();
    // The promise's executor runs at once, so `resolve` is set before anything below can call it.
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
    // Two or more states were made but one socket was opened: making a state must not connect,
    // only showing it may.
    expect(opened).toHaveLength(1);
    await screen.unmount();
    expect(opened[0].closed).toBe(true);
  });
});

/** A state that logs its first and last steps. */
class Counter extends ScreenState {
  readonly log: string[] = [];
  count = 0;
  override initState(): void {
    this.log.push('init');
  }
  override dispose(): void {
    this.log.push('dispose');
  }
  add(): void {
    this.setState(() => this.count++);
  }
}

describe('useScreenState', () => {
  it('makes one state per shown view, attaches it once, redraws on each change, detaches it when gone', async () => {
    const made: Counter[] = [];
    function View(): JSX.Element {
      const state = useScreenState(() => {
        const counter = new Counter();
        made.push(counter);
        return counter;
      });
      return (
        <button type="button" onClick={() => state.add()}>
          {`count ${state.count}`}
        </button>
      );
    }
    const screen = await render(<View />);
    await screen.getByRole('button').click();
    await screen.getByRole('button').click();
    await expect.element(screen.getByText('count 2')).toBeVisible();
    // Two clicks redrew the view twice, yet the factory ran once.
    expect(made).toHaveLength(1);
    expect(made[0].log).toEqual(['init']);
    await screen.unmount();
    expect(made[0].mounted).toBe(false);
    expect(made[0].log).toEqual(['init', 'dispose']);
  });

  it('a render thrown away leaves its state never attached; only the shown one runs its steps', async () => {
    let resolve!: () => void;
    const until = new Promise<void>((r) => (resolve = r));
    const { Screen, made } = suspendingScreen(() => new Counter(), until);
    const screen = await render(
      <Suspense fallback={<p>loading</p>}>
        <Screen />
      </Suspense>,
    );
    resolve();
    await expect.element(screen.getByText('shown')).toBeVisible();
    const counters = made as Counter[];
    expect(counters.length).toBeGreaterThan(1);
    // States never attached have an empty log and are filtered out: logs of [] and ['init'] leave
    // [['init']].
    expect(counters.filter((c) => c.log.length > 0).map((c) => c.log)).toEqual([['init']]);
    await screen.unmount();
    expect(counters.filter((c) => c.log.length > 0).map((c) => c.log)).toEqual([['init', 'dispose']]);
  });
});
