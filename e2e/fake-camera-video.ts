import { resolve } from 'node:path';

import { writeBarcodeVideo, type BarcodeFormat } from './fake-camera';

// npm run fake-camera -- <code> <EAN-13|EAN-8|UPC-A|Code128> <file.y4m>: a video for Chromium's
// fake camera that shows the code, to try the camera view by hand (README.md, "Scanning").

const FORMATS: readonly BarcodeFormat[] = ['EAN-13', 'EAN-8', 'UPC-A', 'Code128'];

async function main(): Promise<void> {
  const [code, format, file] = process.argv.slice(2);
  if (code === undefined || file === undefined || !FORMATS.includes(format as BarcodeFormat)) {
    console.error(`usage: npm run fake-camera -- <code> <${FORMATS.join('|')}> <file.y4m>`);
    process.exit(2);
  }
  const path = await writeBarcodeVideo(resolve(file), code, format as BarcodeFormat);
  console.log(`Wrote ${path}. Start Chromium with:`);
  console.log(
    `  chromium --use-fake-ui-for-media-stream --use-fake-device-for-media-stream --use-file-for-fake-video-capture=${path} http://127.0.0.1:8080/`,
  );
}

void main();
