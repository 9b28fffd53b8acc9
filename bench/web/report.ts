/*
 * Turns the results of repeated runs into console lines, and a web build's script files into one
 * summary string. Timings and heap sizes are pooled over the runs, with the median taken by
 * interpolation, while download sizes, content coding and CPU profiles are read from the first run
 * alone and keystrokes are printed run by run. The targets are only text beside the figures:
 * nothing is compared with them, and a missed one stops nothing. No state is kept between calls.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Run } from './one-run';

// The figures as printed: min / median / max over the runs of one pass, and the scripts' sizes.

function quantile(values: readonly number[], q: number): number {
  // Sorted as a copy: sorting the caller's array would make run.keys[0] the fastest key instead of
  // the first, and part the keys from their kinds. The comparator is needed because the default
  // sort compares as text, with 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  // The position may fall between two values: for 10, 20, 30, 40 and q 0.9 it is 2.7, so the
  // result is 30 + 10 * 0.7 = 37. An empty list gives NaN.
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

export function report(title: string, runs: readonly Run[], staticUsable: readonly number[]): void {
  // Needs at least one run; with none, reading first.start below throws.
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
  // Each run is divided by its own floor before the spread is taken. Paints of 300 and 800 over
  // floors of 100 and 400 give 3 and 2, median 2.50x, where the medians divided would give 2.2.
  const ratios = runs.flatMap((r) => (r.floor ? [r.answerToPaintMs / r.floor.fromLastByteMs] : []));
  console.log(
    `last byte -> first cards        ${spread(runs.map((r) => r.answerToPaintMs))}` +
      (floors.length > 0
        ? `; the floor's ${spread(floors.map((f) => f.fromLastByteMs))}; ratio ${spread(ratios, (v) => `${v.toFixed(2)}x`)}`
        : ''),
  );
  // Counts go through String, unrounded, so runs with 1 and 2 long tasks show a median of 1.5.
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
    // Keys and kinds are paired by index, both in the order of the typing plan.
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
export function scriptSizes(webRoot: string): string {
  const folder = join(webRoot, '_expo', 'static', 'js', 'web');
  const files = existsSync(folder) ? readdirSync(folder).filter((f) => f.endsWith('.js')) : [];
  // Without an index.html the text is empty, no name is found in it, and every script counts as
  // loaded later.
  const page = existsSync(join(webRoot, 'index.html')) ? readFileSync(join(webRoot, 'index.html'), 'utf8') : '';
  let startRaw = 0;
  let startGzip = 0;
  const later: string[] = [];
  for (const file of files) {
    const bytes = readFileSync(join(folder, file));
    // Compressed file by file and then summed, as each script is a download of its own.
    const gzipped = gzipSync(bytes, { level: 9 }).length;
    if (page.includes(file)) {
      startRaw += bytes.length;
      startGzip += gzipped;
    } else {
      // Drops a dash, 32 hex digits and .js from the end; a name without that ending is printed
      // whole.
      later.push(`${file.replace(/-[0-9a-f]{32}\.js$/, '')} ${kb(gzipped)}`);
    }
  }
  return (
    `at start ${kb(startRaw)} raw, ${kb(startGzip)} gzip (${startGzip} bytes; target <= 245,000); ` +
    `loaded later, gzip: ${later.length === 0 ? 'none' : later.join(', ')}`
  );
}
