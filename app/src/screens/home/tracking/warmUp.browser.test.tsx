import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '@ionic/react/css/core.css';
import { lastOpening } from './lastOpening';
import { preloadTrackingAssets, warmUpSteps } from './view';
import { TrackingWarmUp } from './warmUp';

/*
 * The tracking screen drawn once out of sight ahead of its first opening: once per session, never
 * over a real opening, and without a trace of its made-up trip.
 */

const HOST = '.kb-tracking-warm-up';

/** Every time the unseen screen was put on the page. */
function watchHosts(): { added: number; stop(): void } {
  const seen = { added: 0, stop: () => observer.disconnect() };
  const observer = new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.matches(HOST)) seen.added++;
  });
  observer.observe(document.body, { childList: true });
  return seen;
}

let hosts: ReturnType<typeof watchHosts>;
let fetches: string[];

beforeEach(() => {
  hosts = watchHosts();
  fetches = [];
  const realFetch = window.fetch.bind(window);
  vi.spyOn(window, 'fetch').mockImplementation((input, init) => {
    fetches.push(String(input));
    return realFetch(input, init);
  });
});
afterEach(() => {
  hosts.stop();
  vi.restoreAllMocks();
  document.querySelectorAll(HOST).forEach((host) => host.remove());
});

describe('the warm-up of the tracking screen', () => {
  // First: the session's pictures are fetched once, so the session's one try is this one.
  it('a picture that could not be had: nothing is drawn (the drawing would ask for it again)', async () => {
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockRejectedValue(
      new DOMException('broken', 'EncodingError'),
    );
    await preloadTrackingAssets();
    expect(hosts.added).toBe(0);
  });

  it('draws the screen once, out of sight, asks nothing of the network and leaves no trip behind', async () => {
    const warmUp = new TrackingWarmUp();
    let drawn = 0;
    const counting = new MutationObserver(() => {
      if (document.querySelector(`${HOST} .kb-tracking-stage .kb-sheet`)) drawn++;
    });
    counting.observe(document.body, { childList: true, subtree: true });
    await warmUp.run(warmUpSteps);
    counting.disconnect();
    // The whole screen, map and panel, was on the page, hidden from sight and from screen readers.
    expect(drawn).toBeGreaterThan(0);
    expect(hosts.added).toBe(1);
    expect(document.querySelector(HOST)).toBeNull();
    expect(fetches).toEqual([]);
    expect(lastOpening.order).toBeNull();
    expect(lastOpening.storeLocation).toBeNull();
    expect(lastOpening.customerLocation).toBeNull();
    // Asked again (another accepted card drawn): nothing more.
    await warmUp.run(warmUpSteps);
    expect(hosts.added).toBe(1);
  });

  it.each([
    ['before it begins: it never begins', false],
    ['while it runs: it is taken down at once', true],
  ])('the driver opens the screen %s', async (_name, midway) => {
    const warmUp = new TrackingWarmUp();
    const warming = warmUp.run(warmUpSteps);
    if (midway) await vi.waitFor(() => expect(document.querySelector(HOST)).not.toBeNull());
    warmUp.end();
    expect(document.querySelector(HOST)).toBeNull();
    // The real opening's own order, which the made-up trip's late answers must not replace.
    const real = { order: { _id: 'real' }, cart: {} };
    lastOpening.order = real as never;
    await warming;
    for (let i = 0; i < 6; i++) await new Promise((resolve) => requestIdleCallback(resolve));
    expect(hosts.added).toBe(midway ? 1 : 0);
    expect(document.querySelector(HOST)).toBeNull();
    expect(lastOpening.order).toBe(real);
    lastOpening.order = null;
  });
});
