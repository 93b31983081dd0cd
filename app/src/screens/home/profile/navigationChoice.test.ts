/*
 * Follows one NavigationChoiceState from its default through the stored choice to a new one, with
 * reader, writer and platform injected.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigationChoiceState } from './navigationChoice';

/**
 * A zero timeout fires after the pending promise callbacks, so the read started by attach has
 * reached the state before the next check.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("Profile's navigation app", () => {
  it('shows the kept choice, offers Apple Maps on an iPhone only, and keeps a new choice', async () => {
    const write = vi.fn(async () => true);
    const state = new NavigationChoiceState({ read: async () => 'organic', write, platform: () => 'ios' });
    expect(state.chosen).toBe('google');
    state.attach();
    await flush();
    expect(state.chosen).toBe('organic');
    expect(state.choices).toContain('apple');
    expect(new NavigationChoiceState({ platform: () => 'android' }).choices).not.toContain('apple');

    state.openDialog();
    expect(state.isDialogOpen).toBe(true);
    await state.choose('waze');
    expect([state.chosen, state.isDialogOpen]).toEqual(['waze', false]);
    expect(write).toHaveBeenCalledWith('waze');
  });
});
