/*
 * Renders the mark inside a localizations provider and reads the result back from the page. One
 * part checks the wording through the element with the status role; the other rerenders the same
 * tree to follow the region as the mark comes and goes.
 */
import { describe, expect, it } from 'vitest';
import { render } from '../testing/render';
import '../theme.css';
import { MyLocalizations, MyLocalizationsContext } from '../services/localizations';
import { WaitingMark } from './waitingMark';

describe('WaitingMark', () => {
  // With an empty table the locale's built-in wording is expected; the third row's table entry
  // must win over it.
  it.each([
    ['en', {}, 'Waiting to send'],
    ['es', {}, 'Pendiente de envío'],
    ['en', { WAITING_TO_SEND: 'Not sent yet' }, 'Not sent yet'],
  ])('says it in words, as a status (%s)', async (locale, table, text) => {
    const screen = await render(
      <MyLocalizationsContext.Provider value={new MyLocalizations(locale, { [locale]: table })}>
        <WaitingMark shown />
      </MyLocalizationsContext.Provider>,
    );
    await expect.element(screen.getByRole('status')).toHaveTextContent(text);
  });

  it('is put into a status region that was there before it, and leaves the region when sent', async () => {
    const mark = (shown: boolean) => (
      <MyLocalizationsContext.Provider value={new MyLocalizations('en', { en: {} })}>
        <WaitingMark shown={shown} />
      </MyLocalizationsContext.Provider>
    );
    const regions = () => Array.from(document.querySelectorAll('[role="status"]'));
    const screen = await render(mark(false));
    const [region] = regions();
    expect(region.textContent).toBe('');
    await screen.rerender(mark(true));
    expect(regions()).toEqual([region]);
    // Read from the element captured while empty: had the rerender replaced it, the old node would
    // still hold no text.
    expect(region.textContent).toBe('Waiting to send');
    await screen.rerender(mark(false));
    expect(regions()).toEqual([region]);
    expect(region.textContent).toBe('');
  });
});
