import type { Page } from '@playwright/test';

import {
  backgroundOf,
  card,
  COFFEE,
  drafts,
  editPrice,
  expect,
  expectHighlighted,
  FILTER,
  HIGHLIGHT,
  message,
  servicePrices,
  signIn,
  snapshot,
  submit,
  test,
  waitForCountdownToEnd,
  waitForSubmissionApplied,
} from './fixtures';

// The reloads that replace the product screen, against a slow or half-down service: nothing typed
// is lost, the list after the countdown shows what was applied, and a countdown always ends.

/** Counts the data/all requests the page sends from now on. */
function countDataAll(page: Page): { readonly count: number } {
  // Returned as an object, not a number, so the caller sees increments the listener makes after
  // this function has returned.
  const counter = { count: 0 };
  page.on('request', (request) => {
    // The event fires when a request is issued, so slow and failed reads count as well.
    if (request.url().endsWith('/lumetraAPI/data/all')) counter.count++;
  });
  return counter;
}

/** The batch the confirmation dialog lists, then cancelled. */
async function listedForSubmission(page: Page): Promise<string[]> {
  await page.getByTestId('submit-button').click();
  const dialog = page.getByTestId('confirmation-dialog');
  await expect(dialog).toBeVisible();
  const lines = await dialog.getByTestId('confirmation-change').allTextContents();
  await page.getByTestId('confirm-cancel').click();
  return lines;
}

test('(a) an edit saved as soon as the list is back, while the reload after the countdown reads a slow data/all, stays and goes with the next batch', async ({
  app: page,
  service,
}) => {
  // Must listen before sign-in, or the first read of the list would be missed.
  const requests = countDataAll(page);
  await signIn(page, service);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await editPrice(page, COFFEE, '4.99');
  await submit(page);
  await expect(page.getByTestId('waiting-view')).toBeVisible({ timeout: 15_000 });
  // the reload the end of the countdown starts takes 4 s to answer
  service.control.setFault('all', { delayMs: 4000 });
  await waitForCountdownToEnd(page);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await editPrice(page, FILTER, '8.50');
  await expectHighlighted(page, FILTER, '8.50');
  // Proves the edit was saved while the read was still pending; without this check the test could
  // pass with no overlap at all.
  await expect(page.getByTestId('load-progress')).toBeVisible();
  // the reload lands and replaces the screen
  await expect(page.getByTestId('load-progress')).toHaveCount(0, { timeout: 15_000 });
  // One read at sign-in, one after the submission and one after the countdown.
  expect(requests.count).toBe(3);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await expect(card(page, COFFEE).getByText('Τρ. Τιμή: 4.99 τεμ')).toBeVisible();
  await expectHighlighted(page, FILTER, '8.50');
  await snapshot(page, 'moment-edit-kept-through-reload-after-countdown');
  // The 4.99 edit has been applied and has left the batch, so only the edit made during the reload
  // remains.
  expect(await listedForSubmission(page)).toEqual(['- Καφές φίλτρου 500g: 8.50']);
});

// Both failures last for the whole test: one gives an HTTP error, the other no answer at all.
for (const [name, fault] of [
  ['answering 503', { status: 503, mode: 'untilReset' }],
  ['dropping the connection', { close: true, mode: 'untilReset' }],
] as const) {
  test(`(b) data/timeOut ${name} from sign-in on: one countdown at most, then a usable list; data/all asked once in 80 s`, async ({
    app: page,
    service,
  }) => {
    // The test deliberately lasts at least 80 s after sign-in, so it needs a longer limit.
    test.setTimeout(150_000);
    service.control.setFault('timeOut', fault);
    const requests = countDataAll(page);
    await signIn(page, service);
    const startedAt = Date.now();
    await expect(page.getByTestId('waiting-view')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('waiting-view')).toBeHidden({ timeout: 45_000 });
    await page.getByTestId('search-input').fill('ΚΑΦ');
    await editPrice(page, COFFEE, '4.99');
    await expectHighlighted(page, COFFEE, '4.99');
    // the rest of 80 s from sign-in: no second countdown, no reload
    await page.waitForTimeout(Math.max(0, 80_000 - (Date.now() - startedAt)));
    await expect(page.getByTestId('waiting-view')).toHaveCount(0);
    // The single read is the one from sign-in.
    expect(requests.count).toBe(1);
    await expectHighlighted(page, COFFEE, '4.99');
  });
}

