// The one line of store work two writers share, over a store that holds or fails a step on demand.
import { HeldPreferences } from '../../test/held-preferences';
import { fakeDependencies, settle } from '../../test/fakes';
import { QueuedStore, StoreQueue } from './queued-store';

/**
 * Both writers share one queue, so the order under test holds across them, and one log, where the
 * "first" or "second" prefix tells whose work failed. Each call builds a new store, so no test
 * sees another's keys.
 */
function twoWriters() {
  const store = new HeldPreferences();
  const { log } = fakeDependencies();
  const queue = new StoreQueue(store);
  const line = (who: string) => (doing: string, error: unknown) => `${who} could not ${doing}: ${String(error)}`;
  return {
    store,
    log,
    first: new QueuedStore(queue, log, line('first')),
    second: new QueuedStore(queue, log, line('second')),
  };
}

describe('store work in one line', () => {
  test('a write issued after another, by another writer, lands after it', async () => {
    const { store, first, second } = twoWriters();
    const release = store.hold('set:k');
    first.send('write', (prefs) => prefs.setString('k', 'older'));
    second.send('write', (prefs) => prefs.setString('k', 'newer'));
    // StoreQueue starts a piece in a promise callback, never inside send itself. Without this wait
    // `landed` would be empty even if the newer write could overtake.
    await settle();
    // the later write does not overtake the held one
    expect(store.landed).toEqual([]);
    release();
    await settle();
    expect(store.landed).toEqual(['set:k=older', 'set:k=newer']);
    expect(store.values.get('k')).toBe('newer');
  });

  test('a read waits for the writes issued before it and sees what they wrote', async () => {
    const { store, first, second } = twoWriters();
    const release = store.hold('set:k');
    first.send('write', (prefs) => prefs.setString('k', 'written'));
    let read: string | null | undefined;
    // `read` starts undefined because null is both the fallback here and what getString gives for
    // a missing key; undefined can only mean the attempt has not resolved.
    void second.attempt('read', (prefs) => prefs.getString('k'), null).then((text) => (read = text));
    await settle();
    expect(read).toBeUndefined();
    release();
    await settle();
    expect(read).toBe('written');
    expect(store.landed).toEqual(['set:k=written', 'get:k']);
  });

  test("a read and its write back are one step: another writer's write waits for both", async () => {
    const { store, first, second } = twoWriters();
    store.values.set('k', '1');
    // Holding the read stops the first piece halfway, at the one point where another writer's
    // write could slip in between the read and its write back.
    const release = store.hold('get:k');
    // The stored '1' becomes Number 1, plus 1, and is written as '2'. The whole callback is one
    // piece, so the queue moves on only when its setString has finished.
    first.send('count', async (prefs) => prefs.setString('k', String(Number(await prefs.getString('k')) + 1)));
    second.send('write', (prefs) => prefs.setString('k', 'replaced'));
    release();
    await settle();
    expect(store.landed).toEqual(['get:k', 'set:k=2', 'set:k=replaced']);
  });

  test.each([
    ['the write', 'set:k'],
    ['the read before it', 'get:k'],
  ])('%s failing is logged in its writer’s words and costs that step only', async (_, failing) => {
    const { store, log, first, second } = twoWriters();
    store.failOnce(failing);
    first.send('merge', async (prefs) => prefs.setString('k', `${await prefs.getString('k')}+mine`));
    // Queued before the first piece has failed. The queue's tail swallows that rejection;
    // otherwise it would reach this attempt and resolve it to 'gave up' instead of 'done'.
    const answer = second.attempt('write', (prefs) => prefs.setString('k', 'next').then(() => 'done'), 'gave up');
    await expect(answer).resolves.toBe('done');
    expect(log.lines).toEqual([`first could not merge: Error: ${failing} failed`]);
    expect(store.values.get('k')).toBe('next');
  });

  test('a store that cannot be opened gives the fallback, logs once, and the next step opens it again', async () => {
    const { log } = twoWriters();
    let opens = 0;
    // Each piece opens the store anew, so the first rejection is not kept: open 1 throws and gives
    // 'fallback', open 2 gives an empty store.
    const flaky = new StoreQueue({
      open: async () => {
        opens++;
        if (opens === 1) throw new Error('unavailable');
        return new HeldPreferences().open();
      },
    });
    const one = new QueuedStore(flaky, log, (doing) => `could not ${doing}`);
    await expect(one.attempt('read', (prefs) => prefs.getString('k'), 'fallback')).resolves.toBe('fallback');
    // Null is the missing key's own answer, which tells a real read from the fallback.
    await expect(one.attempt('read', (prefs) => prefs.getString('k'), 'fallback')).resolves.toBeNull();
    expect(log.lines).toEqual(['could not read']);
    expect(opens).toBe(2);
  });
});
