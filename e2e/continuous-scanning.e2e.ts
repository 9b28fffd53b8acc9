import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, devices, type Browser, type Page } from '@playwright/test';

import { BROWSER_ARGS } from './browser-args';
import { FAKE_CAMERA } from './camera-browser';
import { writeBarcodesVideo, writeBarcodeVideo, type BarcodeFormat } from './fake-camera';
import { heardTones, listenToTones } from './heard-tones';
import { findChromium } from './find-chromium';
import {
  backgroundOf,
  card,
  COFFEE,
  editPrice,
  expect,
  HIGHLIGHT,
  message,
  sentBatches,
  signIn,
  snapshot,
  submit,
  test,
} from './fixtures';

// Aisle mode in Chromium with its fake camera and the app's own wasm reader: scan after scan
// without a tap on the scan button between, a code of no product, and the review before sending.

let videoDir: string;
test.beforeAll(() => {
  videoDir = mkdtempSync(join(tmpdir(), 'shelf-price-aisle-'));
});
test.afterAll(() => rmSync(videoDir, { recursive: true, force: true }));

/** Three products of the demo store, each with the code the camera shows and a new price. */
const SHELF: { code: string; text: string; format: BarcodeFormat; name: string; price: string }[] = [
  {
    code: '5201234567894',
    text: '5201234567894',
    format: 'EAN-13',
    name: 'Καφές φίλτρου Κολομβίας 250g',
    price: '4.25',
  },
  { code: '52098765', text: '52098765', format: 'EAN-8', name: 'Τσίχλες δυόσμου 10τμχ', price: '0.95' },
  // a shelf tag's Code 128 label
  { code: '2000123001258', text: 'ET-5004', format: 'Code128', name: 'Φέτα ΠΟΠ ζυγιζόμενη', price: '13.40' },
];

async function launch(videoFile: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...BROWSER_ARGS, ...FAKE_CAMERA, `--use-file-for-fake-video-capture=${videoFile}`],
  });
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'el-GR' });
  const page = await context.newPage();
  context.on('page', (popup) => void popup.close().catch(() => {}));
  // When things happen, on the page's own clock: each frame the camera view grabs to read a code
  // from, each price dialog appearing, each click on "Αποθήκευση" or "Άκυρο".
  await page.addInitScript(() => {
    const times = { grabs: [] as number[], dialogs: [] as number[], closes: [] as number[] };
    (window as unknown as { scanTimes: typeof times }).scanTimes = times;
    const grab = window.createImageBitmap.bind(window);
    window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
      times.grabs.push(performance.now());
      return grab(...args);
    }) as typeof createImageBitmap;
    let shown = false;
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="price-dialog"]') !== null;
      if (now && !shown) times.dialogs.push(performance.now());
      shown = now;
    }).observe(document, { childList: true, subtree: true });
    document.addEventListener(
      'click',
      (event) => {
        const button = (event.target as Element | null)?.closest(
          '[data-testid="price-save"], [data-testid="price-cancel"]',
        );
        if (button) times.closes.push(performance.now());
      },
      true,
    );
  });
  await listenToTones(page);
  return { browser, page };
}

async function turnOnContinuous(page: Page): Promise<void> {
  const toggle = page.getByTestId('scanner-continuous');
  await expect(toggle).toBeVisible({ timeout: 30_000 });
  await toggle.click();
  await expect(page.getByTestId('scanner-done')).toHaveText('Τέλος');
}

