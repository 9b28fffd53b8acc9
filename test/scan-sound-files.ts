/*
 * Builds the WAV bytes for each kind of scan feedback from the shared tone table. The beeps of a
 * kind are first turned into samples, then a 44-byte header that depends on their length is put in
 * front.
 */
import { SCAN_TONES, TONE_GAIN, TONE_RAMP_MS, type Beep } from '../src/platform/scan-tones';
import type { ScanFeedbackKind } from '../src/platform/platform-types';

// The phone's bundled sounds, written from the browser's tone table: 16-bit mono PCM WAV.

const SAMPLE_RATE = 22_050;

export const SOUND_FILES: Readonly<Record<ScanFeedbackKind, string>> = {
  found: 'assets/sounds/scan-found.wav',
  'not-found': 'assets/sounds/scan-not-found.wav',
};

function samples(beeps: readonly Beep[]): Int16Array {
  const total = beeps.reduce((n, b) => n + Math.round(((b.gapMs + b.ms) * SAMPLE_RATE) / 1000), 0);
  const out = new Int16Array(total);
  const ramp = (TONE_RAMP_MS * SAMPLE_RATE) / 1000;
  let at = 0;
  for (const beep of beeps) {
    // The gap comes before its beep and needs no writing, since a new Int16Array is all zeros.
    at += Math.round((beep.gapMs * SAMPLE_RATE) / 1000);
    const length = Math.round((beep.ms * SAMPLE_RATE) / 1000);
    for (let i = 0; i < length; i++) {
      // Rises from 0 over the ramp and falls back to 0 at the last sample, so a beep does not
      // start or stop with a click.
      const envelope = Math.min(1, i / ramp, (length - 1 - i) / ramp);
      out[at + i] = Math.round(TONE_GAIN * envelope * Math.sin((2 * Math.PI * beep.hz * i) / SAMPLE_RATE) * 32767);
    }
    at += length;
  }
  return out;
}

/** The WAV file of one sound, byte for byte as it is bundled. */
export function soundFile(kind: ScanFeedbackKind): Buffer {
  const pcm = samples(SCAN_TONES[kind]);
  const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  // Counts what follows the first 8 bytes: 44 - 8 = 36 of header, plus the samples.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  // Bytes per second: 22,050 samples of 2 bytes make 44,100.
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
