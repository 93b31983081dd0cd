/*
 * Checks the palette and the named text styles as plain values, without drawing anything. The font
 * check also reads `fonts.css` as text, so the families the styles name and those the stylesheet
 * registers cannot drift apart.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import * as styles from './styles';
import { argb, primary, red, titleRPM, titleSmallBPR, withOpacity } from './styles';

describe('named text styles', () => {
  it('titleRPM with red and with primary differ only in colour', () => {
    const a = titleRPM(red);
    const b = titleRPM(primary);
    // Blanking the colour on both copies compares everything else.
    expect({ ...a, color: undefined }).toEqual({ ...b, color: undefined });
    expect([a.color, b.color]).toEqual([red, primary]);
  });

  it('each call builds a new style: a caller extending one leaves the next call untouched', () => {
    const first = titleSmallBPR();
    const second = titleSmallBPR();
    expect(first).toEqual(second);
    expect(first).not.toBe(second);
    first.color = 'hotpink';
    expect(titleSmallBPR().color).toBe('rgba(0, 0, 0, 0.6)');
  });

  it('every style names a family that fonts.css registers', () => {
    const css = readFileSync(new URL('./fonts.css', import.meta.url), 'utf8');
    const registered = new Set([...css.matchAll(/font-family:\s*([\w-]+);/g)].map((m) => m[1]));
    // The name prefixes pick out the style builders, leaving helpers such as `argb` and `rem`.
    // Each is called with `red`, which only `titleRPM` uses; the others ignore it.
    const used = Object.entries(styles)
      .filter(([name, v]) => typeof v === 'function' && /^(key|text|title|page|hint)/.test(name))
      .map(([, fn]) => String((fn as (c: string) => { fontFamily: string })(red).fontFamily).split(',')[0]);
    // Equality works both ways: a registered family that no style uses fails too.
    expect(new Set(used)).toEqual(registered);
  });

  it('every palette colour is an opaque #RRGGBB that argb turns into an unsigned 32-bit value', () => {
    const { green, greyA, greyB, black, white, secondary } = styles;
    const palette = { primary, secondary, green, red, greyA, greyB, black, white };
    for (const [name, color] of Object.entries(palette)) {
      expect(color, name).toMatch(/^#[0-9A-F]{6}$/i);
      const value = argb(color);
      // Native map APIs read a negative number as another colour, or none.
      expect(value, name).toBeGreaterThanOrEqual(0xff000000);
      // The mask drops the alpha byte, and padding restores leading zeros: black gives 0, then
      // `000000`.
      expect((value & 0xffffff).toString(16).padStart(6, '0'), name).toBe(color.slice(1).toLowerCase());
    }
    expect(argb('#FFFFFF')).toBe(0xffffffff);
    // 0x36, 0x30 and 0x62 are 54, 48 and 98.
    expect(withOpacity('#363062', 0.5)).toBe('rgba(54, 48, 98, 0.5)');
  });
});
