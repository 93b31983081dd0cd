/*
 * The new-order chime, played through the Web Audio API. Browsers (and the phones' web views) keep
 * sound off until the page has been tapped, and an audio context made before that stays silent on
 * some of them (iOS): so one is made, and resumed, inside the driver's first tap after start-up.
 * Every step may fail (no audio at all, the file missing, a context that is refused): then the
 * chime simply does not play, and nothing is thrown.
 */

/** Our own chime (made by scripts/art/chime.mjs). */
export const CHIME_URL = 'lib/assets/sounds/new-order.wav';

type AudioContextClass = typeof AudioContext;

let context: AudioContext | undefined;
let chime: Promise<AudioBuffer | undefined> | undefined;

function audioContextClass(): AudioContextClass | undefined {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

function audioContext(): AudioContext | undefined {
  if (context) return context;
  const Context = audioContextClass();
  if (typeof Context !== 'function') return undefined;
  try {
    context = new Context();
  } catch {
    return undefined;
  }
  return context;
}

/** Asks a suspended context to run; never waits (a refused resume stays pending). */
function wake(ctx: AudioContext): void {
  try {
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
  } catch {
    // a context without resume: it plays or it does not
  }
}

/** The events with which a browser counts the page as used by its driver. */
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

/**
 * Readies the audio inside the first tap (or key press) on the page; returns the undo. Called once
 * at start-up, so even the tap on "Sign in" counts.
 */
export function unlockSoundOnFirstTap(target: EventTarget = globalThis.document): () => void {
  if (!target) return () => {};
  const stop = (): void => {
    for (const type of GESTURES) target.removeEventListener(type, unlock, true);
  };
  function unlock(): void {
    stop();
    const ctx = audioContext();
    if (ctx) wake(ctx);
  }
  for (const type of GESTURES) target.addEventListener(type, unlock, { capture: true, passive: true });
  return stop;
}

function loadChime(ctx: AudioContext): Promise<AudioBuffer | undefined> {
  chime ??= (async () => {
    const reply = await fetch(CHIME_URL);
    if (!reply.ok) throw new Error(`chime: HTTP ${reply.status}`);
    return await ctx.decodeAudioData(await reply.arrayBuffer());
  })().catch(() => {
    // Tried afresh next time: the file may come back (a dropped download).
    chime = undefined;
    return undefined;
  });
  return chime;
}

/** Plays the chime once; resolves with whether it was handed to the speaker. */
export async function playChime(): Promise<boolean> {
  try {
    const ctx = audioContext();
    if (!ctx) return false;
    wake(ctx);
    const buffer = await loadChime(ctx);
    if (!buffer) return false;
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(ctx.destination);
    source.start();
    return true;
  } catch {
    return false;
  }
}
