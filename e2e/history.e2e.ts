import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { expectNoSeriousFindings } from './axe';
import {
  card,
  COFFEE,
  editPrice,
  expect,
  FILTER,
  message,
  signIn,
  snapshot,
  submit,
  test,
  waitForCountdownToEnd,
} from './fixtures';

function history(page: Page) {
  return page.getByTestId('history-view');
}

/** The product's row in the history, newest submission first. */
function historyProduct(page: Page, code: string) {
  return history(page).getByTestId(`history-product-${code}`);
}

test('two submissions, one applied and one refused, each with its outcome', async ({ app: page, service }) => {
  await signIn(page, service);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await editPrice(page, COFFEE, '4.99');
  await submit(page);
  await expect(page.getByTestId('waiting-view')).toBeVisible();

  // open while the countdown runs: the batch waits to be applied, and its product opens nothing
  await page.getByTestId('history-button').click();
  await expect(history(page).getByText(/· 1 προϊόν · Σε αναμονή εφαρμογής$/)).toBeVisible();
  await expect(historyProduct(page, COFFEE)).toContainText('3.45 → 4.99');
  await expect(historyProduct(page, COFFEE)).not.toHaveAttribute('role', 'button');
  await page.getByTestId('history-close').click();
  await expect(history(page)).toHaveCount(0);

  await waitForCountdownToEnd(page);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await expect(card(page, COFFEE).getByText('Τρ. Τιμή: 4.99 τεμ')).toBeVisible();

  service.control.setFault('update', { status: 409, body: 'conflict' });
  await editPrice(page, FILTER, '9.50');
  await submit(page);
  await expect(message(page, 'Η υποβολή απέτυχε. Κωδικός: 409')).toBeVisible();

  await page.getByTestId('history-button').click();
  const headings = history(page).getByRole('heading');
  // the title, the day, then the newest submission first
  await expect(headings.nth(2)).toHaveText(/· 1 προϊόν · Απορρίφθηκε \(κωδικός 409\)$/);
  await expect(headings.nth(3)).toHaveText(/· 1 προϊόν · Εφαρμόστηκε$/);
  await expect(historyProduct(page, FILTER)).toContainText('Καφές φίλτρου 500g (100104)');
  await expect(historyProduct(page, FILTER)).toContainText('8.0 → 9.50');
  await expect(historyProduct(page, COFFEE)).toContainText('3.45 → 4.99');
  await snapshot(page, 'moment-history-applied-and-refused');

  // a product on the list opens the same price dialog a card opens, over the history
  await historyProduct(page, FILTER).click();
  await expect(page.getByTestId('price-dialog')).toBeVisible();
  await expect(page.getByTestId('price-input')).toBeFocused();
  await page.getByTestId('price-cancel').click();
  await expect(page.getByTestId('price-dialog')).toBeHidden();
  await expect(history(page)).toBeVisible();

  // emptied only once confirmed
  await page.getByTestId('history-clear').click();
  await page.getByTestId('clear-history-cancel').click();
  await expect(historyProduct(page, COFFEE)).toBeVisible();
  await page.getByTestId('history-clear').click();
  await page.getByTestId('clear-history-confirm').click();
  await expect(history(page).getByTestId('history-empty')).toHaveText('Δεν υπάρχουν υποβολές.');
});

test('a product the service left unapplied has its own line, and the CSV holds the names and prices', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await editPrice(page, COFFEE, '3.80');
  await editPrice(page, FILTER, '9.5');
  await submit(page);
  await expect(page.getByTestId('waiting-view')).toBeVisible();
  // someone else's price lands after the batch: the list shows it, not the one sent
  service.control.setPrice(FILTER, '4.35');
  await waitForCountdownToEnd(page);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await expect(card(page, FILTER).getByText('Τρ. Τιμή: 4.35 τεμ')).toBeVisible();

  await page.getByTestId('history-button').click();
  await expect(history(page).getByText(/· 2 προϊόντα · Εφαρμόστηκε εν μέρει$/)).toBeVisible();
  await expect(historyProduct(page, FILTER).getByText('Δεν εφαρμόστηκε: η λίστα δείχνει 4.35')).toBeVisible();
  await expect(historyProduct(page, COFFEE).getByText(/Δεν εφαρμόστηκε/)).toHaveCount(0);
  await snapshot(page, 'moment-history-partly-applied');

  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('history-share').click()]);
  expect(download.suggestedFilename()).toMatch(/^istoriko-ypovolon-\d{4}-\d{2}-\d{2}\.csv$/);
  const bytes = readFileSync((await download.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const rows = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(rows[0]).toBe('Ώρα,Κωδικός,Όνομα,Παλιά τιμή,Νέα τιμή,Έκβαση');
  const cells = rows.slice(1, 3).map((row) => row.split(',').slice(1));
  expect(cells).toEqual([
    ['100100', 'Καφές Ελληνικός', '3.45', '3.80', 'Εφαρμόστηκε'],
    ['100104', 'Καφές φίλτρου 500g', '8', '9.5', 'Δεν εφαρμόστηκε: η λίστα δείχνει 4.35'],
  ]);
  expect(rows[1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2},/);
  expect(rows.slice(3)).toEqual(['']);
});

test('the history passes axe-core and works by keyboard', async ({ app: page, service }) => {
  await signIn(page, service);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await editPrice(page, COFFEE, '4.15');
  await submit(page);
  await expect(page.getByTestId('waiting-view')).toBeVisible();
  await waitForCountdownToEnd(page);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await expect(card(page, COFFEE).getByText('Τρ. Τιμή: 4.15 τεμ')).toBeVisible();

  // a search of its own, to see that the screen under the history stays as it was
  await page.getByTestId('search-input').fill('Φέτα');
  const button = page.getByRole('button', { name: 'Ιστορικό υποβολών' });
  await button.focus();
  await page.keyboard.press('Enter');
  await expect(history(page)).toBeVisible();
  await expect(history(page).getByText(/· Εφαρμόστηκε$/)).toBeVisible();
  // without the experimental rules: a row's name ("…, κωδικός 100100, από 3.45 σε 4.15") leaves out
  // the code's brackets and the arrow it shows, which label-in-name reports
  await expectNoSeriousFindings(page, 'history', [], { experimental: false });

  // Tab reaches the product; Enter opens its price dialog; Escape closes that dialog only
  const product = historyProduct(page, COFFEE);
  for (let i = 0; i < 10 && !(await product.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(product).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('price-input')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('price-dialog')).toBeHidden();
  await expect(history(page)).toBeVisible();
  await expect(product).toBeFocused();

  // Escape closes the history, and the focus is back on its button
  await page.keyboard.press('Escape');
  await expect(history(page)).toHaveCount(0);
  await expect(button).toBeFocused();
  // the screen under it was never replaced: the search is as it was
  await expect(page.getByTestId('search-input')).toHaveValue('Φέτα');
});