test('three codes in one continuous run, each saved with a new price, then sent by one submission', async ({
  service,
}) => {
  // white at first, while the switch is turned; the camera plays it from its start when it opens
  const video = await writeBarcodesVideo(join(videoDir, 'shelf.y4m'), SHELF, { blankFrames: 8 });
  const { browser, page } = await launch(video);
  const updates = sentBatches(page);
  try {
    await page.goto(`${service.url}/`);
    await signIn(page, service);
    await page.getByTestId('scan-button').click();
    await turnOnContinuous(page);

    const saved = new Map<string, string>();
    const dialog = page.getByTestId('price-dialog');
    const timings: number[] = [];
    let closedAt: number | undefined;
    // The camera walks the shelf in a loop; a product read again after its save is cancelled.
    for (let opened = 0; saved.size < SHELF.length; opened++) {
      expect(opened).toBeLessThan(12);
      await expect(dialog).toBeVisible({ timeout: 30_000 });
      if (closedAt !== undefined) timings.push(Date.now() - closedAt);
      // over the camera, which stays
      await expect(page.getByTestId('scanner-view')).toBeVisible();
      const title = (await dialog.textContent()) ?? '';
      const product = SHELF.find((p) => title.includes(`Αλλαγή Τιμής για ${p.name}`));
      expect(product, `a dialog of one of the shelf's products: ${title}`).toBeDefined();
      if (saved.has(product!.code)) {
        await page.getByTestId('price-cancel').click();
      } else {
        await page.getByTestId('price-input').fill(product!.price);
        await page.getByTestId('price-save').click();
        saved.set(product!.code, product!.price);
      }
      closedAt = Date.now();
      // the camera is back, with the last product and its new price in one line (under the
      // next product's dialog already, when its code is in view)
      await expect(page.getByTestId('scanner-line')).toContainText(product!.name);
      // this dialog has gone; the next one may be up already
      await expect
        .poll(async () => ((await dialog.count()) === 0 ? '' : ((await dialog.textContent()) ?? '')))
        .not.toBe(title);
    }
    const times = await page.evaluate(
      () => (window as unknown as { scanTimes: { grabs: number[]; dialogs: number[]; closes: number[] } }).scanTimes,
    );
    // the read that opened each dialog: the last frame grabbed before it appeared
    const readToDialog = times.dialogs.map((at) => Math.round(at - Math.max(...times.grabs.filter((g) => g < at))));
    const saveToNext = times.closes.slice(0, -1).map((at, i) => Math.round(times.dialogs[i + 1]! - at));
    console.log(`frame read to its dialog: ${readToDialog.join(', ')} ms`);
    console.log(
      `save or cancel to the next read's dialog: ${saveToNext.join(', ')} ms (test side: ${timings.join(', ')})`,
    );
    test.info().annotations.push({ type: 'step', description: 'three saved' });
    await snapshot(page, 'moment-continuous-scan-line');
    await expect(page.getByTestId('scanner-line')).toContainText('Νέα Τιμή:');
    // the scan button was pressed once: the camera never closed between the codes
    await page.getByTestId('scanner-done').click();
    await expect(page.getByTestId('scanner-view')).toBeHidden();

    // the review shows just these three, highlighted, each with its price and its new price
    const filter = page.getByTestId('only-changed-filter');
    await expect(filter).toHaveText('Μόνο αλλαγμένα (3)');
    await filter.click();
    await expect(page.locator('[data-testid^="product-card-"]:not([data-testid$="-container"])')).toHaveCount(3);
    for (const product of SHELF) {
      await expect(card(page, product.code)).toBeVisible();
      expect(await backgroundOf(page, product.code)).toBe(HIGHLIGHT);
      await expect(page.getByTestId(`new-price-${product.code}`)).toContainText(product.price);
    }
    // two tones a read at most: the found beep (1760 Hz) for each dialog, never the not-found pair
    const tones = await heardTones(page);
    expect(tones.length).toBeGreaterThanOrEqual(SHELF.length);
    expect(new Set(tones)).toEqual(new Set([1760]));

    await page.getByTestId('submit-button').click();
    const confirmation = page.getByTestId('confirmation-dialog');
    for (const product of SHELF) await expect(confirmation).toContainText(`- ${product.name}: ${product.price}`);
    await page.getByTestId('confirm-submit').click();
    await expect(message(page, 'Επιτυχής υποβολή!')).toBeVisible();
    expect(updates).toHaveLength(1);
    for (const product of SHELF) expect(updates[0]).toContain(product.price);
  } finally {
    await browser.close();
  }
});

