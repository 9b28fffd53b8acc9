import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { engineLabel, findHermes, writeEngineBundle } from './engine-bundle';
import { execFileSync } from 'node:child_process';

// `npx tsx test/hermes/measure-read-path.ts [products] [rounds]`: the read path's figures on
// Hermes and on Node (V8), each as a ratio to JSON.parse of the same text in the same run.

async function main(): Promise<void> {
  const products = Number(process.argv[2] ?? 50_000);
  const rounds = Number(process.argv[3] ?? 3);
  const dir = await mkdtemp(join(tmpdir(), 'shelf-price-read-path-'));
  try {
    const bundle = join(dir, 'read-path.js');
    await writeEngineBundle(bundle, join(__dirname, 'read-path-entry.ts'), {
      PRODUCTS: String(products),
      ROUNDS: String(rounds),
    });
    const hermes = findHermes();
    for (const [engine, command] of [
      [engineLabel(hermes), hermes.path],
      ['Node', process.execPath],
    ] as const) {
      console.log(`--- ${engine}`);
      console.log(execFileSync(command, [bundle], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }));
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

void main();
