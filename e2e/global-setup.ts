import { API_PREFIX } from '../devservice/server';
import { checkWebBuild, runWebBuild } from '../devservice/web-build';
import { findChromium, NO_CHROMIUM_MESSAGE } from './find-chromium';
import { PROJECT_ROOT, WEB_BUILD_DIR } from './paths';

export default async function globalSetup(): Promise<void> {
  // Fail loudly: browser journeys that cannot run must never pass by being skipped.
  if (!findChromium()) throw new Error(NO_CHROMIUM_MESSAGE);
  // The build reaches the API on its own origin, where the local back end serves both.
  const check = checkWebBuild(PROJECT_ROOT, WEB_BUILD_DIR, API_PREFIX);
  if (check.stale) {
    console.log(`Building the web app, because ${check.reason}.`);
    await runWebBuild(PROJECT_ROOT, WEB_BUILD_DIR, API_PREFIX);
  }
}
