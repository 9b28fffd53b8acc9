import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import { addAuthenticatorQueries } from '../../plugins/with-authenticator-queries';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const VIEW = 'android.intent.action.VIEW';

function manifestWith(queries?: AndroidManifest['manifest']['queries']): AndroidManifest {
  const manifest = { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' } };
  return { manifest: (queries === undefined ? manifest : { ...manifest, queries }) as AndroidManifest['manifest'] };
}

/** "scheme" or "scheme://host" for every VIEW intent under <queries>. */
function viewTargets(manifest: AndroidManifest): string[] {
  return (manifest.manifest.queries ?? []).flatMap((query) =>
    (query.intent ?? [])
      .filter((intent) => intent.action?.some((action) => action.$['android:name'] === VIEW))
      .flatMap((intent) =>
        (intent.data ?? []).map((data) => {
          const host = data.$['android:host'];
          return host ? `${data.$['android:scheme']}://${host}` : String(data.$['android:scheme']);
        }),
      ),
  );
}

function packages(manifest: AndroidManifest): string[] {
  return (manifest.manifest.queries ?? []).flatMap((query) => (query.package ?? []).map((p) => p.$['android:name']));
}

const OURS = ['googleauth', 'https://play.google.com', 'market'];

describe('addAuthenticatorQueries', () => {
  test.each([
    ['no <queries> element', undefined],
    ['an empty <queries> list', []],
  ])('creates <queries> when the manifest has %s', (_name, queries) => {
    const result = addAuthenticatorQueries(manifestWith(queries));
    expect(result.manifest.queries).toHaveLength(1);
    expect(viewTargets(result)).toEqual(OURS);
    expect(packages(result)).toEqual(['com.android.vending']);
  });

  test('appends to existing queries and keeps every entry that was there', () => {
    const existing = manifestWith([
      {
        intent: [
          {
            action: [{ $: { 'android:name': VIEW } }],
            category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
            data: [{ $: { 'android:scheme': 'https' } }],
          },
        ],
        package: [{ $: { 'android:name': 'com.example.other' } }],
        provider: [{ $: { 'android:authorities': 'com.example.files' } }],
      },
    ]);
    const result = addAuthenticatorQueries(existing);
    expect(viewTargets(result)).toEqual(['https', ...OURS]);
    expect(packages(result)).toEqual(['com.example.other', 'com.android.vending']);
    expect(result.manifest.queries[0]!.provider).toEqual([{ $: { 'android:authorities': 'com.example.files' } }]);
  });

  test('running twice adds nothing more', () => {
    const once = addAuthenticatorQueries(manifestWith());
    const twice = addAuthenticatorQueries(structuredClone(once));
    expect(twice).toEqual(once);
  });

  test('two manifests do not share entry objects', () => {
    const first = addAuthenticatorQueries(manifestWith());
    const second = addAuthenticatorQueries(manifestWith());
    first.manifest.queries[0]!.intent![0]!.data![0]!.$['android:scheme'] = 'changed';
    expect(viewTargets(second)).toEqual(OURS);
  });
});

// Runs the real prebuild on a copy of the project, never on the work tree: it rewrites package.json.
describe('prebuild', () => {
  const root = resolve(__dirname, '..', '..');
  let copy: string;

  beforeAll(async () => {
    copy = await mkdtemp(join(tmpdir(), 'shelf-price-prebuild-'));
    for (const entry of ['package.json', 'app.json', 'app.config.ts', 'plugins', 'assets']) {
      await cp(join(root, entry), join(copy, entry), { recursive: true });
    }
    await symlink(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
    await promisify(execFile)(
      process.execPath,
      [require.resolve('expo/bin/cli', { paths: [root] }), 'prebuild', '--platform', 'android', '--no-install'],
      { cwd: copy, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' }, timeout: 90_000 },
    );
  }, 120_000);

  afterAll(async () => {
    if (copy) await rm(copy, { recursive: true, force: true });
  });

  test('the generated manifest declares the authenticator and store queries beside the template ones', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
    const targets = viewTargets(manifest);
    expect(targets).toEqual(expect.arrayContaining(OURS));
    expect(targets).toContain('https');
    expect(packages(manifest)).toContain('com.android.vending');
  });

  test('the app id comes from the config', async () => {
    const gradle = await readFile(join(copy, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId ['"]com\.shelfprice\.app['"]/);
  });

  test('the release manifest does not allow plain http', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
    expect(manifest.manifest.application?.[0]?.$['android:usesCleartextTraffic']).not.toBe('true');
  });
});
