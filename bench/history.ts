// The submission history's figures on Hermes (HERMES_BIN, the phone's V1 beside the project, or
// hermes-engine-cli's) and on Node's V8, each also as a ratio to that engine's JSON.parse of
// the same stored text. Prints figures only.
import { join } from 'node:path';

import { writeEngineBundle } from '../test/hermes/engine-bundle';
import { inTemporaryFolder, twoEngines } from './engines/two-engines';

async function main(): Promise<void> {
  await inTemporaryFolder('history-bench-', async (dir) => {
    const bundle = join(dir, 'history.js');
    await writeEngineBundle(bundle, join(__dirname, 'history-figures.ts'));
    const { hermes, v8 } = twoEngines();
    for (const engine of [hermes, v8]) {
      console.log(`\n${engine.label}`);
      for (const line of (await engine.run(bundle)).split('\n')) {
        const [figure, ms, parse] = line.split('\t');
        if (figure === 'note') console.log(`  ${ms}`);
        else if (figure !== 'done' && figure !== '' && ms !== undefined) {
          const ratio = Number(parse) > 0 ? (Number(ms) / Number(parse)).toFixed(1) : 'n/a';
          console.log(`  ${figure}: ${ms} ms (${ratio} x JSON.parse of the text, ${parse} ms)`);
        }
      }
    }
  });
}

void main();
