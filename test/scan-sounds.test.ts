/*
 * Compares the bundled WAV files with what the generator makes from the tone table, so a change to
 * the table without new files fails. It also checks the table's pitches and lengths, and the
 * loudness of the files as they lie on disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SCAN_TONES } from '../src/platform/scan-tones';
import { soundFile, SOUND_FILES } from './scan-sound-files';

const ROOT = join(__dirname, '..');

describe('the bundled scan sounds', () => {
  test.each(Object.entries(SOUND_FILES))('%s is the tone table as written by scripts/scan-sounds.ts', (kind, path) => {
    const bundled = readFileSync(join(ROOT, path));
    expect(bundled.equals(soundFile(kind as keyof typeof SOUND_FILES))).toBe(true);
  });

  test('found and not found are told apart by ear: one high beep against two lower, longer ones', () => {
    const [found] = SCAN_TONES.found;
    expect(SCAN_TONES.found).toHaveLength(1);
    expect(SCAN_TONES['not-found']).toHaveLength(2);
    for (const beep of SCAN_TONES['not-found']) expect(beep.hz).toBeLessThan(found!.hz / 4);
    // short: the next code is already in view
    const total = (kind: keyof typeof SCAN_TONES) => SCAN_TONES[kind].reduce((ms, b) => ms + b.gapMs + b.ms, 0);
    expect(total('found')).toBeLessThanOrEqual(150);
    expect(total('not-found')).toBeLessThanOrEqual(400);
  });

  test('the files hold sound, not silence, and stay clear of clipping', () => {
    for (const path of Object.values(SOUND_FILES)) {
      const bytes = readFileSync(join(ROOT, path));
      // Skips the 44-byte header. The slice copies the samples into a buffer of their own, because
      // an Int16Array cannot start at an odd offset, which a view into the read bytes might have.
      const pcm = new Int16Array(bytes.buffer.slice(bytes.byteOffset + 44, bytes.byteOffset + bytes.length));
      const peak = pcm.reduce((max, v) => Math.max(max, Math.abs(v)), 0);
      expect(peak).toBeGreaterThan(8000);
      expect(peak).toBeLessThan(32767);
    }
  });
});
