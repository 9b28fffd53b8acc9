import type { Page } from '@playwright/test';

import { heardTones, listenToTones } from './heard-tones';
import { cameraBrowsers } from './camera-browser';
import { expect, signIn, test } from './fixtures';

// A code held before the camera counts once however long it stays in view, in single scans as in
// continuous ones: Chromium's fake camera shows the same code of no product in every frame, and
// the page's tones tell how often the person hears "not found".

const { launchShowing } = cameraBrowsers(test);

const UNKNOWN = '4006381333931';
/** The not-found sound: two lower beeps (the found one is a single 1760 Hz beep). */
const NOT_FOUND_TONES = [330, 247];
/** How long a code must go unseen before it counts again (the app's same-code window). */
const WINDOW_MS = 2000;

/** Records, on the page's own clock, each frame the camera view grabs to read, and each tone it plays. */
async function listen(page: Page): Promise<void> {
  await listenToTones(page);
  await page.addInitScript(() => {
    const grabs: number[] = [];
    (window as unknown as { grabs: number[] }).grabs = grabs;
    const grab = window.createImageBitmap.bind(window);
    window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
      grabs.push(performance.now());
      return grab(...args);
    }) as typeof createImageBitmap;
  });
}

async function heard(page: Page): Promise<{ grabs: number[]; tones: number[] }> {
  const grabs = await page.evaluate(() => (window as unknown as { grabs: number[] }).grabs.slice());
  return { grabs, tones: await heardTones(page) };
}

test('a code of no product held before the camera for five seconds, in single scans, sounds "not found" once', async ({
  service,
}) => {
  const { browser, page } = await launchShowing(UNKNOWN, 'EAN-13');
  try {
    await listen(page);
    await page.goto(`${service.url}/`);
    await signIn(page, service);
    await page.getByTestId('scan-button').click();
    await expect(page.getByTestId('scanner-not-found')).toHaveText(`Δεν βρέθηκε προϊόν με κωδικό ${UNKNOWN}`, {
      timeout: 30_000,
    });
    const named = (await heard(page)).grabs.length;
    // the person holds the phone still on the code: every frame shows it
    await page.waitForTimeout(5000);
    const { grabs, tones } = await heard(page);
    // the camera read the code again and again meanwhile, far more often than the window
    expect(grabs.length - named).toBeGreaterThanOrEqual(10);
    // Only a frame that came a whole window after the one before could make the code count
    // again (a machine too busy to grab one); each such gap may add one more "not found".
    let gaps = 0;
    for (let i = 1; i < grabs.length; i++) if (grabs[i]! - grabs[i - 1]! >= WINDOW_MS) gaps++;
    expect(tones).toEqual(Array.from({ length: 1 + gaps }, () => NOT_FOUND_TONES).flat());
    // the view still names the code and goes on scanning, with no dialog
    await expect(page.getByTestId('scanner-not-found')).toHaveText(`Δεν βρέθηκε προϊόν με κωδικό ${UNKNOWN}`);
    await expect(page.getByTestId('scanner-view')).toBeVisible();
    await expect(page.getByTestId('price-dialog')).toBeHidden();
  } finally {
    await browser.close();
  }
});
