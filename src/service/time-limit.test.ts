/*
 * Exercises withTimeLimit against a hand-driven clock, so that a limit of 10 seconds passes the
 * moment a test says so. A test starts the wait on a promise it controls, then either settles that
 * promise or fires the pending timers, and checks what the waiter received. Where the order of
 * events matters, it lets queued promise callbacks run before looking. The last test alone uses
 * real timers.
 */
import { ServiceError } from './service-error';
import { withTimeLimit, type OneShotTimers } from './time-limit';

/** A manual clock for one-shot timers. */
class ManualTimers implements OneShotTimers {
  /**
   * Handlers by handle, in the order they were set; an entry leaves when it is cleared or fired,
   * so the size is the number of timers still armed.
   */
  private readonly pending = new Map<number, () => void>();
  private next = 1;
  /**
   * The delay is not taken: handlers run only through fireAll, whatever limit was asked for.
   */
  setTimeout(handler: () => void): unknown {
    const id = this.next++;
    this.pending.set(id, handler);
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  get count(): number {
    return this.pending.size;
  }
  fireAll(): void {
    // Copied and emptied first, so a handler that sets a new timer leaves it for the next fireAll.
    const handlers = [...this.pending.values()];
    this.pending.clear();
    for (const handler of handlers) handler();
  }
}

function deferred<T>() {
  // The promise executor runs synchronously, so both are assigned before deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate comes after the queued promise callbacks, so reactions to an earlier resolve or
 * reject have run by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('withTimeLimit', () => {
  test('an answer before the limit comes through and the timer is cleared', async () => {
    const timers = new ManualTimers();
    const answer = deferred<string>();
    const limited = withTimeLimit(answer.promise, 10_000, timers);
    expect(timers.count).toBe(1);
    answer.resolve('ok');
    await expect(limited).resolves.toBe('ok');
    expect(timers.count).toBe(0);
  });

  test('a failure before the limit comes through unchanged', async () => {
    const timers = new ManualTimers();
    const failure = new Error('refused');
    const limited = withTimeLimit(Promise.reject(failure), 10_000, timers);
    await expect(limited).rejects.toBe(failure);
    expect(timers.count).toBe(0);
  });

  test('after the limit the waiter gets a time-limit failure; the late answer changes nothing', async () => {
    const timers = new ManualTimers();
    const answer = deferred<string>();
    const seen: unknown[] = [];
    withTimeLimit(answer.promise, 10_000, timers).then(
      (value) => seen.push(['value', value]),
      (error: unknown) => seen.push(error),
    );
    timers.fireAll();
    await settle();
    answer.resolve('late');
    await settle();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(ServiceError);
    expect((seen[0] as ServiceError).kind).toBe('time-limit');
    // 10,000 ms divided by 1000 gives the 10 in the message.
    expect((seen[0] as ServiceError).message).toBe('no complete answer within 10 seconds');
  });

  test('a late failure is dropped, not left unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const timers = new ManualTimers();
      const answer = deferred<string>();
      const limited = withTimeLimit(answer.promise, 50, timers);
      timers.fireAll();
      await expect(limited).rejects.toMatchObject({ kind: 'time-limit' });
      answer.reject(new Error('late failure'));
      // Node reports an unhandled rejection only after promise callbacks have drained, so the
      // check has to wait.
      await settle();
      await settle();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  test('at the limit the waiter fails and the operation is told to stop', async () => {
    const timers = new ManualTimers();
    const events: string[] = [];
    const limited = withTimeLimit(deferred<string>().promise, 10_000, timers, () => events.push('stop'));
    limited.catch(() => events.push('failed'));
    expect(events).toEqual([]);
    timers.fireAll();
    await settle();
    // The promise is rejected before the callback is called, but its catch handler runs later as a
    // microtask, hence 'stop' first.
    expect(events).toEqual(['stop', 'failed']);
    await expect(limited).rejects.toMatchObject({ kind: 'time-limit' });
  });

  test('an answer in time never tells the operation to stop', async () => {
    const timers = new ManualTimers();
    let stopped = false;
    const answer = deferred<string>();
    const limited = withTimeLimit(answer.promise, 10_000, timers, () => (stopped = true));
    answer.resolve('ok');
    await expect(limited).resolves.toBe('ok');
    // The answer has already cleared the timer, so there is no handler left to fire.
    timers.fireAll();
    expect(stopped).toBe(false);
  });

  test('uses the platform timers when none are given', async () => {
    const limited = withTimeLimit(new Promise<never>(() => {}), 5);
    await expect(limited).rejects.toMatchObject({ kind: 'time-limit' });
  });
});
