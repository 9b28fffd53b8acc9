import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { devices } from '@playwright/test';

import { DEMO_DEFAULT_PASSWORD, DEMO_USERNAME } from '../devservice/demo-user';
import { API_PREFIX, startDevService, type DevService } from '../devservice/server';
import { checkWebBuild, runWebBuild } from '../devservice/web-build';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../e2e/find-chromium';
import { PROJECT_ROOT, WEB_BUILD_DIR } from '../e2e/paths';
import { BarePage, DevToolsPipe } from './cdp-pipe';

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

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 50_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const KEYSTROKES = Number(process.env.BENCH_KEYSTROKES ?? 100);
const PROFILE = process.env.BENCH_PROFILE === '1';
const PROFILE_DIR = PROFILE ? mkdtempSync(join(tmpdir(), 'bench-web-')) : '';
const WEB_ROOT = process.env.BENCH_WEB_ROOT;
/** CPU slow-down factors to run with, in order; BENCH_CPU=1 runs only the unthrottled pass. */
const SLOWDOWNS = (process.env.BENCH_CPU ?? '1,4').split(',').map(Number);
const NETWORK_RUN = process.env.BENCH_NETWORK !== '0';
const DEVICE = devices['Pixel 7']!;
/** How many of a search's first cards a keystroke waits for. */
const CARDS_CHECKED = 10;
/** A phone's mobile network, as Chromium's throttling takes it (bytes per second, ms). */
const PHONE_NETWORK = { latency: 150, downloadThroughput: 9_000_000 / 8, uploadThroughput: 3_000_000 / 8 };
/** Words typed one after another, each from another first letter, most of them in product names. */
const WORDS = [
  'καφές',
  'γάλα',
  'τσάι',
  'φέτα',
  'μέλι',
  'ρύζι',
  'ελιές',
  'σοκολάτα',
  'ντομάτα',
  'ζάχαρη',
  'αλάτι',
  'βούτυρο',
  'λάδι',
  'ούζο',
  'δημητριακά',
  'ηλιέλαιο',
  'πατάτες',
  'χυμός',
  'ψωμί',
  'ιταλία',
  'θυμάρι',
  'ξύδι',
  'ωμέγα',
  'υγρό',
];

/** The first cards a search must show, and how many products it keeps in all. */
interface Expected {
  readonly codes: readonly string[];
  readonly count: number;
}