test('a code of no product keeps the camera open in a continuous run and says so, with the other sound', async ({
  service,
}) => {
  const video = await writeBarcodeVideo(join(videoDir, 'unknown.y4m'), '4006381333931', 'EAN-13');
  const { browser, page } = await launch(video);
  try {
    await page.goto(`${service.url}/`);
    await signIn(page, service);
    await page.getByTestId('scan-button').click();
    await turnOnContinuous(page);
    await expect(page.getByTestId('scanner-not-found')).toHaveText('Δεν βρέθηκε προϊόν με κωδικό 4006381333931', {
      timeout: 30_000,
    });
    await expect(page.getByTestId('scanner-view')).toBeVisible();
    await expect(page.getByTestId('price-dialog')).toBeHidden();
    // held in view, it is named once: one not-found pair of tones
    await page.waitForTimeout(1500);
    expect(await heardTones(page)).toEqual([330, 247]);

    // the switch is remembered for this user: the next opening scans continuously at once
    await page.getByTestId('scanner-done').click();
    await expect(page.getByTestId('scanner-view')).toBeHidden();
    await page.getByTestId('scan-button').click();
    await expect(page.getByTestId('scanner-done')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('scanner-continuous').getByRole('switch')).toBeChecked();
  } finally {
    await browser.close();
  }
});

test('aisle mode from the first code: the switch is there as the camera opens, and each saved line shows a second', async ({
  service,
}) => {
  // the shelf's codes from the very first frame: nothing blank to turn the switch in
  const video = await writeBarcodesVideo(join(videoDir, 'first-code.y4m'), SHELF.slice(0, 2));
  const { browser, page } = await launch(video);
  try {
    await page.goto(`${service.url}/`);
    await signIn(page, service);
    // when each saved line appears, on the page's own clock
    await page.evaluate(() => {
      const shown: number[] = [];
      (window as unknown as { linesShown: number[] }).linesShown = shown;
      let last = '';
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="scanner-line"]')?.textContent ?? '';
        if (text !== last && text.includes('Νέα Τιμή')) shown.push(performance.now());
        last = text;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.getByTestId('scan-button').click();
    // the switch shows with the view, before the camera reads anything
    const toggle = page.getByTestId('scanner-continuous');
    await expect(toggle).toBeVisible();
    await toggle.click();
    const dialog = page.getByTestId('price-dialog');
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    // the first code opened over the camera, which stayed
    await expect(page.getByTestId('scanner-view')).toBeVisible();
    for (const product of SHELF.slice(0, 2)) {
      await expect(dialog).toContainText(`Αλλαγή Τιμής για ${product.name}`, { timeout: 30_000 });
      await page.keyboard.type(product.price);
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('scanner-line')).toHaveText(`${product.name} · Νέα Τιμή: ${product.price}`);
      // a Space where the focus went back to cannot end aisle mode
      await page.keyboard.press('Space');
      await expect(page.getByTestId('scanner-continuous').getByRole('switch')).toBeChecked();
      await expect(page.getByTestId('scanner-done')).toBeVisible();
    }
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    const times = await page.evaluate(() => ({
      lines: (window as unknown as { linesShown: number[] }).linesShown,
      dialogs: (window as unknown as { scanTimes: { dialogs: number[] } }).scanTimes.dialogs,
    }));
    // each saved line stayed up uncovered for its second before the next read's dialog: a lower
    // bound the app's own timer sets, which a slow machine can only lengthen
    expect(times.lines).toHaveLength(2);
    for (const [i, shownAt] of times.lines.entries()) {
      expect(times.dialogs[i + 1]! - shownAt).toBeGreaterThanOrEqual(1000);
    }
  } finally {
    await browser.close();
  }
});

