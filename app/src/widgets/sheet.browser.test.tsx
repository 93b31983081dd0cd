/*
 * Mounts the bottom panel with a real controller in a phone-sized box and drives it by drags,
 * clicks, keys and reveal requests. The controller's state changes at once and is asserted
 * directly, whereas offsets, labels and scrolling follow with React's redraw and are mostly
 * polled. Tests that drag or reveal with the shorter header first wait for the closed offset,
 * since that depends on the measured header height. The last cases check the release decision as a
 * plain function, without drawing.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from '../testing/render';
import { Sheet } from './sheet';
import { SheetController, settleOpen } from './sheetController';
import '../screens/home/tracking/tracking.css';

/**
 * The header height picks the layout: 200 leaves it pinned above a scrolling body, while 620
 * exceeds the 500 high panel and makes both scroll together.
 */
async function drawSheet(headerHeight = 200) {
  const controller = new SheetController();
  const onHeaderButton = vi.fn();
  const screen = await render(
    <div style={{ position: 'relative', width: 390, height: 844, overflow: 'hidden' }}>
      <Sheet
        controller={controller}
        handleLabel="panel"
        openLabel="open"
        closeLabel="close"
        header={
          <button type="button" style={{ height: headerHeight, width: '100%' }} onClick={onHeaderButton}>
            start
          </button>
        }
        body={
          <div style={{ height: 900, position: 'relative' }}>
            body
            <div data-sheet-reveal="end" style={{ position: 'absolute', top: 800, height: 60 }}>
              end
            </div>
          </div>
        }
      />
    </div>,
  );
  const root = screen.container;
  const sheet = root.querySelector<HTMLElement>('.kb-sheet')!;
  // The handle is also a button and comes first in the header, so it has to be excluded.
  const button = root.querySelector<HTMLButtonElement>('.kb-sheet-header button:not(.kb-sheet-handle)')!;
  const handle = root.querySelector<HTMLButtonElement>('.kb-sheet-handle')!;
  const body = root.querySelector<HTMLElement>('.kb-sheet-body')!;
  // Reads the inline target, not the animated position: it is 0 as soon as the open panel is
  // redrawn, even while it still slides. Without a match it gives NaN, which fails the
  // comparisons.
  const offset = () => Number(/translateY\((-?[\d.]+)px\)/.exec(sheet.style.transform)?.[1]);
  const ev = (type: string, y: number) =>
    new PointerEvent(type, { pointerId: 7, clientY: y, bubbles: true, pointerType: 'touch' });
  /**
   * Presses on the header's button, moves by `steps` (points, each 16 ms apart on the panel's clock,
   * however long the machine takes between them), lets go and clicks as a browser would.
   */
  const drag = async (steps: number[]) => {
    let clock = performance.now();
    // A step of 40 points per 16 ms thus counts as 2.5 points/ms on a slow machine too.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => clock);
    try {
      let y = 700;
      button.dispatchEvent(ev('pointerdown', y));
      for (const step of steps) {
        await new Promise((r) => requestAnimationFrame(r));
        clock += 16;
        y += step;
        window.dispatchEvent(ev('pointermove', y));
      }
      window.dispatchEvent(ev('pointerup', y));
      // Dispatched pointer events produce no click of their own, so it is sent by hand; the
      // panel's capture handler sees it before the button does.
      button.click();
    } finally {
      // Restored even when a step throws, or later tests would run on a stopped clock.
      now.mockRestore();
    }
  };
  return { controller, onHeaderButton, sheet, button, handle, body, offset, drag };
}

