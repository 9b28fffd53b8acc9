import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The browser for the end-to-end tests: CHROMIUM_PATH, else Debian's /usr/bin/chromium, else the
 * first chromium on PATH. Never a downloaded browser.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates = [
    env.CHROMIUM_PATH,
    '/usr/bin/chromium',
    ...(env.PATH ?? '')
      .split(delimiter)
      .filter(Boolean)
      .map((dir: string) => join(dir, 'chromium')),
  ];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // try the next one
    }
  }
  return undefined;
}

export const NO_CHROMIUM_MESSAGE =
  "No Chromium found for the browser tests. Install Debian's package (sudo apt-get install chromium) " +
  'or set CHROMIUM_PATH to a Chromium executable.';
