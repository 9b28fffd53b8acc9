/*
 * Follows unsent price edits from the list into the stored draft and back after a reload or a
 * sign-out. Between the two, the tests let a price change at the service, discard the restore
 * notice, keep a batch unanswered or serve an empty list. Delays set through service.control hold
 * such moments open long enough to act in them. The outcome is read on the cards and in the stored
 * draft, which is polled where it may lag behind the screen.
 */
import type { Page } from '@playwright/test';

import { cardFixed, expectNoSeriousFindings } from './axe';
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
  PASSWORD,
  servicePrices,
  serveStore,
  signIn,
  signInAgain,
  snapshot,
  storage,
  submit,
  test,
  USER,
  waitForCountdownToEnd,
  waitForSubmissionApplied,
} from './fixtures';

// Unsent edits outlive the app being ended (a page reload here) and a sign-out.

const ORANGE = 'rgb(255, 152, 0)';

/** The notice above the list that tells of edits brought back. */
function restoreBanner(page: Page) {
  return page.getByTestId('restore-banner');
}

/** Every access token the back end hands this page. */
function watchTokens(page: Page): string[] {
  // The array is returned empty and filled as responses come in, so this has to be called before
  // the sign-in it should observe, and read after it.
  const tokens: string[] = [];
  page.on('response', (response) => {
    if (!response.url().endsWith('/lumetraAPI/auth/login') || response.status() !== 200) return;
    // Reading the body is not awaited, and a failure, such as the page being left meanwhile, is
    // swallowed. A caller that relies on a token therefore checks the array's length first.
    void response
      .json()
      .then((body: { accessToken?: string }) => body.accessToken && tokens.push(body.accessToken))
      .catch(() => {});
  });
  return tokens;
}

test('edits survive the app ending, come back at the next sign-in and go through', async ({ app: page, service }) => {
  const tokens = watchTokens(page);
  await signIn(page, service);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await editPrice(page, COFFEE, '4.99');
  await editPrice(page, FILTER, '8.50');

  // the app ends at once: what is still waiting to be written goes as the page is left
  await page.reload();
  await expect(page.getByTestId('login-button')).toBeVisible();
  // Read at the login screen, so this is what was stored, not what a list holds in memory. The
  // base is the price the product had when the edit was typed; whether the edit may come back
  // depends on it.
  expect(await drafts(page)).toEqual([
    expect.objectContaining({
      version: 1,
      user: USER,
      // the web build reaches the API on its own origin
      service: `${service.url}/lumetraAPI`,
      entries: [
        { productCode: COFFEE, newPrice: '4.99', base: '3.45' },
        { productCode: FILTER, newPrice: '8.50', base: '8' },
      ],
    }),
  ]);
  // neither the token nor the password is kept anywhere in the page's storage
  expect(tokens).toHaveLength(1);
  // As one string, the keys are searched along with the values.
  const stored = JSON.stringify(await storage(page));
  expect(stored).not.toContain(tokens[0]!);
  expect(stored).not.toContain(PASSWORD);

  await signInAgain(page, service);
  await expect(restoreBanner(page)).toContainText('Ανακτήθηκαν 2 αλλαγές που δεν είχαν υποβληθεί.', {
    timeout: 15_000,
  });
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await expectHighlighted(page, COFFEE, '4.99');
  await expectHighlighted(page, FILTER, '8.50');
  await snapshot(page, 'moment-edits-restored');

  await page.getByTestId('submit-button').click();
  const dialog = page.getByTestId('confirmation-dialog');
  await expect(dialog.getByText('- Καφές Ελληνικός: 4.99')).toBeVisible();
  await expect(dialog.getByText('- Καφές φίλτρου 500g: 8.50')).toBeVisible();
  await page.getByTestId('confirm-submit').click();
  await expect(page.getByTestId('waiting-view')).toBeVisible();
  // the notice went with the submission of the edits it told of
  await expect(restoreBanner(page)).toHaveCount(0);
  await expect(message(page, 'Επιτυχής υποβολή!')).toBeVisible({ timeout: 15_000 });
  await waitForCountdownToEnd(page);

  const prices = await servicePrices(service);
  // Prices are compared as text: 8.50 has to reach the service with its trailing zero.
  expect([prices.get(COFFEE), prices.get(FILTER)]).toEqual(['4.99', '8.50']);
  // What was submitted must leave nothing in the draft, or the next sign-in would offer it again.
  expect(await drafts(page)).toEqual([]);
});

