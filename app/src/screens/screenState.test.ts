/*
 * Checks ScreenState through a small subclass that logs its first and last steps, with a
 * subscriber that counts redraws. The tests walk the life of a state in order: changes before
 * attach are dropped, changes while attached are applied and redrawn, and changes after detach are
 * dropped again.
 */
import { describe, expect, it } from 'vitest';
import { ScreenState } from './screenState';

/** A state that logs its steps and counts the redraws it asks for. */
class Logged extends ScreenState {
  readonly log: string[] = [];
  value = 0;
  override initState(): void {
    this.log.push('init');
  }
  override dispose(): void {
    this.log.push('dispose');
  }
}

/**
 * Hands out the count as a function, since a plain number would be copied at destructuring and
 * stay 0.
 */
function watched(): { state: Logged; redraws: () => number } {
  const state = new Logged();
  let redraws = 0;
  state.subscribe(() => redraws++);
  return { state, redraws: () => redraws };
}

describe('ScreenState', () => {
  it('does nothing before it is shown: no first step, no change, no redraw', () => {
    const { state, redraws } = watched();
    state.setState(() => (state.value = 1));
    expect(state).toMatchObject({ mounted: false, value: 0, log: [] });
    expect(redraws()).toBe(0);
  });

  it('runs its first and last steps once each, however often it is attached or detached', () => {
    const { state } = watched();
    state.attach();
    state.attach();
    expect(state.mounted).toBe(true);
    state.detach();
    state.detach();
    expect(state.mounted).toBe(false);
    // One entry of each kind shows that the repeated attach and detach returned early.
    expect(state.log).toEqual(['init', 'dispose']);
  });

  it('applies a change and redraws while shown, and ignores late changes once gone', () => {
    const { state, redraws } = watched();
    state.attach();
    const before = state.getVersion();
    state.setState(() => (state.value = 1));
    expect(state.value).toBe(1);
    expect(state.getVersion()).toBe(before + 1);
    expect(redraws()).toBe(1);
    state.detach();
    state.setState(() => (state.value = 2));
    expect(state.value).toBe(1);
    expect(redraws()).toBe(1);
  });

  it('stops redrawing a view that unsubscribed', () => {
    const state = new Logged();
    let redraws = 0;
    const unsubscribe = state.subscribe(() => redraws++);
    state.attach();
    unsubscribe();
    // The state is attached, so only the removed listener can explain a count of 0.
    state.setState();
    expect(redraws).toBe(0);
  });
});
