/*
 * Checks the Android config plugins at two levels. The first suites call the plugin functions
 * directly on small hand-made manifests and a build.gradle text, covering what is added, what is
 * kept and that a second run changes nothing. The last suite runs Expo's prebuild once in a
 * temporary folder, and its tests read the generated manifest and Gradle file from there. Helpers
 * shared by both levels flatten the <queries> element and decide whether an entry covers an
 * address, so the launch addresses used by the sign-in flow can be compared with what the manifest
 * declares.
 */
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import { addAuthenticatorQueries, viewIntentFor } from '../../plugins/with-authenticator-queries';
import { makeCameraOptional } from '../../plugins/with-optional-camera';
import { signReleaseWithOwnKey } from '../../plugins/with-release-signing';
import { AUTHENTICATOR_STORE_URL, GOOGLE_AUTHENTICATOR_URL } from '../sign_in/login-page-state';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type Intent = NonNullable<AndroidManifest['manifest']['queries'][number]['intent']>[number];

const VIEW = 'android.intent.action.VIEW';

// What the sign-in flow hands to the launcher, taken from where the flow takes it.
const OPENED_BY_THE_APP = [GOOGLE_AUTHENTICATOR_URL, AUTHENTICATOR_STORE_URL];

/**
 * With no argument the `queries` key is left out altogether, which differs from an empty list; the
 * cast is needed because the type demands the key.
 */
