import type { ScanFeedback, ScanFeedbackKind } from './platform-types';
import { SCAN_TONES, TONE_GAIN, TONE_RAMP_MS } from './scan-tones';

// The browser: the page's own Web Audio, playing the tone table the phone's files are made from.
// No file to fetch, no permission; a browser without Web Audio stays silent. No vibration: the
// web build runs on laptops and desktops, where there is none to give.

let context: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (context !== null) return context;
  const Context = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (Context === undefined) return null;
  try {
    context = new Context();
  } catch {
    return null;
  }
  return context;
}

/** Made at the camera view's opening, which follows a tap: the browser lets the page play then. */
function prepare(): void {
  const ctx = audioContext();
  if (ctx?.state === 'suspended') void ctx.resume().catch(() => {});
}

function play(kind: ScanFeedbackKind, { sound }: { readonly sound: boolean }): void {
  if (!sound) return;
  const ctx = audioContext();
  if (ctx === null) return;
  let at = ctx.currentTime;
  const ramp = TONE_RAMP_MS / 1000;
  for (const beep of SCAN_TONES[kind]) {
    at += beep.gapMs / 1000;
    const end = at + beep.ms / 1000;
    const oscillator = ctx.createOscillator();
    oscillator.type = 'sine';
    oscillator.frequency.value = beep.hz;
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(0, at);
    gain.gain.linearRampToValueAtTime(TONE_GAIN, at + ramp);
    gain.gain.setValueAtTime(TONE_GAIN, end - ramp);
    gain.gain.linearRampToValueAtTime(0, end);
    oscillator.connect(gain).connect(ctx.destination);
    oscillator.start(at);
    oscillator.stop(end);
    at = end;
  }
}

/** The context stays for the next opening: a browser allows only a few per page. */
function release(): void {}

export const scanFeedback = { prepare, play, release } satisfies ScanFeedback;
