// Writes the phone's two scan sounds (assets/sounds/*.wav) from the tone table the browser plays.
// Usage: npx tsx scripts/scan-sounds.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { soundFile, SOUND_FILES } from '../test/scan-sound-files';

for (const [kind, path] of Object.entries(SOUND_FILES)) {
  writeFileSync(join(__dirname, '..', path), soundFile(kind as keyof typeof SOUND_FILES));
}
