/*
 * Draws the top bars and the square loader in a real browser and checks computed styles and
 * layout, so the stylesheets are under test as well as the markup. The bars are tried first on a
 * bare page element, where only a class says whether the screen can go back, and then inside the
 * real screen stack, where the arrow has to work.
 */
import { describe, expect, it } from 'vitest';
import { render } from '../testing/render';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../theme.css';
import { NavHost, useNavigator } from '../platform/navigator';
// The toolkit's shell hands Ionic's stack to NavHost when it loads.
import '../platform/ionicShell';
import { appBar, appBarPrimary } from './appBar';
import { SquareLoader } from './loader';
import { WithTestTable } from '../testing/testLocalizations';

describe('app bars', () => {
  it('appBar: the translated title centred in white on primary, no back arrow', async () => {
    // The page is marked as able to go back on purpose: even then this bar must draw no arrow.
    const screen = await render(<div className="ion-page can-go-back">{appBar('HOME')}</div>, {
      wrapper: WithTestTable,
    });
    const title = screen.getByRole('heading', { name: 'Home' });
    await expect.element(title).toBeVisible();
    expect(getComputedStyle(title.element()).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(title.element()).textAlign).toBe('center');
    expect(screen.container.querySelector('.kb-app-bar-back')).toBeNull();
  });

  it.each([
    ['a first screen', '', false],
    ['a screen that can go back', 'can-go-back', true],
  ])('appBarPrimary on %s: back arrow shown = %s', async (_name, pageClass, shown) => {
    // No navigator surrounds this bar, so the arrow is drawn but a tap on it would do nothing.
    const screen = await render(<div className={`ion-page ${pageClass}`}>{appBarPrimary('HISTORY')}</div>, {
      wrapper: WithTestTable,
    });
    await expect.element(screen.getByRole('heading', { name: 'History' })).toBeVisible();
    // The button is in the markup in both cases. A role query skips hidden elements, so on a first
    // screen it finds none.
    const back = screen.getByRole('button', { name: 'Back' });
    if (shown) await expect.element(back).toBeVisible();
    else await expect.element(back).not.toBeInTheDocument();
  });
});

describe('appBarPrimary in the screen stack', () => {
  it('shows the back arrow on a pushed screen, and the arrow closes it through the navigator', async () => {
    setupIonicReact({ mode: 'md' });
    // Holds the promise of the push, which settles only when the pushed screen closes.
    let result: Promise<unknown> | undefined;
    function Pushed() {
      return (
        <>
          {appBarPrimary('HISTORY')}
          <IonContent />
        </>
      );
    }
    function First() {
      const navigator = useNavigator();
      return (
        <>
          {appBarPrimary('LOGIN')}
          <IonContent>
            <button type="button" onClick={() => (result = navigator.push(() => <Pushed />))}>
              open
            </button>
          </IonContent>
        </>
      );
    }
    const screen = await render(
      <IonApp>
        <NavHost root={() => <First />} />
      </IonApp>,
      { wrapper: WithTestTable },
    );
    await expect.element(screen.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    // The arrow element exists on the first screen too; a null `offsetParent` shows that it is not
    // laid out.
    expect(screen.container.querySelector<HTMLElement>('.kb-app-bar-back')!.offsetParent).toBeNull();
    await screen.getByRole('button', { name: 'open' }).click();
    await expect.element(screen.getByRole('heading', { name: 'History' })).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).click();
    // The arrow pops without a value, so the opener's promise resolves to undefined instead of
    // staying pending.
    await expect(result).resolves.toBeUndefined();
    await expect.element(screen.getByRole('heading', { name: 'History' })).not.toBeInTheDocument();
  });
});

describe('SquareLoader', () => {
  it('centres three squares in primary, secondary and half primary, cycling every second', async () => {
    // A box of known size, so the expected centre can be worked out: half of 300 is 150.
    const screen = await render(
      <div style={{ width: 300, height: 300, display: 'flex' }}>
        <SquareLoader />
      </div>,
    );
    const loader = screen.getByRole('progressbar').element();
    const squares = [...loader.querySelectorAll<HTMLElement>('.kb-square')];
    expect(squares.map((s) => getComputedStyle(s).backgroundColor)).toEqual([
      'rgb(54, 48, 98)',
      'rgb(254, 152, 1)',
      'rgba(54, 48, 98, 0.5)',
    ]);
    expect(getComputedStyle(squares[0]!).animationDuration).toBe('1s');
    const figure = loader.firstElementChild!.getBoundingClientRect();
    expect(figure.width).toBe(45);
    // The figure is 45 wide, so its left edge should lie 127.5 from the loader's, and 127.5 + 22.5
    // = 150. Rounding absorbs the fractions of a pixel.
    expect(Math.round(figure.left + figure.width / 2)).toBe(
      150 + Math.round(loader.getBoundingClientRect().left),
    );
  });
});
