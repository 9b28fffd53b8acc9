import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { devices } from '@playwright/test';

import { BarePage, type DevToolsPipe } from '../cdp-pipe';
import { PROBE, probeValue } from './page-probe';

// The browser's side: a page set up as a phone, navigation, and a static page to compare with.

const DEVICE = devices['Pixel 7']!;
/** A phone's mobile network, as Chromium's throttling takes it (bytes per second, ms). */
export const PHONE_NETWORK = { latency: 150, downloadThroughput: 9_000_000 / 8, uploadThroughput: 3_000_000 / 8 };

/** A new page with the phone's screen, the Greek locale, the CPU slowed and the probe installed. */
export async function openPage(pipe: DevToolsPipe, cpuSlowdown: number): Promise<BarePage> {
  const page = await BarePage.open(pipe);
  await page.send('Page.enable');
  await page.send('Emulation.setDeviceMetricsOverride', {
    width: DEVICE.viewport.width,
    height: DEVICE.viewport.height,
    deviceScaleFactor: DEVICE.deviceScaleFactor,
    mobile: DEVICE.isMobile,
  });
  await page.send('Emulation.setUserAgentOverride', { userAgent: DEVICE.userAgent, acceptLanguage: 'el-GR' });
  await page.send('Emulation.setTouchEmulationEnabled', { enabled: DEVICE.hasTouch, maxTouchPoints: 5 });
  await page.send('Emulation.setLocaleOverride', { locale: 'el-GR' });
  // an unfocused page in headless Chromium is drawn about once a second
  await page.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  await page.send('Page.bringToFront');
  await page.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: PROBE });
  return page;
}

export async function navigate(page: BarePage, url: string): Promise<number> {
  await page.send('Page.navigate', { url });
  await page.waitFor('window.__bench && window.__bench.signInUsableAt > 0', 120_000);
  return probeValue(page, 'signInUsableAt');
}

/** A page with one field and nothing else, served from here: what navigation itself costs. */
export function startStaticPage(): Promise<{ server: Server; url: string }> {
  const html =
    '<!DOCTYPE html><html lang="el"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<title>static</title></head><body><input data-testid="username-input" placeholder="Όνομα χρήστη"></body></html>';
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end(html);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

export async function staticPageUsable(pipe: DevToolsPipe, url: string, cpuSlowdown: number): Promise<number> {
  const page = await openPage(pipe, cpuSlowdown);
  try {
    return await navigate(page, url);
  } finally {
    await page.close();
  }
}
