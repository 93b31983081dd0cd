import type { Page } from '@playwright/test';

/*
 * Larger text, as a driver sets it on his phone or in his browser, and the faults it shows up: text
 * running off the screen, and labels cut by the box they sit in.
 */

/**
 * Sets the browser's default text size to `percent` of the usual 16 px (what a browser's or a
 * phone's text-size setting does to a page whose sizes are in rem). Call it before the app opens.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const standard = Math.round((16 * percent) / 100);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: Math.round((13 * percent) / 100) } });
}

/**
 * What the larger text breaks on the screen as shown, one line each: a text whose box reaches past
 * the screen's left or right edge, and a text cut off by its own box or by a box around it that
 * hides what overflows. Screens not on show (tab pages off to the side, pages under the top one,
 * closed overlays) are left out; `within` narrows the look to one screen.
 */
export async function layoutFaults(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((within) => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    const name = (el: Element): string => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : '';
      return `${el.tagName.toLowerCase()}${cls} "${text}"`;
    };
    const shown = (el: Element): boolean => {
      if (
        el.closest('[inert], [aria-hidden="true"], .ion-page-hidden, .overlay-hidden, .kb-visually-hidden')
      ) {
        return false;
      }
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      const rect = el.getBoundingClientRect();
      // Off to the side as a whole (a tab page not on show), or nothing drawn.
      return rect.width > 0 && rect.height > 0 && rect.right > 0 && rect.left < width;
    };
    const ownText = (el: Element): boolean =>
      Array.from(el.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim());
    const hides = (style: CSSStyleDeclaration): boolean =>
      /(hidden|clip)/.test(style.overflowX) || /(hidden|clip)/.test(style.overflowY);

    for (const el of Array.from(document.querySelectorAll(`${within} *`))) {
      if (!ownText(el) || !shown(el)) continue;
      const rect = el.getBoundingClientRect();
      if (rect.left < -1 || rect.right > width + 1) {
        faults.push(`off the screen: ${name(el)} (${Math.round(rect.left)}..${Math.round(rect.right)})`);
        continue;
      }
      const style = getComputedStyle(el);
      if (hides(style) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2)) {
        faults.push(`cut: ${name(el)}`);
        continue;
      }
      // A box around it that hides what overflows, and does not scroll.
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (up.tagName === 'ION-CONTENT') break; // it scrolls inside its shadow root
        const around = getComputedStyle(up);
        if (around.overflowX === 'visible' && around.overflowY === 'visible') continue;
        if (!hides(around)) break; // a scrolling box: what lies past its edge can be scrolled to
        // Each direction on its own: a box may scroll one way and hide the other.
        const box = up.getBoundingClientRect();
        const hidesX = /(hidden|clip)/.test(around.overflowX);
        const hidesY = /(hidden|clip)/.test(around.overflowY);
        if (
          (hidesX && (rect.right > box.right + 1 || rect.left < box.left - 1)) ||
          (hidesY && rect.bottom > box.bottom + 2)
        ) {
          faults.push(
            `cut by ${up.tagName.toLowerCase()}.${String(up.className).split(' ')[0]}: ${name(el)}`,
          );
        }
        break;
      }
    }
    return [...new Set(faults)];
  }, within);
}
