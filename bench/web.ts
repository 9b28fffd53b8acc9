import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test';

import { DEMO_DEFAULT_PASSWORD, DEMO_USERNAME } from '../devservice/demo-user';
import { API_PREFIX, startDevService, type DevService } from '../devservice/server';
import { checkWebBuild, runWebBuild } from '../devservice/web-build';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../e2e/find-chromium';
import { PROJECT_ROOT, WEB_BUILD_DIR } from '../e2e/paths';

// The web build in Chromium against a generated store of BENCH_PRODUCTS products (default
// 50,000): the sign-in screen after navigation, the tap on "Επιβεβαίωση" and the data/all answer
// to the first cards on screen, the longest task while the list loads, BENCH_KEYSTROKES
// keystrokes in the search field (default 100), the heap and the bytes downloaded; once as is and
// once with the CPU slowed 4x (BENCH_CPU), then once more at 4x with the network slowed to a
// phone's (about 9 Mbit/s down, 150 ms round trip; BENCH_NETWORK=0 leaves it out), where only the
// tap to the first cards is timed. BENCH_PROFILE=1 adds the functions that take the most time in
// each phase (a CPU profile slows the run) and keeps each profile in a temporary folder for
// Chrome's DevTools; with BENCH_KEYSTROKES=1 the keystroke profile is that of the first keystroke
// alone. BENCH_WEB_ROOT serves another build as it is (one exported with --source-maps, say, to
// read the profiles by source names).
//
// How the times are taken, all inside the page, on its own clock:
// - sign-in screen usable: from the navigation's start to the first task after the frame that
//   first shows the user name field;
// - tap: the click event's own time stamp on "Επιβεβαίωση";
// - body received: the responseEnd of data/all's resource timing entry (its last byte arrived);
// - first cards painted: a mutation observer sees the first card enter the page, then waits for
//   the next animation frame and a task after it, which runs once that frame has been drawn;
// - the floor: the same body fetched again afterwards, from its own responseEnd until it has been
//   handed to the page and read with the platform's strict TextDecoder and JSON.parse: the least
//   any reader could spend once the last byte is in;
// - long tasks: the browser's own long-task entries (50 ms or more) between the tap and the
//   first cards;
// - a keystroke: from the key event's own time stamp to the first task after the next frame.
//   Distinct words are typed, each cleared at once with one key (the whole text selected, then
//   deleted), so that every letter is a search the list has not just made.

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 50_000);
const KEYSTROKES = Number(process.env.BENCH_KEYSTROKES ?? 100);
const PROFILE = process.env.BENCH_PROFILE === '1';
const PROFILE_DIR = PROFILE ? mkdtempSync(join(tmpdir(), 'bench-web-')) : '';
const WEB_ROOT = process.env.BENCH_WEB_ROOT;
/** CPU slow-down factors to run with, in order; BENCH_CPU=1 runs only the unthrottled pass. */
const SLOWDOWNS = (process.env.BENCH_CPU ?? '1,4').split(',').map(Number);
const NETWORK_RUN = process.env.BENCH_NETWORK !== '0';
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

/** Installed before the app's own code: the page-side clocks and the data/all request's headers. */
function pageProbe(): void {
  const w = window as unknown as Record<string, unknown>;
  const probe = {
    signInUsableAt: 0,
    tapAt: 0,
    firstCardAt: 0,
    firstCardPaintedAt: 0,
    dataAllHeaders: null as unknown,
    keys: [] as number[],
    longTasks: [] as { start: number; duration: number }[],
  };
  w.__bench = probe;

  const realFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/data/all')) probe.dataAllHeaders = init?.headers ?? null;
    return realFetch(input, init);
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

  const watch = new MutationObserver(() => {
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
  });
  document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true }));

  window.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (probe.tapAt === 0 && target?.closest?.('[data-testid="confirm-otp-button"]')) probe.tapAt = event.timeStamp;
    },
    true,
  );
  window.addEventListener(
    'keydown',
    (event) => {
      const pressedAt = event.timeStamp;
      afterNextFrame((at) => probe.keys.push(at - pressedAt));
    },
    true,
  );
}

