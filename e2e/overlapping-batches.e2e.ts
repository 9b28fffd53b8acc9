import {
  backgroundOf,
  card,
  COFFEE,
  drafts,
  editPrice,
  expect,
  HIGHLIGHT,
  sentBatches,
  servicePrices,
  signIn,
  submit,
  test,
  waitForSubmissionApplied,
} from './fixtures';

// A second batch for a product sent while the first one for it is still out: each goes on the
// wire once, with its own price, and the later price is the one that stays.

/** One entry of a data/update body, as far as these checks read it. */
interface SentEntry {
  readonly tagId: string;
  readonly productItems: readonly unknown[];
}

test('P sent slowly, retyped and sent again while the first batch is out: two bodies with their own price, P ends at the second', async ({
  app: page,
  service,
}) => {
  const batches = sentBatches(page);
  await signIn(page, service);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await editPrice(page, COFFEE, '4.99');
  // every batch takes 3 s to be answered, so the second leaves while the first is out
  service.control.setFault('update', { delayMs: 3000, mode: 'untilReset' });
  await submit(page);
  await expect.poll(() => batches.length).toBe(1);

  await page.getByTestId('search-input').fill('ΚΑΦ');
  await editPrice(page, COFFEE, '5.10');
  await page.getByTestId('submit-button').click();
  // the second batch lists the retyped price alone
  await expect(page.getByTestId('confirmation-change')).toHaveText(['- Καφές Ελληνικός: 5.10']);
  await page.getByTestId('confirm-submit').click();
  await expect.poll(() => batches.length).toBe(2);

  await waitForSubmissionApplied(page);

  // one entry per tag id of P in each body, each body with its own price, and no third body
  const sent = batches.map((body) =>
    (JSON.parse(body) as SentEntry[]).map((entry) => [entry.tagId, entry.productItems[1], entry.productItems[4]]),
  );
  expect(sent).toEqual([
    [
      ['1001', COFFEE, '4.99'],
      ['1002', COFFEE, '4.99'],
    ],
    [
      ['1001', COFFEE, '5.10'],
      ['1002', COFFEE, '5.10'],
    ],
  ]);

  // the list shows the service's price (a reloaded list holds numbers: 5.1), nothing left unsent
  // and nothing said to be lost
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await expect(card(page, COFFEE).getByText('Τρ. Τιμή: 5.1 τεμ', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId(`new-price-${COFFEE}`)).toHaveCount(0);
  expect(await backgroundOf(page, COFFEE)).not.toBe(HIGHLIGHT);
  await expect(page.getByText(/δεν ανακτήθηκ/)).toHaveCount(0);
  expect(await drafts(page)).toEqual([]);
  expect((await servicePrices(service)).get(COFFEE)).toBe('5.10');
  expect(batches).toHaveLength(2);
});