/** Installed before the app's own code: the page-side clocks and the data/all request's headers. */
function pageProbe(cardsChecked: number): void {
  const w = window as unknown as Record<string, unknown>;
  const probe = {
    signInUsableAt: 0,
    tapAt: 0,
    firstCardAt: 0,
    firstCardPaintedAt: 0,
    dataAllHeaders: null as unknown,
    dataAllCoding: 'none',
    echoes: [] as number[],
    keys: [] as number[],
    expected: null as Expected | null,
    longTasks: [] as { start: number; duration: number }[],
  };
  w.__bench = probe;

  const realFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const answer = realFetch(input, init);
    if (!url.includes('/data/all')) return answer;
    probe.dataAllHeaders = init?.headers ?? null;
    return answer.then((response) => {
      probe.dataAllCoding = response.headers.get('content-encoding') ?? 'none';
      return response;
    });
  };

  const afterNextFrame = (done: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  const look = () => {
    if (
      probe.signInUsableAt === 0 &&
      probe.firstCardAt === 0 &&
      document.querySelector('[data-testid="username-input"]')
    ) {
      probe.signInUsableAt = -1;
      afterNextFrame((at) => (probe.signInUsableAt = at));
    }
    if (probe.firstCardAt !== 0 || !document.querySelector('[data-testid^="product-card-"]')) return;
    probe.firstCardAt = performance.now();
    watch.disconnect();
    afterNextFrame((at) => (probe.firstCardPaintedAt = at));
  };
  const watch = new MutationObserver(look);
  // a page drawn by its own HTML has the field before anything changes
  document.addEventListener('DOMContentLoaded', () => {
    look();
    watch.observe(document.body, { childList: true, subtree: true });
  });

  window.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (probe.tapAt === 0 && target?.closest?.('[data-testid="confirm-otp-button"]')) probe.tapAt = event.timeStamp;
    },
    true,
  );

  /** The codes of the cards on the page, in list order. */
  const shownCodes = () =>
    Array.from(document.querySelectorAll('[data-testid^="product-card-"]'))
      .map((e) => e.getAttribute('data-testid')!)
      .filter((id) => !id.endsWith('-container'))
      .map((id) => id.slice('product-card-'.length));
  // the list's window may hold fewer cards than are checked: those it holds must be the first of
  // the search, and none past its end
  const showsExpected = (expected: Expected) => {
    const shown = shownCodes();
    if (expected.count === 0 || shown.length === 0) return shown.length === expected.count;
    if (shown.length > expected.count) return false;
    return expected.codes.slice(0, shown.length).every((code, i) => shown[i] === code);
  };
  window.addEventListener(
    'keydown',
    (event) => {
      const pressedAt = event.timeStamp;
      const expected = probe.expected;
      afterNextFrame((at) => probe.echoes.push(at - pressedAt));
      if (expected === null) return;
      // each frame until the one that shows the list the search must give
      const check = () => {
        if (!showsExpected(expected)) {
          requestAnimationFrame(check);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => probe.keys.push(performance.now() - pressedAt);
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(check);
    },
    true,
  );
}

interface Probe {
  signInUsableAt: number;
  tapAt: number;
  firstCardAt: number;
  firstCardPaintedAt: number;
  dataAllCoding: string;
  echoes: number[];
  keys: number[];
  expected: Expected | null;
  longTasks: { start: number; duration: number }[];
}

const PROBE = `window.__name = (f) => f; (${pageProbe.toString()})(${CARDS_CHECKED});`;
const probeValue = <K extends keyof Probe>(page: BarePage, key: K) =>
  page.evaluate<Probe[K]>(`window.__bench[${JSON.stringify(key)}]`);

/** What a keystroke does to the query: the first letter of a word, a further letter, or clearing. */
type KeyKind = 'first' | 'letter' | 'clear';

interface Bytes {
  count: number;
  /** As sent: headers and body as they came over the wire. */
  transfer: number;
  /** The bodies once decoded. */
  decoded: number;
}

interface Run {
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

function kindOf(url: string): string {
  const path = new URL(url).pathname;
  if (path.includes(`${API_PREFIX}/data/all`)) return 'data/all';
  if (path.includes(API_PREFIX)) return 'other API';
  if (/\.m?js$/.test(path)) return 'script';
  if (/\.(ttf|otf|woff2?)$/.test(path)) return 'font';
  if (/\.(png|jpe?g|gif|webp|svg|ico)$/.test(path)) return 'image';
  if (path.endsWith('.css')) return 'stylesheet';
  if (path.endsWith('.wasm')) return 'wasm';
  return 'document';
}

interface Downloaded {
  readonly url: string;
  readonly transfer: number;
  readonly decoded: number;
  readonly responseEnd: number;
}

/** Every download of the page so far, from its navigation and resource timing entries. */
function downloads(page: BarePage): Promise<Downloaded[]> {
  return page.evaluate<Downloaded[]>(`[
    ...performance.getEntriesByType('navigation'),
    ...performance.getEntriesByType('resource'),
  ].map((e) => ({ url: e.name, transfer: e.transferSize, decoded: e.decodedBodySize, responseEnd: e.responseEnd }))`);
}

function byKind(entries: readonly Downloaded[]): Map<string, Bytes> {
  const kinds = new Map<string, Bytes>();
  for (const entry of entries) {
    const kind = kindOf(entry.url);
    const known = kinds.get(kind) ?? { count: 0, transfer: 0, decoded: 0 };
    known.count += 1;
    known.transfer += entry.transfer;
    known.decoded += entry.decoded;
    kinds.set(kind, known);
  }
  return kinds;
}

function total(entries: readonly Downloaded[]): Bytes {
  return entries.reduce(
    (sum, e) => ({ count: sum.count + 1, transfer: sum.transfer + e.transfer, decoded: sum.decoded + e.decoded }),
    {
      count: 0,
      transfer: 0,
      decoded: 0,
    },
  );
}
/** The functions with the most time of their own in a CPU profile, as printable lines. */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * The functions with the most time of their own in a CPU profile, as printable lines; only the
 * samples between `from` and `to` (the profile's clock, microseconds) when given.
 */
function topFunctions(profile: CpuProfile, count = 12, from = -Infinity, to = Infinity): string[] {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let total = 0;
  let at = profile.startTime;
  for (let i = 0; i < samples.length; i++) {
    at += deltas[i] ?? 0;
    if (at < from || at > to) continue;
    const node = byNode.get(samples[i]!)!;
    const frame = node.callFrame;
    const file = frame.url.split('/').pop() ?? '';
    const name = `${frame.functionName || '(anonymous)'} ${file ? `${file}:${frame.lineNumber + 1}` : ''}`.trim();
    const ms = (deltas[i] ?? 0) / 1000;
    total += ms;
    self.set(name, (self.get(name) ?? 0) + ms);
  }
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${ms.toFixed(1).padStart(8)} ms ${((ms / total) * 100).toFixed(1).padStart(5)} %  ${name}`);
}

async function profiled<T>(
  page: BarePage,
  profiles: Map<string, string[]>,
  phase: string,
  work: () => Promise<T>,
): Promise<T> {
  if (!PROFILE) return work();
  await page.send('Profiler.enable');
  await page.send('Profiler.setSamplingInterval', { interval: 200 });
  const trace = await startTrace(page.pipe);
  await page.send('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await page.send<{ profile: CpuProfile }>('Profiler.stop');
    const file = join(PROFILE_DIR, `${phase.replace(/\W+/g, '-')}-${Date.now()}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    const { byKind, longTasks } = await trace();
    profiles.set(phase, [...topFunctions(profile), `(whole profile: ${file})`]);
    profiles.set(`${phase}, the page's main thread by kind of work, own time`, byKind);
    // the trace and the profile share a clock: each long task with what ran in it
    const first = longTasks[0]?.ts ?? 0;
    for (const task of longTasks.slice(0, 12)) {
      const title = `${phase}, a task of ${(task.dur / 1000).toFixed(0)} ms at +${((task.ts - first) / 1000).toFixed(0)} ms`;
      profiles.set(title, topFunctions(profile, 6, task.ts, task.ts + task.dur));
    }
  }
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts?: number;
  readonly dur?: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

/**
 * Records the browser's timeline; the function it returns stops it and sums the main thread's
 * work by kind (script, style, layout, paint...), which the CPU profile lumps together as
 * "(program)".
 */
async function startTrace(
  pipe: DevToolsPipe,
): Promise<() => Promise<{ byKind: string[]; longTasks: { ts: number; dur: number }[] }>> {
  const events: TraceEvent[] = [];
  const stopCollecting = pipe.on('Tracing.dataCollected', (data) => events.push(...(data.value as TraceEvent[])));
  await pipe.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
  });
  return async () => {
    let stopWaiting = () => {};
    const complete = new Promise<void>(
      (resolve) => (stopWaiting = pipe.on('Tracing.tracingComplete', () => resolve())),
    );
    await pipe.send('Tracing.end');
    await complete;
    stopWaiting();
    stopCollecting();
    // the page's main thread: of the renderers' main threads, the one that ran the most script
    const renderers = new Set(
      events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => e.tid),
    );
    const script = new Map<number, number>();
    for (const e of events) {
      if (renderers.has(e.tid) && e.name === 'FunctionCall') script.set(e.tid, (script.get(e.tid) ?? 0) + (e.dur ?? 0));
    }
    const mainThread = [...script.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
    // time of each kind of work less the work nested in it
    const own = new Map<string, number>();
    const open: { end: number; name: string }[] = [];
    const spans = events
      .filter((e) => e.tid === mainThread && e.ph === 'X' && e.dur !== undefined && e.ts !== undefined)
      .sort((a, b) => a.ts! - b.ts! || b.dur! - a.dur!);
    for (const span of spans) {
      while (open.length > 0 && open[open.length - 1]!.end <= span.ts!) open.pop();
      const parent = open[open.length - 1];
      if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - span.dur! / 1000);
      own.set(span.name, (own.get(span.name) ?? 0) + span.dur! / 1000);
      open.push({ end: span.ts! + span.dur!, name: span.name });
    }
    const byKind = [...own.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(([name, total]) => `${total.toFixed(1).padStart(8)} ms  ${name}`);
    // the main thread's tasks of 50 ms or more, in order
    const longTasks = spans
      .filter((e) => e.name === 'RunTask' && e.dur! >= 50_000)
      .map((e) => ({ ts: e.ts!, dur: e.dur! }))
      .filter((task, i, all) => i === 0 || task.ts >= all[i - 1]!.ts + all[i - 1]!.dur);
    return { byKind, longTasks };
  };
}

/** One key as a keyboard sends it; Greek letters too. */
async function pressKey(page: BarePage, key: string): Promise<void> {
  if (key === 'Backspace') {
    const backspace = { key, code: 'Backspace', windowsVirtualKeyCode: 8, nativeVirtualKeyCode: 8 };
    await page.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...backspace });
    await page.send('Input.dispatchKeyEvent', { type: 'keyUp', ...backspace });
    return;
  }
  await page.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key });
  await page.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
}

