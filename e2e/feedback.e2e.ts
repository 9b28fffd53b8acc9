import { card, COFFEE, editPrice, expect, message, scan, signIn, signInAgain, test } from './fixtures';

// What the user just did is answered within a second, whatever message was on show before.
// The page's clock is Playwright's, held still where it matters: the second is counted in the
// page's own time, which moves only by runFor, so waiting longer on a busy machine changes nothing.

const INVALID = 'Παρακαλώ εισάγετε έγκυρη αριθμητική τιμή';

test('right after a sign-in that restored an edit, the red message shows within a second of the tap', async ({
  page,
  service,
}) => {
  await page.clock.install();
  page.context().on('page', (popup) => void popup.close().catch(() => {}));
  await page.goto(`${service.url}/`);
  await signIn(page, service);
  await editPrice(page, COFFEE, '4.99');
  // the app ends with the edit unsent; the next sign-in brings it back and says so
  await page.reload();
  await signInAgain(page, service);
  await expect(page.getByText('Ανακτήθηκε 1 αλλαγή που δεν είχε υποβληθεί.')).toBeVisible({ timeout: 15_000 });

  await card(page, COFFEE).click();
  await page.getByTestId('price-input').fill('');
  // from the tap on, the page's time moves only as the test says
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
  await page.getByTestId('price-save').click();
  await page.clock.runFor(1000);
  await expect(message(page, INVALID)).toBeVisible();
  // the one message on show: whatever was there before has made way
  await expect(page.getByTestId('transient-message')).toHaveCount(1);
  await page.clock.resume();
});

test('a message on show for a while makes way at once for a newer one', async ({ page, service }) => {
  await page.clock.install();
  page.context().on('page', (popup) => void popup.close().catch(() => {}));
  await page.goto(`${service.url}/`);
  await signIn(page, service);
  const search = page.getByTestId('search-input');
  await search.click();
  await scan(page, '4006381333931', 'Enter');
  await expect(message(page, 'Δεν βρέθηκε προϊόν με κωδικό 4006381333931')).toBeVisible();

  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1500);
  await scan(page, '4006381333948', 'Enter');
  // The older one had shown for more than a moment: the newer takes its place with no wait of
  // its own. The app may take a frame or two, busy with the keys, to handle the code: the page's
  // time moves a frame at a time, never near the second a newer message would otherwise wait.
  const newer = message(page, 'Δεν βρέθηκε προϊόν με κωδικό 4006381333948');
  for (let frame = 0; frame < 12 && (await newer.count()) === 0; frame++) await page.clock.runFor(16);
  await expect(newer).toBeVisible();
  await expect(message(page, 'Δεν βρέθηκε προϊόν με κωδικό 4006381333931')).toHaveCount(0);
  await page.clock.resume();
});
