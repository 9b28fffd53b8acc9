// The design's rules as the linter holds them: each probe below is linted as if it stood at its
// path in the project, with the project's own ESLint config. A probe that breaks a rule must get
// exactly that rule's error; its lawful twin must get none.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

/**
 * A source text and the place it pretends to stand. Nothing is written to disk: the path alone
 * decides which parts of the config apply, so the same code can be an error at one path and lawful
 * at another.
 */
interface Probe {
  readonly path: string;
  readonly code: string;
}

/**
 * What the child reports for one probe. The two arrays run in parallel: messages[i] is the text of
 * the finding whose rule is ruleIds[i].
 */
interface Finding {
  readonly path: string;
  /**
   * Warnings are listed along with errors. A message with no rule behind it, such as a syntax
   * error or the notice that the config ignores the path, appears as 'fatal', so a probe that was
   * never really linted can't pass as a lawful one with an empty list.
   */
  readonly ruleIds: string[];
  readonly messages: string[];
}

/**
 * The child runs here, which lets its bare import of eslint resolve from the project's
 * node_modules and makes the probes' relative paths count from the project root.
 */
const ROOT = resolve(__dirname, '..');

// ESLint and some plugins are ES modules that Jest's module system cannot load; a plain Node
// child lints every probe in one go and prints what it found.
const RUNNER = `
import { ESLint } from 'eslint';
const probes = JSON.parse(await new Promise((done) => {
  let text = '';
  process.stdin.on('data', (chunk) => (text += chunk)).on('end', () => done(text));
}));
const typed = new ESLint({ cwd: process.cwd() });
// A probe that stands where no file is has no program to type-check it with; the rules that need
// the types are tested at the one path the config lets in without a file.
const untyped = new ESLint({
  cwd: process.cwd(),
  overrideConfig: {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/switch-exhaustiveness-check': 'off',
    },
  },
});
const found = [];
for (const probe of probes) {
  const eslint = probe.path.startsWith('tools/eslint/probes/') ? typed : untyped;
  const [result] = await eslint.lintText(probe.code, { filePath: probe.path, warnIgnored: true });
  found.push({
    path: probe.path,
    ruleIds: result.messages.map((m) => m.ruleId ?? 'fatal'),
    messages: result.messages.map((m) => m.message),
  });
}
process.stdout.write(JSON.stringify(found));
`;

/**
 * Lints all probes in one child process and blocks until it ends. The probes go in as JSON on
 * stdin and the findings come back as JSON on stdout, in the same order. Anything else printed to
 * stdout, by a plugin for instance, would break the parse.
 */
function lint(probes: readonly Probe[]): Finding[] {
  // execPath is the Node binary running the tests, so the child doesn't depend on what PATH holds.
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', RUNNER], {
    cwd: ROOT,
    input: JSON.stringify(probes),
    encoding: 'utf8',
    timeout: 120_000,
  });
  // Also catches a child that was killed at the timeout or never started: its status is then null,
  // which is not 0.
  if (run.status !== 0) throw new Error(`lint run failed (${run.status}): ${run.stderr}`);
  return JSON.parse(run.stdout) as Finding[];
}

/**
 * The name is more than a title: findings are looked up by it, so it must be unique among the
 * cases. ruleIds holds one entry for each finding, in the order reported, with repeats; an empty
 * list means the probe must lint with no finding at all.
 */
type Case = [name: string, path: string, code: string, ruleIds: string[]];

/**
 * Reported once for each banned name, not once for each import line: the probe importing Button
 * and TextInput together expects it twice.
 */
const RESTRICTED_IMPORTS = 'no-restricted-imports';
/**
 * Depends on both ends of the import. The same import of src/service/values is an error from
 * devservice/probe.ts and allowed from devservice/probe.test.ts.
 */
const RESTRICTED_PATHS = 'import/no-restricted-paths';
/**
 * Looks at the path and not the code, which is why its probes share one trivial line.
 */
const FILE_NAME = 'unicorn/filename-case';
/**
 * Goes by the identifiers handed to a log call, not by words in its text: `token ${accessToken}`
 * is an error, while the plain string 'token refused' is not.
 */
const SECRET_IN_LOG = 'house/no-secret-in-log';
/**
 * Covers spreads in the arguments of calls and of `new`. A spread inside an array literal is
 * lawful, and so is a spread argument in a test file.
 */