interface Probe {
  signInUsableAt: number;
  tapAt: number;
  firstCardAt: number;
  firstCardPaintedAt: number;
  keys: number[];
  longTasks: { start: number; duration: number }[];
}

/** What a keystroke does to the query: the first letter of a word, a further letter, or clearing. */
type KeyKind = 'first' | 'letter' | 'clear';

interface Run {
  readonly signInUsableMs: number;
  readonly tapToPaintMs: number;
  readonly answerToPaintMs: number;
  /** The longest task between the tap and the first cards, and how many took over 100 ms. */
  readonly longestTaskMs: number;
  readonly tasksOver100: number;
  readonly floorMs: number;
  readonly floorRuns: number[];
  readonly bodyBytes: number;
  readonly rowCount: number;
  readonly dataAllCoding: string;
  readonly keys: number[];
  readonly keyKinds: KeyKind[];
  readonly heapAfterLoad: number;
  readonly heapAfterGc: number;
  readonly bytesByKind: Map<string, { count: number; bytes: number }>;
  readonly profiles: Map<string, string[]>;
}

function kindOf(type: string, url: string): string {
  if (url.includes(`${API_PREFIX}/data/all`)) return 'data/all';
  if (url.includes(API_PREFIX)) return 'other API';
  switch (type) {
    case 'Document':
      return 'document';
    case 'Script':
      return 'script';
    case 'Font':
      return 'font';
    case 'Image':
      return 'image';
    case 'Stylesheet':
      return 'stylesheet';
    default:
      return type.toLowerCase();
  }
}

interface Downloads {
  readonly byKind: Map<string, { count: number; bytes: number }>;
  /** The Content-Encoding of the last data/all answer; "none" when it had none. */
  dataAllCoding: string;
}

/** Bytes on the wire per kind of resource, as the network stack counted them. */
async function countBytes(cdp: CDPSession): Promise<Downloads> {
  const downloads: Downloads = { byKind: new Map(), dataAllCoding: 'none' };
  const requests = new Map<string, string>();
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', (event) => {
    const kind = kindOf(event.type, event.response.url);
    requests.set(event.requestId, kind);
    if (kind !== 'data/all') return;
    const coding = Object.entries(event.response.headers).find(([name]) => name.toLowerCase() === 'content-encoding');
    downloads.dataAllCoding = coding === undefined ? 'none' : String(coding[1]);
  });
  cdp.on('Network.loadingFinished', (event) => {
    const kind = requests.get(event.requestId) ?? 'other';
    const known = downloads.byKind.get(kind) ?? { count: 0, bytes: 0 };
    known.count += 1;
    known.bytes += event.encodedDataLength;
    downloads.byKind.set(kind, known);
  });
  return downloads;
}

/** The functions with the most time of their own in a CPU profile, as printable lines. */
function topFunctions(profile: {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}): string[] {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let total = 0;
  for (let i = 0; i < samples.length; i++) {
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
    .slice(0, 12)
    .map(([name, ms]) => `${ms.toFixed(1).padStart(8)} ms ${((ms / total) * 100).toFixed(1).padStart(5)} %  ${name}`);
}

async function profiled<T>(
  cdp: CDPSession,
  profiles: Map<string, string[]>,
  phase: string,
  work: () => Promise<T>,
): Promise<T> {
  if (!PROFILE) return work();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const trace = await startTrace(cdp);
  await cdp.send('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    const file = join(PROFILE_DIR, `${phase.replace(/\W+/g, '-')}-${Date.now()}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    const rendering = await trace();
    profiles.set(phase, [...topFunctions(profile), `(whole profile: ${file})`]);
    profiles.set(`${phase}, the page's main thread by kind of work, own time`, rendering);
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
async function startTrace(cdp: CDPSession): Promise<() => Promise<string[]>> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
  });
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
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
    return [...own.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(([name, total]) => `${total.toFixed(1).padStart(8)} ms  ${name}`);
  };
}