interface PlannedKey {
  readonly key: string;
  readonly kind: KeyKind;
  /** The field's text once the key is in. */
  readonly text: string;
}

/** The keys to press: each word letter by letter, then one key that clears it, until `count`. */
function keystrokePlan(count: number): PlannedKey[] {
  const plan: PlannedKey[] = [];
  for (let w = 0; plan.length < count; w++) {
    const letters = [...WORDS[w % WORDS.length]!];
    letters.forEach((letter, i) =>
      plan.push({ key: letter, kind: i === 0 ? 'first' : 'letter', text: letters.slice(0, i + 1).join('') }),
    );
    plan.push({ key: 'Backspace', kind: 'clear', text: '' });
  }
  return plan.slice(0, count);
}

/**
 * The list as the user sees it, from the rows the bench fetched itself: one product per code in
 * order of first occurrence, searched by its lower-cased name as a plain substring.
 */
class ExpectedList {
  readonly #codes: string[] = [];
  readonly #names: string[] = [];

  constructor(rows: readonly { productItems: unknown[] }[]) {
    const seen = new Set<string>();
    for (const row of rows) {
      const code = String(row.productItems[1]);
      if (seen.has(code)) continue;
      seen.add(code);
      this.#codes.push(code);
      const name = row.productItems[2];
      this.#names.push(name === null || name === undefined ? '\u0000' : String(name).toLowerCase());
    }
  }

