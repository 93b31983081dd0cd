/*
 * Checks which apps each platform offers, in order, and how a stored value is read back, with
 * google as the fallback.
 */
import { describe, expect, it } from 'vitest';
import { navigationAppOf, navigationChoices } from './navigation';

describe('navigation app choice', () => {
  it.each([
    ['android', ['google', 'waze', 'organic', 'ask']],
    ['web', ['google', 'waze', 'organic', 'ask']],
    ['ios', ['google', 'waze', 'apple', 'organic', 'ask']],
  ] as const)('on %s the driver picks among %j', (platform, choices) => {
    expect(navigationChoices(platform)).toEqual(choices);
  });

  // 'toString' exists on every plain object by inheritance, so it falls back to google only
  // because the lookup accepts own keys alone.
  it.each([
    ['waze', 'waze'],
    ['ask', 'ask'],
    [undefined, 'google'],
    ['here', 'google'],
    ['toString', 'google'],
  ])('kept as %j, read as %s', (stored, app) => {
    expect(navigationAppOf(stored)).toBe(app);
  });
});
