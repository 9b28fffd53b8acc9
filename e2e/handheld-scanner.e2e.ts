import { card, COFFEE, expect, expectHighlighted, message, scan, signIn, snapshot, test } from './fixtures';

// A handheld scanner in keyboard mode types its code and its suffix (Enter, Tab or CR+LF) into the
// focused field.

test('a scanned product code and Enter open its price dialog', async ({ app: page, service }) => {
  await signIn(page, service);
  const search = page.getByTestId('search-input');
  await search.click();
  await scan(page, '5201234567894', 'Enter');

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
  await scan(page, 'ET-5003', 'Enter');
  await expect(page.getByTestId('price-dialog')).toContainText('Αλλαγή Τιμής για Τσίχλες δυόσμου 10τμχ');
  await page.getByTestId('price-cancel').click();

  await search.click();
  await scan(page, '1001', 'Enter');
  await expect(page.getByTestId('price-dialog')).toContainText('Αλλαγή Τιμής για Καφές Ελληνικός');
  await page.getByTestId('price-cancel').click();

  await search.click();
  await scan(page, '0042100005264', 'Enter');
  await expect(page.getByTestId('price-dialog')).toContainText('Αλλαγή Τιμής για Κράκερ σίκαλης 200g');
  await expect(search).toHaveValue('');
});

test('a barcode of no product says so; a name and Enter stays a search', async ({ app: page, service }) => {
  await signIn(page, service);
  const search = page.getByTestId('search-input');
  await search.click();
  await scan(page, '4006381333931', 'Enter');
  await expect(message(page, 'Δεν βρέθηκε προϊόν με κωδικό 4006381333931')).toBeVisible();
  await expect(page.getByTestId('price-dialog')).toBeHidden();
  await expect(search).toHaveValue('');

  await page.keyboard.type('Καφές Ελλ');
  await page.keyboard.press('Enter');
  await expect(card(page, COFFEE)).toBeVisible();
  await expect(search).toHaveValue('Καφές Ελλ');
  await expect(page.getByTestId('price-dialog')).toBeHidden();
});

// A scanner types a code in a few milliseconds; a person takes about a tenth of a second a key.
const PERSON_MS = 150;

test('two scans in a row, the first of no product, both reach their outcome without a click', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  const search = page.getByTestId('search-input');
  await search.click();

  // a tag id of no product: not a barcode's digits, and no name holds it
  await scan(page, 'ET-9999', 'Enter');
  await expect(message(page, 'Δεν βρέθηκε προϊόν με κωδικό ή όνομα ET-9999')).toBeVisible();
  await expect(search).toHaveValue('');
  await expect(search).toBeFocused();

  // the next scan lands in the field and opens its product, the message notwithstanding
  await scan(page, '4006381333931', 'Enter');
  await expect(message(page, 'Δεν βρέθηκε προϊόν με κωδικό 4006381333931')).toBeVisible();
  await expect(search).toBeFocused();
  await scan(page, '5201234567894', 'Enter');
  await expect(page.getByTestId('price-dialog')).toContainText('Αλλαγή Τιμής για Καφές φίλτρου Κολομβίας 250g');
  await snapshot(page, 'moment-second-scan-opened');

  // the dialog closes: the focus is back in the field for the next code
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('price-dialog')).toBeHidden();
  await expect(search).toBeFocused();
  await scan(page, 'ET-5003', 'Enter');
  await expect(page.getByTestId('price-dialog')).toContainText('Αλλαγή Τιμής για Τσίχλες δυόσμου 10τμχ');
});

test('a name search with Enter keeps the field; a search that keeps nothing says so', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  const search = page.getByTestId('search-input');
  await search.click();
  await page.keyboard.type('Καφές', { delay: PERSON_MS });
  await page.keyboard.press('Enter');
  await expect(card(page, COFFEE)).toBeVisible();
  await expect(search).toBeFocused();
  await expect(page.getByTestId('no-match')).toHaveCount(0);

  // typing alone, no Enter: a search as ever, and a line in place of a blank list
  await page.keyboard.type(' zzz', { delay: PERSON_MS });
  await expect(page.getByTestId('no-match')).toHaveText('Κανένα προϊόν δεν ταιριάζει με την αναζήτηση.');
  await expect(page.locator('[data-testid^="product-card-"]')).toHaveCount(0);
  await expect(search).toHaveValue('Καφές zzz');
  await expect(message(page, 'Δεν βρέθηκε προϊόν με κωδικό ή όνομα Καφές zzz')).toHaveCount(0);
});

