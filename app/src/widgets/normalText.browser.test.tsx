/*
 * Draws the labelled rows and read-only fields in a browser and checks what translation and layout
 * make of them: wrapping, alignment, colour and the slot at a row's end. The test table must
 * surround whatever is drawn, because the labels are looked up during rendering. Most tests get it
 * through draw; those that need a fixed row width place it inside their own sized box.
 */
import { describe, expect, it } from 'vitest';
import { render } from '../testing/render';
import '../theme.css';
import { alertText, buildContainerField, buildOrder, buildTextField, orderSummary } from './normalText';
import { WithTestTable } from '../testing/testLocalizations';

const draw = (ui: React.ReactNode) => render(ui, { wrapper: WithTestTable });
const icon = <img src="lib/assets/icons/customer.svg" width={16} height={16} alt="" />;

describe('text rows', () => {
  it('buildOrder wraps a long value and never the label', async () => {
    const long = 'Flat 4, 221 Harbour Road, Kestrel Bay Marina, behind the blue gate next to the fish market';
    const screen = await render(
      <div style={{ width: 320 }}>
        <WithTestTable>{buildOrder(icon, 'ADDRESS', long, false)}</WithTestTable>
      </div>,
    );
    const label = screen.getByText('Address : ').element() as HTMLElement;
    const value = screen.getByText(long).element() as HTMLElement;
    // Twice the font size separates one line from two: at 14 px the limit is 28, and with a line
    // height of 1.2 one line takes about 17 and two take about 34.
    const lineHeight = (el: HTMLElement) => parseFloat(getComputedStyle(el).fontSize) * 2;
    expect(label.getBoundingClientRect().height).toBeLessThan(lineHeight(label));
    expect(value.getBoundingClientRect().height).toBeGreaterThan(lineHeight(value));
    expect(value.getBoundingClientRect().right).toBeLessThanOrEqual(320 + 1);
  });

  it('buildOrder places a control value as it is', async () => {
    const screen = await draw(buildOrder(icon, 'ADDRESS', <span data-tag>Home</span>, true));
    // The row itself as direct parent proves that no value span was put around the control.
    expect(screen.container.querySelector('[data-tag]')!.parentElement!.className).toBe('kb-order-row');
  });

  // These elements are built before a test runs, outside the test table. That works because the
  // builders call no hooks themselves; the lookup waits until the returned component renders.
  it.each([
    ['buildOrder', buildOrder(icon, 'CUSTOMER', 'Ada Lovelace', false), 'Customer : '],
    ['buildOrder, unknown key', buildOrder(icon, 'NO_SUCH_KEY', '#42', false), 'NO_SUCH_KEY : '],
    ['orderSummary', orderSummary('SUB_TOTAL', '$ 12.50'), 'Subtotal : '],
    ['orderSummary, unknown key', orderSummary('NO_SUCH_KEY', '$ 0'), 'NO_SUCH_KEY : '],
  ])('%s labels with " : "', async (_name, ui, label) => {
    const screen = await draw(ui);
    await expect.element(screen.getByText(label, { exact: true })).toBeVisible();
  });

  it('orderSummary spreads label and value over the row', async () => {
    const screen = await render(
      <div style={{ width: 300 }}>
        <WithTestTable>{orderSummary('SUB_TOTAL', '$ 12.50')}</WithTestTable>
      </div>,
    );
    const label = (screen.getByText('Subtotal : ').element() as HTMLElement).getBoundingClientRect();
    const value = (screen.getByText('$ 12.50').element() as HTMLElement).getBoundingClientRect();
    expect(label.left).toBeLessThan(10);
    // The row is 300 wide, so the value must end within 5 px of its right edge.
    expect(value.right).toBeGreaterThan(295);
  });

  it('buildTextField shows its text and cannot be edited', async () => {
    const screen = await draw(buildTextField('demo@kestrelbay.test', 'E-mail'));
    const field = screen.getByRole('textbox', { name: 'E-mail' });
    await expect.element(field).toHaveValue('demo@kestrelbay.test');
    await expect.element(field).toBeDisabled();
    // Computed colours come back in rgb form, whatever notation the style used.
    expect(getComputedStyle(field.element()).backgroundColor).toBe('rgb(249, 249, 249)');
  });

  it('buildContainerField and alertText show translated texts; alertText keeps its end slot', async () => {
    const screen = await draw(
      <>
        {buildContainerField('EDIT_PROFILE')}
        <div data-row="icon">
          {alertText('TAKE_PHOTO', <img alt="" data-icon src="lib/assets/icons/camera.svg" />)}
        </div>
        <div data-row="plain">{alertText('English')}</div>
      </>,
    );
    await expect.element(screen.getByText('Edit profile')).toBeVisible();
    const row = (r: string) => screen.container.querySelector(`[data-row="${r}"] .kb-alert-text`)!;
    expect(row('icon').lastElementChild!.hasAttribute('data-icon')).toBe(true);
    expect(row('plain').textContent).toBe('English');
    // Without an icon an empty span fills the end slot, so the row still has two children to
    // spread.
    expect(row('plain').lastElementChild!.className).toBe('kb-alert-text-empty');
  });
});
