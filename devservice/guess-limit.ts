// Slows guessing, per user: a few wrong passwords (or codes) are free, then each further one
// locks that user's next guesses for a while that doubles, up to a minute. While locked, a guess
// is not checked at all, so it tells nothing, right or wrong. Unlimited, a known password let a
// script try about 300 codes a second and pass the second factor within the quarter of an hour.

/** Wrong guesses in a row that cost nothing. */
export const FREE_GUESSES = 5;
const FIRST_LOCK_MS = 1000;
const LONGEST_LOCK_MS = 60_000;
/** Names kept at most: unknown names are counted too (so a lock tells nothing), and must not pile up. */
const MAX_TRACKED = 10_000;

export const LOCKED_STATUS = 429;

interface Guesses {
  wrong: number;
  lockedUntil: number;
}

/** How long a user is locked after `wrong` wrong guesses in a row. */
export function lockAfter(wrong: number): number {
  if (wrong <= FREE_GUESSES) return 0;
  return Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** Math.min(wrong - FREE_GUESSES - 1, 16));
}

export class GuessLimit {
  /** Tests that need many failures switch it off (test mode only). */
  enabled = true;
  private readonly users = new Map<string, Guesses>();

  constructor(private readonly now: () => number) {}

  /** Milliseconds until the user's next guess is checked; 0 when it may be checked now. */
  waitFor(user: string): number {
    if (!this.enabled) return 0;
    const guesses = this.users.get(user);
    return guesses === undefined ? 0 : Math.max(0, guesses.lockedUntil - this.now());
  }

  wrong(user: string): void {
    if (!this.enabled) return;
    const guesses = this.users.get(user) ?? { wrong: 0, lockedUntil: 0 };
    guesses.wrong += 1;
    guesses.lockedUntil = this.now() + lockAfter(guesses.wrong);
    // Most recently wrong last, so the oldest go first when there are too many.
    this.users.delete(user);
    this.users.set(user, guesses);
    if (this.users.size > MAX_TRACKED) this.users.delete(this.users.keys().next().value!);
  }

  right(user: string): void {
    this.users.delete(user);
  }
}

/** The refusal's text and its Retry-After, in whole seconds rounded up. */
export function lockedMessage(waitMs: number): { seconds: number; text: string } {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return { seconds, text: `Too many wrong attempts; try again in ${seconds} s` };
}