test('(c) product A sent slowly, product B edited meanwhile: after the countdown A shows the applied price, B is still highlighted and kept, and goes with the next batch', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await editPrice(page, COFFEE, '4.99');
  service.control.setFault('update', { delayMs: 4000 });
  await submit(page);
  // typed while the batch is on its way
  await editPrice(page, FILTER, '8.50');
  await waitForSubmissionApplied(page);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await expect(card(page, COFFEE).getByText('Τρ. Τιμή: 4.99 τεμ')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId(`new-price-${COFFEE}`)).toHaveCount(0);
  expect(await backgroundOf(page, COFFEE)).not.toBe(HIGHLIGHT);
  await expectHighlighted(page, FILTER, '8.50');
  await snapshot(page, 'moment-applied-price-and-kept-edit');
  expect((await drafts(page)).map((d) => d.entries.map((e) => e.productCode))).toEqual([[FILTER]]);

  // the next batch holds B alone, and both prices end up applied
  expect(await listedForSubmission(page)).toEqual(['- Καφές φίλτρου 500g: 8.50']);
  await submit(page);
  await expect(message(page, 'Επιτυχής υποβολή!')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('waiting-view')).toBeVisible();
  await waitForCountdownToEnd(page);
  const prices = await servicePrices(service);
  expect([prices.get(COFFEE), prices.get(FILTER)]).toEqual(['4.99', '8.50']);
  expect(await drafts(page)).toEqual([]);
});

test('(d) a price typed into a dialog while a batch is on its way stays in the dialog when data/update answers, and saving it records the edit', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await editPrice(page, COFFEE, '4.99');
  // the countdown still runs once the dialog has been saved
  service.control.setApplyDelay(15_000);
  service.control.setFault('update', { delayMs: 3000 });
  await submit(page);
  await card(page, FILTER).click();
  const input = page.getByTestId('price-input');
  await expect(input).toBeFocused();
  await input.fill('8.75');
  await expect(message(page, 'Επιτυχής υποβολή!')).toBeVisible({ timeout: 15_000 });
  // the reload has landed meanwhile; the dialog is still there with what was typed
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('price-dialog')).toBeVisible();
  await expect(input).toHaveValue('8.75');
  // and says so, where the progress line has gone
  await expect(page.getByTestId('load-progress')).toHaveCount(0);
  await expect(page.getByTestId('reload-held')).toHaveText(
    'Η λίστα ανανεώθηκε· θα εμφανιστεί μόλις κλείσει ο διάλογος.',
  );
  await snapshot(page, 'moment-dialog-kept-through-reload');
  await page.getByTestId('price-save').click();
  await expect(page.getByTestId('price-dialog')).toBeHidden();
  await expect(page.getByTestId('reload-held')).toHaveCount(0);
  await expect(page.getByTestId('waiting-view')).toBeVisible({ timeout: 15_000 });
  await waitForCountdownToEnd(page);
  await expect(page.getByTestId('load-progress')).toHaveCount(0, { timeout: 15_000 });
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await expectHighlighted(page, FILTER, '8.75');
  expect(await listedForSubmission(page)).toEqual(['- Καφές φίλτρου 500g: 8.75']);
});

test('(e) a countdown from the fallback (data/timeOut answering 500 after a batch) ends with one reload that shows the applied price', async ({
  app: page,
  service,
}) => {
  test.setTimeout(120_000);
  const requests = countDataAll(page);
  await signIn(page, service);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await editPrice(page, COFFEE, '4.99');
  service.control.setFault('timeOut', { status: 500, mode: 'untilReset' });
  await submit(page);
  await expect(message(page, 'Επιτυχής υποβολή!')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('waiting-view')).toBeVisible({ timeout: 15_000 });
  // the end of the fallback countdown loads the list again; the screen it opens counts down from
  // its own fallback at once, so the waiting view stays until that one ends, with no reload
  await expect.poll(() => requests.count, { timeout: 30_000 }).toBe(3);
  await expect(page.getByTestId('waiting-view')).toBeVisible();
  await expect(page.getByTestId('waiting-view')).toBeHidden({ timeout: 30_000 });
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await expect(card(page, COFFEE).getByText('Τρ. Τιμή: 4.99 τεμ')).toBeVisible();
  await expect(page.getByTestId(`new-price-${COFFEE}`)).toHaveCount(0);
  await page.waitForTimeout(3000);
  expect(requests.count).toBe(3);
});