  search(text: string): Expected {
    const query = text.toLowerCase();
    const codes: string[] = [];
    let count = 0;
    for (let i = 0; i < this.#codes.length; i++) {
      if (query !== '' && !this.#names[i]!.includes(query)) continue;
      if (codes.length < CARDS_CHECKED) codes.push(this.#codes[i]!);
      count++;
    }
    return { codes, count };
  }
}

interface RunOptions {
  readonly cpuSlowdown: number;
  /** Chromium's network throttled to a phone's; only the load is timed then. */
  readonly phoneNetwork: boolean;
  readonly keystrokes: number;
  readonly profile: boolean;
  readonly floor: boolean;
}

/** A new page with the phone's screen, the Greek locale, the CPU slowed and the probe installed. */
async function openPage(pipe: DevToolsPipe, cpuSlowdown: number): Promise<BarePage> {
  const page = await BarePage.open(pipe);
  await page.send('Page.enable');
  await page.send('Emulation.setDeviceMetricsOverride', {
    width: DEVICE.viewport.width,
    height: DEVICE.viewport.height,
    deviceScaleFactor: DEVICE.deviceScaleFactor,
    mobile: DEVICE.isMobile,
  });
  await page.send('Emulation.setUserAgentOverride', { userAgent: DEVICE.userAgent, acceptLanguage: 'el-GR' });
  await page.send('Emulation.setTouchEmulationEnabled', { enabled: DEVICE.hasTouch, maxTouchPoints: 5 });
  await page.send('Emulation.setLocaleOverride', { locale: 'el-GR' });
  // an unfocused page in headless Chromium is drawn about once a second
  await page.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  await page.send('Page.bringToFront');
  await page.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: PROBE });
  return page;
}

