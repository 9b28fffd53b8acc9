import { readFileSync, writeFileSync } from 'node:fs';

import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

// Frames for Chromium's fake camera (--use-file-for-fake-video-capture), drawn here rather than
// committed: a barcode from zxing-wasm's writer, scaled onto a white frame, written as YUV4MPEG2
// (a text header, then per frame "FRAME" and the Y, U and V planes of 4:2:0).

export type BarcodeFormat = 'EAN-13' | 'EAN-8' | 'UPC-A' | 'Code128';

const WIDTH = 640;
const HEIGHT = 480;
const BLACK = 16;
const WHITE = 235;

let writerReady = false;

function prepareWriter(): void {
  if (writerReady) return;
  // the writer's wasm from the installed package, never from its CDN
  const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
  });
  writerReady = true;
}

/** The bars of a linear barcode, one entry per module, quiet zones included: true is a bar. */
async function barcodeModules(text: string, format: BarcodeFormat): Promise<boolean[]> {
  prepareWriter();
  const result = await writeBarcode(text, { format });
  if (result.error) throw new Error(`cannot draw ${format} ${text}: ${result.error}`);
  // the text drawing of a linear code: one character per module, any block is a bar
  const row = result.utf8.split('\n')[0] ?? '';
  return [...row].map((c) => c !== ' ');
}

/** The luma plane of one frame: the code centred, as wide as fits, on white. */
function lumaWithBars(modules: readonly boolean[]): Uint8Array {
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(WHITE);
  const scale = Math.floor((WIDTH - 40) / modules.length);
  if (scale < 2) throw new Error(`a code of ${modules.length} modules does not fit a ${WIDTH}-pixel frame`);
  const left = Math.floor((WIDTH - modules.length * scale) / 2);
  const top = Math.floor(HEIGHT / 4);
  const bottom = HEIGHT - top;
  for (let y = top; y < bottom; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (!modules[m]) continue;
      luma.fill(BLACK, y * WIDTH + left + m * scale, y * WIDTH + left + (m + 1) * scale);
    }
  }
  return luma;
}

/** A YUV4MPEG2 video of the same frame repeated; Chromium plays it in a loop. */
function y4m(luma: Uint8Array, frames = 2): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1\n`, 'latin1');
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'latin1'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes a fake-camera video that shows the code, and returns its path. */
export async function writeBarcodeVideo(path: string, text: string, format: BarcodeFormat): Promise<string> {
  writeFileSync(path, y4m(lumaWithBars(await barcodeModules(text, format))));
  return path;
}

/**
 * Writes a fake-camera video that shows each code in turn for `framesEach` frames at two frames
 * a second, then starts again: a shelf walked past, one code after another. It opens on
 * `blankFrames` of white, the moment a user takes to turn a switch before aiming.
 */
export async function writeBarcodesVideo(
  path: string,
  codes: readonly { readonly text: string; readonly format: BarcodeFormat }[],
  { framesEach = 4, blankFrames = 0 }: { readonly framesEach?: number; readonly blankFrames?: number } = {},
): Promise<string> {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F2:1 Ip A1:1\n`, 'latin1');
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const blank = Buffer.concat([Buffer.from('FRAME\n', 'latin1'), new Uint8Array(WIDTH * HEIGHT).fill(WHITE), chroma]);
  const frames: Buffer[] = Array.from({ length: blankFrames }, () => blank);
  for (const { text, format } of codes) {
    const frame = Buffer.concat([
      Buffer.from('FRAME\n', 'latin1'),
      lumaWithBars(await barcodeModules(text, format)),
      chroma,
    ]);
    for (let i = 0; i < framesEach; i++) frames.push(frame);
  }
  writeFileSync(path, Buffer.concat([header, ...frames]));
  return path;
}
