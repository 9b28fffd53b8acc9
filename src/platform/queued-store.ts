import type { Log, Preferences, PreferencesStore } from './platform-types';

/** One piece of store work: it opens nothing itself and is given the preferences when its turn comes. */
export type StoreWork<T> = (prefs: Preferences) => Promise<T>;

/**
 * The preferences store with its work in one line: each piece runs once every piece queued
 * before it has finished, whoever queued it, so a read never overtakes a write issued earlier and
 * two writers never interleave a read and its write back. A failure reaches the one who queued it;
 * the line goes on.
 */
export class StoreQueue {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: PreferencesStore) {}

  run<T>(work: StoreWork<T>): Promise<T> {
    const next = this.tail.then(async () => work(await this.store.open()));
    this.tail = next.catch(() => {});
    return next;
  }
}

/**
 * The log line for a failed piece of work, from what it was doing ("write", "read") and what was
 * thrown, in the writer's words; it must not quote what was being stored.
 */
export type FailureLine = (doing: string, error: unknown) => string;

/**
 * One writer's way into a shared queue: a failure costs that piece only, and is written to the
 * log in the writer's words.
 */
export class QueuedStore {
  constructor(
    private readonly queue: StoreQueue,
    private readonly log: Log,
    private readonly failureLine: FailureLine,
  ) {}

  /** Queued; what the work gives, or `otherwise` once its failure is logged. */
  attempt<T>(doing: string, work: StoreWork<T>, otherwise: T): Promise<T> {
    return this.queue.run(work).catch((error: unknown) => {
      this.log.write(this.failureLine(doing, error));
      return otherwise;
    });
  }

  /** Queued, and nobody waits for it. */
  send(doing: string, work: StoreWork<void>): void {
    void this.attempt(doing, work, undefined);
  }
}