const SPREAD_ARGUMENTS = 'house/no-spread-arguments';
/**
 * This rule and the next are switched off for probes linted without types, so a case that expects
 * either must use TYPED_PROBE as its path; at another path it would find nothing.
 */
const FLOATING_PROMISE = '@typescript-eslint/no-floating-promises';
const SWITCH_EXHAUSTIVE = '@typescript-eslint/switch-exhaustiveness-check';
/**
 * A cycle needs real files at its other end. These probes take the path of continuous-scan.ts and
 * replace its text for the run, while scanner-model is read from disk; if that module stopped
 * importing continuous scanning, the first probe would no longer close a circle.
 */
const IMPORT_CYCLE = 'import/no-cycle';
// Rules that read the types lint their probes here (the config lets this folder in without a file).
const TYPED_PROBE = 'tools/eslint/probes/probe.ts';

/**
 * Each expected list is compared whole, so a probe must break nothing but the rule it is about: an
 * unused import or a stray style error would show up as an extra id if the config reports it. That
 * is why the probes export what they import. When adding a rule, add a breaking probe and a lawful
 * one close to it, so that a rule that is too wide fails as well as one that is switched off.
 */
const cases: Case[] = [
  // No React, React Native or Expo in the service client and the product rules.
  [
    'react in src/service',
    'src/service/probe.ts',
    "import { useState } from 'react';\nexport const hook = useState;\n",
    [RESTRICTED_IMPORTS],
  ],
  [
    'react-native in src/products',
    'src/products/probe.ts',
    "import { Platform } from 'react-native';\nexport const os = Platform.OS;\n",
    [RESTRICTED_IMPORTS],
  ],
  [
    'a React Native library in src/products',
    'src/products/probe.ts',
    "import { Text } from 'react-native-paper';\nexport const label = Text;\n",
    [RESTRICTED_IMPORTS],
  ],
  [
    'an Expo module in a service test',
    'src/service/probe.test.ts',
    "import { fetch } from 'expo/fetch';\nexport const get = fetch;\n",
    [RESTRICTED_IMPORTS],
  ],
  [
    'a screen state in src/products',
    'src/products/probe.ts',
    "import { _LoginPageState } from '../sign_in/login-page-state';\nexport const state = _LoginPageState;\n",
    [RESTRICTED_PATHS],
  ],
  [
    'the service client within src/products',
    'src/products/probe.ts',
    "import { textForm } from '../service/values';\nexport const text = textForm;\n",
    [],
  ],
  [
    'node modules in src/service',
    'src/service/probe.ts',
    "import { createServer } from 'node:http';\nexport const serve = createServer;\n",
    [],
  ],

  // The local back end stands apart from the app.
  [
    'src/ from a devservice module',
    'devservice/probe.ts',
    "import { textForm } from '../src/service/values';\nexport const text = textForm;\n",
    [RESTRICTED_PATHS],
  ],
  [
    'src/ from a devservice test',
    'devservice/probe.test.ts',
    "import { textForm } from '../src/service/values';\nexport const text = textForm;\n",
    [],
  ],

  // A screen never reaches into another screen or the root.
  [
    'the product screen from the sign-in screen',
    'src/sign_in/probe.tsx',
    "import { HomePage } from '../product_screen/home-page';\nexport const screens = [HomePage];\n",
    [RESTRICTED_PATHS],
  ],
  [
    'the sign-in state from the product screen',
    'src/product_screen/probe.ts',
    "import { _LoginPageState } from '../sign_in/login-page-state';\nexport const state = _LoginPageState;\n",
    [RESTRICTED_PATHS],
  ],
  [
    'MyApp from a screen',
    'src/product_screen/probe.tsx',
    "import { MyApp } from '../app/my-app';\nexport const root = MyApp;\n",
    [RESTRICTED_PATHS],
  ],
  [
    'MyApp from a screen test, which renders the whole app',
    'src/product_screen/probe.test.tsx',
    "import { MyApp } from '../app/my-app';\nexport const root = MyApp;\n",
    [],
  ],
  // Scanning serves the product screen through its scan-host.ts, never by importing it.
  [
    'the product screen from scanning',
    'src/scanning/probe.ts',
    "import { submitSearchText } from '../product_screen/scan-handling';\nexport const submit = submitSearchText;\n",
    [RESTRICTED_PATHS],
  ],
  [
    'scanning from the product screen',
    'src/product_screen/probe.ts',
    "import { ScannerModel } from '../scanning/scanner-model';\nexport const model = ScannerModel;\n",
    [],
  ],
  [
    'scanning from the product rules',
    'src/products/probe.ts',
    "import { findScanned } from '../scanning/scanned-product';\nexport const find = findScanned;\n",
    [RESTRICTED_PATHS],
  ],
  [
    "React Native's Text in scanning",
    'src/scanning/probe.tsx',
    "import { Text } from 'react-native';\nexport const label = Text;\n",
    [RESTRICTED_IMPORTS],
  ],
  [
    'the shell from a screen',
    'src/sign_in/probe.ts',
    "import { Navigator } from '../app/navigator';\nexport const nav = Navigator;\n",
    [],
  ],

  // Screens draw with Paper's components.
  [
    "React Native's Text in a screen",
    'src/sign_in/probe.tsx',
    "import { Text } from 'react-native';\nexport const label = Text;\n",
    [RESTRICTED_IMPORTS],
  ],
  [
    "React Native's TextInput and Button in a screen",
    'src/product_screen/probe.tsx',
    "import { Button, TextInput } from 'react-native';\nexport const parts = [Button, TextInput];\n",
    [RESTRICTED_IMPORTS, RESTRICTED_IMPORTS],
  ],
  [
    "React Native's View with Paper's Text in a screen",
    'src/product_screen/probe.tsx',
    "import { View } from 'react-native';\nimport { Text } from 'react-native-paper';\nexport const parts = [View, Text];\n",
    [],
  ],

  // File names.
  ['a camel-case file name', 'src/app/probeFile.ts', 'export const x = 1;\n', [FILE_NAME]],
  ['a pascal-case file name', 'src/sign_in/LoginProbe.tsx', 'export const x = 1;\n', [FILE_NAME]],
  ['a snake-case file name', 'devservice/probe_file.ts', 'export const x = 1;\n', [FILE_NAME]],
  ['a kebab-case name with a platform suffix', 'src/platform/probe-file.web.ts', 'export const x = 1;\n', []],
  ['a kebab-case Node test', 'src/platform/probe-file.node.test.ts', 'export const x = 1;\n', []],
  ['a config file', 'probe.config.js', 'module.exports = {};\n', []],
  ['an index file', 'src/probe/index.ts', 'export const x = 1;\n', []],

  // Log calls never carry the access token or the password.
  [
    'the token in a template',
    'src/app/probe.ts',
    'declare const log: { write(line: string): void };\ndeclare const accessToken: string;\nlog.write(`token ${accessToken}`);\n',
    [SECRET_IN_LOG],
  ],
  [
    'a password field read through the deps',
    'src/sign_in/probe.ts',
    'declare const deps: { log: { write(line: string): void } };\ndeclare const state: { passwordController: { text: string } };\ndeps.log.write("user " + state.passwordController.text);\n',
    [SECRET_IN_LOG],
  ],
  [
    'a token in an object handed to console',
    'src/service/probe.ts',
    "declare const token: string;\nconsole.warn('sending', { token });\n",
    [SECRET_IN_LOG],
  ],
  [
    'a nested call with the password',
    'src/platform/probe.ts',
    'declare const consoleLog: { write(line: string): void };\ndeclare const password: string;\nconsoleLog.write(String(password.length));\n',
    [SECRET_IN_LOG],
  ],
  [
    'the words only, in text',
    'src/sign_in/probe.ts',
    "declare const log: { write(line: string): void };\ndeclare const step: string;\nlog.write(`Could not save the password (${step})`);\nconsole.log('token refused');\n",
    [],
  ],
  [
    'a secret handed to a call that is not a log',
    'src/sign_in/probe.ts',
    'declare const service: { login(user: string, password: string): void };\ndeclare const password: string;\nservice.login("u", password);\n',
    [],
  ],

  // Rules that need the types.
  [
    'a promise left floating',
    TYPED_PROBE,
    'async function save(): Promise<void> {}\nexport function tap(): void {\n  save();\n}\n',
    [FLOATING_PROMISE],
  ],
  [
    'a promise handed off with void, or awaited',
    TYPED_PROBE,
    'async function save(): Promise<void> {}\nexport async function tap(): Promise<void> {\n  void save();\n  await save();\n}\n',
    [],
  ],
  [
    'a switch that forgets a member of its union',
    TYPED_PROBE,
    "type Kind = 'price' | 'refresh' | 'submit';\nexport function title(kind: Kind): string {\n  switch (kind) {\n    case 'price':\n      return 'p';\n    case 'refresh':\n      return 'r';\n  }\n  return '';\n}\n",
    [SWITCH_EXHAUSTIVE],
  ],
  [
    'a switch that names every member',
    TYPED_PROBE,
    "type Kind = 'price' | 'refresh';\nexport function title(kind: Kind): string {\n  switch (kind) {\n    case 'price':\n      return 'p';\n    case 'refresh':\n      return 'r';\n  }\n}\n",
    [],
  ],
  // A list spread into a call puts every element on the stack: 150,000 overflow it.
  [
    'a list pushed by spreading',
    'src/products/probe.ts',
    'export function all(into: number[], list: number[]): void {\n  into.push(...list);\n}\n',
    [SPREAD_ARGUMENTS],
  ],
  [
    'a list spread into a constructor in the local back end',
    'devservice/probe.ts',
    'export const make = (parts: string[][]) => new Map(...parts.map((p) => [p]));\n',
    [SPREAD_ARGUMENTS],
  ],
  [
    'a list copied by a literal spread and pushed one by one',
    'src/products/probe.ts',
    'export function all(into: number[], list: number[]): number[] {\n  for (const x of list) into.push(x);\n  return [...into, ...list];\n}\n',
    [],
  ],
  // No circle of imports in src/: the camera view's model imports continuous scanning, so continuous
  // scanning importing the model back closes one.
  [
    'a module importing one that imports it',
    'src/scanning/continuous-scan.ts',
    "import { ScannerModel } from './scanner-model';\nexport const made = ScannerModel;\n",
    [IMPORT_CYCLE],
  ],
  [
    'a type-only import back',
    'src/scanning/continuous-scan.ts',
    "import type { ScannerModel } from './scanner-model';\nexport type Made = ScannerModel;\n",
    [],
  ],
  [
    'a spread in a test',
    'src/products/probe.test.ts',
    'export const most = (list: number[]) => Math.max(...list);\n',
    [],
  ],
];

