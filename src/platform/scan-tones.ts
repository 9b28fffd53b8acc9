import type { ScanFeedbackKind } from './platform-types';

/** One beep: a sine tone of `hz` for `ms`, after `gapMs` of silence. */
export interface Beep {
  readonly hz: number;
  readonly ms: number;
  readonly gapMs: number;
}

/**
 * The two sounds of a read, told apart without looking: one short high beep for a product
 * found, two lower ones for a code of no product. The phone plays them from the bundled files
 * that scripts/scan-sounds.mjs writes from this table; the browser plays the table itself.
 */
export const SCAN_TONES: Readonly<Record<ScanFeedbackKind, readonly Beep[]>> = {
  found: [{ hz: 1760, ms: 90, gapMs: 0 }],
  'not-found': [
    { hz: 330, ms: 120, gapMs: 0 },
    { hz: 247, ms: 160, gapMs: 60 },
  ],
};

/** Loud enough to hear in an aisle, short of the clipping a full-scale square would give. */
export const TONE_GAIN = 0.4;
/** Each beep fades in and out over this long, so it starts and stops without a click. */
export const TONE_RAMP_MS = 8;