test('a scanner’s Tab and CR+LF suffixes work like its Enter; a person’s Tab moves on', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  const search = page.getByTestId('search-input');
  await search.click();
  await scan(page, '52098765', 'Tab');
  await expect(page.getByTestId('price-dialog')).toContainText('Αλλαγή Τιμής για Τσίχλες δυόσμου 10τμχ');
  await page.getByTestId('price-cancel').click();
  await expect(search).toHaveValue('');
  await expect(search).toBeFocused();

  // CR+LF: the line feed after the code's Enter changes nothing in the dialog it opened
  await scan(page, '5201234567894', 'CR+LF');
  await expect(page.getByTestId('price-dialog')).toContainText('Αλλαγή Τιμής για Καφές φίλτρου Κολομβίας 250g');
  await expect(page.getByTestId('price-input')).toHaveValue('4.6');
  await expect(page.getByTestId('price-input')).toBeFocused();
  await page.getByTestId('price-cancel').click();

  // a person typing the same code and pressing Tab goes on to the next control
  await search.click();
  await page.keyboard.type('52098765', { delay: PERSON_MS });
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('scan-button')).toBeFocused();
  await expect(page.getByTestId('price-dialog')).toBeHidden();
  await expect(search).toHaveValue('52098765');
});

test('a scan into the open price dialog leaves the price as it was; a person’s typing is filtered as ever', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  await card(page, COFFEE).click();
  const input = page.getByTestId('price-input');
  await expect(input).toBeFocused();
  await expect(input).toHaveValue('3.45');

  await scan(page, '5201234567894', 'Enter');
  await expect(input).toHaveValue('3.45');
  await expect(
    message(page, 'Η σάρωση δεν γράφτηκε στην τιμή. Κλείστε πρώτα αυτό το παράθυρο για να σαρώσετε άλλο προϊόν.'),
  ).toBeVisible();
  await expect(input).toBeFocused();
  // a tag id, whose letters alone would empty the field, and its Tab (which moves the focus on
  // inside the dialog, as Tab does there)
  await scan(page, 'ET-5004', 'Tab');
  await expect(input).toHaveValue('3.45');
  await snapshot(page, 'moment-scan-into-price-dialog');

  // a person goes on typing: the same filter as ever
  await input.click();
  await page.keyboard.press('End');
  await page.keyboard.type('9', { delay: PERSON_MS });
  await expect(input).toHaveValue('3.459');
  await page.keyboard.type('.', { delay: PERSON_MS });
  await expect(input).toHaveValue('');
  await page.keyboard.type('4.10', { delay: PERSON_MS });
  await page.getByTestId('price-save').click();
  await expect(page.getByTestId(`new-price-${COFFEE}`)).toHaveText('-\u00A0 \u00A0 Νέα Τιμή: 4.10');
});

test('scan after scan: after the dialog a scanner’s code opened, the next code needs no tap', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  const search = page.getByTestId('search-input');
  await search.click();
  await scan(page, '5201234567894', 'Enter');
  await page.getByTestId('price-input').fill('4.25');
  await page.getByTestId('price-save').click();
  await expect(page.getByTestId('price-dialog')).toBeHidden();
  await expect(search).toBeFocused();

  // no click: the scanner types straight into the field
  await scan(page, '52098765', 'Enter');
  await expect(page.getByTestId('price-dialog')).toContainText('Αλλαγή Τιμής για Τσίχλες δυόσμου 10τμχ');
  await page.getByTestId('price-cancel').click();
  await expect(search).toBeFocused();
});

