import { card, COFFEE, expect, message, signIn, test } from './fixtures';

// A handheld scanner in keyboard mode types its code and Enter into the focused field.

test('a scanned product code and Enter open its price dialog', async ({ app: page, service }) => {
  await signIn(page, service);
  const search = page.getByTestId('search-input');
  await search.click();
  await page.keyboard.type('5201234567894');
  await page.keyboard.press('Enter');

  const dialog = page.getByTestId('price-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Αλλαγή Τιμής για Καφές φίλτρου Κολομβίας 250g')).toBeVisible();
  await expect(page.getByTestId('price-input')).toHaveValue('4.6');
  await page.getByTestId('price-cancel').click();
  // the field is empty again, ready for the next scan, and the list shows everything
  await expect(search).toHaveValue('');
  await expect(card(page, COFFEE)).toBeVisible();
});

test('a scanned tag id opens its product; the 13-digit form of a UPC-A finds it too', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  const search = page.getByTestId('search-input');

  await search.click();
  await page.keyboard.type('ET-5003');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('price-dialog')).toContainText('Αλλαγή Τιμής για Τσίχλες δυόσμου 10τμχ');
  await page.getByTestId('price-cancel').click();

  await search.click();
  await page.keyboard.type('1001');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('price-dialog')).toContainText('Αλλαγή Τιμής για Καφές Ελληνικός');
  await page.getByTestId('price-cancel').click();

  await search.click();
  await page.keyboard.type('0042100005264');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('price-dialog')).toContainText('Αλλαγή Τιμής για Κράκερ σίκαλης 200g');
  await expect(search).toHaveValue('');
});

test('a barcode of no product says so; a name and Enter stays a search', async ({ app: page, service }) => {
  await signIn(page, service);
  const search = page.getByTestId('search-input');
  await search.click();
  await page.keyboard.type('4006381333931');
  await page.keyboard.press('Enter');
  await expect(message(page, 'Δεν βρέθηκε προϊόν με κωδικό 4006381333931')).toBeVisible();
  await expect(page.getByTestId('price-dialog')).toBeHidden();
  await expect(search).toHaveValue('');

  await page.keyboard.type('Καφές Ελλ');
  await page.keyboard.press('Enter');
  await expect(card(page, COFFEE)).toBeVisible();
  await expect(search).toHaveValue('Καφές Ελλ');
  await expect(page.getByTestId('price-dialog')).toBeHidden();
});

test('scan after scan: after the dialog a scanner’s code opened, the next code needs no tap', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  const search = page.getByTestId('search-input');
  await search.click();
  await page.keyboard.type('5201234567894');
  await page.keyboard.press('Enter');
  await page.getByTestId('price-input').fill('4.25');
  await page.getByTestId('price-save').click();
  await expect(page.getByTestId('price-dialog')).toBeHidden();
  await expect(search).toBeFocused();

  // no click: the scanner types straight into the field
  await page.keyboard.type('52098765');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('price-dialog')).toContainText('Αλλαγή Τιμής για Τσίχλες δυόσμου 10τμχ');
  await page.getByTestId('price-cancel').click();
  await expect(search).toBeFocused();
});
