// One card build on Hermes and on Node's V8, for a plain product and for hostile ones (a tag id
// of a million ids, many rows of one product, a name of twenty million characters), each shown as
// a ratio to the plain card on the same engine. HERMES_BIN names the engine binary to run (the
// phone's Hermes V1, say); without it, the one beside the project, else hermes-engine-cli's.
// Prints figures only.
import { join } from 'node:path';

import { writeEngineBundle } from '../test/hermes/engine-bundle';
import { inTemporaryFolder, twoEngines } from './engines/two-engines';

function figures(stdout: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of stdout.split('\n')) {
    const [kind, figure, ms] = line.split('\t');
    if (kind === 'card') out.set(figure!, Number(ms));
  }
  return out;
}

async function main(): Promise<void> {
  await inTemporaryFolder('card-build-', async (dir) => {
    const bundle = join(dir, 'card.js');
    await writeEngineBundle(bundle, join(__dirname, 'card-figures.ts'));
    const { hermes, v8 } = twoEngines();
    const engines: [string, Map<string, number>][] = [
      [hermes.label, figures(await hermes.run(bundle))],
      [v8.label, figures(await v8.run(bundle))],
    ];
    for (const [engine, byFigure] of engines) {
      const plain = byFigure.get('a plain product')!;
      console.log(`${engine}: a plain card ${plain.toFixed(4)} ms`);
      for (const [figure, ms] of byFigure) {
        console.log(`  ${figure.padEnd(42)} ${ms.toFixed(4)} ms, ${(ms / plain).toFixed(2)}x the plain card`);
      }
    }
  });
}

void main();