/** One key as a keyboard sends it; Greek letters too, which Playwright's key names do not know. */
async function pressKey(cdp: CDPSession, key: string): Promise<void> {
  if (key === 'Backspace') {
    const backspace = { key, code: 'Backspace', windowsVirtualKeyCode: 8, nativeVirtualKeyCode: 8 };
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...backspace });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...backspace });
    return;
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
}

/** The keys to press: each word letter by letter, then one key that clears it, until `count`. */
function keystrokePlan(count: number): { key: string; kind: KeyKind }[] {
  const plan: { key: string; kind: KeyKind }[] = [];
  for (let w = 0; plan.length < count; w++) {
    const letters = [...WORDS[w % WORDS.length]!];
    letters.forEach((letter, i) => plan.push({ key: letter, kind: i === 0 ? 'first' : 'letter' }));
    plan.push({ key: 'Backspace', kind: 'clear' });
  }
  return plan.slice(0, count);
}

interface RunOptions {
  readonly cpuSlowdown: number;
  /** Chromium's network throttled to a phone's; only the load is timed then. */
  readonly phoneNetwork: boolean;
}

async function oneRun(browser: Browser, service: DevService, { cpuSlowdown, phoneNetwork }: RunOptions): Promise<Run> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'el-GR' });
  const page: Page = await context.newPage();
  page.context().on('page', (popup) => void popup.close().catch(() => {}));
  const cdp = await context.newCDPSession(page);
  const downloads = await countBytes(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  if (phoneNetwork) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE_NETWORK });
  // tsx keeps function names with a helper the page does not have; the page gets a stand-in
  await page.addInitScript({ content: `window.__name = (f) => f; (${pageProbe.toString()})();` });
  const profiles = new Map<string, string[]>();
  const probeValue = <K extends keyof Probe>(key: K) =>
    page.evaluate((k) => (window as unknown as { __bench: Probe }).__bench[k], key) as Promise<Probe[K]>;

  await page.goto(`${service.url}/`);
  await page.waitForFunction(() => (window as unknown as { __bench: Probe }).__bench.signInUsableAt > 0, null, {
    timeout: 120_000,
    polling: 50,
  });
  const signInUsableMs = await probeValue('signInUsableAt');
  await page.getByTestId('username-input').fill(DEMO_USERNAME);
  await page.getByTestId('password-input').fill(process.env.DEMO_PASSWORD ?? DEMO_DEFAULT_PASSWORD);
  await page.getByTestId('login-button').click();
  await page.getByTestId('otp-input').fill(service.control.currentCode(DEMO_USERNAME));
  await profiled(cdp, profiles, 'tap to first cards', async () => {
    await page.getByTestId('confirm-otp-button').click();
    await page.waitForFunction(() => (window as unknown as { __bench: Probe }).__bench.firstCardPaintedAt > 0, null, {
      timeout: 300_000,
      polling: 100,
    });
  });

  // what the app itself downloaded, before the floor fetches data/all once more
  const bytesByKind = new Map([...downloads.byKind].map(([kind, v]) => [kind, { ...v }]));
  const dataAllCoding = downloads.dataAllCoding;
  const load = await page.evaluate(
    async ({ floorRuns: runs }) => {
      const probe = (window as unknown as { __bench: Probe & { dataAllHeaders: HeadersInit } }).__bench;
      const entries = () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/data/all'));
      const entry = entries().pop() as PerformanceResourceTiming;
      const loading = probe.longTasks.filter(
        (t) => t.start + t.duration > probe.tapAt && t.start < probe.firstCardPaintedAt,
      );
      // the floor: the same body again, handed to the page and read by the platform's own strict
      // decoder and JSON.parse, timed from the moment its last byte arrived
      const floorRuns: number[] = [];
      let rowCount = 0;
      let bodyBytes = 0;
      for (let i = 0; i < runs; i++) {
        const before = entries().length;
        const response = await fetch(entry.name, { headers: probe.dataAllHeaders });
        const bytes = new Uint8Array(await response.arrayBuffer());
        const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
        const rows = JSON.parse(text) as unknown[];
        const end = performance.now();
        // the entry of this fetch is queued as it finishes; wait for it without timing the wait
        for (let tries = 0; entries().length === before && tries < 100; tries++) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        const own = entries().pop() as PerformanceResourceTiming;
        floorRuns.push(end - own.responseEnd);
        rowCount = rows.length;
        bodyBytes = bytes.length;
      }
      return {
        rowCount,
        bodyBytes,
        floorRuns,
        tapToPaintMs: probe.firstCardPaintedAt - probe.tapAt,
        answerToPaintMs: probe.firstCardPaintedAt - entry.responseEnd,
        longestTaskMs: Math.max(0, ...loading.map((t) => t.duration)),
        tasksOver100: loading.filter((t) => t.duration > 100).length,
      };
    },
    { floorRuns: phoneNetwork ? 0 : 5 },
  );

  const heapAfterLoad = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfterGc = (await cdp.send('Runtime.getHeapUsage')).usedSize;

  // keystrokes: distinct words, each cleared with one key; each key waits for its frame
  const plan = phoneNetwork ? [] : keystrokePlan(KEYSTROKES);
  if (plan.length > 0) {
    const search = page.getByTestId('search-input');
    await search.click();
    await page.waitForTimeout(300);
    await page.evaluate(() => ((window as unknown as { __bench: Probe }).__bench.keys.length = 0));
    await profiled(cdp, profiles, 'keystrokes', async () => {
      for (let i = 0; i < plan.length; i++) {
        const { key, kind } = plan[i]!;
        // the whole text selected, so that one Backspace clears it (selecting presses no key)
        if (kind === 'clear') await search.evaluate((input) => (input as HTMLInputElement).select());
        await pressKey(cdp, key);
        await page.waitForFunction((n) => (window as unknown as { __bench: Probe }).__bench.keys.length >= n, i + 1, {
          polling: 'raf',
          timeout: 60_000,
        });
        await page.waitForTimeout(30);
      }
    });
  }
  const keyTimes = await probeValue('keys');
  await context.close();

  const sortedFloor = [...load.floorRuns].sort((a, b) => a - b);
  return {
    signInUsableMs,
    tapToPaintMs: load.tapToPaintMs,
    answerToPaintMs: load.answerToPaintMs,
    longestTaskMs: load.longestTaskMs,
    tasksOver100: load.tasksOver100,
    floorMs: sortedFloor.length === 0 ? NaN : sortedFloor[Math.floor(sortedFloor.length / 2)]!,
    floorRuns: load.floorRuns,
    bodyBytes: load.bodyBytes,
    rowCount: load.rowCount,
    dataAllCoding,
    keys: keyTimes.slice(0, plan.length),
    keyKinds: plan.map((p) => p.kind),
    heapAfterLoad,
    heapAfterGc,
    bytesByKind,
    profiles,
  };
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
const ms = (value: number) => `${value.toFixed(1)} ms`;