function manifestWith(queries?: AndroidManifest['manifest']['queries']): AndroidManifest {
  const manifest = { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' } };
  return { manifest: (queries === undefined ? manifest : { ...manifest, queries }) as AndroidManifest['manifest'] };
}

/**
 * Flattens the intents of all <queries> elements into one list; a missing element, or one without
 * intents, adds nothing.
 */
function intents(manifest: AndroidManifest): Intent[] {
  return (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
}

/** "scheme" or "scheme://host" for every VIEW intent under <queries>. */
function viewTargets(manifest: AndroidManifest): string[] {
  return intents(manifest)
    .filter((intent) => intent.action?.some((action) => action.$['android:name'] === VIEW))
    .flatMap((intent) =>
      (intent.data ?? []).map((data) => {
        const host = data.$['android:host'];
        return host ? `${data.$['android:scheme']}://${host}` : String(data.$['android:scheme']);
      }),
    );
}

/**
 * Whether a <queries> intent makes `address` visible to canOpenURL, by Android's rule for
 * <data>: the scheme must match, and the host too when the entry names one. Category-less entries
 * only: a VIEW from Linking carries no category beyond DEFAULT.
 */
function intentMatches(intent: Intent, address: string): boolean {
  const url = new URL(address);
  // `URL` keeps the colon in the protocol, while the manifest names the bare scheme: "googleauth:"
  // has to become "googleauth" before the two are compared.
  const scheme = url.protocol.replace(/:$/, '');
  if (!intent.action?.some((action) => action.$['android:name'] === VIEW)) return false;
  return (intent.data ?? []).some((data) => {
    const host = data.$['android:host'];
    return data.$['android:scheme'] === scheme && (host === undefined || host === url.hostname);
  });
}

function packages(manifest: AndroidManifest): string[] {
  return (manifest.manifest.queries ?? []).flatMap((query) => (query.package ?? []).map((p) => p.$['android:name']));
}

/**
 * Written in the order the plugin is expected to add them, because the comparisons below are
 * sensitive to order.
 */
const OURS = ['googleauth', 'https://play.google.com'];

describe('the launch addresses', () => {
  test('are the authenticator scheme and the store listing of its package', () => {
    expect(GOOGLE_AUTHENTICATOR_URL).toBe('googleauth://');
    const listing = new URL(AUTHENTICATOR_STORE_URL);
    expect(listing.protocol).toBe('https:');
    expect(listing.searchParams.get('id')).toBe('com.google.android.apps.authenticator2');
  });

  // The rows show which parts of an address count: the scheme, and the host when there is one.
  // Path and query are dropped, and an address with an empty host must give no host attribute at
  // all. In the last row "totp" stands where a host would, so it is taken as one.
  test.each([
    ['googleauth://', { 'android:scheme': 'googleauth' }],
    [
      'https://play.google.com/store/apps/details?id=x',
      { 'android:scheme': 'https', 'android:host': 'play.google.com' },
    ],
    ['otpauth://totp/Shop:demo?secret=X', { 'android:scheme': 'otpauth', 'android:host': 'totp' }],
  ])('%s is queried as a VIEW of %j', (address, data) => {
    expect(viewIntentFor(address)).toEqual({ action: [{ $: { 'android:name': VIEW } }], data: [{ $: data }] });
  });
});

describe('addAuthenticatorQueries', () => {
  test.each([
    ['no <queries> element', undefined],
    ['an empty <queries> list', []],
  ])('creates <queries> when the manifest has %s', (_name, queries) => {
    const result = addAuthenticatorQueries(manifestWith(queries));
    expect(result.manifest.queries).toHaveLength(1);
    expect(viewTargets(result)).toEqual(OURS);
    expect(packages(result)).toEqual([]);
  });

  test('declares exactly what the app opens: every address is visible, every entry is opened', () => {
    const added = intents(addAuthenticatorQueries(manifestWith()));
    // First direction: an address with no matching entry would be invisible to the app. The
    // address is put into the compared object so that a failure names it.
    for (const address of OPENED_BY_THE_APP) {
      expect({ address, matched: added.some((intent) => intentMatches(intent, address)) }).toEqual({
        address,
        matched: true,
      });
    }
    // Second direction: an entry that matches no opened address would declare more than the app
    // uses.
    for (const intent of added) {
      const used = OPENED_BY_THE_APP.some((address) => intentMatches(intent, address));
      expect({ intent, used }).toEqual({ intent, used: true });
    }
  });

  test('appends to existing queries and keeps every entry that was there', () => {
    // One element carries an intent, a package and a provider together, so the test notices if the
    // plugin rebuilds the element and loses one of its parts.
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
    // The existing "https" entry has no host and already covers the store's scheme, yet the entry
    // with the host is still added after it.
    expect(viewTargets(result)).toEqual(['https', ...OURS]);
    expect(packages(result)).toEqual(['com.example.other']);
    expect(result.manifest.queries[0]!.provider).toEqual([{ $: { 'android:authorities': 'com.example.files' } }]);
  });

  test('running twice adds nothing more', () => {
    const once = addAuthenticatorQueries(manifestWith());
    // Runs on a clone: if the plugin changes its argument in place, `once` and `twice` would
    // otherwise be the same object and the comparison would prove nothing.
    const twice = addAuthenticatorQueries(structuredClone(once));
    expect(twice).toEqual(once);
  });

  test('two manifests do not share entry objects', () => {
    const first = addAuthenticatorQueries(manifestWith());
    const second = addAuthenticatorQueries(manifestWith());
    // Changes a value deep inside the first result; entries kept as shared constants would carry
    // the change over into the second.
    first.manifest.queries[0]!.intent![0]!.data![0]!.$['android:scheme'] = 'changed';
    expect(viewTargets(second)).toEqual(OURS);
  });
});

describe('signReleaseWithOwnKey', () => {
  // The debug signing line appears under both build types, so a plain text replacement of the
  // first match would hit the wrong one. The comment line inside `release` stands between the
  // block's opening and the line to change.
  const template = [
    'android {',
    '    signingConfigs {',
    '        debug {',
    "            storeFile file('debug.keystore')",
    '        }',
    '    }',
    '    buildTypes {',
    '        debug {',
    '            signingConfig signingConfigs.debug',
    '        }',
    '        release {',
    '            // Caution!',
    '            signingConfig signingConfigs.debug',
    '            minifyEnabled false',
    '        }',
    '    }',
    '}',
  ].join('\n');

  test('the release build type signs with the property-named keystore, the debug type is left alone', () => {
    const out = signReleaseWithOwnKey(template);
    // Starts at `buildTypes` because the edited text also has a `release` block under
    // `signingConfigs`.
    const release = out.slice(out.indexOf('    buildTypes {'));
    expect(release).toContain(
      "release {\n            // Caution!\n            signingConfig findProperty('shelfPriceUploadStoreFile') ? signingConfigs.release : null",
    );
    // The template has this line twice; exactly one may remain, the debug type's own.
    expect(release.match(/signingConfig signingConfigs\.debug/g)).toHaveLength(1);
    // The pattern allows one line between the opening of `signingConfigs` and the new `release`
    // block, whose first statement must be the check for the property.
    expect(out).toMatch(/signingConfigs \{\n.*\n\s*release \{\n\s*if \(findProperty\('shelfPriceUploadStoreFile'\)\)/);
    expect(out).toContain("keyPassword findProperty('shelfPriceUploadKeyPassword')");
  });

  test('running twice changes nothing more', () => {
    const once = signReleaseWithOwnKey(template);
    expect(signReleaseWithOwnKey(once)).toBe(once);
  });

  // Each row breaks one anchor the edit looks for. The second replacement skips the comment line
  // after `release {` and turns `signingConfigs.debug` into `signingConfigs.other`, leaving the
  // debug type as it was.
  test.each([
    ['no signingConfigs block', template.replace('signingConfigs {', 'signing {')],
    ['a release type that does not sign with the debug key', template.replace(/(release \{\n.*\n.*)debug/, '$1other')],
  ])('refuses a build.gradle with %s', (_name, gradle) => {
    expect(() => signReleaseWithOwnKey(gradle)).toThrow(/signingConfigs block|release build type/);
  });
});

describe('makeCameraOptional', () => {
  const withApplication = (metaData: { $: Record<string, string> }[]): AndroidManifest =>
    ({
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        'uses-feature': [{ $: { 'android:name': 'android.hardware.camera', 'android:required': 'true' } }],
        application: [{ $: { 'android:name': '.MainApplication' }, 'meta-data': metaData }],
      },
    }) as unknown as AndroidManifest;

  test('turns a required camera into an optional one, keeps other meta-data, and is the same run twice', () => {
    const other = { $: { 'android:name': 'expo.modules.updates.ENABLED', 'android:value': 'false' } };
    const once = makeCameraOptional(withApplication([other]));
    const m = once.manifest as unknown as Record<string, { $: Record<string, string> }[]>;
    // The fixture lists just the camera itself, so the autofocus entry has to be added by the
    // plugin, already marked as not required.
    expect(m['uses-feature']!.map((f) => f.$)).toEqual([
      { 'android:name': 'android.hardware.camera', 'android:required': 'false' },
      { 'android:name': 'android.hardware.camera.autofocus', 'android:required': 'false' },
    ]);
    // The existing entry stays first and unchanged; the new one is a merge instruction, so it
    // carries `tools:node` and no value.
    expect(once.manifest.application![0]!['meta-data']).toEqual([
      other,
      { $: { 'android:name': 'com.google.mlkit.vision.DEPENDENCIES', 'tools:node': 'remove' } },
    ]);
    expect(makeCameraOptional(structuredClone(once))).toEqual(once);
  });

  test('the entry it removes is the one the camera library asks for', async () => {
    // Reads the installed library's own manifest: if the library renamed this entry, the removal
    // would match nothing and no other check here would notice.
    const library = await readFile(require.resolve('expo-camera/android/src/main/AndroidManifest.xml'), 'utf8');
    expect(library).toMatch(/android:name="com\.google\.mlkit\.vision\.DEPENDENCIES"\s+android:value="barcode_ui"/);
  });
});

// Runs the real prebuild on a copy of the project, never on the work tree: it rewrites package.json.
describe('prebuild', () => {
  const root = resolve(__dirname, '..', '..');
  let copy: string;
  let manifest: AndroidManifest;

  // A function rather than a value, because `manifest` is filled in by `beforeAll`, after this
  // line has run.
  const application = (): Record<string, string | undefined> => manifest.manifest.application?.[0]?.$ ?? {};

  beforeAll(async () => {
    copy = await mkdtemp(join(tmpdir(), 'shelf-price-prebuild-'));
    for (const entry of ['package.json', 'app.json', 'app.config.ts', 'plugins', 'assets']) {
      await cp(join(root, entry), join(copy, entry), { recursive: true });
    }
    // the plugins read the launch table from the app's sources
    await mkdir(join(copy, 'src', 'platform'), { recursive: true });
    await cp(
      join(root, 'src', 'platform', 'authenticator-addresses.json'),
      join(copy, 'src', 'platform', 'authenticator-addresses.json'),
    );
    // A link instead of a copy, so the command finds the installed packages at once; it also goes
    // with `--no-install` below.
    await symlink(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
    // Starts the Expo command line with the Node binary that runs the tests. Its limit of 90
    // seconds is below the hook's 120, so a hanging prebuild is stopped and reported as its own
    // failure first.
    await promisify(execFile)(
      process.execPath,
      [require.resolve('expo/bin/cli', { paths: [root] }), 'prebuild', '--platform', 'android', '--no-install'],
      { cwd: copy, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' }, timeout: 90_000 },
    );
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
  }, 120_000);

  afterAll(async () => {
    // `copy` is unset if creating the folder failed. The recursive removal deletes the link to
    // `node_modules`, not the folder it points to.
    if (copy) await rm(copy, { recursive: true, force: true });
  });

  /** What the manifest asks for once the libraries' own manifests are merged into it at build time. */
  async function mergedPermissions(): Promise<{ asked: string[]; removed: string[] }> {
    const entries = (manifest.manifest['uses-permission'] ?? []).map((p) => ({
      name: p.$['android:name'],
      removed: (p.$ as Record<string, string>)['tools:node'] === 'remove',
    }));
    // Entries marked `tools:node="remove"` ask for nothing; they tell the manifest merger to drop
    // that permission, so they are kept apart from the requested ones.
    const removed = entries.filter((p) => p.removed).map((p) => p.name);
    const asked = new Set(entries.filter((p) => !p.removed).map((p) => p.name));
    const { dependencies } = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // Imitates the merge by adding the permissions found in the Android manifest of each package
    // listed under `dependencies`.
    for (const dependency of Object.keys(dependencies)) {
      let library;
      try {
        library = await readFile(
          join(root, 'node_modules', dependency, 'android', 'src', 'main', 'AndroidManifest.xml'),
          'utf8',
        );
      } catch {
        // A package without an Android manifest at this path has nothing to add.
        continue;
      }
      // `[^>]*` lets other attributes and line breaks stand before the name while staying inside
      // the one tag.
      for (const [, name] of library.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
        // A removal wins over a library's request, as it does in the real merge; the set absorbs
        // permissions asked for by several libraries.
        if (!removed.includes(name!)) asked.add(name!);
      }
    }
    return { asked: [...asked].sort(), removed: removed.sort() };
  }

  // Android grants these at install, without asking: the scan feedback's buzz and sound.
  const GRANTED_AT_INSTALL = ['android.permission.MODIFY_AUDIO_SETTINGS', 'android.permission.VIBRATE'];

  test('only INTERNET and CAMERA are asked for the user to grant; sound recording and the template permissions are removed', async () => {
    const { asked, removed } = await mergedPermissions();
    // The result is sorted by name, which puts the two permissions granted at install after CAMERA
    // and INTERNET.
    expect(asked).toEqual(['android.permission.CAMERA', 'android.permission.INTERNET', ...GRANTED_AT_INSTALL]);
    expect(removed).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  test('the sound library adds no service: nothing plays, records or runs in the foreground in the background', () => {
    const services = manifest.manifest.application?.[0]?.service ?? [];
    expect(services.map((s) => s.$['android:name']).filter((name) => /audio/i.test(name))).toEqual([]);
    // Takes the names of removal entries too, so these permissions may not appear in the manifest
    // in either form.
    const names = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
    expect(names.filter((name) => /FOREGROUND_SERVICE|POST_NOTIFICATIONS/.test(name))).toEqual([]);
  });

  test('the camera and its autofocus are not required: handhelds without one can install the app', () => {
    const features = ((manifest.manifest as Record<string, unknown>)['uses-feature'] ?? []) as {
      $: Record<string, string>;
    }[];
    expect(features.map((f) => [f.$['android:name'], f.$['android:required']]).sort()).toEqual([
      ['android.hardware.camera', 'false'],
      ['android.hardware.camera.autofocus', 'false'],
    ]);
  });

  test("the camera library's request for Play services' scanner UI module is removed at merge", () => {
    // The `tools:` prefix on the entry below has a meaning only if its namespace is declared on
    // the root element.
    expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    const metaData = manifest.manifest.application?.[0]?.['meta-data'] ?? [];
    const entries = metaData.filter((m) => m.$['android:name'] === 'com.google.mlkit.vision.DEPENDENCIES');
    expect(entries.map((m) => m.$ as Record<string, string>)).toEqual([
      { 'android:name': 'com.google.mlkit.vision.DEPENDENCIES', 'tools:node': 'remove' },
    ]);
  });

  test('<queries> holds the template entry and exactly the addresses the app opens', () => {
    // The template's own "https" entry comes first because the plugin appends.
    expect(viewTargets(manifest)).toEqual(['https', ...OURS]);
    expect(packages(manifest)).toEqual([]);
    // Leaves out the template's entry, which has a category: its bare "https" would match the
    // store address and hide a missing entry of ours.
    const ours = intents(manifest).filter((intent) => intent.category === undefined);
    for (const address of OPENED_BY_THE_APP) {
      expect({ address, matched: ours.some((intent) => intentMatches(intent, address)) }).toEqual({
        address,
        matched: true,
      });
    }
  });

  test('no Auto Backup; the secure store keeps its file out of device transfers', () => {
    expect(application()['android:allowBackup']).toBe('false');
    expect(application()['android:dataExtractionRules']).toBe('@xml/secure_store_data_extraction_rules');
  });

  test('the screen turns with the phone: the layouts keep clear of the bars in landscape too', () => {
    const activity = manifest.manifest.application?.[0]?.activity?.find((a) => a.$['android:name'] === '.MainActivity');
    expect(activity).toBeDefined();
    // "unspecified" leaves it to the phone's rotation setting
    expect((activity!.$ as Record<string, string | undefined>)['android:screenOrientation']).toBe('unspecified');
  });

  test('the app id comes from the config', async () => {
    const gradle = await readFile(join(copy, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId ['"]com\.shelfprice\.app['"]/);
  });

  test('plain http is allowed only in the debug variants, never in the main manifest a release uses', async () => {
    const app = application();
    expect(app['android:usesCleartextTraffic']).toBeUndefined();
    expect(app['android:networkSecurityConfig']).toBeUndefined();
    // Lists the source folders that prebuild generated instead of naming them, so a new variant is
    // checked as well.
    const variants = await readdir(join(copy, 'android', 'app', 'src'));
    const allowing: string[] = [];
    for (const variant of variants) {
      let text;
      try {
        text = await readFile(join(copy, 'android', 'app', 'src', variant, 'AndroidManifest.xml'), 'utf8');
      } catch {
        // A folder without a manifest of its own cannot allow anything.
        continue;
      }
      if (/usesCleartextTraffic="true"|networkSecurityConfig=/.test(text)) allowing.push(variant);
    }
    // The prefix test accepts any folder whose name begins with "debug"; one other name in the
    // list fails the test.
    expect(allowing.filter((variant) => !variant.startsWith('debug'))).toEqual([]);
  });

  test('the release build type is not signed with the debug keystore', async () => {
    const gradle = await readFile(join(copy, 'android', 'app', 'build.gradle'), 'utf8');
    // The slice skips the `release` block under `signingConfigs`. The pattern takes a block with
    // no braces inside it, and the empty fallback makes a missing block fail at the next check
    // instead of throwing here.
    const release = /\n\s*release \{[^{}]*\}/.exec(gradle.slice(gradle.indexOf('buildTypes {')))?.[0] ?? '';
    expect(release).toContain(
      "signingConfig findProperty('shelfPriceUploadStoreFile') ? signingConfigs.release : null",
    );
    expect(release).not.toContain('signingConfigs.debug');
  });
});
