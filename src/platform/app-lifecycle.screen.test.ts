/*
 * Replaces `AppState.addEventListener` with a mock that captures the adapter's handler, so status
 * changes can be fed in by hand and the unsubscribe observed.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { createAppLifecycle } from './app-lifecycle';

describe('the phone app going to the background', () => {
  test('hears AppState leaving "active", not coming back to it, and stops when unsubscribed', () => {
    let handler: ((status: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      expect(type).toBe('change');
      handler = listener as (status: AppStateStatus) => void;
      return { remove };
    });
    const listener = jest.fn();
    const stop = createAppLifecycle().onBackground(listener);

    // Of the three statuses, "background" and "inactive" count and "active" does not, which gives
    // 2 calls.
    handler!('background');
    handler!('active');
    handler!('inactive');
    expect(listener).toHaveBeenCalledTimes(2);

    stop();
    expect(remove).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});
