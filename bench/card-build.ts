// One card build on Hermes and on Node's V8, for a plain product and for hostile ones (a tag id
// of a million ids, many rows of one product, a name of twenty million characters), each shown as
// a ratio to the plain card on the same engine. HERMES names the engine binary to run (the phone's
// Hermes V1, say); without it, hermes-engine-cli's. Prints figures only.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { engineLabel, findHermes, writeEngineBundle } from '../test/hermes/engine-bundle';

async function figures(command: string, args: readonly string[]): Promise<Map<string, number>> {
  const { stdout } = await promisify(execFile)(command, [...args], { maxBuffer: 64 * 1024 * 1024 });
  const out = new Map<string, number>();
  for (const line of stdout.split('\n')) {
    const [kind, figure, ms] = line.split('\t');
    if (kind === 'card') out.set(figure!, Number(ms));
  }
  return out;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'card-build-'));
  try {
    const bundle = join(dir, 'card.js');
    await writeEngineBundle(bundle, join(__dirname, 'card-figures.ts'));
    const hermes = findHermes();
    const engines: [string, Map<string, number>][] = [
      [engineLabel(hermes), await figures(hermes.path, ['-O', bundle])],
      ['V8', await figures(process.execPath, [bundle])],
    ];
    for (const [engine, byFigure] of engines) {
      const plain = byFigure.get('a plain product')!;
      console.log(`${engine}: a plain card ${plain.toFixed(4)} ms`);
      for (const [figure, ms] of byFigure) {
        console.log(`  ${figure.padEnd(42)} ${ms.toFixed(4)} ms, ${(ms / plain).toFixed(2)}x the plain card`);
      }
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

void main();