describe('lint rules of the house', () => {
  // Filled once by beforeAll and only read afterwards, so the tests can run alone or in any order.
  let findings: Map<string, Finding>;

  // Starting ESLint is the slow part, so it is done once for all the cases. The limit at the end
  // replaces Jest's default of five seconds for a hook and equals the child's own.
  beforeAll(() => {
    const results = lint(cases.map(([, path, code]) => ({ path, code })));
    // Results are paired with cases by index below, so a missing or extra one must stop the run
    // here instead of shifting findings onto the wrong case.
    expect(results).toHaveLength(cases.length);
    // Two cases with the same name would leave one entry, the later one, and both tests would then
    // read it.
    findings = new Map(cases.map(([name], index) => [name, results[index]!]));
  }, 120_000);

  // The title takes the first two columns, name and path. The code is named only to reach the
  // fourth column.
  test.each(cases)('%s (%s)', (name, _path, _code, ruleIds) => {
    // An exact match in order and number: [] fails on any finding, and a rule reported twice must
    // be listed twice.
    expect(findings.get(name)!.ruleIds).toEqual(ruleIds);
  });

  // The ids above don't show whether a message helps its reader, so one probe from each of four
  // rules has its first message checked. Each is found by its case name; renaming a case without
  // changing it here makes the lookup undefined and the test throw.
  test('the messages say what to do instead', () => {
    expect(findings.get("React Native's Text in a screen")!.messages[0]).toMatch(/react-native-paper/);
    // The message has to offer the corrected name: for probeFile.ts that is probe-file.ts.
    expect(findings.get('a camel-case file name')!.messages[0]).toMatch(/probe-file\.ts/);
    // The message must quote the identifier it objects to, so that it can be found in a long log
    // call.
    expect(findings.get('the token in a template')!.messages[0]).toMatch(/"accessToken"/);
    expect(findings.get('a list pushed by spreading')!.messages[0]).toMatch(/overflows the stack/);
  });
});
