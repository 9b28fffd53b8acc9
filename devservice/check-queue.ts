// Password checks are scrypt, which runs on libuv's thread pool: unlimited, a flood of wrong
// passwords from many sources kept all four of its threads busy (and every open connection
// waiting on them), so a new client's page, whose files are read on the same pool, did not load.
// Here only a few checks run at once and a few more wait; past that a check is refused at once,
// so a flood costs a queue of bounded length and leaves the pool free for everything else.
// Checks for a source that has signed in as the name before wait in a lane of their own that goes
// first: the flood cannot push the real user's sign-in out.

export type Lane = 'known' | 'other';

interface Waiting {
  readonly start: () => void;
}

export class CheckQueue {
  private running = 0;
  private readonly waiting: Record<Lane, Waiting[]> = { known: [], other: [] };

  constructor(
    /** Checks that run at once: fewer than the thread pool's threads, so files can still be read. */
    private readonly maxRunning: number,
    /** Checks that may wait in each lane. */
    private readonly maxWaiting: number,
  ) {
    if (!(Number.isSafeInteger(maxRunning) && maxRunning >= 1)) throw new RangeError('at least one check must run');
    if (!(Number.isSafeInteger(maxWaiting) && maxWaiting >= 0)) throw new RangeError('no negative queue');
  }

  /** Runs the check when its turn comes; undefined, at once, when its lane is full. */
  run<T>(lane: Lane, check: () => Promise<T>): Promise<T> | undefined {
    if (this.running < this.maxRunning) return this.started(check);
    const queue = this.waiting[lane];
    if (queue.length >= this.maxWaiting) return undefined;
    return new Promise<T>((resolve, reject) => {
      queue.push({ start: () => this.started(check).then(resolve, reject) });
    });
  }

  /** Checks running and waiting, for tests of the bound. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.known.length + this.waiting.other.length };
  }

  private started<T>(check: () => Promise<T>): Promise<T> {
    this.running += 1;
    const done = (): void => {
      this.running -= 1;
      const next = this.waiting.known.shift() ?? this.waiting.other.shift();
      next?.start();
    };
    let promise: Promise<T>;
    try {
      promise = check();
    } catch (error) {
      done();
      return Promise.reject(error as Error);
    }
    return promise.finally(done);
  }
}
