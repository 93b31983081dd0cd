import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import '../theme.css';
import { appBar, appBarPrimary } from './appBar';
import { SquareLoader } from './loader';
import { WithTestTable } from './testLocalizations';

describe('app bars', () => {
  it('appBar: the translated title centred in white on primary, no back arrow', async () => {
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
    const screen = await render(<div className={`ion-page ${pageClass}`}>{appBarPrimary('HISTORY')}</div>, {
      wrapper: WithTestTable,
    });
    await expect.element(screen.getByRole('heading', { name: 'History' })).toBeVisible();
    const back = screen.getByRole('button', { name: 'Back' });
    if (shown) await expect.element(back).toBeVisible();
    else await expect.element(back).not.toBeInTheDocument();
  });
});

describe('SquareLoader', () => {
  it('centres three squares in primary, secondary and half primary, cycling every second', async () => {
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
    expect(Math.round(figure.left + figure.width / 2)).toBe(
      150 + Math.round(loader.getBoundingClientRect().left),
    );
  });
});
