// Every test file in the tree runs, and runs once: a file that no Jest project matches never runs
// (a failing test there passes the gate unseen), and one that two match runs twice under different
// environments. The tree's files are checked against the projects' own testMatch, with the matcher
// Jest itself uses for it.
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { globsToMatcher } from 'jest-util';

const ROOT = resolve(__dirname, '..');

interface Project {
  readonly displayName: string;
  readonly testMatch: readonly string[];
}

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is CommonJS
const config = require('../jest.config.js') as { projects: readonly Project[] };

// Folders that hold no sources of ours: installed packages, builds, caches, the results of runs.
const SKIPPED = new Set(['node_modules', 'dist', 'web-build', 'android', 'ios', 'e2e-results', 'coverage']);
const TEST_FILE = /\.test\.tsx?$/;

function testFilesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || SKIPPED.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) for (const inner of testFilesUnder(path)) found.push(inner);
    else if (TEST_FILE.test(entry.name)) found.push(path);
  }
  return found;
}

const matchers = config.projects.map((project) => ({
  name: project.displayName,
  matches: globsToMatcher(project.testMatch.map((glob) => glob.replace('<rootDir>', ROOT))),
}));

/** The projects that would run a file at this path of the tree. */
function projectsOf(path: string): string[] {
  const absolute = join(ROOT, path);
  return matchers.filter((m) => m.matches(absolute)).map((m) => m.name);
}

test('every test file in the tree is run by exactly one project', () => {
  const files = testFilesUnder(ROOT).map((path) => relative(ROOT, path));
  // the walk found the tree's tests, not an empty folder
  expect(files).toEqual(expect.arrayContaining(['test/jest-projects.test.ts', 'src/platform/log.node.test.ts']));
  const wrong = files.map((path) => ({ path, projects: projectsOf(path) })).filter((f) => f.projects.length !== 1);
  expect(wrong).toEqual([]);
});

// The naming rule of CONTRIBUTING, as the projects hold it: where a file sits and how it ends
// choose its project, and a name that fits none is caught by the test above.
test.each<[string, string[]]>([
  ['src/service/json.test.ts', ['logic']],
  ['src/products/change-set.test.ts', ['logic']],
  ['devservice/server-auth.test.ts', ['logic']],
  ['test/fakes.test.ts', ['logic']],
  ['src/platform/log.node.test.ts', ['logic']],
  ['src/platform/app-lifecycle.screen.test.ts', ['screens']],
  ['src/platform/scan-feedback.screen.test.tsx', ['screens']],
  ['src/app/my-app.test.tsx', ['screens']],
  ['src/sign_in/login-page.test.tsx', ['screens']],
  ['src/product_screen/home-page.test.tsx', ['screens']],
  ['src/platform/log.test.ts', []],
  ['src/platform/log.web.test.ts', []],
  ['src/service/view.test.tsx', []],
  ['scripts/tool.test.ts', []],
  ['e2e/sign-in.test.ts', []],
])('%s is run by %j', (path, projects) => {
  expect(projectsOf(path)).toEqual(projects);
});
