/*
 * Draws the kit's button looks with the test texts and checks what a user would see: colours,
 * sizes, labels and loading indicators. The builders return only the look of a button; the tap
 * comes from `Tappable`, which a caller puts around them. That is why most tests here draw the
 * look alone and only the first one clicks.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from '../testing/render';
import '../theme.css';
import {
  Tappable,
  acceptRejectButton,
  alertAcceptRejectButton,
  buttonSecondary,
  deliveredButton,
  loginButton,
  logoutButton,
  mapButton,
  startAndStartedButton,
  trackButton,
} from './button';
import { WithTestTable } from '../testing/testLocalizations';

/**
 * The labels are looked up through the localization context, so each drawing gets the test table.
 */
const draw = (ui: React.ReactNode) => render(ui, { wrapper: WithTestTable });

describe('kit buttons', () => {
  it('the caller owns the tap: Tappable names itself after the label and calls back once per tap', async () => {
    const onTap = vi.fn();
    // The `false` is the loading flag; the button's accessible name comes from the translated
    // label inside it.
    const screen = await draw(<Tappable onTap={onTap}>{loginButton('LOGIN', false)}</Tappable>);
    await screen.getByRole('button', { name: 'Sign in' }).click();
    expect(onTap).toHaveBeenCalledTimes(1);
    // No native button of its own inside, so nothing swallows or disables the tap.
    expect(screen.container.querySelectorAll('button')).toHaveLength(1);
  });

  it('draws solid buttons in the inactive look and outlined ones with a faded border', async () => {
    const screen = await draw(
      <>
        {loginButton('LOGIN', false)}
        {logoutButton('LOGOUT')}
      </>,
    );
    // Document order: the solid login button comes first, the outlined logout button second.
    const [login, logout] = [...screen.container.querySelectorAll<HTMLElement>('.kb-btn')];
    // The face is secondary at 0.48 opacity, lying on a parent in full secondary, so the two
    // together still look solid. The outlined button carries the same faded colour on its border
    // instead.
    expect(getComputedStyle(login!).backgroundColor).toBe('rgba(254, 152, 1, 0.48)');
    expect(getComputedStyle(login!.parentElement!).backgroundColor).toBe('rgb(254, 152, 1)');
    expect(getComputedStyle(login!.parentElement!).height).toBe('51px');
    expect(getComputedStyle(logout!).borderTopColor).toBe('rgba(254, 152, 1, 0.48)');
    expect(getComputedStyle(logout!).borderTopWidth).toBe('2px');
  });

  it.each([
    ['loginButton', loginButton('LOGIN', true), false],
    ['buttonSecondary', buttonSecondary('SUBMIT', true), true],
  ])('%s while loading: spinner, label kept = %s', async (_name, ui, labelKept) => {
    const screen = await draw(ui);
    const spinner = screen.container.querySelector<HTMLElement>('.kb-activity');
    expect(spinner).not.toBeNull();
    // Eight white strokes, each fading out in turn, 35 units square.
    const strokes = [...spinner!.querySelectorAll('.kb-activity-line')];
    expect(strokes).toHaveLength(8);
    // Eight different delays for eight strokes mean that no two of them fade in step.
    expect(new Set(strokes.map((s) => getComputedStyle(s).animationDelay)).size).toBe(8);
    expect(getComputedStyle(strokes[0]!).animationName).toBe('kb-activity-fade');
    expect([getComputedStyle(spinner!).color, spinner!.offsetWidth]).toEqual(['rgb(255, 255, 255)', 35]);
    // The kept label must be present and the dropped one absent: `Submit` is expected in the text,
    // `Sign in` is not.
    expect(screen.container.textContent?.includes(labelKept ? 'Submit' : 'Sign in')).toBe(labelKept);
  });

  // The last two arguments are compared with each other: with loading on and 1 as the card being
  // processed, only the card numbered 1 swaps its label for the loader. The idle card has matching
  // numbers but loading off, so it keeps its text.
  it('acceptRejectButton shows the loader only on the card being processed', async () => {
    const screen = await draw(
      <>
        {[0, 1, 2].map((i) => (
          <div key={i} data-card={i}>
            {acceptRejectButton('ACCEPT', true, 1, i)}
          </div>
        ))}
        <div data-card="idle">{acceptRejectButton('ACCEPT', false, 1, 1)}</div>
      </>,
    );
    const card = (c: string) => screen.container.querySelector(`[data-card="${c}"]`)!;
    expect(card('1').querySelector('[role="progressbar"]')).not.toBeNull();
    for (const c of ['0', '2', 'idle']) {
      expect(card(c).querySelector('[role="progressbar"]')).toBeNull();
      expect(card(c).textContent).toBe('Accept');
    }
  });

  it.each([
    ['alertAcceptRejectButton', (l: boolean) => alertAcceptRejectButton('REJECT', l), 'Reject'],
    ['deliveredButton', (l: boolean) => deliveredButton('ORDER_DELIVERED', l), 'Delivered'],
  ])('%s swaps its label for the square loader while loading', async (_name, make, label) => {
    const idle = await draw(make(false));
    expect(idle.container.textContent).toBe(label);
    // Removes the idle drawing with its container, so only the busy one is on the page for the
    // second half.
    await idle.unmount();
    const busy = await draw(make(true));
    expect(busy.container.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(busy.container.textContent).toBe('');
  });

  // The accent follows the exact key, not the translated text. Lower-case `start` is not `START`,
  // so it takes the `started` accent, and as the table lacks it, the key itself is shown.
  it.each([
    ['START', 'start', 'rgb(223, 22, 22)', 'Start trip'],
    ['STARTED', 'started', 'rgb(54, 48, 98)', 'Trip started'],
    ['start', 'started', 'rgb(54, 48, 98)', 'start'],
  ])('startAndStartedButton(%s) uses the %s accent', async (key, accent, color, text) => {
    const screen = await draw(startAndStartedButton(key, false));
    const row = screen.container.querySelector<HTMLElement>('[data-accent]')!;
    expect(row.dataset.accent).toBe(accent);
    // Red (`#DF1616`) is 223, 22, 22 and primary (`#363062`) is 54, 48, 98.
    expect(getComputedStyle(row.querySelector('.kb-btn-label')!).color).toBe(color);
    // The icon is drawn in the label's colour.
    expect(getComputedStyle(row.querySelector('svg')!).stroke).toBe(color);
    expect(row.textContent).toBe(text);
  });

  it('mapButton and trackButton show their translated labels; an unknown key shows itself', async () => {
    const screen = await draw(
      <>
        {mapButton('TO_STORE')}
        {trackButton('TRACK')}
        {trackButton('NOT_IN_TABLE')}
      </>,
    );
    // `expect.element` retries until the text is visible or the time runs out.
    await expect.element(screen.getByText('To store')).toBeVisible();
    await expect.element(screen.getByText('Track')).toBeVisible();
    await expect.element(screen.getByText('NOT_IN_TABLE')).toBeVisible();
  });
});
