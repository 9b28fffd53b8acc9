// A handheld scanner in keyboard mode types its code far faster than a person: a few
// milliseconds a character, where a fast typist needs about a hundred. A run of characters that
// close together is taken for a scanner's code.

/** The most time between two characters of a scanner's burst. */
const BURST_GAP_MS = 50;
/**
 * Characters in a row, each within the gap of the one before, that make a burst: shorter than
 * any code on a product or a tag (8 digits, or a tag id like ET-5004), longer than most prices.
 */
export const BURST_LENGTH = 6;

/** The keystrokes of one field, as they come: tells a scanner's burst from a person's typing. */
export class KeystrokeBurst {
  private last = Number.NEGATIVE_INFINITY;
  private length = 0;

  /**
   * Notes a character typed at `at` (milliseconds); returns how many characters in a row, this
   * one included, came each within the gap of the one before (1 for the first of a run).
   */
  note(at: number): number {
    this.length = at - this.last <= BURST_GAP_MS ? this.length + 1 : 1;
    this.last = at;
    return this.length;
  }

  /** Whether a key pressed at `at` ends a burst: it comes right after one, within the gap. */
  endsBurst(at: number): boolean {
    return this.length >= BURST_LENGTH && at - this.last <= BURST_GAP_MS;
  }
}
