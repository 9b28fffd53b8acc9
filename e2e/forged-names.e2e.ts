import type { Locator, Page } from '@playwright/test';

import { card, editPrice, expect, message, serveStore, signIn, snapshot, storeRow, test } from './fixtures';

// Names and prices that try to make a dialog show something other than what is sent: a direction
// override that turned the typed 12.99 into "99.21", a name whose line breaks list two changes
// that are not there, a name of 299 line breaks that pushed the next change out of sight, and a
// price between direction marks that read as "12.50". Each is drawn with its marks visible, and
// each change is one line of the confirmation.

const OVERRIDE = { code: '910001', name: 'Γάλα φρέσκο\u202e', typed: '12.99' };
const FORGED = { code: '910002', name: 'Ψωμί: 1.00\n- Τυρί φέτα: 2.00\n- Μέλι', typed: '2.10' };
const BREAKS = { code: '910003', name: '\n'.repeat(299), typed: '3.30' };
const MARKED_PRICE = { code: '910004', name: 'Φέτα ΠΟΠ', price: '\u202E05.21\u202C' };

const BODY = JSON.stringify([
  storeRow(OVERRIDE.code, OVERRIDE.name, 1, '1.50'),
  storeRow(FORGED.code, FORGED.name, 2, '1.00'),
  storeRow(BREAKS.code, BREAKS.name, 3, '3.00'),
  storeRow(MARKED_PRICE.code, MARKED_PRICE.name, 4, MARKED_PRICE.price),
]);

/**
 * The left edge of each character of `text` where it is drawn inside `where`: increasing when it
 * reads left to right on the screen, as typed.
 */
async function drawnOrder(where: Locator, text: string): Promise<number[]> {
  return where.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(wanted);
      if (at === -1) continue;
      const range = document.createRange();
      return Array.from(wanted, (_, i) => {
        range.setStart(node, at + i);
        range.setEnd(node, at + i + 1);
        return range.getBoundingClientRect().left;
      });
    }
    return [];
  }, text);
}

function increasing(lefts: readonly number[]): boolean {
  return lefts.length > 1 && lefts.every((left, i) => i === 0 || left > lefts[i - 1]!);
}

async function signInToTheStore(page: Page, service: Parameters<typeof signIn>[1]): Promise<void> {
  serveStore(service, BODY, 'untilReset');
  await signIn(page, service);
  await expect(card(page, OVERRIDE.code)).toBeVisible();
}

test('the confirmation lists one line per real change, each price as typed, none out of sight', async ({
  app: page,
  service,
}) => {
  await signInToTheStore(page, service);
  // the cards show the names with their marks, each on one line
  await expect(card(page, OVERRIDE.code).getByText('Γάλα φρέσκο[U+202E]', { exact: true })).toBeVisible();
  await expect(card(page, FORGED.code).getByText('Ψωμί: 1.00↵- Τυρί φέτα: 2.00↵- Μέλι', { exact: true })).toBeVisible();
  for (const product of [OVERRIDE, FORGED, BREAKS]) await editPrice(page, product.code, product.typed);
  await snapshot(page, 'forged-names-cards');

  await page.getByTestId('submit-button').click();
  const dialog = page.getByTestId('confirmation-dialog');
  await expect(dialog).toBeVisible();
  const changes = dialog.getByTestId('confirmation-change');
  await expect(changes).toHaveText([
    `- Γάλα φρέσκο[U+202E]: ${OVERRIDE.typed}`,
    `- Ψωμί: 1.00↵- Τυρί φέτα: 2.00↵- Μέλι: ${FORGED.typed}`,
    `- ${'↵'.repeat(299)}: ${BREAKS.typed}`,
  ]);
  // nothing below the fold or past the edge: every change, whole, the question and the buttons
  // are in sight at once
  const frame = (await dialog.boundingBox())!;
  for (let i = 0; i < 3; i++) {
    await expect(changes.nth(i)).toBeInViewport({ ratio: 1 });
    const drawn = await changes.nth(i).evaluate((el) => {
      const text = el.lastElementChild!.getBoundingClientRect();
      return { right: text.right, overflow: el.lastElementChild!.scrollWidth - el.lastElementChild!.clientWidth };
    });
    expect(drawn.right).toBeLessThanOrEqual(frame.x + frame.width);
    expect(drawn.overflow).toBeLessThanOrEqual(0);
  }
  await expect(dialog.getByText('Είστε σίγουροι ότι θέλετε να υποβάλλετε τις αλλαγές;')).toBeInViewport();
  await expect(page.getByTestId('confirm-submit')).toBeInViewport();
  // the typed price reads on the screen as typed, left to right, after the name
  expect(increasing(await drawnOrder(changes.nth(0), OVERRIDE.typed))).toBe(true);
  const [nameLeft] = await drawnOrder(changes.nth(0), 'Γάλα');
  const [priceLeft] = await drawnOrder(changes.nth(0), OVERRIDE.typed);
  expect(priceLeft).toBeGreaterThan(nameLeft!);
  await snapshot(page, 'forged-names-confirmation');

  // what is sent is what was listed: three changes, one per tag, at the prices as typed
  const sent = page.waitForRequest((r) => r.url().endsWith('/lumetraAPI/data/update'));
  await page.getByTestId('confirm-submit').click();
  const batch = (await sent).postDataJSON() as { tagId: string; productItems: string[] }[];
  expect(batch.map((entry) => [entry.productItems[1], entry.productItems[4]])).toEqual([
    [OVERRIDE.code, OVERRIDE.typed],
    [FORGED.code, FORGED.typed],
    [BREAKS.code, BREAKS.typed],
  ]);
});

test('a price between direction marks shows its marks on the card and in the field, and reads as no number', async ({
  app: page,
  service,
}) => {
  await signInToTheStore(page, service);
  const priceCard = card(page, MARKED_PRICE.code);
  await expect(priceCard.getByText('Τρ. Τιμή: [U+202E]05.21[U+202C] τεμ', { exact: true })).toBeVisible();
  // drawn as sent, "05.21" left to right: not "12.50"
  expect(increasing(await drawnOrder(priceCard, '05.21'))).toBe(true);
  await priceCard.click();
  const input = page.getByTestId('price-input');
  await expect(input).toHaveValue('[U+202E]05.21[U+202C]');
  await page.getByTestId('price-save').click();
  await expect(message(page, 'Παρακαλώ εισάγετε έγκυρη αριθμητική τιμή')).toBeVisible();
  await snapshot(page, 'forged-names-marked-price');
});