test('a product whose price changed meanwhile loses its edit, named in orange; the other comes back', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  // edits made on a reloaded list, whose prices are all floats, find their products after sign-in
  await page.getByTestId('refresh-button').click();
  await page.getByTestId('refresh-confirm').click();
  await page.getByTestId('search-input').fill('ΚΑΦ');
  // Seeing 8.0 proves that the reloaded list is on screen. Edits typed before that would still
  // carry the first list's base of 8, and the difference in notation would go untested.
  await expect(card(page, FILTER).getByText('Τρ. Τιμή: 8.0 τεμ')).toBeVisible();
  await editPrice(page, COFFEE, '4.99');
  await editPrice(page, FILTER, '8.50');
  // Waits until both edits are in the stored draft before signing out; the fallback to 0 covers
  // the time when no draft exists yet.
  await expect.poll(async () => (await drafts(page))[0]?.entries.length ?? 0).toBe(2);

  await page.getByTestId('sign-out-button').click();
  await expect(page.getByTestId('login-button')).toBeVisible();
  // Changed while nobody is signed in. The coffee's edit was based on 3.45 and now meets 3.60, so
  // it is dropped. The filter coffee's base of 8.0 has to match a price the sign-in list writes as
  // 8, so its edit returns.
  service.control.setPrice(COFFEE, '3.60');

  await signInAgain(page, service);
  await expect(restoreBanner(page)).toContainText('Ανακτήθηκε 1 αλλαγή που δεν είχε υποβληθεί.', { timeout: 15_000 });
  const dropped = message(page, '1 αλλαγή δεν ανακτήθηκε: η τιμή του προϊόντος Καφές Ελληνικός άλλαξε στο μεταξύ.');
  await expect(dropped).toBeVisible({ timeout: 15_000 });
  const bar = page.getByTestId('transient-message');
  // Computed colours come back in rgb() form, which is why the constant is written that way.
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(ORANGE);
  await snapshot(page, 'moment-edit-dropped');

  await page.getByTestId('search-input').fill('ΚΑΦ');
  await expectHighlighted(page, FILTER, '8.50');
  await expect(card(page, COFFEE).getByText('Τρ. Τιμή: 3.60 τεμ')).toBeVisible();
  await expect(page.getByTestId(`new-price-${COFFEE}`)).toHaveCount(0);
  expect(await backgroundOf(page, COFFEE)).not.toBe(HIGHLIGHT);
  // The dropped edit has to leave the stored draft as well as the screen. It is polled because the
  // write may come after the list is shown.
  await expect
    .poll(async () => (await drafts(page)).map((d) => d.entries.map((e) => e.productCode)))
    .toEqual([[FILTER]]);
});

/** The sample store's "Καφές Ελληνικός 490g", 6.38. */
const GREEK_490 = '100101';

test('"Απόρριψη" takes back only the restored edits; what was typed after the restore stays', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await editPrice(page, COFFEE, '4.99');
  await editPrice(page, FILTER, '8.50');
  await page.reload();
  await signInAgain(page, service);
  const restored = restoreBanner(page);
  await expect(restored).toContainText('Ανακτήθηκαν 2 αλλαγές που δεν είχαν υποβληθεί.', { timeout: 15_000 });

  // while the notice shows: a third product, and one restored edit typed over
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await editPrice(page, GREEK_490, '5.55');
  // This product was restored with 8.50 and now holds 9.10, so it counts as the user's own edit
  // again. Discarding must then remove the coffee's 4.99 and leave 9.10 and 5.55.
  await editPrice(page, FILTER, '9.10');
  // the notice stays until acted on, however long that takes
  await page.waitForTimeout(11_000);
  await expect(restored).toBeVisible();
  await restored.getByRole('button', { name: 'Απόρριψη' }).click();
  await expect(restored).toHaveCount(0);

  await expect(page.getByTestId(`new-price-${COFFEE}`)).toHaveCount(0);
  expect(await backgroundOf(page, COFFEE)).not.toBe(HIGHLIGHT);
  await expectHighlighted(page, FILTER, '9.10');
  await expectHighlighted(page, GREEK_490, '5.55');
  await snapshot(page, 'moment-discard-after-edits');
  // One draft with just these two entries: the discarded coffee must not linger in storage, and
  // the filter coffee is kept with the retyped 9.10, not the restored 8.50.
  await expect
    .poll(async () => (await drafts(page)).map((d) => d.entries.map((e) => [e.productCode, e.newPrice])))
    .toEqual([
      [
        [GREEK_490, '5.55'],
        [FILTER, '9.10'],
      ],
    ]);

  // The confirmation is opened to see what would be sent, then cancelled, so the service's prices
  // stay as they were.
  await page.getByTestId('submit-button').click();
  const dialog = page.getByTestId('confirmation-dialog');
  await expect(dialog.getByText('- Καφές Ελληνικός 490g: 5.55')).toBeVisible();
  await expect(dialog.getByText('- Καφές φίλτρου 500g: 9.10')).toBeVisible();
  await expect(dialog.getByText('- Καφές Ελληνικός: 4.99')).toHaveCount(0);
  await page.getByTestId('confirm-cancel').click();
});

