import { describe, expect, it } from 'vitest';
import { render } from '../testing/render';
import '../theme.css';
import { MyLocalizations, MyLocalizationsContext } from '../services/localizations';
import { WaitingMark } from './waitingMark';

describe('WaitingMark', () => {
  it.each([
    ['en', {}, 'Waiting to send'],
    ['es', {}, 'Pendiente de envío'],
    ['en', { WAITING_TO_SEND: 'Not sent yet' }, 'Not sent yet'],
  ])('says it in words, as a status (%s)', async (locale, table, text) => {
    const screen = await render(
      <MyLocalizationsContext.Provider value={new MyLocalizations(locale, { [locale]: table })}>
        <WaitingMark />
      </MyLocalizationsContext.Provider>,
    );
    await expect.element(screen.getByRole('status')).toHaveTextContent(text);
  });
});
