import type { AudioPlayer } from 'expo-audio';
import type * as HapticsModule from 'expo-haptics';

import type { ScanFeedback, ScanFeedbackKind } from './platform-types';

// The phone: the bundled sounds through expo-audio, and a short buzz through expo-haptics (the
// system's own vibration, which the phone's settings may turn off). Nothing here records sound,
// and nothing asks the user for a permission. This module is part of the camera view's code.

const FOUND_SOUND = require('../../assets/sounds/scan-found.wav');
const NOT_FOUND_SOUND = require('../../assets/sounds/scan-not-found.wav');

type Audio = typeof import('expo-audio');

/**
 * The libraries are loaded at the first use rather than imported at the top: a development build
 * made before they were added throws on load, and the camera view must still read codes then.
 */
function load<T>(name: 'expo-audio' | 'expo-haptics'): T | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (name === 'expo-audio' ? require('expo-audio') : require('expo-haptics')) as T;
  } catch {
    return null;
  }
}

let players: Record<ScanFeedbackKind, AudioPlayer> | null = null;
let releaseTimer: ReturnType<typeof setTimeout> | undefined;

/** Long enough for the longest sound: the single scan's beep plays on as its camera view closes. */
const RELEASE_AFTER_MS = 1000;

function prepare(): void {
  clearTimeout(releaseTimer);
  releaseTimer = undefined;
  if (players !== null) return;
  const audio = load<Audio>('expo-audio');
  if (audio === null) return;
  try {
    // A silenced phone (ringer on silent or vibrate) plays none of them; the user's music goes on.
    void audio
      .setAudioModeAsync({
        playsInSilentMode: false,
        interruptionMode: 'mixWithOthers',
        shouldPlayInBackground: false,
        allowsRecording: false,
      })
      .catch(() => {});
    players = { found: audio.createAudioPlayer(FOUND_SOUND), 'not-found': audio.createAudioPlayer(NOT_FOUND_SOUND) };
  } catch {
    // without its native part the reads go on silently
    players = null;
  }
}

function buzz(kind: ScanFeedbackKind): void {
  const haptics = load<typeof HapticsModule>('expo-haptics');
  if (haptics === null) return;
  const type = kind === 'found' ? haptics.NotificationFeedbackType.Success : haptics.NotificationFeedbackType.Error;
  void haptics.notificationAsync(type).catch(() => {});
}

function play(kind: ScanFeedbackKind, { sound }: { readonly sound: boolean }): void {
  buzz(kind);
  if (!sound) return;
  prepare();
  const player = players?.[kind];
  if (player === undefined) return;
  try {
    // from the start, also when the last read's sound is still playing
    void player.seekTo(0).catch(() => {});
    player.play();
  } catch {
    // a sound that cannot play takes nothing from the read
  }
}

function release(): void {
  clearTimeout(releaseTimer);
  releaseTimer = setTimeout(() => {
    releaseTimer = undefined;
    if (players === null) return;
    for (const player of Object.values(players)) player.remove();
    players = null;
  }, RELEASE_AFTER_MS);
}

export const scanFeedback = { prepare, play, release } satisfies ScanFeedback;
