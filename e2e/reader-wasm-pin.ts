// The barcode reader's wasm as this repository accepts it: the web build serves it from the app's
// origin and the browser runs it on camera frames. Updating zxing-wasm means checking the new
// file's digest against the one its publisher states and writing both figures here.
export const READER_WASM_PIN = {
  /** The version of zxing-wasm in package.json that this digest belongs to. */
  version: '3.1.8',
  /** SHA-256 of zxing_reader.wasm, in hex. */
  sha256: '8451d7fe72f3d8e9ced56c7b6805e8bab88a0c218bfcd25c47c0a999e8188f3d',
} as const;
