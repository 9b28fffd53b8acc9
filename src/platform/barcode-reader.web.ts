import { Asset } from 'expo-asset';
import { CameraView } from 'expo-camera';

import type { BarcodeReaderPlatform } from './platform-types';

// In a browser without its own BarcodeDetector, the camera view reads codes with the
// barcode-detector polyfill, whose zxing-wasm reader fetches its .wasm from a public CDN unless
// told otherwise. The app serves that file itself (a Metro asset), and points the very module the
// camera library imports at it before the view mounts. The polyfill and the wasm are fetched only
// here, on the first scan: the main bundle stays as it was.

// Only the asset's registration is in the main bundle; its bytes are fetched by the reader.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset's module id comes only from require
const READER_WASM = require('zxing-wasm/reader/zxing_reader.wasm');

let prepared: Promise<void> | undefined;

async function pointReaderAtOwnWasm(): Promise<void> {
  if (typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector !== 'undefined') return;
  const wasmUrl = Asset.fromModule(READER_WASM).uri;
  const { prepareZXingModule } = await import('barcode-detector');
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  });
}

function prepare(): Promise<void> {
  prepared ??= pointReaderAtOwnWasm().catch((error: unknown) => {
    // a failed fetch of the polyfill may succeed at the next scan
    prepared = undefined;
    throw error;
  });
  return prepared;
}

/** Asked before any permission: a browser without a camera would otherwise report a refusal. */
async function hasCamera(): Promise<boolean | undefined> {
  try {
    return await CameraView.isAvailableAsync();
  } catch {
    return false;
  }
}

export const barcodeReader = { prepare, hasCamera } satisfies BarcodeReaderPlatform;