test('the restore notice stays above the list with its highlights, works by keyboard and by name, and axe-core finds nothing serious', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await editPrice(page, COFFEE, '4.99');
  await page.reload();
  await signInAgain(page, service);

  // found by what a screen reader calls it, and shown together with the highlights it explains
  const notice = page.getByRole('alert').filter({ hasText: 'Ανακτήθηκε 1 αλλαγή που δεν είχε υποβληθεί.' });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expectHighlighted(page, COFFEE, '4.99');
  const discard = page.getByRole('button', { name: 'Απόρριψη', exact: true });
  await expect(discard).toBeVisible();
  await expect(page.getByRole('button', { name: 'Εντάξει', exact: true })).toBeVisible();
  // above the list
  const noticeBox = (await restoreBanner(page).boundingBox())!;
  const cardBox = (await card(page, COFFEE).boundingBox())!;
  // The extra pixel allows for fractional layout positions.
  expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(cardBox.y + 1);
  // Retries until the notice is fully opaque. Taken earlier, the snapshot and the contrast that
  // axe-core measures could show a half-faded notice.
  await expect(restoreBanner(page)).toHaveCSS('opacity', '1');
  await snapshot(page, 'moment-restore-banner');

  await expectNoSeriousFindings(page, 'restore notice', cardFixed(COFFEE));

  // the keyboard reaches "Απόρριψη" and Enter presses it
  let reached = false;
  // The limit of 30 presses ends the loop when the focus never arrives; the expectation after it
  // then reports the failure.
  for (let step = 0; step < 30 && !reached; step++) {
    await page.keyboard.press('Tab');
    // The focus may sit on the button element itself or on something inside it, and both count.
    reached = await discard.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));
  }
  expect(reached).toBe(true);
  await page.keyboard.press('Enter');
  await expect(restoreBanner(page)).toHaveCount(0);
  await expect(page.getByTestId(`new-price-${COFFEE}`)).toHaveCount(0);
  expect(await backgroundOf(page, COFFEE)).not.toBe(HIGHLIGHT);
  // The coffee was the sole restored edit and nothing was typed since, so discarding it leaves no
  // draft at all.
  await expect.poll(async () => drafts(page)).toEqual([]);
});

test('a base price of "1.50" and 2,000,000 spaces: three edits survive the app ending and come back at the next sign-in', async ({
  app: page,
  service,
}) => {
  // The price text is 2,000,004 characters long, and it becomes the base of the coffee's edit.
  service.control.setPrice(COFFEE, `1.50${' '.repeat(2_000_000)}`);
  await signIn(page, service);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await editPrice(page, COFFEE, '4.99');
  await editPrice(page, GREEK_490, '6.50');
  await editPrice(page, FILTER, '8.50');

  await page.reload();
  await expect(page.getByTestId('login-button')).toBeVisible();
  const stored = await storage(page);
  // No stored value may reach the length of the padding, so the base cannot be kept as it came.
  // Browsers cap storage per origin, and an oversized value could cost the other two edits their
  // place.
  expect(Object.values(stored).every((text) => text.length < 2_000_000)).toBe(true);

  await signInAgain(page, service);
  // The count of 3 includes the coffee: its stored base, though shorter than the service's price,
  // must still be recognised as the same price.
  await expect(restoreBanner(page)).toContainText('Ανακτήθηκαν 3 αλλαγές που δεν είχαν υποβληθεί.', {
    timeout: 10_000,
  });
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await expectHighlighted(page, COFFEE, '4.99');
  await expectHighlighted(page, GREEK_490, '6.50');
  await expectHighlighted(page, FILTER, '8.50');
});

