import type { TimerHandle, Timers } from '../platform/platform-types';

/**
 * How long a code must be out of sight before it counts as a new read. The camera reads a code in
 * view many times a second, and it is still in view after a dialog closes or a "not found".
 */
export const SAME_CODE_MS = 2000;

/**
 * The camera's same-code window, one rule for single and continuous scans: each sighting of the
 * code in view keeps it in view for another window, so a code held before the camera counts once
 * however long it stays there; it counts again once it has been out of sight for the whole window,
 * or at once after another code was taken.
 */
export class SameCodeWindow {
  private code: string | null = null;
  private forget: TimerHandle | null = null;

  constructor(private readonly timers: Timers) {}

  /** The code in view: the last one taken, until it has gone unseen for the window. */
  get inView(): string | null {
    return this.code;
  }

  /**
   * A sighting of `code`: true when it is the code in view, which then stays in view for another
   * window. False for any other code, which this does not take: the caller takes it once it reads it.
   */
  repeats(code: string): boolean {
    if (code !== this.code) return false;
    this.take(code);
    return true;
  }

  /** `code` is read: it is the code in view from now, for the window. */
  take(code: string): void {
    this.clear();
    this.code = code;
    this.forget = this.timers.setTimeout(() => {
      this.forget = null;
      this.code = null;
    }, SAME_CODE_MS);
  }

  /** No code in view, and no timer left. */
  clear(): void {
    this.code = null;
    if (this.forget === null) return;
    this.timers.clearTimeout(this.forget);
    this.forget = null;
  }
}
