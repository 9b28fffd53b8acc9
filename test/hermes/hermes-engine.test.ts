/*
 * Runs one table of cases on Node and on a Hermes, then compares the result texts. The engines are
 * found while the module loads, because describe.each needs its table before any hook runs. For
 * each engine, beforeAll builds a bundle and fills the shared runs, and the tests after it only
 * read them. A result is matched to its case by position, which holds because the bundle and this
 * file import the same table.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ENGINE_CASES } from './cases';
import { allHermes, engineLabel, runEngine, writeEngineBundle, type EngineRun } from './engine-bundle';

// The phone runs our logic on Hermes V1, tests run it on Node. The same bundle of cases runs on
// Node and on every Hermes found (V1 where this machine has it, and the older hermes-engine-cli),
// and every case must give the same result on each.

const ENGINES = allHermes();

/** Where two result texts first differ, with a little of each around it. */
function firstDifference(node: string | undefined, hermes: string | undefined): string {
  if (node === undefined || hermes === undefined) return `Node: ${String(node)}\nHermes: ${String(hermes)}`;
  // When one text is a prefix of the other, the loop stops at the shorter one's end. A difference
  // at character 100 shows characters 40 to 159 of each text.
  let at = 0;
  while (at < node.length && node[at] === hermes[at]) at++;
  const from = Math.max(0, at - 60);
  return `first difference at character ${at}:\nNode:   …${node.slice(from, at + 60)}\nHermes: …${hermes.slice(from, at + 60)}`;
}

describe.each(ENGINES.map((engine) => [engineLabel(engine), engine] as const))('our logic on %s', (label, engine) => {
  let dir: string;
  let node: EngineRun;
  let hermes: EngineRun;
  let inputs: string[];

  // The limit leaves room for the bundling on top of the 120 seconds runEngine allows each of the
  // two parallel runs.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'shelf-price-hermes-'));
    const bundle = join(dir, 'engine-cases.js');
    inputs = await writeEngineBundle(bundle);
    [node, hermes] = await Promise.all([
      runEngine(process.execPath, [bundle], 'Node'),
      runEngine(engine.path, [bundle], label),
    ]);
  }, 180_000);

  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  test('the bundle holds the pure modules only: no transport, fetch or client', () => {
    // The inputs are esbuild's paths relative to the project root, which is why plain prefixes
    // work. Naming two expected modules first keeps the empty-list checks below from passing on an
    // empty list.
    const app = inputs.filter((input) => input.startsWith('src/'));
    expect(app).toEqual(expect.arrayContaining(['src/service/json-reader.ts', 'src/products/change-set.ts']));
    expect(app.filter((input) => !/^src\/(service|products)\//.test(input))).toEqual([]);
    expect(app.filter((input) => /transport|fetch|http-service-client/.test(input))).toEqual([]);
    expect(inputs.filter((input) => !input.startsWith('src/') && !input.startsWith('test/hermes/'))).toEqual([]);
  });

  test('both engines ran every case of the table', () => {
    expect({ node: node.caseCount, hermes: hermes.caseCount }).toEqual({
      node: ENGINE_CASES.length,
      hermes: ENGINE_CASES.length,
    });
    // This count is only reported; a case that differs fails in its own test at the end.
    const differing = ENGINE_CASES.filter((_c, i) => node.results[i] !== hermes.results[i]).length;
    console.log(
      `${label} and Node compared on ${ENGINE_CASES.length} cases of our logic: ` +
        (differing === 0 ? 'no difference.' : `${differing} differ.`),
    );
  });

  test('on each engine, a text read in pieces gives what the text read whole gives', () => {
    // A case named "streamJsonArray in pieces of 7, X" is paired with "streamJsonArray, X".
    // Without such a partner findIndex gives -1, whose result is undefined, so the comparison
    // fails.
    const pairs = ENGINE_CASES.flatMap((engineCase, inPieces) => {
      const way = /^streamJsonArray in pieces of \d+, (.*)$/.exec(engineCase.name)?.[1];
      return way === undefined ? [] : [[inPieces, ENGINE_CASES.findIndex((c) => c.name === `streamJsonArray, ${way}`)]];
    });
    // If the case names stopped matching the pattern, the loop below would check nothing and still
    // pass.
    expect(pairs.length).toBeGreaterThan(20);
    for (const [inPieces, whole] of pairs) {
      expect(node.results[inPieces]).toBe(node.results[whole!]);
      expect(hermes.results[inPieces]).toBe(hermes.results[whole!]);
    }
  });

  test.each(ENGINE_CASES.map((engineCase, index) => [engineCase.name, index] as const))('%s', (_name, index) => {
    const fromNode = node.results[index];
    const fromHermes = hermes.results[index];
    if (fromNode !== fromHermes) throw new Error(firstDifference(fromNode, fromHermes));
    // A result missing on both engines compares equal above, as undefined, and is caught only
    // here.
    expect(fromNode).toBeDefined();
  });
});