async function navigate(page: BarePage, url: string): Promise<number> {
  await page.send('Page.navigate', { url });
  await page.waitFor('window.__bench && window.__bench.signInUsableAt > 0', 120_000);
  return probeValue(page, 'signInUsableAt');
}

async function oneRun(
  pipe: DevToolsPipe,
  service: DevService,
  expected: ExpectedList,
  { cpuSlowdown, phoneNetwork, keystrokes, profile, floor }: RunOptions,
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
    if (profile) {
      await page.send('Page.navigate', { url: `${service.url}${API_PREFIX}/` });
      await page.evaluate('new Promise((resolve) => setTimeout(resolve, 500))');
    }
    const signInUsableMs = profile
      ? await profiled(page, profiles, 'navigation to sign-in usable', () => navigate(page, `${service.url}/`))
      : await navigate(page, `${service.url}/`);
    const start = total((await downloads(page)).filter((e) => e.responseEnd <= signInUsableMs));
    await page.fill('username-input', DEMO_USERNAME);
    await page.fill('password-input', process.env.DEMO_PASSWORD ?? DEMO_DEFAULT_PASSWORD);
    await page.click('login-button');
    await page.fill('otp-input', service.control.currentCode(DEMO_USERNAME));
    await (
      profile ? profiled : (_p: BarePage, _m: Map<string, string[]>, _n: string, work: () => Promise<void>) => work()
    )(page, profiles, 'tap to first cards', async () => {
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

    // the floor: the same body again, read by the platform's own strict decoder and JSON.parse, a
    // Map by code, and ten plain cards on screen
    const floorRun = floor
      ? await page.evaluate<{
          totalMs: number;
          fromLastByteMs: number;
          rowCount: number;
          bodyBytes: number;
        }>(`(async () => {
      const probe = window.__bench;
      const entries = () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/data/all'));
      const url = entries().pop().name;
      const before = entries().length;
      const fetchedAt = performance.now();
      const response = await fetch(url, { headers: probe.dataAllHeaders });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      const rows = JSON.parse(text);
      const byCode = new Map();
      for (const row of rows) {
        const code = row.productItems[1];
        if (!byCode.has(code)) byCode.set(code, row);
      }
      const sheet = document.createElement('div');
      sheet.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#fff;overflow:hidden';
      let n = 0;
      for (const [code, row] of byCode) {
        if (n++ === 10) break;
        const card = document.createElement('div');
        card.style.cssText = 'margin:6px 12px;padding:16px;box-shadow:0 1px 3px rgba(0,0,0,.3)';
        for (const line of [row.productItems[2], code, row.productItems[4], row.productItems[5]]) {
          const p = document.createElement('div');
          p.textContent = String(line);
          card.append(p);
        }
        sheet.append(card);
      }
      document.body.append(sheet);
      const paintedAt = await new Promise((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        }),
      );
      sheet.remove();
      // the entry of this fetch is queued as it finishes; wait for it without timing the wait
      for (let tries = 0; entries().length === before && tries < 100; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const own = entries().pop();
      return { totalMs: paintedAt - fetchedAt, fromLastByteMs: paintedAt - own.responseEnd, rowCount: rows.length, bodyBytes: bytes.length };
    })()`)
      : undefined;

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
      if (profile) await profiled(page, profiles, 'keystrokes', typeAll);
      else await typeAll();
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

/** A page with one field and nothing else, served from here: what navigation itself costs. */
function startStaticPage(): Promise<{ server: Server; url: string }> {
  const html =
    '<!DOCTYPE html><html lang="el"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<title>static</title></head><body><input data-testid="username-input" placeholder="Όνομα χρήστη"></body></html>';
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end(html);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

async function staticPageUsable(pipe: DevToolsPipe, url: string, cpuSlowdown: number): Promise<number> {
  const page = await openPage(pipe, cpuSlowdown);
  try {
    return await navigate(page, url);
  } finally {
    await page.close();
  }
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
/** min / median / max of one figure over the runs. */
const spread = (values: readonly number[], unit = ms) =>
  values.length === 0
    ? 'n/a'
    : `${unit(Math.min(...values))} / ${unit(quantile(values, 0.5))} / ${unit(Math.max(...values))}`;

function report(title: string, runs: readonly Run[], staticUsable: readonly number[]): void {
  const first = runs[0]!;
  const floors = runs.flatMap((r) => (r.floor ? [r.floor] : []));
  console.log(`\n== ${title}; ${runs.length} run(s), min / median / max`);
  console.log(
    `navigation -> sign-in usable    ${spread(runs.map((r) => r.signInUsableMs))} (target <= 600 ms at 4x); ` +
      `a static page with one field ${spread(staticUsable)}`,
  );
  console.log(
    `start as sent                   ${kb(first.start.transfer)} in ${first.start.count} downloads ` +
      `(${kb(first.start.decoded)} decoded)`,
  );
  console.log(`tap "Επιβεβαίωση" -> first cards ${spread(runs.map((r) => r.tapToPaintMs))} (target <= 1500 ms at 4x)`);
  if (floors.length > 0) {
    console.log(
      `  its floor                     ${spread(floors.map((f) => f.totalMs))} (fetch, strict TextDecoder, JSON.parse, ` +
        `a Map by code, ten plain cards painted; ${mb(first.bodyBytes)}, ${first.rowCount} rows)`,
    );
  }
  const ratios = runs.flatMap((r) => (r.floor ? [r.answerToPaintMs / r.floor.fromLastByteMs] : []));
  console.log(
    `last byte -> first cards        ${spread(runs.map((r) => r.answerToPaintMs))}` +
      (floors.length > 0
        ? `; the floor's ${spread(floors.map((f) => f.fromLastByteMs))}; ratio ${spread(ratios, (v) => `${v.toFixed(2)}x`)}`
        : ''),
  );
  console.log(
    `longest task while loading      ${spread(runs.map((r) => r.longestTaskMs))} (target <= 100 ms); tasks over 100 ms ` +
      `${spread(
        runs.map((r) => r.tasksOver100),
        String,
      )}, over 50 ms ${spread(
        runs.map((r) => r.tasksOver50),
        String,
      )}`,
  );
  for (const run of runs.filter((r) => r.keys.length > 0)) {
    const firsts = run.keys.filter((_, i) => run.keyKinds[i] === 'first');
    const clears = run.keys.filter((_, i) => run.keyKinds[i] === 'clear');
    console.log(
      `keystroke -> filtered list painted median ${ms(quantile(run.keys, 0.5))}, p90 ${ms(quantile(run.keys, 0.9))} ` +
        `(target <= 100 ms at 4x), max ${ms(Math.max(...run.keys))} over ${run.keys.length}; first keystroke ` +
        `${ms(run.keys[0]!)}; first letter of a word median ${ms(quantile(firsts, 0.5))} over ${firsts.length}; ` +
        `clearing median ${ms(quantile(clears, 0.5))} over ${clears.length}`,
    );
    console.log(
      `keystroke -> the field's echo   median ${ms(quantile(run.echoes, 0.5))}, p90 ${ms(quantile(run.echoes, 0.9))}, ` +
        `max ${ms(Math.max(...run.echoes))}`,
    );
  }
  console.log(
    `JS heap after the load          ${spread(
      runs.map((r) => r.heapAfterLoad),
      mb,
    )}, after a collection ${spread(
      runs.map((r) => r.heapAfterGc),
      mb,
    )}`,
  );
  const kinds = [...first.bytesByKind.entries()].sort((a, b) => b[1].transfer - a[1].transfer);
  console.log(
    `downloaded, as sent            ${kinds.map(([k, v]) => `${k} ${kb(v.transfer)} (${v.count})`).join(', ')}`,
  );
  console.log(`data/all content coding        ${first.dataAllCoding}`);
  console.log(
    `fonts downloaded               ${kb(first.bytesByKind.get('font')?.transfer ?? 0)} (icons target <= 50 KB)`,
  );
  for (const [phase, lines] of first.profiles) {
    console.log(`CPU profile, ${phase} (self time):`);
    for (const line of lines) console.log(`  ${line}`);
  }
}
/**
 * The web build's scripts, gzipped at the highest level as a web server would send them: those
 * the page loads at start (named in index.html) against the target, the chunks loaded later apart.
 */
function scriptSizes(webRoot: string): string {
  const folder = join(webRoot, '_expo', 'static', 'js', 'web');
  const files = existsSync(folder) ? readdirSync(folder).filter((f) => f.endsWith('.js')) : [];
  const page = existsSync(join(webRoot, 'index.html')) ? readFileSync(join(webRoot, 'index.html'), 'utf8') : '';
  let startRaw = 0;
  let startGzip = 0;
  const later: string[] = [];
  for (const file of files) {
    const bytes = readFileSync(join(folder, file));
    const gzipped = gzipSync(bytes, { level: 9 }).length;
    if (page.includes(file)) {
      startRaw += bytes.length;
      startGzip += gzipped;
    } else {
      later.push(`${file.replace(/-[0-9a-f]{32}\.js$/, '')} ${kb(gzipped)}`);
    }
  }
  return (
    `at start ${kb(startRaw)} raw, ${kb(startGzip)} gzip (${startGzip} bytes; target <= 245,000); ` +
    `loaded later, gzip: ${later.length === 0 ? 'none' : later.join(', ')}`
  );
}

/**
 * Signs in from here and fetches data/all in each coding, so that no timed run pays for the
 * back end writing and compressing the store the first time; gives the list the rows make.
 */
async function warmUp(service: DevService): Promise<ExpectedList> {
  const login = await fetch(`${service.url}${API_PREFIX}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ username: DEMO_USERNAME, password: process.env.DEMO_PASSWORD ?? DEMO_DEFAULT_PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const authorization = { Authorization: `Bearer ${accessToken}` };
  const code = service.control.currentCode(DEMO_USERNAME);
  await fetch(`${service.url}${API_PREFIX}/auth/otp?code=${code}`, { headers: authorization });
  let rows: { productItems: unknown[] }[] = [];
  for (const coding of ['identity', 'gzip', 'br']) {
    const answer = await fetch(`${service.url}${API_PREFIX}/data/all`, {
      headers: { ...authorization, 'Accept-Encoding': coding },
    });
    if (coding === 'identity') rows = (await answer.json()) as typeof rows;
    else await answer.arrayBuffer();
  }
  service.control.forgetUsedCodes();
  return new ExpectedList(rows);
}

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
            profile: PROFILE && i === 0,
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
        profile: false,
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
