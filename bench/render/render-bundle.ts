import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';

import { forHermes } from '../../test/hermes/engine-bundle';

// Bundles a screen, React's test renderer and React Native's JavaScript components into one plain
// script for a bare engine (Hermes, or Node), the way the Jest screen tests render them: the
// modules React Native's Jest preset swaps for its mocks (those that would reach into the phone's
// native side) are swapped here for the same mocks, read from that preset; the rest is React
// Native's own code, its Flow types stripped. Platform: Android's files, as the phone runs them.

const PROJECT_ROOT = resolve(__dirname, '..', '..');
const PRESET = dirname(require.resolve('@react-native/jest-preset/jest/setup.js'));
const RN = dirname(require.resolve('react-native/package.json'));
const ACTUAL = '?actual';

/** The preset's mocks: each React Native module (its path without extension) and its mock file. */
function presetMocks(): Map<string, string> {
  const setup = readFileSync(join(PRESET, 'setup.js'), 'utf8');
  const mocks = new Map<string, string>();
  const call = /mock\(\s*'m#react-native\/([^']+)',\s*(?:\/\/[^\n]*\n\s*)*'m#\.\/([^']+)'/g;
  for (let found = call.exec(setup); found !== null; found = call.exec(setup)) {
    mocks.set(join(RN, found[1]!), join(PRESET, found[2]! + '.js'));
  }
  return mocks;
}

const withoutExtension = (path: string) => path.replace(/(\.(android|native|ios))?\.(js|ts|tsx)$/, '');

function mockPlugin(): Plugin {
  const mocks = presetMocks();
  return {
    name: 'react-native-jest-mocks',
    setup(build) {
      // mockComponent asks for the real component by a name it is handed: a table of them all
      build.onLoad({ filter: /actual-modules\.ts$/ }, () => ({
        resolveDir: PRESET,
        loader: 'js',
        contents: [...mocks.keys()]
          .map((path) => {
            const name = 'react-native/' + path.slice(RN.length + 1);
            return `globalThis.__actualModules[${JSON.stringify(name)}] = () => require(${JSON.stringify(path + ACTUAL)});`;
          })
          .join('\n'),
      }));
      build.onResolve({ filter: /.*/ }, async (args) => {
        if (args.pluginData === 'resolving') return undefined;
        const actual = args.path.endsWith(ACTUAL);
        const wanted = actual ? args.path.slice(0, -ACTUAL.length) : args.path;
        const found = await build.resolve(wanted, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: 'resolving',
        });
        if (found.errors.length > 0) return { errors: found.errors };
        const mock = actual ? undefined : mocks.get(withoutExtension(found.path));
        return { path: mock ?? found.path, external: found.external, sideEffects: found.sideEffects };
      });
      build.onLoad({ filter: /\.js$/ }, async (args) => {
        if (!args.path.startsWith(RN) && !args.path.includes(`${join('node_modules', '@react-native')}`))
          return undefined;
        const source = readFileSync(args.path, 'utf8');
        const stripped = await transformAsync(source, {
          filename: args.path,
          babelrc: false,
          configFile: false,
          compact: false,
          plugins: [
            require.resolve('babel-plugin-syntax-hermes-parser'),
            require.resolve('@babel/plugin-transform-flow-strip-types'),
            // the mocks lack some of the names their modules export: as CommonJS, a name missing is
            // undefined, as under Jest, rather than a bundling error
            ...(args.path.startsWith(PRESET) ? [require.resolve('@babel/plugin-transform-modules-commonjs')] : []),
          ],
        });
        // React Native's own files take the test renderer's way where they have one (a view with no
        // native tag, say), as under Jest; React itself stays the release build the phone runs
        let contents = stripped!.code!.replace(/process\.env\.NODE_ENV(?=\s*[!=]==)/g, '"test"');
        if (args.path.startsWith(PRESET)) {
          contents = contents
            .replace(/jest\.requireActual\(\s*'([^']+)'\s*\)/g, (_, name: string) => `require('${name}${ACTUAL}')`)
            .replace(/jest\.requireActual\(\s*moduleName\s*\)/g, 'globalThis.__actualModules[moduleName]()');
        }
        return { contents, loader: 'jsx', resolveDir: dirname(args.path) };
      });
    },
  };
}

/** Images and sounds as the Jest preset hands them on: a stand-in that names the file. */
function assetPlugin(): Plugin {
  return {
    name: 'assets',
    setup(build) {
      build.onLoad({ filter: /\.(png|jpe?g|gif|wav|mp3|ttf|otf)$/ }, (args) => ({
        contents: `module.exports = { testUri: ${JSON.stringify(args.path.slice(PROJECT_ROOT.length))} };`,
        loader: 'js',
      }));
    },
  };
}

/**
 * Expo's packages over the phone's sound, buzz, camera and keystore: the screen calls them only to
 * scan or sign in, none of which is timed, so each is a stand-in whose every export is a function
 * that does nothing (a promise of nothing), where Jest would reach the same calls through
 * jest-expo's mocks of their native modules.
 */
function expoStandIns(): Plugin {
  return {
    name: 'expo-stand-ins',
    setup(build) {
      build.onResolve({ filter: /^expo-(audio|haptics|asset|camera|secure-store)$/ }, (args) => ({
        path: args.path,
        namespace: 'expo-stand-in',
      }));
      build.onLoad({ filter: /.*/, namespace: 'expo-stand-in' }, () => ({
        loader: 'js',
        contents:
          'module.exports = new Proxy({}, { get: (_t, name) => name === "__esModule" ? false : () => Promise.resolve() });',
      }));
    },
  };
}

/** Writes the bundle of `entry` to `outFile`. */
export async function writeRenderBundle(
  outFile: string,
  entry: string,
  define: Record<string, string> = {},
): Promise<void> {
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    platform: 'neutral',
    mainFields: ['react-native', 'main', 'module'],
    conditions: ['react-native'],
    resolveExtensions: [
      '.android.tsx',
      '.android.ts',
      '.android.js',
      '.native.tsx',
      '.native.ts',
      '.native.js',
      '.tsx',
      '.ts',
      '.js',
      '.json',
    ],
    define: { ...define, __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"android"' },
    jsx: 'automatic',
    logLevel: 'silent',
    absWorkingDir: PROJECT_ROOT,
    // Paper looks for icon fonts in a try, which fails there as under Jest: the app draws its own
    external: [
      '@react-native-vector-icons/material-design-icons',
      '@expo/vector-icons/MaterialCommunityIcons',
      'react-native-vector-icons/MaterialCommunityIcons',
    ],
    plugins: [assetPlugin(), expoStandIns(), mockPlugin()],
  });
  // as in the engine cases' bundle
  await writeFile(outFile, await forHermes(bundled.outputFiles[0]!.text));
}

if (require.main === module) {
  writeRenderBundle(process.argv[3]!, process.argv[2]!).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
