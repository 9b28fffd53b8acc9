/*
 * Each test drives the product screen from a new sign-in: finding a card, typing a price in its
 * dialog, submitting the batch, waiting out the countdown. A saved edit shows as a new-price line
 * and a highlighted card, and the tests follow those two marks through success and failure. Faults
 * are set on the service just before the action whose request should meet them. Filling the search
 * comes first where a card has to be in view, and again after a submission, which clears the
 * field.
 */
import {
  backgroundOf,
  card,
  COFFEE,
  editPrice,
  expect,
  HIGHLIGHT,
  message,
  scan,
  signIn,
  snapshot,
  submit,
  test,
  waitForCountdownToEnd,
} from './fixtures';

test('searches in Greek and edits a price', async ({ app: page, service }) => {
  await signIn(page, service);
  const search = page.getByTestId('search-input');

  await search.fill('ΚΑΦ');
  await expect(card(page, COFFEE)).toBeVisible();
  // Matching ignores case but not accents: ΚΑΦ finds Καφές, while καφε does not, because the name
  // has έ in that place.
  await search.fill('καφε');
  await expect(card(page, COFFEE)).toHaveCount(0);
  await search.fill('ΚΑΦ');

  await card(page, COFFEE).click();
  const input = page.getByTestId('price-input');
  await expect(input).toBeFocused();
  await expect(input).toHaveValue('3.45');
  await snapshot(page, 'moment-price-dialog');
  // a second point empties the field
  await input.fill('');
  // Typed key by key, since the rule acts on each keystroke: 4, 4. and 4.9 are accepted, then the
  // second point clears everything. Saving the empty field must leave the dialog open.
  await input.pressSequentially('4.9.');
  await expect(input).toHaveValue('');
  await page.getByTestId('price-save').click();
  await expect(message(page, 'Παρακαλώ εισάγετε έγκυρη αριθμητική τιμή')).toBeVisible();
  await expect(page.getByTestId('price-dialog')).toBeVisible();

  // These keys are added to what the field holds, so 4.99 comes out right only because the refused
  // save left it empty.
  await input.pressSequentially('4.99');
  await page.getByTestId('price-save').click();
  await expect(page.getByTestId('price-dialog')).toBeHidden();
  await expect(page.getByTestId(`new-price-${COFFEE}`)).toHaveText('-\u00A0 \u00A0 Νέα Τιμή: 4.99');
  expect(await backgroundOf(page, COFFEE)).toBe(HIGHLIGHT);
});

test('a comma typed key by key, as the decimal key of a phone set to Greek types it, is the point', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await card(page, COFFEE).click();
  const input = page.getByTestId('price-input');
  await expect(input).toBeFocused();
  await input.fill('');
  // The value is read after every key, so the comma is seen turning into a point at the second
  // step and not only once the price is complete. The final zero stays as typed.
  const shown: string[] = [];
  for (const key of '4,50') {
    await input.press(key);
    shown.push(await input.inputValue());
  }
  expect(shown).toEqual(['4', '4.', '4.5', '4.50']);
  await page.getByTestId('price-save').click();
  await expect(page.getByTestId('price-dialog')).toBeHidden();
  await expect(page.getByTestId(`new-price-${COFFEE}`)).toHaveText('-\u00A0 \u00A0 Νέα Τιμή: 4.50');
});

test('submits, waits out the countdown and sees the new price', async ({ app: page, service }) => {
  await signIn(page, service);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await editPrice(page, COFFEE, '4.99');

  // The button and the dialog are worked one step at a time here, so the cleared search and the
  // listed price can be checked before the batch is confirmed.
  await page.getByTestId('submit-button').click();
  // the search is cleared before the dialog opens
  await expect(page.getByTestId('search-input')).toHaveValue('');
  const dialog = page.getByTestId('confirmation-dialog');
  await expect(dialog.getByText('- Καφές Ελληνικός: 4.99')).toBeVisible();
  await snapshot(page, 'moment-confirmation-dialog');
  await page.getByTestId('confirm-submit').click();
  await expect(message(page, 'Επιτυχής υποβολή!')).toBeVisible();

  // the new screen asks the service and counts down from its figure
  await expect(page.getByTestId('waiting-view')).toBeVisible();
  // A blank figure would convert to 0 and other text to NaN, and both fail the checks below.
  const first = Number(await page.getByTestId('remaining-seconds').textContent());
  expect(first).toBeGreaterThan(0);
  expect(first).toBeLessThanOrEqual(6);
  await expect(page.getByTestId('refresh-button')).toBeDisabled();
  await snapshot(page, 'moment-waiting-view');
  await expect(card(page, COFFEE)).toHaveCount(0);
  await expect(page.getByTestId('submit-button')).toHaveCount(0);
  // Retried until the figure differs from the first reading, which proves that the countdown is
  // moving.
  await expect(page.getByTestId('remaining-seconds')).not.toHaveText(String(first));

  await waitForCountdownToEnd(page);
  await expect(page.getByTestId('refresh-button')).toBeEnabled();
  // when the wait is over the list is loaded again by itself: the card shows what the service applied
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await expect(card(page, COFFEE).getByText('Τρ. Τιμή: 4.99 τεμ')).toBeVisible();
  await snapshot(page, 'moment-applied-price-after-countdown');
  // The reload after the countdown must not ask for the confirmation that a refresh by hand needs.
  await expect(page.getByTestId('refresh-confirm')).toHaveCount(0);
  await expect(page.getByTestId(`new-price-${COFFEE}`)).toHaveCount(0);
  expect(await backgroundOf(page, COFFEE)).not.toBe(HIGHLIGHT);
});