function report(title: string, run: Run): void {
  console.log(`\n== ${title}`);
  console.log(`navigation -> sign-in usable    ${ms(run.signInUsableMs)}`);
  console.log(
    `tap "Επιβεβαίωση" -> first cards ${ms(run.tapToPaintMs)} (target <= 2000 ms); longest task while loading ` +
      `${ms(run.longestTaskMs)}, ${run.tasksOver100} over 100 ms (target: none)`,
  );
  if (run.floorRuns.length > 0) {
    const ratio = run.answerToPaintMs / run.floorMs;
    console.log(
      `answer -> first cards painted  ${ms(run.answerToPaintMs)}; floor (delivery, strict TextDecoder and JSON.parse ` +
        `of the same ${mb(run.bodyBytes)}, ${run.rowCount} rows) ${ms(run.floorMs)} ` +
        `(runs ${run.floorRuns.map((v) => v.toFixed(0)).join(', ')}); ratio ${ratio.toFixed(2)}x (target <= 1.5x)`,
    );
  } else {
    console.log(`answer -> first cards painted  ${ms(run.answerToPaintMs)}`);
  }
  if (run.keys.length > 0) {
    const firsts = run.keys.filter((_, i) => run.keyKinds[i] === 'first');
    console.log(
      `keystroke -> next frame        median ${ms(quantile(run.keys, 0.5))}, p90 ${ms(quantile(run.keys, 0.9))} ` +
        `(target <= 40 ms at 1x, <= 100 ms at 4x), max ${ms(Math.max(...run.keys))} over ${run.keys.length}; ` +
        `first keystroke ${ms(run.keys[0]!)} (target <= 50 ms at 1x); first letter of a word (a full search) ` +
        `median ${ms(quantile(firsts, 0.5))} over ${firsts.length} (target <= 100 ms at 4x)`,
    );
  }
  console.log(`JS heap after load             ${mb(run.heapAfterLoad)}, after a collection ${mb(run.heapAfterGc)}`);
  const kinds = [...run.bytesByKind.entries()].sort((a, b) => b[1].bytes - a[1].bytes);
  const fonts = run.bytesByKind.get('font')?.bytes ?? 0;
  console.log(`downloaded                     ${kinds.map(([k, v]) => `${k} ${kb(v.bytes)} (${v.count})`).join(', ')}`);
  console.log(`data/all content coding        ${run.dataAllCoding}`);
  console.log(`fonts downloaded               ${kb(fonts)} (icons target <= 50 KB)`);
  for (const [phase, lines] of run.profiles) {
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
 * back end writing and compressing the store the first time.
 */
async function warmUp(service: DevService): Promise<void> {
  const login = await fetch(`${service.url}${API_PREFIX}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ username: DEMO_USERNAME, password: process.env.DEMO_PASSWORD ?? DEMO_DEFAULT_PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const authorization = { Authorization: `Bearer ${accessToken}` };
  const code = service.control.currentCode(DEMO_USERNAME);
  await fetch(`${service.url}${API_PREFIX}/auth/otp?code=${code}`, { headers: authorization });
  for (const coding of ['identity', 'gzip', 'br']) {
    const answer = await fetch(`${service.url}${API_PREFIX}/data/all`, {
      headers: { ...authorization, 'Accept-Encoding': coding },
    });
    await answer.arrayBuffer();
  }
  service.control.forgetUsedCodes();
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
  // headless Chromium draws an unfocused page about once a second unless told otherwise
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-frame-rate-limit', '--disable-gpu-vsync', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await warmUp(service);
    console.log(`Store: ${PRODUCTS} generated products.`);
    console.log(`web JS                         ${scriptSizes(WEB_ROOT ?? WEB_BUILD_DIR)}`);
    for (const cpuSlowdown of SLOWDOWNS) {
      const title = cpuSlowdown === 1 ? 'as is' : `CPU slowed ${cpuSlowdown}x (a stand-in for a mid-range phone)`;
      report(title, await oneRun(browser, service, { cpuSlowdown, phoneNetwork: false }));
      service.control.forgetUsedCodes();
    }
    if (NETWORK_RUN) {
      const title = "CPU slowed 4x and a phone's network (9 Mbit/s down, 150 ms round trip)";
      report(title, await oneRun(browser, service, { cpuSlowdown: 4, phoneNetwork: true }));
    }
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
