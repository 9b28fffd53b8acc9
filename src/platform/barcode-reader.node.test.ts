import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// The app points the barcode polyfill at its own wasm; that works only when its polyfill is the
// very module the camera library imports, and the wasm the app serves is the one that polyfill
// was built with.

const root = join(__dirname, '..', '..');
const fromCameraLibrary = dirname(require.resolve('expo-camera/package.json'));

function packageDir(name: string, from: string): string {
  // these packages' exports hide package.json: walk up from their entry instead
  let dir = dirname(require.resolve(name, { paths: [from] }));
  while (!dir.endsWith(join('node_modules', name))) dir = dirname(dir);
  return dir;
}

test('the app and the camera library share one barcode-detector', () => {
  expect(packageDir('barcode-detector', root)).toBe(packageDir('barcode-detector', fromCameraLibrary));
});

test('the wasm the app bundles is of the zxing-wasm version the polyfill was built with', () => {
  const polyfillDir = packageDir('barcode-detector', root);
  const pinned = (
    JSON.parse(readFileSync(join(polyfillDir, 'package.json'), 'utf8')) as Record<string, Record<string, string>>
  ).dependencies!['zxing-wasm'];
  const served = JSON.parse(readFileSync(join(packageDir('zxing-wasm', root), 'package.json'), 'utf8')) as {
    version: string;
  };
  expect(served.version).toBe(pinned);
  // and the module the app imports it from is that same package
  expect(require.resolve('zxing-wasm/reader/zxing_reader.wasm', { paths: [root] })).toBe(
    join(packageDir('zxing-wasm', root), 'dist', 'reader', 'zxing_reader.wasm'),
  );
});