test('a reload that lands under a dialog over the camera is told there, and "Αποθήκευση" keeps aisle mode on the new list', async ({
  service,
}) => {
  const video = await writeBarcodesVideo(join(videoDir, 'held-reload.y4m'), SHELF.slice(0, 2));
  const { browser, page } = await launch(video);
  try {
    await page.goto(`${service.url}/`);
    await signIn(page, service);
    // an edit from the list, sent slowly: its reload lands while the camera's dialog is open
    await page.getByTestId('search-input').fill('Ελληνικός');
    await editPrice(page, COFFEE, '4.99');
    service.control.setApplyDelay(0);
    service.control.setFault('update', { delayMs: 5000 });
    await page.getByTestId('search-input').fill('');
    await submit(page);
    await page.getByTestId('scan-button').click();
    await page.getByTestId('scanner-continuous').click();
    const dialog = page.getByTestId('price-dialog');
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    const title = (await dialog.textContent()) ?? '';
    const first = SHELF.slice(0, 2).find((p) => title.includes(`Αλλαγή Τιμής για ${p.name}`))!;
    const other = SHELF.slice(0, 2).find((p) => p !== first)!;
    await expect(page.getByTestId('reload-held')).toBeHidden();

    // the batch is accepted and its reload lands: the dialog stays, and says a new list waits
    await expect(page.getByTestId('reload-held')).toHaveText(
      'Η λίστα ανανεώθηκε· θα εμφανιστεί μόλις κλείσει ο διάλογος.',
      { timeout: 30_000 },
    );
    await expect(page.getByTestId('reload-held-region')).toHaveAttribute('aria-live', 'polite');
    await snapshot(page, 'moment-reload-held-over-the-camera');
    await page.getByTestId('price-input').fill(first.price);
    await page.getByTestId('price-save').click();

    // the new screen opens with the camera, scanning on, the saved line under it
    await expect(page.getByTestId('scanner-view')).toBeVisible();
    await expect(page.getByTestId('scanner-continuous').getByRole('switch')).toBeChecked();
    await expect(page.getByTestId('scanner-line')).toHaveText(`${first.name} · Νέα Τιμή: ${first.price}`);
    await expect(page.getByTestId('reload-held')).toHaveCount(0);
    // the next code opens its dialog over the camera, on the new screen; the shelf comes round in
    // a loop, so the product just saved may come first and is cancelled
    for (let opened = 0; ; opened++) {
      expect(opened).toBeLessThan(4);
      await expect(dialog).toBeVisible({ timeout: 30_000 });
      await expect(page.getByTestId('reload-held')).toHaveCount(0);
      if ((await dialog.textContent())?.includes(`Αλλαγή Τιμής για ${other.name}`)) break;
      await page.getByTestId('price-cancel').click();
      await expect(dialog).toBeHidden();
    }
    await page.getByTestId('price-input').fill(other.price);
    await page.getByTestId('price-save').click();
    await expect(page.getByTestId('scanner-line')).toHaveText(`${other.name} · Νέα Τιμή: ${other.price}`);
    await page.getByTestId('scanner-done').click();
    await expect(page.getByTestId('scanner-view')).toBeHidden();

    // the list is the reload's: the coffee's price applied, both scanned edits highlighted
    await page.getByTestId('search-input').fill('Ελληνικός');
    await expect(card(page, COFFEE).getByText('Τρ. Τιμή: 4.99 τεμ')).toBeVisible();
    await expect(page.getByTestId(`new-price-${COFFEE}`)).toHaveCount(0);
    await page.getByTestId('search-input').fill('');
    const filter = page.getByTestId('only-changed-filter');
    await expect(filter).toHaveText('Μόνο αλλαγμένα (2)');
    await filter.click();
    for (const product of SHELF.slice(0, 2)) {
      await expect(page.getByTestId(`new-price-${product.code}`)).toContainText(product.price);
      expect(await backgroundOf(page, product.code)).toBe(HIGHLIGHT);
    }
  } finally {
    await browser.close();
  }
});
