import { DEMO_USERNAME } from '../../devservice/demo-user';
import { API_PREFIX, type DevService } from '../../devservice/server';
import type { DevToolsPipe } from '../cdp-pipe';
import { profiled } from './cpu-profile';
import { byKind, downloads, kindOf, total, type Bytes } from './downloads';
import { measureFloor } from './floor';
import { keystrokePlan, pressKey, type ExpectedList, type KeyKind } from './keystrokes';
import { navigate, openPage, PHONE_NETWORK } from './page-driver';
import { probeValue } from './page-probe';
import { DEMO_PASSWORD } from './warm-up';

// One run: the sign-in, the tap to the first cards, the floor, the keystrokes and the heap.
//
// How the times are taken, all inside the page, on its own clock:
// - sign-in screen usable: from the navigation's start to the first task after the frame that
//   first shows the user name field; a static page with one field, served from here, gives the
//   same figure for comparison;
// - tap: the click event's own time stamp on "Επιβεβαίωση";
// - body received: the responseEnd of data/all's resource timing entry (its last byte arrived);
// - first cards painted: a mutation observer sees the first card enter the page, then waits for
//   the next animation frame and a task after it, which runs once that frame has been drawn;
// - the floor: the same body fetched again once the list is up, read with the platform's strict
//   TextDecoder and JSON.parse, put in a Map by product code, and ten plain cards drawn from it,
//   timed from the fetch to the frame that shows them, and from its last byte;
// - long tasks: the browser's own long-task entries (50 ms or more) between the tap and the
//   first cards;
// - a keystroke: from the key event's own time stamp to the first task after the frame that shows
//   the filtered list (the first cards of the list the search must give, computed here from the
//   same rows, and no others), and apart from that, to the frame after the key (the field's echo).
//   Distinct words are typed, each cleared at once with one key (the whole text selected, then
//   deleted), so that every letter is a search the list has not just made;
// - heap: the page's JS heap once the first cards are painted and the load's last task has run,
//   before anything else is fetched, then after a collection;
// - the start: what the page downloaded until the sign-in screen was usable, as sent (transfer
//   sizes: headers and bodies as they came over the wire).

export interface Run {
  readonly signInUsableMs: number;
  readonly tapToPaintMs: number;
  readonly answerToPaintMs: number;
  /** The longest task between the tap and the first cards, and how many took over 100 and 50 ms. */
  readonly longestTaskMs: number;
  readonly tasksOver100: number;
  readonly tasksOver50: number;
  readonly floor?: { readonly totalMs: number; readonly fromLastByteMs: number };
  readonly bodyBytes: number;
  readonly rowCount: number;
  readonly dataAllCoding: string;
  readonly keys: number[];
  readonly echoes: number[];
  readonly keyKinds: KeyKind[];
  readonly heapAfterLoad: number;
  readonly heapAfterGc: number;
  readonly bytesByKind: Map<string, Bytes>;
  readonly start: Bytes;
  readonly profiles: Map<string, string[]>;
}

export interface RunOptions {
  readonly cpuSlowdown: number;
  /** Chromium's network throttled to a phone's; only the load is timed then. */
  readonly phoneNetwork: boolean;
  readonly keystrokes: number;
  /** Where the run's CPU profiles are kept; none, and the run is not profiled. */
  readonly profileDir: string | null;
  readonly floor: boolean;
}

