import { ensureWebBuild } from '../scripts/web-build';
import { findChromium, NO_CHROMIUM_MESSAGE } from './find-chromium';

export default function globalSetup(): void {
  // Fail loudly: browser journeys that cannot run must never pass by being skipped.
  if (!findChromium()) throw new Error(NO_CHROMIUM_MESSAGE);
  ensureWebBuild();
}
