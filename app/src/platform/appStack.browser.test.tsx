/*
 * Takes AppStack from a plain first screen into Ionic's stack and checks what survives the move.
 * The first screen's buttons call the navigator, whose first push or replaceAll loads the toolkit:
 * push makes the existing elements the stack's root, while replaceAll starts the stack with the
 * new page. One test replaces after a push and the other straight away, so both branches of
 * replaceAll run.
 */
import { describe, expect, it } from 'vitest';
import { render } from '../testing/render';
import { useState, type JSX } from 'react';
import '../theme.css';
import { AppStack } from './appStack';
import { useNavigator } from './navigator';

/** A first screen with a field and its own state, and buttons that move on. */
function First(): JSX.Element {
  const navigator = useNavigator();
  // The count lives in React state, while the input is uncontrolled and keeps its text in the DOM;
  // mounting the screen anew would lose both.
  const [taps, setTaps] = useState(0);
  return (
    <div className="kb-login-page">
      <input aria-label="typed" />
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        {`tapped ${taps}`}
      </button>
      <button type="button" onClick={() => void navigator.push(() => <Pushed />)}>
        open
      </button>
      <button type="button" onClick={() => void navigator.replaceAll(() => <h1>Signed in</h1>)}>
        replace
      </button>
    </div>
  );
}

function Pushed(): JSX.Element {
  const navigator = useNavigator();
  return (
    <div>
      <h1>Pushed</h1>
      <button type="button" onClick={() => void navigator.pop()}>
        back
      </button>
    </div>
  );
}

const drawStack = () =>
  render(<AppStack plain root={() => <First />} loading={<p>loading</p>} failed={() => <p>failed</p>} />);

describe('AppStack with a plain first screen', () => {
  it('draws the first screen without the toolkit, and keeps it (state, typed text) under the screens it opens', async () => {
    const screen = await drawStack();
    const field = screen.getByRole('textbox', { name: 'typed' });
    await field.fill('demo@kestrelbay.test');
    await screen.getByRole('button', { name: 'tapped 0' }).click();
    expect(document.querySelector('ion-nav')).toBeNull();

    await screen.getByRole('button', { name: 'open' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Pushed' })).toBeVisible();
    await screen.getByRole('button', { name: 'back' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Pushed' })).not.toBeInTheDocument();

    // The same screen, now the root of Ionic's stack: nothing of it was lost.
    await expect.element(field).toHaveValue('demo@kestrelbay.test');
    // A remounted screen would read "tapped 0" again.
    await expect.element(screen.getByRole('button', { name: 'tapped 1' })).toBeVisible();
    // The class sits on the screen's own outer element, so finding it inside ion-nav proves the
    // elements themselves were moved there.
    expect(document.querySelector('ion-nav .kb-login-page')).not.toBeNull();

    // The stack already runs, so the call goes to its own navigator, and the field disappears once
    // the adopted root is unmounted.
    await screen.getByRole('button', { name: 'replace' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Signed in' })).toBeVisible();
    await expect.element(field).not.toBeInTheDocument();
  });

  it('replacing the plain first screen straight away shows the new root alone', async () => {
    const screen = await drawStack();
    await screen.getByRole('button', { name: 'replace' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Signed in' })).toBeVisible();
    await expect.element(screen.getByRole('textbox', { name: 'typed' })).not.toBeInTheDocument();
  });
});
