/*
 * Drives the phone's scanFeedback with recorded players and fake time. The adapter keeps its
 * players and its release timer at module level, so they outlive a single test unless the clean-up
 * empties them. The tests follow the camera view's order of prepare, play and release, and check
 * which player sounds, which buzz goes with it and when the players are removed.
 */
import * as Audio from 'expo-audio';
import * as Haptics from 'expo-haptics';

import { scanFeedback } from './scan-feedback';

// The phone's feedback with expo-audio and expo-haptics replaced by recorders: the native parts
// are not here, what the adapter asks of them is.

jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(() => Promise.resolve()),
  createAudioPlayer: jest.fn((source: unknown) => ({
    source,
    seekTo: jest.fn(() => Promise.resolve()),
    play: jest.fn(),
    remove: jest.fn(),
  })),
}));
jest.mock('expo-haptics', () => ({
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  notificationAsync: jest.fn(() => Promise.resolve()),
}));

type FakePlayer = { source: unknown; seekTo: jest.Mock; play: jest.Mock; remove: jest.Mock };
const createAudioPlayer = Audio.createAudioPlayer as unknown as jest.Mock<FakePlayer>;

/**
 * Lists the players in the order they were made: the found sound at index 0, the not-found sound
 * at 1. Removed players stay in the list until the mocks are cleared.
 */
function players(): FakePlayer[] {
  return createAudioPlayer.mock.results.map((r) => r.value as FakePlayer);
}

beforeEach(() => jest.useFakeTimers());

// The order matters: release() arms the one-second timer and running it drops the module's
// players, which must happen while the timers are still fake. Clearing the mocks comes last, so
// those remove() calls do not count in the next test.
afterEach(() => {
  scanFeedback.release();
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('the phone’s scan feedback', () => {
  test('the camera view’s opening readies both sounds; a silenced phone plays none and other audio goes on', () => {
    scanFeedback.prepare();
    expect(Audio.setAudioModeAsync).toHaveBeenCalledWith({
      playsInSilentMode: false,
      interruptionMode: 'mixWithOthers',
      shouldPlayInBackground: false,
      allowsRecording: false,
    });
    expect(players()).toHaveLength(2);
  });

  test.each([
    ['found', 0, 'success'],
    ['not-found', 1, 'error'],
  ] as const)('%s: its own sound from the start, and its own buzz', (kind, index, buzz) => {
    scanFeedback.prepare();
    scanFeedback.play(kind, { sound: true });
    const all = players();
    expect(all[index]!.seekTo).toHaveBeenCalledWith(0);
    expect(all[index]!.play).toHaveBeenCalledTimes(1);
    // With two players, 1 - index is the other one: 1 for found, 0 for not-found.
    expect(all[1 - index]!.play).not.toHaveBeenCalled();
    expect(Haptics.notificationAsync).toHaveBeenCalledWith(buzz);
  });

  test('with the sounds off the buzz stays and nothing plays', () => {
    scanFeedback.prepare();
    scanFeedback.play('found', { sound: false });
    expect(players().every((p) => p.play.mock.calls.length === 0)).toBe(true);
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
  });

  test('closing the camera view lets the players go once the last sound is over; the next opening makes new ones', () => {
    scanFeedback.prepare();
    scanFeedback.play('found', { sound: true });
    scanFeedback.release();
    // a single scan's beep plays on while its view closes
    jest.advanceTimersByTime(999);
    expect(players().map((p) => p.remove.mock.calls.length)).toEqual([0, 0]);
    // This is the 1000th millisecond after release(), when the timer fires and both players go.
    jest.advanceTimersByTime(1);
    expect(players().map((p) => p.remove.mock.calls.length)).toEqual([1, 1]);
    scanFeedback.prepare();
    // Two removed players and two new ones, since the list counts every creation.
    expect(players()).toHaveLength(4);
  });

  test('reopened within the moment, the view keeps the players it had', () => {
    scanFeedback.prepare();
    scanFeedback.release();
    scanFeedback.prepare();
    // Well past the release delay: the second prepare() has cancelled the timer, so nothing is
    // removed and no second pair is made.
    jest.advanceTimersByTime(5000);
    expect(players()).toHaveLength(2);
    expect(players().map((p) => p.remove.mock.calls.length)).toEqual([0, 0]);
  });

  test('a player that cannot be made (no native part) leaves reads silent, not broken', () => {
    // Only the first creation throws. prepare() catches it and leaves no players, and play()
    // buzzes before it calls prepare() again, so the buzz does not depend on the sounds.
    createAudioPlayer.mockImplementationOnce(() => {
      throw new Error('Cannot find native module');
    });
    expect(() => {
      scanFeedback.prepare();
      scanFeedback.play('found', { sound: true });
    }).not.toThrow();
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
  });
});
