// The load and the search on the phone's engine: bench/hermes-figures.ts, bundled the way the
// Hermes test bundles our logic, runs on Hermes (compiled with -O, as a release build is) and on
// Node's V8, and each figure is shown as a ratio to that engine's JSON.parse of the same text in
// the same run. Prints figures only: a miss is reported, never turned into a failing exit.
//
// BENCH_PROFILE=reload (or sign-in) takes a sample profile of that load on Hermes instead, at
// 50,000 products: the functions that took the most samples of their own, and the profile
// itself in reports/ for Chrome's DevTools.
import { execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, copyFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createInterface } from 'node:readline';

import { engineLabel, findHermes, writeEngineBundle } from '../test/hermes/engine-bundle';
import { median, percentile } from './stats';

/**
 * One figure's counted runs on one engine. The bundle drops its warm-up rounds and then writes
 * both lists from the same rounds, so entry i of each comes from the same round, the JSON.parse
 * run first.
 */
interface Timed {
  readonly measured: number[];
  readonly parsed: number[];
}

/**
 * The timed and keys maps are keyed by size and figure joined with a space, as in "50000 decode",
 * while notes are keyed by the size as a number. Every lookup below has to build the same key.
 */
interface EngineFigures {
  readonly timed: Map<string, Timed>;
  readonly keys: Map<string, number[]>;
  readonly notes: Map<number, string>;
}

/**
 * These have to be the sizes the bundle runs, or the columns show "-". Keep them ascending: the
 * last one is the size the targets are judged at.
 */
const SIZES = [10_000, 50_000];

/**
 * Splitting an empty field gives one empty string, and Number('') is 0, so without the check a
 * figure with no runs would count as one run of 0 ms.
 */
const numbers = (field: string): number[] => (field === '' ? [] : field.split(',').map(Number));

