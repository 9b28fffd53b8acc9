// A handheld scanner in keyboard mode types its code far faster than a person: a few
// milliseconds a character, where a typist needs about a hundred, and a fast one on a hardware
// keyboard 40 or so. The gap alone cannot tell the two apart, so a burst must also be as long as
// the shortest code a scanner reads here: a person's price never is, and the run is only decided
// once it is (the field goes back to what it held before the run then).

/** The most time between two characters of a scanner's burst. */
const BURST_GAP_MS = 50;
/**
 * Characters in a row, each within the gap of the one before, that make a burst: as long as the
 * shortest code on a product or a tag (a tag id like ET-5004; an EAN-8 has 8 digits), longer than
 * any shelf price ("999.99").
 */
export const BURST_LENGTH = 7;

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

/**
 * A search field's typing, where a scanner's code may come after a person's text ("Γάλα", then a
 * code and its suffix): keeps the text the latest run of keystrokes began after.
 */
export class TypedRuns {
  private readonly keys = new KeystrokeBurst();
  private beforeRun = '';

  /** The field's text changed at `at` from `before` (what it held, whoever set it). */
  changed(before: string, at: number): void {
    if (this.keys.note(at) === 1) this.beforeRun = before;
  }

  /** Whether a key pressed at `at` ends a scanner's burst (its suffix). */
  endsBurst(at: number): boolean {
    return this.keys.endsBurst(at);
  }

  /**
   * `text`, ended at `at`, as the person's text and a scanner's code after it: when the latest
   * run was a burst that `at` ends and it came after text of the person's. Null otherwise.
   */
  burstAfterText(text: string, at: number): { readonly kept: string; readonly code: string } | null {
    const kept = this.beforeRun;
    if (kept === '' || !text.startsWith(kept) || !this.keys.endsBurst(at)) return null;
    return { kept, code: text.slice(kept.length) };
  }
}
