// The submission history's figures on Hermes (the engine given by HERMES, the phone's V1, or
// hermes-engine-cli's) and on Node's V8, each also as a ratio to that engine's JSON.parse of
// the same stored text. Prints figures only.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { engineLabel, findHermes, writeEngineBundle } from '../test/hermes/engine-bundle';

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'history-bench-'));
  try {
    const bundle = join(dir, 'history.js');
    await writeEngineBundle(bundle, join(__dirname, 'history-figures.ts'));
    const hermes = findHermes();
    const engines: [string, string, string[]][] = [
      [engineLabel(hermes), hermes.path, ['-O', bundle]],
      ['V8', process.execPath, [bundle]],
    ];
    for (const [name, command, args] of engines) {
      console.log(`\n${name}`);
      for (const line of execFileSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 26 }).split('\n')) {
        const [figure, ms, parse] = line.split('\t');
        if (figure === 'note') console.log(`  ${ms}`);
        else if (figure !== 'done' && figure !== '' && ms !== undefined) {
          const ratio = Number(parse) > 0 ? (Number(ms) / Number(parse)).toFixed(1) : 'n/a';
          console.log(`  ${figure}: ${ms} ms (${ratio} x JSON.parse of the text, ${parse} ms)`);
        }
      }
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

void main();