/** Runs the bundle on one engine, echoing its progress, and gathers its lines. */
function run(engine: string, command: string, args: readonly string[]): Promise<EngineFigures> {
  const figures: EngineFigures = { timed: new Map(), keys: new Map(), notes: new Map() };
  return new Promise((resolve, reject) => {
    // The engine's stderr goes straight to the terminal, because only stdout carries the figures.
    const child = spawn(command, [...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Set by the bundle's last line. The bundle catches its own errors and reports them as a
    // "failed" line, so the exit code alone does not tell whether all the figures came.
    let done = false;
    createInterface({ input: child.stdout }).on('line', (line) => {
      // Only a "time" line fills all five fields. A "keys" line leaves second undefined, and a
      // "note" line has its text in the figure field.
      const [kind, size, figure, first, second] = line.split('\t');
      if (kind === 'time')
        figures.timed.set(`${size} ${figure}`, { measured: numbers(first!), parsed: numbers(second!) });
      else if (kind === 'keys') figures.keys.set(`${size} ${figure}`, numbers(first!));
      else if (kind === 'note') figures.notes.set(Number(size), figure!);
      else if (kind === 'done') done = true;
      else if (kind === 'failed') return reject(new Error(`${engine}: ${line.slice(kind.length + 1)}`));
      if (kind === 'time' || kind === 'keys') console.log(`  ${engine}, ${size} products: ${figure}`);
    });
    child.on('error', reject);
    // The close event comes after the child's output has ended, whereas exit may come with lines
    // still in the pipe. After a "failed" line or a failed start the promise is already rejected,
    // and settling it again here changes nothing.
    child.on('close', (code) => {
      if (done) resolve(figures);
      else reject(new Error(`${engine} stopped before the last figure (exit ${code})`));
    });
  });
}

/**
 * Each key must equal the figure name the bundle writes, letter for letter. A key that matches
 * nothing prints "-", and with a target it also reads MISSED.
 */
const RATIO_FIGURES: readonly { key: string; label: string; target?: number }[] = [
  { key: 'decode', label: 'strict UTF-8 decode ÷ JSON.parse' },
  { key: 'decode: bytes as Latin-1', label: '  of it: bytes as Latin-1 (fromCharCode.apply)' },
  { key: 'decode: escape + decodeURIComponent', label: '  of it: escape + decodeURIComponent' },
  { key: 'decode: ours in JavaScript', label: '  the decoder in plain JavaScript (for information)' },
  { key: 'bytes to sign-in list', label: 'bytes → sign-in grouped list ÷ JSON.parse', target: 3 },
  { key: 'reading', label: 'reading the rows (the sliced reader) ÷ JSON.parse' },
  {
    key: 'reload grouping after reading',
    label: 'reload grouping (validating), rows at hand ÷ JSON.parse',
    target: 3.5,
  },
  { key: 'reload text to list', label: 'reload: reading + validating grouping ÷ JSON.parse', target: 3.5 },
  { key: 'sign-in grouping after reading', label: 'sign-in grouping after reading ÷ JSON.parse' },
  { key: 'bytes to reload list', label: 'bytes → reload grouped list ÷ JSON.parse (for information)' },
];

/**
 * Counts code points where padEnd would count UTF-16 units. A text wider than its column is kept
 * whole, and Math.max keeps repeat from throwing on a negative count.
 */
const pad = (text: string, width: number): string => text + ' '.repeat(Math.max(0, width - [...text].length));

/**
 * Divides the two medians rather than taking the median of each round's ratio: medians of 90 ms
 * and 40 ms give "2.25x (90 ms)". A missing figure gives NaN, which fails any <= comparison.
 */
function ratioCell(figures: EngineFigures, size: number, key: string): { text: string; ratio: number } {
  const timed = figures.timed.get(`${size} ${key}`);
  if (timed === undefined) return { text: '-', ratio: NaN };
  const ratio = median(timed.measured) / median(timed.parsed);
  return { text: `${ratio.toFixed(2)}x (${median(timed.measured).toFixed(0)} ms)`, ratio };
}

function verdict(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

function printTable(hermesName: string, hermes: EngineFigures, v8: EngineFigures): void {
  const width = 60;
  const cell = 26;
  console.log('');
  console.log(
    pad('figure', width) +
      SIZES.map((size) => pad(`${size}: ${hermesName}`, cell) + pad('V8', cell)).join('') +
      `target (${hermesName}, 50,000)`,
  );
  const largest = SIZES[SIZES.length - 1]!;
  for (const { key, label, target } of RATIO_FIGURES) {
    let line = pad(label, width);
    for (const size of SIZES)
      line += pad(ratioCell(hermes, size, key).text, cell) + pad(ratioCell(v8, size, key).text, cell);
    if (target !== undefined) {
      // The unrounded ratio is compared, so 3.004 against a target of 3 prints as 3.00x and is
      // still MISSED.
      line += `<= ${target}x: ${verdict(ratioCell(hermes, largest, key).ratio <= target)}`;
    }
    console.log(line);
  }
  // Each timed figure has JSON.parse runs of its own. This line shows those taken beside "decode",
  // so dividing another row's milliseconds by it may not give exactly that row's ratio.
  const parseLine = SIZES.map((size) => {
    const of = (figures: EngineFigures) => {
      const timed = figures.timed.get(`${size} decode`);
      return timed === undefined ? '-' : `${median(timed.parsed).toFixed(0)} ms`;
    };
    return pad(of(hermes), cell) + pad(of(v8), cell);
  }).join('');
  console.log(pad('JSON.parse of the text (the yardstick, median)', width) + parseLine);

  // Keystrokes are judged in plain milliseconds, not against JSON.parse. The fresh-list row has no
  // target and is there for information.
  for (const figure of ['typing distinct words', 'first letter, fresh list']) {
    let line = pad(`search keystroke, ${figure}: p90 / max`, width);
    for (const size of SIZES) {
      const of = (figures: EngineFigures) => {
        const keys = figures.keys.get(`${size} ${figure}`);
        return keys === undefined ? '-' : `${percentile(keys, 90).toFixed(1)} / ${Math.max(...keys).toFixed(1)} ms`;
      };
      line += pad(of(hermes), cell) + pad(of(v8), cell);
    }
    const keys = hermes.keys.get(`${largest} ${figure}`);
    if (keys !== undefined && figure === 'typing distinct words') {
      // Both limits must hold: a p90 of 12 ms with a single keystroke of 40 ms is MISSED.
      line += `p90 <= 16 ms, max <= 33 ms: ${verdict(percentile(keys, 90) <= 16 && Math.max(...keys) <= 33)}`;
    }
    console.log(line);
  }
  let line = pad('prepareSearch() (median)', width);
  for (const size of SIZES) {
    const of = (figures: EngineFigures) => {
      const timed = figures.timed.get(`${size} prepareSearch`);
      return timed === undefined ? '-' : `${median(timed.measured).toFixed(1)} ms`;
    };
    line += pad(of(hermes), cell) + pad(of(v8), cell);
  }
  // Without this figure the verdict is left out, unlike in the ratio rows, where a missing figure
  // counts as a miss.
  const prepared = hermes.timed.get(`${largest} prepareSearch`);
  if (prepared !== undefined) line += `<= 50 ms: ${verdict(median(prepared.measured) <= 50)}`;
  console.log(line);
  console.log('');
  for (const size of SIZES) console.log(`${size} products: ${hermes.notes.get(size) ?? '-'}`);
}

/**
 * The parts of Chrome's profile format that are read here. Each sample is the id of the node that
 * was running when it was taken.
 */
interface CpuProfile {
  readonly nodes: readonly { id: number; callFrame: { functionName: string; lineNumber?: number } }[];
  readonly samples: readonly number[];
}

/** The functions with the most samples of their own, as shares of all samples. */
function printSelfTimes(profile: CpuProfile, shown = 25): void {
  // A node is a place in the call tree, so a function called from several places has several ids.
  // Giving them one name adds their samples together below, and the line number keeps different
  // anonymous functions apart.
  const names = new Map(
    profile.nodes.map((node) => {
      const { functionName, lineNumber } = node.callFrame;
      const name = functionName || '(anonymous)';
      return [node.id, lineNumber ? `${name} (bundle line ${lineNumber})` : name];
    }),
  );
  const counts = new Map<string, number>();
  for (const sample of profile.samples) {
    const name = names.get(sample) ?? '?';
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  const total = profile.samples.length;
  for (const [name, count] of [...counts].sort((a, b) => b[1] - a[1]).slice(0, shown)) {
    // For example, 600 samples of 24,000 print as 2.5 %.
    console.log(`${((100 * count) / total).toFixed(1).padStart(5)} %  ${name}`);
  }
  console.log(`${total} samples`);
}

async function profile(load: string): Promise<void> {
  // Checked before anything is created, since the bundle would take any name but sign-in as the
  // reload.
  if (load !== 'reload' && load !== 'sign-in') throw new Error('BENCH_PROFILE is reload or sign-in');
  const dir = await mkdtemp(join(tmpdir(), 'shelf-price-bench-hermes-'));
  try {
    const bundle = join(dir, 'hermes-figures.js');
    // JSON.stringify adds the quotes that make the value a string literal in the bundle. The
    // bundle looks for a string in PROFILED to choose the profiled load over the timed figures.
    await writeEngineBundle(bundle, join(__dirname, 'hermes-figures.ts'), { PROFILED: JSON.stringify(load) });
    const engine = findHermes();
    const out = join(dir, 'profile.cpuprofile');
    console.log(`${engineLabel(engine)}, -O: a sample profile of ${load}, 50,000 products, 12 rounds`);
    await promisify(execFile)(engine.path, [
      '-O',
      '-sample-profiling=chrome',
      '-sample-profiling-freq=2000',
      `-profiling-out=${out}`,
      bundle,
    ]);
    printSelfTimes(JSON.parse(await readFile(out, 'utf8')) as CpuProfile);
    const kept = join(__dirname, '..', 'reports', `hermes-${load}.cpuprofile`);
    await mkdir(join(__dirname, '..', 'reports'), { recursive: true });
    // The copy has to be made before the finally block removes the folder the engine wrote into.
    await copyFile(out, kept);
    console.log(`The profile: ${kept} (the bundle's generation of the body is in it too).`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (process.env.BENCH_PROFILE) return profile(process.env.BENCH_PROFILE);
  const dir = await mkdtemp(join(tmpdir(), 'shelf-price-bench-hermes-'));
  try {
    const bundle = join(dir, 'hermes-figures.js');
    // No PROFILED is passed here, so the bundle runs the timed figures.
    await writeEngineBundle(bundle, join(__dirname, 'hermes-figures.ts'));
    const engine = findHermes();
    const hermesName = engine.fallback ? `Hermes ${engine.version}` : `V1 ${engine.version}`;
    console.log(`${engineLabel(engine)}, -O: timing the load and the search`);
    // Awaited before V8 starts, so that the two engines do not compete for the processor while
    // they are timed.
    const hermes = await run(hermesName, engine.path, ['-O', bundle]);
    console.log(`V8 (Node ${process.version}): the same bundle`);
    // With --expose-gc the bundle finds a global gc and collects before each timed run. Without it
    // that step is silently skipped, and a run could pay for earlier garbage.
    const v8 = await run('V8', process.execPath, ['--expose-gc', bundle]);
    printTable(hermesName, hermes, v8);
    console.log(`Hermes figures from ${engineLabel(engine)}; V8 figures from Node ${process.version}.`);
    console.log(
      'Ratios: the median of the timed runs ÷ the median of JSON.parse of the same text, interleaved with them,' +
        ' in the same engine. Hermes times whole milliseconds.',
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// Reached when a run breaks: an engine that does not start, a "failed" line, or an end without
// "done". By then the finally blocks have removed the temporary folder, so exiting at once leaves
// nothing behind.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
