// Flinging through Home's long list, two ways:
// - by finger: flick after flick through the browser's touch input, as a driver's thumb does, so the
//   browser scrolls on its compositor as it does on a phone; the frames are counted by the browser's
//   own frame reporter, and the list is sampled for empty boxes on screen (a list that draws its
//   cards too late shows blanks rather than dropping frames, and that counts against it too);
//   in headless Chromium the frame reports still call such a scroll main-thread bound: each touch
//   start waits for the page (the touch action is asked of it), and a frame in which the page draws
//   or empties cards holds the compositor's frames back, so a slow frame of the page drops frames here
//   as well;
// - by script: the page sets the scroll position in every animation frame, so each frame waits for
//   the page's own work (a harsher figure than any finger: the main thread bounds every frame).
import type { CDPSession, Page } from 'playwright-core';

export interface FlingFigures {
  /** Frames the browser reported while the list moved: presented (in full or in part) and dropped. */
  frames: number;
  dropped: number;
  droppedPercent: number;
  /** Of the samples taken every 50 ms, those with an empty box (a card not drawn yet) on screen. */
  blankPercent: number;
  flicks: number;
  ms: number;
  /** Whether the end of the list was reached within the time allowed, and how far the flicks went. */
  reachedEnd: boolean;
  scrolledPx: number;
  endPx: number;
}

export interface ScriptedFlingFigures {
  frames: number;
  dropped: number;
  droppedPercent: number;
  ms: number;
}

const SCROLLER = `(async () => {
  const content = [...document.querySelectorAll('ion-content.kb-home')].pop();
  return content.getScrollElement();
})()`;

/** Puts the list at its top; returns how far it scrolls. */
const TO_TOP = `(async () => {
  const scroller = await ${SCROLLER};
  scroller.scrollTop = 0;
  return scroller.scrollHeight - scroller.clientHeight;
})()`;

const POSITION = `(async () => (await ${SCROLLER}).scrollTop)()`;

/**
 * Every 50 ms (a timer, not an animation frame, so the sampling asks the page for no frames of its
 * own): is an empty box under one of three points of the list's part of the screen?
 */
const BLANK_SAMPLER = `(() => {
  const seen = { samples: 0, blank: 0 };
  const timer = setInterval(() => {
    seen.samples++;
    for (const y of [160, 420, 680]) {
      const hit = document.elementFromPoint(195, y);
      if (hit && hit.classList.contains('kb-home-slot') && !hit.firstElementChild) { seen.blank++; break; }
    }
  }, 50);
  window.__kbBlank = { seen, stop: () => clearInterval(timer) };
})()`;

/** How long the list glides after a flick before the thumb flicks again. */
const GLIDE_MS = 400;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One flick: the thumb goes up `moves` × `step` px, one move a frame, and lets go at speed. Each touch
 * carries the time it stands for, so the glide's speed is the thumb's, not that of the messages (a
 * busy page answers them late, and a release that comes late reads as a thumb that stopped).
 */
async function flick(cdp: CDPSession, moves = 6, step = 105): Promise<void> {
  let y = 720;
  const start = Date.now() / 1000;
  const at = (i: number) => start + (i * 16) / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: 195, y }],
    timestamp: at(0),
  });
  for (let i = 1; i <= moves; i++) {
    await sleep(16);
    y -= step;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 195, y }],
      timestamp: at(i),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(moves) });
}

type Reporter = {
  name: string;
  ph: string;
  args?: { frame_reporter?: { state?: string; frame_type?: string } };
};

/** Flicks from the top of Home's list to its end (at most `maxMs`), counting frames and blanks. */
export async function flingByFinger(page: Page, cdp: CDPSession, maxMs = 90_000): Promise<FlingFigures> {
  const end = (await page.evaluate(TO_TOP)) as number;
  await sleep(500);
  const events: Reporter[] = [];
  const collect = (event: { value: object[] }) => events.push(...(event.value as Reporter[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'cc,benchmark,disabled-by-default-devtools.timeline.frame',
    transferMode: 'ReportEvents',
  });
  await page.evaluate(BLANK_SAMPLER);
  const started = Date.now();
  let flicks = 0;
  let top = 0;
  while (top < end - 1 && Date.now() - started < maxMs) {
    await flick(cdp);
    flicks++;
    // The next flick comes while the list still glides, as a thumb's does (it stops the glide).
    await sleep(GLIDE_MS);
    top = (await page.evaluate(POSITION)) as number;
  }
  const ms = Date.now() - started;
  // The glide after the last flick, then the frames still on their way to the reporter.
  await sleep(1000);
  const blank = (await page.evaluate(
    '(() => { window.__kbBlank.stop(); return window.__kbBlank.seen; })()',
  )) as { samples: number; blank: number };
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  // One report per frame the display asked for; the forked ones repeat a frame already counted.
  const states = events
    .filter((e) => e.name === 'PipelineReporter' && e.ph === 'b')
    .map((e) => e.args?.frame_reporter)
    .filter((r) => r && r.frame_type !== 'FORKED')
    .map((r) => r!.state ?? '');
  const presented = states.filter((s) => s.startsWith('STATE_PRESENTED')).length;
  const dropped = states.filter((s) => s === 'STATE_DROPPED').length;
  const frames = presented + dropped;
  return {
    frames,
    dropped,
    droppedPercent: Number(((100 * dropped) / Math.max(1, frames)).toFixed(1)),
    blankPercent: Number(((100 * blank.blank) / Math.max(1, blank.samples)).toFixed(1)),
    flicks,
    ms,
    reachedEnd: top >= end - 1,
    scrolledPx: Math.round(top),
    endPx: Math.round(end),
  };
}

/** Scrolls Home's list by script, at `speed` px/ms, to its end, and counts the frames that were late. */
const SCRIPTED = `(async (speed) => {
  const scroller = await ${SCROLLER};
  scroller.scrollTop = 0;
  await new Promise((r) => setTimeout(r, 500));
  const end = scroller.scrollHeight - scroller.clientHeight;
  const budget = 1000 / 60;
  return new Promise((resolve) => {
    let start = 0, last = 0, frames = 0, dropped = 0;
    const step = (now) => {
      if (!start) { start = last = now; }
      else {
        frames++;
        dropped += Math.max(0, Math.round((now - last) / budget) - 1);
        last = now;
      }
      const top = Math.min(end, (now - start) * speed);
      scroller.scrollTop = top;
      if (top >= end) return resolve({ frames, dropped, ms: now - start });
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
})`;

export async function flingByScript(page: Page, speed = 8): Promise<ScriptedFlingFigures> {
  const result = (await page.evaluate(`${SCRIPTED}(${speed})`)) as {
    frames: number;
    dropped: number;
    ms: number;
  };
  return {
    ...result,
    ms: Math.round(result.ms),
    droppedPercent: Number(((100 * result.dropped) / Math.max(1, result.frames + result.dropped)).toFixed(1)),
  };
}
