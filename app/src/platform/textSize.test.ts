/*
 * Checks how a system text scale becomes the root element's font size, using a plain object with
 * just a style instead of a real element.
 */
import { describe, expect, it } from 'vitest';
import { applyTextScale } from './textSize';

describe('applyTextScale', () => {
  const root = (fontSize = '') => ({ style: { fontSize } }) as unknown as HTMLElement;

  it.each([
    [2, '200%'],
    [1.3, '130%'],
    [1, ''],
    [1.002, ''],
    [0.5, '80%'],
    [5, '350%'],
  ])('a system scale of %s sets the root size to "%s"', (scale, expected) => {
    // Starting at 150% shows that a scale close to 1 clears an earlier size instead of leaving it.
    const el = root('150%');
    applyTextScale(scale, el);
    expect(el.style.fontSize).toBe(expected);
  });

  it.each([[Number.NaN], [0], [-1]])('ignores a scale of %s', (scale) => {
    const el = root('150%');
    applyTextScale(scale, el);
    expect(el.style.fontSize).toBe('150%');
  });
});