export async function oneRun(
  pipe: DevToolsPipe,
  service: DevService,
  expected: ExpectedList,
  { cpuSlowdown, phoneNetwork, keystrokes, profileDir, floor }: RunOptions,
): Promise<Run> {
  const page = await openPage(pipe, cpuSlowdown);
  // Chromium throttles only while the Network domain is on, which brings back its own decoding of
  // the body on the page's thread: this pass alone pays it, and says so
  if (phoneNetwork) {
    await page.send('Network.enable');
    await page.send('Network.emulateNetworkConditions', { offline: false, ...PHONE_NETWORK });
  }
  const profiles = new Map<string, string[]>();
  try {
    // a profile lives in the page's process: the profiled navigation starts from a page of the
    // same origin, so that it stays in that process
    if (profileDir !== null) {
      await page.send('Page.navigate', { url: `${service.url}${API_PREFIX}/` });
      await page.evaluate('new Promise((resolve) => setTimeout(resolve, 500))');
    }
    const signInUsableMs = await profiled(page, profiles, 'navigation to sign-in usable', profileDir, () =>
      navigate(page, `${service.url}/`),
    );
    const start = total((await downloads(page)).filter((e) => e.responseEnd <= signInUsableMs));
    await page.fill('username-input', DEMO_USERNAME);
    await page.fill('password-input', DEMO_PASSWORD);
    await page.click('login-button');
    await page.fill('otp-input', service.control.currentCode(DEMO_USERNAME));
    await profiled(page, profiles, 'tap to first cards', profileDir, async () => {
      await page.click('confirm-otp-button');
      await page.waitFor('window.__bench.firstCardPaintedAt > 0', 300_000, 100);
    });
    // the load's last tasks (the names lower-cased for the search, after the first frame)
    await page.evaluate('new Promise((resolve) => setTimeout(resolve, 500))');
    const heapAfterLoad = (await page.send<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize;
    await page.send('HeapProfiler.collectGarbage');
    const heapAfterGc = (await page.send<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize;
    const appDownloads = await downloads(page);
    const dataAllCoding = await probeValue(page, 'dataAllCoding');

    const load = await page.evaluate<{
      tapToPaintMs: number;
      answerToPaintMs: number;
      longestTaskMs: number;
      tasksOver100: number;
      tasksOver50: number;
    }>(`(() => {
      const probe = window.__bench;
      const entry = performance.getEntriesByType('resource').filter((e) => e.name.includes('/data/all')).pop();
      const loading = probe.longTasks.filter((t) => t.start + t.duration > probe.tapAt && t.start < probe.firstCardPaintedAt);
      return {
        tapToPaintMs: probe.firstCardPaintedAt - probe.tapAt,
        answerToPaintMs: probe.firstCardPaintedAt - entry.responseEnd,
        longestTaskMs: Math.max(0, ...loading.map((t) => t.duration)),
        tasksOver100: loading.filter((t) => t.duration > 100).length,
        tasksOver50: loading.filter((t) => t.duration > 50).length,
      };
    })()`);

    const floorRun = floor ? await measureFloor(page) : undefined;

    // keystrokes: distinct words, each cleared with one key; each key waits for its filtered list
    const plan = keystrokePlan(keystrokes);
    if (plan.length > 0) {
      await page.click('search-input');
      await page.evaluate('new Promise((resolve) => setTimeout(resolve, 300))');
      await page.evaluate('window.__bench.keys.length = 0; window.__bench.echoes.length = 0');
      const typeAll = async () => {
        for (let i = 0; i < plan.length; i++) {
          const { key, kind, text } = plan[i]!;
          // the whole text selected, so that one Backspace clears it (selecting presses no key)
          if (kind === 'clear') await page.evaluate(`document.querySelector('[data-testid="search-input"]').select()`);
          await page.evaluate(`window.__bench.expected = ${JSON.stringify(expected.search(text))}`);
          await pressKey(page, key);
          await page.waitFor(`window.__bench.keys.length >= ${i + 1}`, 60_000, 10);
          await page.evaluate('new Promise((resolve) => setTimeout(resolve, 30))');
        }
      };
      await profiled(page, profiles, 'keystrokes', profileDir, typeAll);
    }
    const keyTimes = await probeValue(page, 'keys');
    const echoTimes = await probeValue(page, 'echoes');

    const bodyEntry = appDownloads.filter((e) => kindOf(e.url) === 'data/all').pop();
    return {
      signInUsableMs,
      ...load,
      floor: floorRun && { totalMs: floorRun.totalMs, fromLastByteMs: floorRun.fromLastByteMs },
      bodyBytes: bodyEntry?.decoded ?? 0,
      rowCount: floorRun?.rowCount ?? NaN,
      dataAllCoding,
      keys: keyTimes.slice(0, plan.length),
      echoes: echoTimes.slice(0, plan.length),
      keyKinds: plan.map((p) => p.kind),
      heapAfterLoad,
      heapAfterGc,
      bytesByKind: byKind(appDownloads),
      start,
      profiles,
    };
  } finally {
    await page.close();
  }
}
