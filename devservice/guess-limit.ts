// Slows guessing, per user name and per source address: a few wrong passwords (or codes) are free,
// then each further one locks that name's (or that source's) next guesses for a while that
// doubles, up to a minute. While locked, a guess is not checked at all, so it tells nothing, right
// or wrong. Unlimited, a known password let a script try about 300 codes a second and pass the
// second factor within the quarter of an hour.
//
// A name's lock holds against every source, so that guesses spread over many addresses are
// limited as if they came from one. Only a source that has signed in as that name before (the
// right password, or the right code) is let past it: otherwise one wrong guess a minute from
// anywhere would keep the real user out for good. Such a known source has a count of its own for
// the name, as strict as the name's, and its source's count as every source does.

/** Wrong guesses in a row that cost nothing, for one name. */
export const FREE_GUESSES = 5;
/** Wrong guesses that cost nothing for one source address: several people may share one. */
export const FREE_SOURCE_GUESSES = 20;
const FIRST_LOCK_MS = 1000;
const LONGEST_LOCK_MS = 60_000;
/**
 * Entries kept at most before unlocked ones are forgotten: unknown names are counted too (so a
 * lock tells nothing), and must not pile up. Locked entries are never forgotten; there can be no
 * more of them than guesses can make within the longest lock.
 */
const MAX_TRACKED = 10_000;

export const LOCKED_STATUS = 429;

interface Guesses {
  wrong: number;
  lastWrongAt: number;
}

/** How long a name is locked after `wrong` wrong guesses in a row (`free` of them cost nothing). */
export function lockAfter(wrong: number, free = FREE_GUESSES): number {
  if (wrong <= free) return 0;
  return Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** Math.min(wrong - free - 1, 16));
}

/** Wrong guesses per key, oldest wrong first, with a bound that spares whatever is locked. */
class GuessCounts {
  private readonly entries = new Map<string, Guesses>();

  constructor(
    private readonly now: () => number,
    private readonly free: number,
    private readonly maxTracked: number,
  ) {}

  wait(key: string): number {
    const guesses = this.entries.get(key);
    return guesses === undefined ? 0 : Math.max(0, this.lockedUntil(guesses) - this.now());
  }

  hasWrong(key: string): boolean {
    return this.entries.has(key);
  }

  wrong(key: string): void {
    const guesses = this.entries.get(key) ?? { wrong: 0, lastWrongAt: 0 };
    guesses.wrong += 1;
    guesses.lastWrongAt = this.now();
    // Most recently wrong last, so the oldest go first when there are too many.
    this.entries.delete(key);
    this.entries.set(key, guesses);
    if (this.entries.size > this.maxTracked) this.forgetOneUnlocked();
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  /** Takes back one guess that was counted before it was checked and proved right. */
  takeBack(key: string): void {
    const guesses = this.entries.get(key);
    if (guesses === undefined) return;
    guesses.wrong -= 1;
    if (guesses.wrong <= 0) this.entries.delete(key);
  }

  private lockedUntil(guesses: Guesses): number {
    return guesses.lastWrongAt + lockAfter(guesses.wrong, this.free);
  }

  get size(): number {
    return this.entries.size;
  }

  private forgetOneUnlocked(): void {
    const now = this.now();
    for (const [key, guesses] of this.entries) {
      if (this.lockedUntil(guesses) <= now) {
        this.entries.delete(key);
        return;
      }
    }
  }
}

/** Pairs of a source and a name that signed in, oldest first; a bounded number of them. */
class KnownSources {
  private readonly pairs = new Set<string>();

  constructor(private readonly max: number) {}

  has(pair: string): boolean {
    return this.pairs.has(pair);
  }

  add(pair: string): void {
    this.pairs.delete(pair);
    this.pairs.add(pair);
    if (this.pairs.size > this.max) this.pairs.delete(this.pairs.values().next().value!);
  }
}

export class GuessLimit {
  /** Tests that need many failures switch it off (test mode only). */
  enabled = true;
  private readonly names: GuessCounts;
  private readonly sources: GuessCounts;
  /** Wrong guesses of a known source at its name. */
  private readonly knownPairs: GuessCounts;
  private readonly known: KnownSources;

  constructor(now: () => number, { maxTracked = MAX_TRACKED } = {}) {
    this.names = new GuessCounts(now, FREE_GUESSES, maxTracked);
    this.sources = new GuessCounts(now, FREE_SOURCE_GUESSES, maxTracked);
    this.knownPairs = new GuessCounts(now, FREE_GUESSES, maxTracked);
    this.known = new KnownSources(maxTracked);
  }

  /** Milliseconds until a guess for `user` from `source` is checked; 0 when it may be checked now. */
  waitFor(user: string, source: string): number {
    if (!this.enabled) return 0;
    const pair = pairKey(user, source);
    const nameWait = this.known.has(pair) ? this.knownPairs.wait(pair) : this.names.wait(user);
    return Math.max(this.sources.wait(source), nameWait);
  }

  /** Whether `source` has signed in as `user` before: its guesses pass the name's lock. */
  isKnown(user: string, source: string): boolean {
    return this.enabled && this.known.has(pairKey(user, source));
  }

  wrong(user: string, source: string): void {
    if (!this.enabled) return;
    this.names.wrong(user);
    this.sources.wrong(source);
    const pair = pairKey(user, source);
    if (this.known.has(pair)) this.knownPairs.wrong(pair);
  }

  /**
   * A right guess, counted wrong while it was checked: it starts the name's count again, and is
   * taken back from the source's. The source keeps its earlier wrong guesses: a source that knows
   * one password must not wipe its guesses at others by signing in between them. From now on the
   * source is known for the name.
   */
  right(user: string, source: string): void {
    if (!this.enabled) return;
    const pair = pairKey(user, source);
    this.names.forget(user);
    this.sources.takeBack(source);
    this.knownPairs.forget(pair);
    this.known.add(pair);
  }

  /** A guess counted wrong that was never checked (the checks were all busy): it counts nothing. */
  notChecked(user: string, source: string): void {
    if (!this.enabled) return;
    const pair = pairKey(user, source);
    this.names.takeBack(user);
    this.sources.takeBack(source);
    if (this.known.has(pair)) this.knownPairs.takeBack(pair);
  }

  /** Counted names and sources, for tests of the bound. */
  get tracked(): { names: number; sources: number } {
    return { names: this.names.size, sources: this.sources.size };
  }
}

function pairKey(user: string, source: string): string {
  // a source address holds no space, so the pair reads back one way only
  return `${source} ${user}`;
}

/** The refusal's text and its Retry-After, in whole seconds rounded up. */
export function lockedMessage(waitMs: number): { seconds: number; text: string } {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return { seconds, text: `Too many wrong attempts; try again in ${seconds} s` };
}
