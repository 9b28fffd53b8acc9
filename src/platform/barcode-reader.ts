import type { BarcodeReaderPlatform } from './platform-types';

// The phone reads barcodes in the camera library's native code: nothing to load first.
export const barcodeReader = {
  prepare: () => Promise.resolve(),
  hasCamera: () => Promise.resolve(undefined),
} satisfies BarcodeReaderPlatform;
