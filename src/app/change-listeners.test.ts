/*
 * Checks who is called, how often and in what order by letting each listener push its own letter
 * into one shared array.
 */
import { ChangeListeners } from './change-listeners';

describe('ChangeListeners', () => {
  test('each subscriber is called once per notify until it leaves; leaving twice is harmless', () => {
    const listeners = new ChangeListeners();
    const calls: string[] = [];
    const leaveA = listeners.subscribe(() => calls.push('a'));
    listeners.subscribe(() => calls.push('b'));
    listeners.notify();
    leaveA();
    leaveA();
    listeners.notify();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  test('a round calls those subscribed when it started', () => {
    const listeners = new ChangeListeners();
    const calls: string[] = [];
    // A placeholder, because the first listener refers to leaveB before b has subscribed; the real
    // function is assigned ahead of the first notify.
    let leaveB = () => {};
    listeners.subscribe(() => {
      calls.push('a');
      leaveB();
      listeners.subscribe(() => calls.push('late'));
    });
    leaveB = listeners.subscribe(() => calls.push('b'));
    listeners.notify();
    expect(calls).toEqual(['a', 'b']);
    // Emptied in place, since the listeners hold this same array. The second round adds another
    // late listener, but only the one from the first round is called in it.
    calls.length = 0;
    listeners.notify();
    expect(calls).toEqual(['a', 'late']);
  });

  test('clear drops every subscriber', () => {
    const listeners = new ChangeListeners();
    const calls: string[] = [];
    listeners.subscribe(() => calls.push('a'));
    listeners.clear();
    listeners.notify();
    expect(calls).toEqual([]);
  });
});
