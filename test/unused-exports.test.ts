// The unused-export check of the gate, shown failing: knip runs with the project's own settings on a
// small project of two modules, once with an export nobody imports and once without.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const KNIP = join(ROOT, 'node_modules', 'knip', 'bin', 'knip.js');

interface KnipReport {
  readonly issues: { readonly file: string; readonly exports: { readonly name: string }[] }[];
}

function knipOn(lib: string): { status: number | null; report: KnipReport } {
  const dir = mkdtempSync(join(tmpdir(), 'knip-probe-'));
  try {
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'probe', private: true, main: 'index.ts' }));
    writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions: { strict: true } }));
    copyFileSync(join(ROOT, 'knip.jsonc'), join(dir, 'knip.jsonc'));
    writeFileSync(join(dir, 'index.ts'), "import { price } from './lib';\nconsole.log(price());\n");
    writeFileSync(join(dir, 'lib.ts'), lib);
    const run = spawnSync(process.execPath, [KNIP, '--directory', dir, '--reporter', 'json', '--no-progress'], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    return { status: run.status, report: JSON.parse(run.stdout) as KnipReport };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('an export that nobody imports fails the check and is named', () => {
  const { status, report } = knipOn(
    'export function price(): number {\n  return rounded(12.5);\n}\nexport function rounded(n: number): number {\n  return Math.round(n);\n}\nexport function forgotten(): void {}\n',
  );
  expect(status).toBe(1);
  // `rounded` is used, but only inside its own module: it need not be exported either
  expect(report.issues.flatMap((issue) => issue.exports.map((e) => `${issue.file}:${e.name}`)).sort()).toEqual([
    'lib.ts:forgotten',
    'lib.ts:rounded',
  ]);
}, 90_000);

test('a module whose every export is imported passes', () => {
  const { status, report } = knipOn('export function price(): number {\n  return 12.5;\n}\n');
  expect(report.issues.flatMap((issue) => issue.exports)).toEqual([]);
  expect(status).toBe(0);
}, 90_000);
