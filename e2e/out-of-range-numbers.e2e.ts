import { card, editPrice, expect, message, sentBatches, serveStore, signIn, snapshot, submit, test } from './fixtures';

// A store whose tag ids or template hold numbers beyond the floating-point range: they read as
// infinities, and a batch once sent such a tag as the text "Infinity". The submission now stops
// before anything is sent, and the red message names the product.

/** MessageColors.red as the browser reports it. */
const RED = 'rgb(244, 67, 54)';
const MANY_DIGITS = `4${'0'.repeat(1000)}`;

function row(code: string, name: string, tagId: string, template: string): string {
  return `{"productItems":["S1","${code}","${name}","τεμ","1.50","GR",""],"tagId":${tagId},"template":${template}}`;
}

// written by hand: JSON.stringify has no way to write 1e400
const STORE = `[${[
  row('900001', 'Ρύζι', MANY_DIGITS, '"A4"'),
  row('900002', 'Αλάτι', '[105,1e400]', '"A4"'),
  row('900003', 'Ζάχαρη', '-1e400', '"A4"'),
  row('900004', 'Αλεύρι', '108', '1e400'),
  row('900005', 'Τσάι', '109', '"A4"'),
].join(',')}]`;

const CASES: readonly (readonly [code: string, name: string, what: string])[] = [
  ['900001', 'Ρύζι', 'a tag id of 1,001 digits'],
  ['900002', 'Αλάτι', 'a tag id of 1e400'],
  ['900003', 'Ζάχαρη', 'a tag id of -1e400'],
  ['900004', 'Αλεύρι', 'a template of 1e400'],
];

for (const [code, name, what] of CASES) {
  test(`a product with ${what} is not submitted, and the red message names it`, async ({ app: page, service }) => {
    serveStore(service, STORE);
    const updates = sentBatches(page);
    await signIn(page, service);
    await expect(card(page, code)).toBeVisible();
    await editPrice(page, '900005', '2.10');
    await editPrice(page, code, '2.20');
    await submit(page);

    const refusal = message(
      page,
      `Η υποβολή δεν έγινε: το προϊόν ${name} (${code}) έχει αριθμό εκτός ορίων που δεν μπορεί να σταλεί.`,
    );
    await expect(refusal).toBeVisible();
    const bar = page.getByTestId('transient-message');
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(RED);
    if (code === '900001') await snapshot(page, 'out-of-range-tag-refused');
    // nothing went, and both edits are still there to send once the product is mended
    expect(updates).toEqual([]);
    await expect(page.getByTestId(`new-price-${code}`)).toBeVisible();
    await expect(page.getByTestId('new-price-900005')).toBeVisible();
  });
}