test('P set to 5 and submitted, data/update slow; P retyped 6 and Q set to 7 meanwhile: after the countdown P is 6 and Q 7, both sent next', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await editPrice(page, COFFEE, '5');
  // the service applies the batch well after answering it, so the countdown shows
  service.control.setApplyDelay(15_000);
  // The answer takes 8 s, which leaves time to type the next two edits while the batch is still
  // out.
  service.control.setFault('update', { delayMs: 8000 });
  await submit(page);
  // The batch carries 5 and the draft now says 6. When the answer arrives, the 5 is settled and
  // the 6 has to survive as a new edit.
  await editPrice(page, COFFEE, '6');
  await editPrice(page, FILTER, '7');
  await waitForSubmissionApplied(page);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  // The submitted 5 is now the current price, and the 6 stands on top of it as unsent.
  await expect(card(page, COFFEE).getByText('Τρ. Τιμή: 5')).toBeVisible({ timeout: 15_000 });
  await expectHighlighted(page, COFFEE, '6');
  await expectHighlighted(page, FILTER, '7');
  // The 6 was typed while the list still showed the old price. The move to 5 came from the user's
  // own batch, so it must not be reported as a price changed by someone else.
  await expect(page.getByText(/δεν ανακτήθηκ/)).toHaveCount(0);

  await page.getByTestId('submit-button').click();
  const dialog = page.getByTestId('confirmation-dialog');
  // Given an array, toHaveText also fixes the number of lines and their order.
  await expect(dialog.getByTestId('confirmation-change')).toHaveText([
    '- Καφές Ελληνικός: 6',
    '- Καφές φίλτρου 500g: 7',
  ]);
  await page.getByTestId('confirm-submit').click();
  await expect(message(page, 'Επιτυχής υποβολή!')).toBeVisible({ timeout: 15_000 });
  // the service applies the second batch 15 s after it came
  await expect
    .poll(
      async () => {
        // Asked anew on each poll, and with a limit of 30 s, since the batch's success message
        // appears well before its prices are in force.
        const prices = await servicePrices(service);
        return [prices.get(COFFEE), prices.get(FILTER)];
      },
      { timeout: 30_000 },
    )
    .toEqual(['6', '7']);
});

test('P submitted, sign-out within 0.3 s and sign-in again; the 200 arrives later: P never comes back as unsent', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await editPrice(page, COFFEE, '5');
  // 12 s keep the answer away until after the sign-out and the second sign-in.
  service.control.setFault('update', { delayMs: 12_000 });
  let answered = false;
  // The wait starts before the submission, so the response cannot slip by unobserved.
  const update = page.waitForResponse((r) => r.url().endsWith('/lumetraAPI/data/update'), { timeout: 30_000 });
  // The flag records whether the answer has come. It must still be false after the second sign-in,
  // or the test would not have met the case it is about.
  void update.then(() => (answered = true));
  await submit(page);
  await page.getByTestId('sign-out-button').click();
  await expect(page.getByTestId('login-button')).toBeVisible();
  await signInAgain(page, service);
  // signed in again while the batch is still out
  expect(answered).toBe(false);

  await update;
  // the batch is settled in the stored draft before anything is read back from it
  await expect.poll(() => drafts(page), { timeout: 10_000 }).toEqual([]);
  await waitForCountdownToEnd(page);
  // Waits for loading to finish first: the checks for an absent notice and an absent new price
  // would pass trivially on a list that is not there yet.
  await expect(page.getByTestId('load-progress')).toHaveCount(0, { timeout: 15_000 });
  await expect(restoreBanner(page)).toHaveCount(0);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await expect(card(page, COFFEE)).toBeVisible();
  await expect(page.getByTestId(`new-price-${COFFEE}`)).toHaveCount(0);
  expect(await backgroundOf(page, COFFEE)).not.toBe(HIGHLIGHT);
});

test('a reload that answers an empty list keeps the edit typed while the batch was out; the next full list shows it', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await editPrice(page, COFFEE, '4.99');
  // For 3 s the batch is unanswered, and the second edit is typed in that gap.
  service.control.setFault('update', { delayMs: 3000 });
  await submit(page);
  await editPrice(page, FILTER, '8.50');
  // the reload after the batch finds no products, and the countdown's first ask is slow
  serveStore(service, '[]');
  // Without this delay the next list could replace the empty one before the message about no
  // products is seen.
  service.control.setFault('timeOut', { delayMs: 2000 });
  await expect(message(page, 'Επιτυχής υποβολή!')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Δεν υπάρχουν προϊόντα.')).toBeVisible({ timeout: 15_000 });
  // The message has to go and the loading has to end before the cards are read, so that the checks
  // below see the next full list.
  await expect(page.getByText('Δεν υπάρχουν προϊόντα.')).toBeHidden({ timeout: 30_000 });
  await expect(page.getByTestId('load-progress')).toHaveCount(0, { timeout: 15_000 });
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await expect(card(page, COFFEE).getByText('Τρ. Τιμή: 4.99 τεμ')).toBeVisible({ timeout: 15_000 });
  await expectHighlighted(page, FILTER, '8.50');
  // The coffee's entry was settled by the batch. The filter coffee's has outlived a list without
  // its product: an empty answer must not be taken as the product being gone.
  expect((await drafts(page)).map((d) => d.entries.map((e) => e.productCode))).toEqual([[FILTER]]);
});
