import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { API_PREFIX, startDevService } from '../devservice/server';
import { checkWebBuild, runWebBuild } from '../devservice/web-build';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../e2e/find-chromium';
import { PROJECT_ROOT, WEB_BUILD_DIR } from '../e2e/paths';
import { DevToolsPipe } from './cdp-pipe';
import { oneRun, type Run } from './web/one-run';
import { staticPageUsable, startStaticPage } from './web/page-driver';
import { report, scriptSizes } from './web/report';
import { warmUp } from './web/warm-up';

// The web build in Chromium against a generated store of BENCH_PRODUCTS products (default
// 50,000), as its users feel it: BENCH_RUNS runs (default 11) of navigation to the sign-in
// screen, the tap on "Επιβεβαίωση" and the first cards on screen, each in a new
// browser context; BENCH_KEYSTROKES keystrokes in the search field (default 100) in the first run;
// once as is and once with the CPU slowed 4x (BENCH_CPU), then once more at 4x with the network
// slowed to a phone's (about 9 Mbit/s down, 150 ms round trip; BENCH_NETWORK=0 leaves it out),
// where only the tap to the first cards is timed.
//
// The browser is our own, driven over a bare DevTools session (bench/cdp-pipe.ts) that never turns
// on the Network domain: with it on (as under Playwright's own pages), Chromium decodes its own
// copy of the store's body on the page's thread as the answer ends, a long task users never pay.
// Bytes come from the page's resource timing instead.
//
// BENCH_PROFILE=1 adds the functions that take the most time in the first run's load and in its
// keystrokes (a CPU profile slows the run) and keeps each profile in a temporary folder for
// Chrome's DevTools; with BENCH_KEYSTROKES=1 the keystroke profile is that of the first keystroke
// alone. BENCH_WEB_ROOT serves another build as it is (one exported with --source-maps, say, to
// read the profiles by source names).
//
// How each time is taken: bench/web/one-run.ts.
//
// Its parts, in bench/web/: the page's probe (page-probe.ts), the page set up as a phone
// (page-driver.ts), one run's measures (one-run.ts) with the keystrokes (keystrokes.ts), the
// downloads (downloads.ts) and the profiles (cpu-profile.ts), and the printed report (report.ts).

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 50_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const KEYSTROKES = Number(process.env.BENCH_KEYSTROKES ?? 100);
const PROFILE = process.env.BENCH_PROFILE === '1';
const PROFILE_DIR = PROFILE ? mkdtempSync(join(tmpdir(), 'bench-web-')) : null;
const WEB_ROOT = process.env.BENCH_WEB_ROOT;
/** CPU slow-down factors to run with, in order; BENCH_CPU=1 runs only the unthrottled pass. */
const SLOWDOWNS = (process.env.BENCH_CPU ?? '1,4').split(',').map(Number);
const NETWORK_RUN = process.env.BENCH_NETWORK !== '0';

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  if (WEB_ROOT === undefined) {
    const check = checkWebBuild(PROJECT_ROOT, WEB_BUILD_DIR, API_PREFIX);
    if (check.stale) {
      console.log(`Building the web app, because ${check.reason}.`);
      await runWebBuild(PROJECT_ROOT, WEB_BUILD_DIR, API_PREFIX);
    }
  }

  const service = await startDevService({
    port: 0,
    testMode: true,
    webRoot: WEB_ROOT ?? WEB_BUILD_DIR,
    productCount: PRODUCTS,
  });
  const staticPage = await startStaticPage();
  // headless Chromium draws an unfocused page about once a second unless told otherwise
  const pipe = DevToolsPipe.launch(executablePath, [
    '--disable-frame-rate-limit',
    '--disable-gpu-vsync',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--no-sandbox',
  ]);
  try {
    const expected = await warmUp(service);
    console.log(`Store: ${PRODUCTS} generated products.`);
    console.log(`web JS                         ${scriptSizes(WEB_ROOT ?? WEB_BUILD_DIR)}`);
    for (const cpuSlowdown of SLOWDOWNS) {
      const title = cpuSlowdown === 1 ? 'as is' : `CPU slowed ${cpuSlowdown}x (a stand-in for a mid-range phone)`;
      const runs: Run[] = [];
      const staticUsable: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        staticUsable.push(await staticPageUsable(pipe, staticPage.url, cpuSlowdown));
        runs.push(
          await oneRun(pipe, service, expected, {
            cpuSlowdown,
            phoneNetwork: false,
            keystrokes: i === 0 ? KEYSTROKES : 0,
            profileDir: i === 0 ? PROFILE_DIR : null,
            floor: true,
          }),
        );
        service.control.forgetUsedCodes();
      }
      report(title, runs, staticUsable);
    }
    if (NETWORK_RUN) {
      const title =
        "CPU slowed 4x and a phone's network (9 Mbit/s down, 150 ms round trip; the Network domain on, as throttling needs)";
      const run = await oneRun(pipe, service, expected, {
        cpuSlowdown: 4,
        phoneNetwork: true,
        keystrokes: 0,
        profileDir: null,
        floor: false,
      });
      report(title, [run], []);
    }
  } finally {
    await pipe.close();
    await service.close();
    staticPage.server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
