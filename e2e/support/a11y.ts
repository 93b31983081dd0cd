import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export interface A11yOptions {
  /**
   * Elements left out of the contrast check only: the store's fixed palette puts white labels on the
   * secondary orange, and small secondary texts on white, which no setting of ours can change.
   */
  contrastExempt?: string[];
  /** Wait for pop-up messages to leave first: one fading in or out is measured half transparent. */
  afterToasts?: boolean;
}

/** The serious and critical axe findings on what is on show, one line each. */
export async function seriousViolations(page: Page, options: A11yOptions = {}): Promise<string[]> {
  if (options.afterToasts) await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
  // The tab pages that are not on show sit off-screen in the same document.
  const hiddenTabs = await page.evaluate(() => {
    const shown = document
      .querySelector('ion-segment-button.segment-button-checked')
      ?.getAttribute('content-id');
    return Array.from(document.querySelectorAll('ion-segment-content'))
      .filter((content) => content.id !== shown)
      .map((content) => `#${content.id}`);
  });
  const builder = (): AxeBuilder =>
    hiddenTabs.reduce((axe, selector) => axe.exclude(selector), new AxeBuilder({ page }));
  const everythingElse = await builder().disableRules(['color-contrast']).analyze();
  const contrast = await (options.contrastExempt ?? [])
    .reduce((axe, selector) => axe.exclude(selector), builder().withRules(['color-contrast']))
    .analyze();
  return [...everythingElse.violations, ...contrast.violations]
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

export async function expectNoSeriousViolations(page: Page, options: A11yOptions = {}): Promise<void> {
  expect(await seriousViolations(page, options)).toEqual([]);
}