// Codes a scanner reads one after the other, each with the price a person then types.
const ROUNDS: readonly (readonly [code: string, name: string, price: string])[] = [
  ['5201234567894', 'Καφές φίλτρου Κολομβίας 250g', '7.85'],
  ['52098765', 'Τσίχλες δυόσμου 10τμχ', '1.35'],
  ['ET-5003', 'Τσίχλες δυόσμου 10τμχ', '2.45'],
];

test('the next code scanned 50, 150 or 600 ms after a save, on a busy machine: every price is the one typed', async ({
  app: page,
  service,
}) => {
  test.setTimeout(180_000);
  await signIn(page, service);
  // a busy phone: the page's work takes four times as long, so frames come late behind the keys
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const search = page.getByTestId('search-input');
  const input = page.getByTestId('price-input');
  await search.click();
  let round = 0;
  for (const gap of [50, 150, 600, 50, 150, 600, 50, 150, 600]) {
    const [code, name, price] = ROUNDS[round++ % ROUNDS.length]!;
    await scan(page, code, 'Enter');
    await expect(page.getByTestId('price-dialog')).toContainText(`Αλλαγή Τιμής για ${name}`);
    await expect(input).toBeFocused();
    // the field opens with its text selected: the person's first key replaces it
    await page.keyboard.type(price, { delay: 80 });
    await expect(input).toHaveValue(price);
    await expect(search).toHaveValue('');
    await page.getByTestId('price-save').click();
    await expect(page.getByTestId('price-dialog')).toBeHidden();
    // the gap to the next code, whatever the focus is doing meanwhile
    await page.waitForTimeout(gap);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // the last price of each product is the one kept (the list holds them far down: search for them)
  await search.fill('Κολομβίας');
  await expectHighlighted(page, '5201234567894', '7.85');
  await search.fill('Τσίχλες');
  await expectHighlighted(page, '52098765', '2.45');
});

test('a code scanned after a search typed by hand opens its product; the search stays as typed', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  const search = page.getByTestId('search-input');
  await search.click();
  await page.keyboard.type('Καφές', { delay: PERSON_MS });
  await expect(card(page, COFFEE)).toBeVisible();
  // the person takes up the scanner (a key's time at least), which types its code and Enter
  await page.waitForTimeout(PERSON_MS);
  await scan(page, '5201234567894', 'Enter');
  await expect(page.getByTestId('price-dialog')).toContainText('Αλλαγή Τιμής για Καφές φίλτρου Κολομβίας 250g');
  await page.getByTestId('price-cancel').click();
  await expect(search).toHaveValue('Καφές');
  await expect(card(page, COFFEE)).toBeVisible();

  // a code of no product after the search: named by itself, and the search still stays
  await expect(search).toBeFocused();
  await scan(page, '4006381333931', 'Enter');
  await expect(message(page, 'Δεν βρέθηκε προϊόν με κωδικό 4006381333931')).toBeVisible();
  await expect(search).toHaveValue('Καφές');
});

test('a fast typist’s price on a hardware keyboard is taken; a scanner’s code still is not', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  await card(page, COFFEE).click();
  const input = page.getByTestId('price-input');
  await expect(input).toBeFocused();
  await page.keyboard.type('12.345', { delay: 45 });
  await expect(input).toHaveValue('12.345');
  await expect(page.getByTestId('transient-message')).toHaveCount(0);
  // a scan into the same field: refused, its Enter saves nothing, the typed price stays
  await scan(page, '5201234567894', 'Enter');
  await expect(
    message(page, 'Η σάρωση δεν γράφτηκε στην τιμή. Κλείστε πρώτα αυτό το παράθυρο για να σαρώσετε άλλο προϊόν.'),
  ).toBeVisible();
  await expect(input).toHaveValue('12.345');
  await expect(page.getByTestId('price-dialog')).toBeVisible();
  await page.getByTestId('price-save').click();
  await expect(page.getByTestId(`new-price-${COFFEE}`)).toHaveText('-\u00A0 \u00A0 Νέα Τιμή: 12.345');
});
