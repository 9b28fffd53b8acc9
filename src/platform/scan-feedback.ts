import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';

import type { ScanFeedback, ScanFeedbackKind } from './platform-types';

// The phone: the bundled sounds through expo-audio, and a short buzz through expo-haptics (the
// system's own vibration, which the phone's settings may turn off). Nothing here records sound,
// and nothing asks the user for a permission. This module is part of the camera view's code.

const FOUND_SOUND = require('../../assets/sounds/scan-found.wav');
const NOT_FOUND_SOUND = require('../../assets/sounds/scan-not-found.wav');

const BUZZ: Readonly<Record<ScanFeedbackKind, Haptics.NotificationFeedbackType>> = {
  found: Haptics.NotificationFeedbackType.Success,
  'not-found': Haptics.NotificationFeedbackType.Error,
};

let players: Record<ScanFeedbackKind, AudioPlayer> | null = null;

function prepare(): void {
  if (players !== null) return;
  // A silenced phone (ringer on silent or vibrate) plays none of them; the user's music goes on.
  void setAudioModeAsync({
    playsInSilentMode: false,
    interruptionMode: 'mixWithOthers',
    shouldPlayInBackground: false,
    allowsRecording: false,
  }).catch(() => {});
  try {
    players = { found: createAudioPlayer(FOUND_SOUND), 'not-found': createAudioPlayer(NOT_FOUND_SOUND) };
  } catch {
    // without its native part (an old development build) the reads go on silently
    players = null;
  }
}

function play(kind: ScanFeedbackKind, { sound }: { readonly sound: boolean }): void {
  void Haptics.notificationAsync(BUZZ[kind]).catch(() => {});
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
  if (players === null) return;
  for (const player of Object.values(players)) player.remove();
  players = null;
}

export const scanFeedback = { prepare, play, release } satisfies ScanFeedback;