test('keeps the edits when the service fails, and signs out during the countdown', async ({ app: page, service }) => {
  await signIn(page, service);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await editPrice(page, COFFEE, '5.10');

  // Set without a mode, the fault is used up by this submission: the later one in this test
  // succeeds with no reset.
  service.control.setFault('update', { status: 500, body: 'store offline' });
  await submit(page);
  await expect(message(page, 'Η υποβολή απέτυχε. Κωδικός: 500')).toBeVisible();
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await expect(page.getByTestId(`new-price-${COFFEE}`)).toBeVisible();
  expect(await backgroundOf(page, COFFEE)).toBe(HIGHLIGHT);

  // a refresh whose data/all fails keeps the screen as it was
  service.control.setFault('all', { status: 500 });
  await page.getByTestId('refresh-button').click();
  await page.getByTestId('refresh-confirm').click();
  await expect(message(page, 'Failed to fetch data! Status: 500')).toBeVisible();
  await expect(card(page, COFFEE)).toBeVisible();
  // The search text would be gone had the failed refresh replaced the screen.
  await expect(page.getByTestId('search-input')).toHaveValue('ΚΑΦ');

  // the refresh emptied the change set: edit again, submit for real, then leave mid-countdown
  await editPrice(page, COFFEE, '5.20');
  await submit(page);
  await expect(page.getByTestId('waiting-view')).toBeVisible();
  await page.getByTestId('sign-out-button').click();
  await expect(page.getByTestId('login-button')).toBeVisible();
  await expect(page.getByTestId('waiting-view')).toHaveCount(0);
});

test('a failed submission’s red message shows at once and for its full time while unknown codes keep coming', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  await editPrice(page, COFFEE, '4.10');
  service.control.setFault('update', { status: 500 });
  const failure = message(page, 'Η υποβολή απέτυχε. Κωδικός: 500');
  // when the failure shows and goes, on the page's clock
  await page.evaluate(() => {
    const times: number[] = [];
    (window as unknown as { failure: number[] }).failure = times;
    let shown = false;
    new MutationObserver(() => {
      const now = (document.body.textContent ?? '').includes('Η υποβολή απέτυχε. Κωδικός: 500');
      // Only a change of state is recorded, so the first entry is when the message appeared and
      // the second when it went, however many other mutations the scans cause.
      if (now !== shown) times.push(performance.now());
      shown = now;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const search = page.getByTestId('search-input');
  await search.click();
  // One unknown code goes in ahead of the submission, so the failure has to show even though a
  // scan came first.
  await scan(page, '4006381333931', 'Enter');
  await submit(page);
  // scans of codes of no product every 0.7 s, as a busy aisle brings them
  for (let i = 0; i < 6; i++) {
    // Six rounds of 0.7 s make at least 4.2 s of scanning, longer than the message's own 4 s.
    // Focus returns to the search field before each scan.
    await search.focus();
    await scan(page, `400638133393${i}`, 'Enter');
    await page.waitForTimeout(700);
  }
  await expect(failure).toHaveCount(0, { timeout: 20_000 });
  // Had the message never shown, the count of 0 above would pass at once, but both times would be
  // undefined and their difference NaN, which fails the check below.
  const [shownAt, goneAt] = await page.evaluate(() => (window as unknown as { failure: number[] }).failure);
  // it went only when its own time was up (4 s, less the fade), not cut short by the scans
  expect(goneAt! - shownAt!).toBeGreaterThanOrEqual(3500);
  await expect(page.getByTestId(`new-price-${COFFEE}`)).toHaveText('-\u00A0 \u00A0 Νέα Τιμή: 4.10');
});
