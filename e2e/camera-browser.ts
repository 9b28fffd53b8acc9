import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, devices, type Browser, type Page } from '@playwright/test';

import { BROWSER_ARGS } from './browser-args';
import { writeBarcodeVideo, type BarcodeFormat } from './fake-camera';
import { findChromium } from './find-chromium';

// The camera journeys start a Chromium of their own: the fake camera's flags belong to them only.
// Debian's Chromium has no BarcodeDetector, so these run the app's own wasm reader.

export const FAKE_CAMERA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
/** A camera the browser has, whose use is refused. */
export const REFUSED_CAMERA = ['--use-fake-device-for-media-stream', '--deny-permission-prompts'];

export interface CameraPage {
  readonly browser: Browser;
  readonly page: Page;
  /** Every address the page asked for. */
  readonly requests: string[];
}

export interface CameraBrowsers {
  /** A browser with these flags (none: a machine without a camera). */
  launch(
    args: readonly string[],
    options?: { readonly viewport?: { width: number; height: number } },
  ): Promise<CameraPage>;
  /** A browser whose fake camera shows this code. */
  launchShowing(
    text: string,
    format: BarcodeFormat,
    options?: { readonly viewport?: { width: number; height: number } },
  ): Promise<CameraPage>;
}

/**
 * Browsers with a fake camera for the journeys of one file: call at the file's top level; the
 * videos live in a folder of their own, removed after the file's journeys.
 */
export function cameraBrowsers(hooks: {
  beforeAll(f: () => void): void;
  afterAll(f: () => void): void;
}): CameraBrowsers {
  let videoDir = '';
  hooks.beforeAll(() => {
    videoDir = mkdtempSync(join(tmpdir(), 'shelf-price-camera-'));
  });
  hooks.afterAll(() => rmSync(videoDir, { recursive: true, force: true }));

  const launch: CameraBrowsers['launch'] = async (args, { viewport } = {}) => {
    const browser = await chromium.launch({ executablePath: findChromium(), args: [...BROWSER_ARGS, ...args] });
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'el-GR', ...(viewport && { viewport }) });
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    // the authenticator launch opens a window of its own on the web; keep it out of the way
    context.on('page', (popup) => void popup.close().catch(() => {}));
    return { browser, page, requests };
  };

  return {
    launch,
    launchShowing: async (text, format, options) => {
      const file = join(videoDir, `${format}-${text}.y4m`);
      await writeBarcodeVideo(file, text, format);
      return launch([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${file}`], options);
    },
  };
}