describe('trip panel sheet', () => {
  it('starts closed with its header showing and its body out of reach', async () => {
    const { sheet, body, offset } = await drawSheet();
    await expect.poll(offset).toBeGreaterThan(250);
    // offsetHeight ignores the transform, so this is the full height although part of the panel is
    // pushed down.
    expect(sheet.offsetHeight).toBe(500);
    expect(body.inert).toBe(true);
    expect(sheet.style.transitionDuration).toBe('250ms');
  });

  it('a drag up opens it, without tapping the button under the finger; a drag down closes it', async () => {
    const { controller, onHeaderButton, drag, offset, body } = await drawSheet();
    await expect.poll(offset).toBeGreaterThan(250);
    await drag([-40, -40, -40, -40]);
    expect(controller.isOpen).toBe(true);
    await expect.poll(offset).toBe(0);
    expect(body.inert).toBe(false);
    expect(onHeaderButton).not.toHaveBeenCalled();

    // 120 points down is less than half of a closed offset above 250, so it is the speed of 2.5
    // points/ms that closes the panel.
    await drag([40, 40, 40]);
    expect(controller.isOpen).toBe(false);
  });

  it('a slow short drag falls back; a tap on the header is a tap and never toggles', async () => {
    const { controller, onHeaderButton, drag, button, offset } = await drawSheet();
    await expect.poll(offset).toBeGreaterThan(250);
    // Slow (about 0.06 points/ms) and less than half the way.
    await drag([-1, -1, -1, -1, -1, -1, -1, -1, -1, -1, -1, -1, -1, -1, -1, -1, -1, -1, -1, -1]);
    expect(controller.isOpen).toBe(false);
    button.click();
    // drag ends with a click as well, so a count of one shows that the click after the slow drag
    // was swallowed and this tap got through.
    expect(onHeaderButton).toHaveBeenCalledTimes(1);
    expect(controller.isOpen).toBe(false);
  });

  it('the toggle on the handle opens and closes it with a tap or a key, named for what it does', async () => {
    const { controller, handle, body } = await drawSheet();
    expect([handle.getAttribute('aria-label'), handle.getAttribute('aria-expanded')]).toEqual([
      'open',
      'false',
    ]);
    expect(handle.getAttribute('aria-controls')).toBe(body.id);
    handle.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(controller.isOpen).toBe(true);
    await expect.poll(() => handle.getAttribute('aria-label')).toBe('close');
    expect(handle.getAttribute('aria-expanded')).toBe('true');
    // A click's detail is 0 when a key caused it and 1 for a single tap; both must toggle.
    handle.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    expect(controller.isOpen).toBe(false);
    handle.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    expect(controller.isOpen).toBe(true);
    handle.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(controller.isOpen).toBe(false);
    // Its touch area is at least 48 by 48 around the drawn grip.
    const box = handle.getBoundingClientRect();
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  });

  it('reveal opens the panel and scrolls the named part of the body into view', async () => {
    const { controller, sheet, body, offset } = await drawSheet();
    await expect.poll(offset).toBeGreaterThan(250);
    controller.reveal('end');
    expect(controller.isOpen).toBe(true);
    // The request is cleared and the scrolling done in the same effect, so once this reads null
    // the scroll position has been set.
    await expect.poll(() => controller.pendingReveal).toBeNull();
    expect(sheet.dataset.whole).toBe('false');
    expect(body.scrollTop).toBeGreaterThan(0);
    const end = sheet.querySelector<HTMLElement>('[data-sheet-reveal="end"]')!.getBoundingClientRect();
    expect(end.bottom).toBeLessThanOrEqual(body.getBoundingClientRect().bottom + 1);
  });

  it('a header taller than most of the panel scrolls with the body, and a closed panel holds it alone', async () => {
    const { controller, sheet, body, offset } = await drawSheet(620);
    await expect.poll(() => sheet.dataset.whole).toBe('true');
    // Taller than the panel itself: closed, the panel is all header, and that header scrolls.
    await expect.poll(offset).toBe(0);
    // With the body out of the layout, the overflow checked next comes from the header alone.
    expect(getComputedStyle(body).display).toBe('none');
    expect(sheet.scrollHeight).toBeGreaterThan(sheet.clientHeight);
    controller.reveal('end');
    await expect.poll(() => controller.pendingReveal).toBeNull();
    expect(getComputedStyle(body).display).not.toBe('none');
    // The panel scrolls as one: past the whole header, to the end of the body.
    expect(sheet.scrollTop).toBeGreaterThan(620);
    // Measured against the panel, because here the panel scrolls and not the body.
    const end = sheet.querySelector<HTMLElement>('[data-sheet-reveal="end"]')!.getBoundingClientRect();
    expect(end.bottom).toBeLessThanOrEqual(sheet.getBoundingClientRect().bottom + 1);
  });

  // The offset is the distance from fully open, and a negative speed moves up. Speed outweighs
  // position: 50 of 300 at 0.5 still closes. At rest the halfway point of 150 decides, so 100
  // opens and 200 closes.
  it.each([
    [100, 300, -0.5, true],
    [50, 300, 0.5, false],
    [100, 300, 0, true],
    [200, 300, 0, false],
  ])('released at %s of %s moving %s points/ms: open %s', (offset, closed, speed, open) => {
    expect(settleOpen(offset, closed, speed)).toBe(open);
  });
});
