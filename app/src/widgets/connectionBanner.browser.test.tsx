/*
 * Renders the connection frame in a real browser and measures it, since layout and computed styles
 * are what is being checked. Each test makes its own Connectivity record, reports a channel or
 * requests down on it, and reads the banner and the screen's bar inside a phone-sized box. The
 * probe is turned off, so only the test's own reports change the state.
 */
import { describe, expect, it } from 'vitest';
import { render } from '../testing/render';
import type { JSX, ReactNode } from 'react';
import '../theme.css';
import { Connectivity } from '../services/connectivity';
import { MyLocalizations, MyLocalizationsContext } from '../services/localizations';
import { ConnectionFrame } from './connectionBanner';

/** A phone-sized app area with a notch of 24 px, holding the frame around a screen with a top bar. */
function Phone({ children, locale = 'en' }: { children: ReactNode; locale?: string }): JSX.Element {
  // The table for the locale is empty, so the sentences the tests expect do not come from the
  // texts handed in here.
  return (
    <MyLocalizationsContext.Provider value={new MyLocalizations(locale, { [locale]: {} })}>
      <div
        style={{ position: 'relative', width: 390, height: 844, ['--ion-safe-area-top' as string]: '24px' }}
      >
        {children}
      </div>
    </MyLocalizationsContext.Provider>
  );
}

function Screen(): JSX.Element {
  return (
    <header
      data-testid="bar"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        paddingTop: 'var(--ion-safe-area-top, 0px)',
        height: 56,
      }}
    />
  );
}

const top = (el: Element) => el.getBoundingClientRect().top;

describe('the connection banner', () => {
  it('shows while the live channel or requests are down, moves the screen below it, and goes away by itself', async () => {
    const link = new Connectivity();
    const screen = await render(
      <Phone>
        <ConnectionFrame link={link} probe={false}>
          <Screen />
        </ConnectionFrame>
      </Phone>,
    );
    const banner = screen.getByTestId('connection-banner');
    const bar = screen.getByTestId('bar');
    // While nothing is down the banner element exists but is empty and takes no height, so the bar
    // starts at the same top.
    expect(banner.element().textContent).toBe('');
    expect(top(bar.element())).toBe(top(banner.element()));

    // Each source goes down and comes back alone, so either one must be enough to show the banner.
    // The second round relies on the first having ended connected.
    for (const [goDown, comeBack] of [
      [() => link.reportLive(false), () => link.reportLive(true)],
      [() => link.reportRequest(false), () => link.reportRequest(true)],
    ]) {
      goDown!();
      await expect.element(screen.getByText('No connection to the server. Reconnecting…')).toBeVisible();
      const box = banner.element().getBoundingClientRect();
      // Slim, under the notch, and the screen starts where it ends (its own notch room given up).
      expect(box.height).toBeLessThanOrEqual(24 + 40);
      expect(getComputedStyle(banner.element()).paddingTop).toBe('24px');
      // Zero digits of precision lets the two edges differ by less than half a pixel, which
      // absorbs fractional layout sizes.
      expect(top(bar.element())).toBeCloseTo(box.bottom, 0);
      expect(getComputedStyle(bar.element()).paddingTop).toBe('0px');
      comeBack!();
      await expect
        .element(screen.getByText('No connection to the server. Reconnecting…'))
        .not.toBeInTheDocument();
      expect(top(bar.element())).toBe(top(banner.element()));
      expect(getComputedStyle(bar.element()).paddingTop).toBe('24px');
    }
  });

  it("speaks the driver's language, and stays one line on a phone", async () => {
    const link = new Connectivity();
    // Reported before rendering, so the banner has to come from the record's current state and not
    // from a later change.
    link.reportLive(false);
    const screen = await render(
      <Phone locale="es">
        <ConnectionFrame link={link} probe={false}>
          <Screen />
        </ConnectionFrame>
      </Phone>,
    );
    const text = screen.getByText('Sin conexión con el servidor. Reconectando…');
    await expect.element(text).toBeVisible();
    expect(text.element().getBoundingClientRect().height).toBeLessThanOrEqual(30);
  });
});
