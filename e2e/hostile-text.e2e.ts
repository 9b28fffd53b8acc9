import { card, expect, serveStore, signIn, snapshot, storeRow, test } from './fixtures';

// A service that answers a product name of a million Greek characters (1.9 MB): the browser once
// laid the whole text out in the card and the list stood still for over a minute. The card now
// draws the name's first few hundred characters; the record, the search and the batch keep it whole.

const HUGE = `${'Ωμέγα'.repeat(199_999)}Τέλος`;
const SHOWN = `${HUGE.slice(0, 299)}…`;

test('a product name of a million characters: the card shows it cut and the list answers at once', async ({
  app: page,
  service,
}) => {
  const body = JSON.stringify([storeRow('900001', HUGE, 1), storeRow('900002', 'Γάλα φρέσκο', 2)]);
  expect(HUGE.length).toBe(1_000_000);
  serveStore(service, body);
  const answered = page.waitForResponse((r) => r.url().endsWith('/lumetraAPI/data/all'));
  await signIn(page, service);
  await answered;
  const answeredAt = Date.now();

  // a generous bound: before the cut, this card took 77 s to appear
  const hugeCard = card(page, '900001');
  await expect(hugeCard).toBeVisible({ timeout: 10_000 });
  await expect(hugeCard.getByText(SHOWN, { exact: true })).toBeVisible();
  expect(await page.getByRole('button', { name: new RegExp(`^${SHOWN}, Κωδ`) }).count()).toBe(1);

  // the list answers: a search narrows it, and the other card opens its dialog
  const search = page.getByTestId('search-input');
  await search.fill('γάλα');
  await expect(hugeCard).toHaveCount(0, { timeout: 10_000 });
  await search.fill('');
  await card(page, '900002').click();
  await expect(page.getByTestId('price-dialog')).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('price-cancel').click();
  test.info().annotations.push({ type: 'usable after the answer', description: `${Date.now() - answeredAt} ms` });

  // the search still matches the whole name: its last word, far past the cut, finds it
  await search.fill('τέλος');
  await expect(hugeCard).toBeVisible({ timeout: 10_000 });
  await hugeCard.click();
  const dialog = page.getByTestId('price-dialog');
  await expect(dialog.getByText(`Αλλαγή Τιμής για ${SHOWN}`, { exact: true })).toBeVisible();
  await snapshot(page, 'hostile-text-price-dialog');
});
