import { card, COFFEE, editPrice, expect, signIn, snapshot, test } from './fixtures';

// The review before sending: only the products with unsent edits, each with its price and its
// new price, narrowed by the name search as well.

/** The demo store's "Καφές φίλτρου Κολομβίας 250g" and "Τσίχλες δυόσμου 10τμχ". */
const FILTER_COFFEE = '5201234567894';
const GUM = '52098765';

test('"Μόνο αλλαγμένα (N)" shows exactly the edited products, combined with the name search', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  const filter = page.getByTestId('only-changed-filter');
  // nothing to review yet
  await expect(filter).toHaveCount(0);

  await editPrice(page, COFFEE, '3.80');
  await expect(filter).toHaveText('Μόνο αλλαγμένα (1)');
  // the others are far down the list: found by name, as a user would
  await page.getByTestId('search-input').fill('Τσίχλες');
  await editPrice(page, GUM, '0.95');
  await page.getByTestId('search-input').fill('Κολομβίας');
  await editPrice(page, FILTER_COFFEE, '4.25');
  await page.getByTestId('search-input').fill('');
  await expect(filter).toHaveText('Μόνο αλλαγμένα (3)');

  await filter.click();
  await expect(filter).toHaveAttribute('aria-checked', 'true');
  const cards = page.locator('[data-testid^="product-card-"]:not([data-testid$="-container"])');
  await expect(cards).toHaveCount(3);
  for (const code of [COFFEE, FILTER_COFFEE, GUM]) await expect(card(page, code)).toBeVisible();
  // each with its price and its new price
  await expect(card(page, COFFEE)).toContainText('Τρ. Τιμή: 3.45');
  await expect(page.getByTestId(`new-price-${COFFEE}`)).toContainText('Νέα Τιμή: 3.80');
  await snapshot(page, 'moment-review-filter');

  // with the name search: the edited products whose name matches
  await page.getByTestId('search-input').fill('καφ');
  await expect(cards).toHaveCount(2);
  await expect(card(page, GUM)).toHaveCount(0);

  // a tap opens the dialog as usual, with the edited price
  await card(page, FILTER_COFFEE).click();
  await expect(page.getByTestId('price-input')).toHaveValue('4.25');
  await page.getByTestId('price-cancel').click();

  // off again: the whole search result
  await page.getByTestId('search-input').fill('');
  await filter.click();
  await expect(filter).toHaveAttribute('aria-checked', 'false');
  await expect(cards).not.toHaveCount(3);
});
