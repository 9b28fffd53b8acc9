// The product screen's own JavaScript on the phone's engine: bench/render/render-figures.tsx,
// bundled with React Native's JavaScript components (bench/render/render-bundle.ts), runs on Hermes
// (compiled with -O, as a release build is) and on Node's V8; each figure in ms on both, and as
// the ratio Hermes ÷ V8. Prints figures only.
import { join } from 'node:path';

import { inTemporaryFolder, twoEngines, type BenchEngine } from './engines/two-engines';
import { writeRenderBundle } from './render/render-bundle';
import { median, percentile } from './stats';

/**
 * Both counts are compiled into the bundle, so the two engines do the same work.
 */
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 50_000);
/**
 * The first time of a figure is set apart as cold, so 7 rounds leave 6 warm times for a figure
 * taken once a round; at least 2 rounds are needed for the median and p90 of those.
 */
const ROUNDS = Number(process.env.BENCH_RUNS ?? 7);

/** Figure → its times, one per round (a keystroke figure: one per keystroke). */
interface Figures {
  readonly times: Map<string, { cold: number; warm: number[] }>;
  note: string;
}

/**
 * Reads the bundle's tab-separated lines: "time", a figure and "41,20,22" give cold 41 and warm
 * [20, 22]. A "failed" line throws with the rest of that line as its message; lines of other
 * kinds, such as console output, are passed over.
 */
async function run(engine: BenchEngine, bundle: string, label: string): Promise<Figures> {
  const stdout = await engine.run(bundle);
  const figures: Figures = { times: new Map(), note: '' };
  let done = false;
  for (const line of stdout.split('\n')) {
    const [kind, figure, times] = line.split('\t');
    if (kind === 'time') {
      const [cold, ...warm] = times!.split(',').map(Number);
      figures.times.set(figure!, { cold: cold!, warm });
    } else if (kind === 'note') figures.note = figure!;
    else if (kind === 'failed') throw new Error(`${label}: ${line.slice(kind.length + 1)}`);
    else if (kind === 'done') done = true;
  }
  // A script can end early without a "failed" line; only "done" shows that the figures are
  // complete.
  if (!done) throw new Error(`${label} stopped before the last figure`);
  return figures;
}

/**
 * Counts code points, not UTF-16 units. Text longer than the width is kept whole, and its column
 * then shifts the ones after it.
 */
const pad = (text: string, width: number): string => text + ' '.repeat(Math.max(0, width - [...text].length));

async function main(): Promise<void> {
  const engines = twoEngines({ hermesFlags: ['-w'], timeoutMs: 900_000 });
  if (engines.found.fallback) {
    // the older engine cannot parse React Native 0.85's code (async functions, among others)
    console.log(`${engines.hermes.label}: the render bench runs on Hermes V1 only; set HERMES_BIN to one.`);
    // Ends before anything is bundled, so V8 does not run either and the exit status stays 0.
    return;
  }
  await inTemporaryFolder('shelf-price-bench-render-', async (dir) => {
    const bundle = join(dir, 'render-figures.js');
    // esbuild puts these strings into the code as source text, so PRODUCTS becomes the number
    // 50000 there, not a string.
    await writeRenderBundle(bundle, join(__dirname, 'render', 'render-figures.tsx'), {
      PRODUCTS: String(PRODUCTS),
      ROUNDS: String(ROUNDS),
    });
    console.log(`${engines.hermes.label}, -O: the product screen at ${PRODUCTS} products, ${ROUNDS} rounds`);
    // The engines run one after the other, so neither takes processor time from the other's
    // figures.
    const hermes = await run(engines.hermes, bundle, 'Hermes');
    console.log(`V8 (Node ${process.version}): the same bundle`);
    const v8 = await run(engines.v8, bundle, 'V8');
    const name = 'Hermes V1';
    const widths = [52, 16, 16, 12];
    console.log('');
    console.log(pad('figure', widths[0]!) + pad(name, widths[1]!) + pad('V8', widths[2]!) + `${name} ÷ V8`);
    for (const [figure, onHermes] of hermes.times) {
      // Present for every Hermes figure, since both engines ran the same bundle and run() accepts
      // only output that reached its end.
      const onV8 = v8.times.get(figure)!;
      const rows: [string, (f: { cold: number; warm: number[] }) => number][] = [
        [`${figure}: the first`, (f) => f.cold],
        [`${figure}: median of the rest`, (f) => median(f.warm)],
        [`${figure}: p90 of the rest`, (f) => percentile(f.warm, 90)],
      ];
      for (const [label, of] of rows) {
        // The ratio is taken before rounding: 30 ms against 12.5 ms shows as 2.4x, and above 1
        // means that Hermes is the slower.
        const [h, v] = [of(onHermes), of(onV8)];
        console.log(
          pad(label, widths[0]!) +
            pad(`${h.toFixed(1)} ms`, widths[1]!) +
            pad(`${v.toFixed(1)} ms`, widths[2]!) +
            `${(h / v).toFixed(1)}x`,
        );
      }
    }
    console.log('');
    console.log(`${name}: ${hermes.note}; V8: ${v8.note}.`);
    console.log(
      `Hermes figures from ${engines.hermes.label} (whole milliseconds: it has no performance.now); ` +
        `V8 from Node ${process.version}. Each from the call that starts it (the render, the field's ` +
        "onChangeText, the dialog's save) until React's scheduler has no work left; the first of each " +
        'figure is the first round, before the engine has warmed to it.',
    );
  });
}

// An error from either run arrives here before any row of the table is printed, and the exit
// status becomes 1.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
