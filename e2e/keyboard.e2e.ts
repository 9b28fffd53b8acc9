import type { Page } from '@playwright/test';

import { COFFEE, expect, message, PASSWORD, signIn, snapshot, test, USER } from './fixtures';

/**
 * The test id of the focused element: its own, else that of the content it wraps (a card's
 * button holds the card), else that of the nearest element around it.
 */
function focused(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const inside = Array.from(el.querySelectorAll('[data-testid]')).find(
      (d) => !d.getAttribute('data-testid')!.endsWith('-container'),
    );
    return (
      el.getAttribute('data-testid') ??
      inside?.getAttribute('data-testid') ??
      el.closest('[data-testid]')?.getAttribute('data-testid') ??
      null
    );
  });
}

/** Presses Tab until `testID` has the focus; returns every stop on the way, in order. */
async function tabTo(page: Page, testID: string, most = 40): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    stops.push(now ?? '(none)');
    if (now === testID) return stops;
  }
  throw new Error(`Tab never reached ${testID}; stops: ${stops.join(', ')}`);
}

test('signs in, searches, edits a price, submits and confirms with the keyboard alone', async ({
  app: page,
  service,
}) => {
  await expect(page.getByTestId('login-button')).toBeVisible();

  // reading order: user name (where the screen opens), password, the remember box, "Είσοδος"
  await expect(page.getByTestId('username-input')).toBeFocused();
  await page.keyboard.type(USER);
  expect(await tabTo(page, 'password-input')).toEqual(['password-input']);
  await page.keyboard.type(PASSWORD);
  expect(await tabTo(page, 'remember-checkbox')).toEqual(['remember-checkbox']);
  await page.keyboard.press('Space');
  await expect(page.getByTestId('remember-checkbox')).toHaveAttribute('aria-checked', 'true');
  expect(await tabTo(page, 'login-button')).toEqual(['login-button']);
  await page.keyboard.press('Enter');

  await expect(page.getByTestId('otp-input')).toBeFocused();
  await page.keyboard.type(service.control.currentCode(USER));
  expect(await tabTo(page, 'confirm-otp-button')).toEqual(['confirm-otp-button']);
  await page.keyboard.press('Enter');

  // the app bar in order from the search, where the list opens, then the cards
  await expect(page.getByTestId('search-input')).toBeFocused();
  await page.keyboard.type('ΚΑΦ');
  await expect(page.getByTestId(`product-card-${COFFEE}`)).toBeVisible();
  expect(await tabTo(page, `product-card-${COFFEE}`)).toEqual([
    'scan-button',
    'refresh-button',
    'history-button',
    'sign-out-button',
    `product-card-${COFFEE}`,
  ]);

  // Escape cancels the price dialog like "Άκυρο", and the focus goes back to the card
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('price-input')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('price-dialog')).toHaveCount(0);
  await expect(page.getByTestId(`new-price-${COFFEE}`)).toHaveCount(0);
  expect(await focused(page)).toBe(`product-card-${COFFEE}`);

  // the price field takes the focus; Tab goes through the dialog's buttons only
  await page.keyboard.press('Enter');
  const input = page.getByTestId('price-input');
  await expect(input).toBeFocused();
  await page.keyboard.press('Control+A');
  await page.keyboard.type('4.99');
  expect(await tabTo(page, 'price-save')).toEqual(['price-cancel', 'price-save']);
  await snapshot(page, 'keyboard-price-dialog');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('price-dialog')).toHaveCount(0);
  await expect(page.getByTestId(`new-price-${COFFEE}`)).toHaveText('-\u00A0 \u00A0 Νέα Τιμή: 4.99');

  // submit: the confirmation opens with the focus on its first button
  await tabTo(page, 'submit-button');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('confirmation-dialog').getByText('- Καφές Ελληνικός: 4.99')).toBeVisible();
  expect(await focused(page)).toBe('confirm-cancel');
  // Tab stays inside the dialog: past its last button it comes back to the first
  expect(await tabTo(page, 'confirm-cancel')).toEqual(['confirm-submit', 'confirm-cancel']);
  expect(await tabTo(page, 'confirm-submit')).toEqual(['confirm-submit']);
  await page.keyboard.press('Enter');
  await expect(message(page, 'Επιτυχής υποβολή!')).toBeVisible();
  await expect(page.getByTestId('waiting-view')).toBeVisible();
  // while the service applies the change only sign-out is left to press
  expect(await tabTo(page, 'sign-out-button')).not.toContain('refresh-button');
});

test('Escape cancels the refresh question as "Άκυρο" does', async ({ app: page, service }) => {
  await signIn(page, service);
  await page.getByTestId('refresh-button').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('refresh-dialog')).toBeVisible();
  expect(await focused(page)).toBe('refresh-cancel');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('refresh-dialog')).toHaveCount(0);
  expect(await focused(page)).toBe('refresh-button');
});

test('Enter acts as each stage’s button; the focus starts on the first useful control of each screen, stage and closing', async ({
  app: page,
  service,
}) => {
  // the sign-in opens in the user name; Enter in the password signs in as "Είσοδος" does
  await expect(page.getByTestId('username-input')).toBeFocused();
  await page.keyboard.type(USER);
  await page.keyboard.press('Tab');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  // the code stage appears with the focus in its field; Enter confirms as "Επιβεβαίωση" does
  await expect(page.getByTestId('otp-input')).toBeFocused();
  await page.keyboard.type(service.control.currentCode(USER));
  await page.keyboard.press('Enter');
  // the list comes with the focus in the search
  await expect(page.getByTestId('search-input')).toBeFocused();
  await page.keyboard.type('ΚΑΦ');
  await tabTo(page, `product-card-${COFFEE}`);
  await page.keyboard.press('Enter');
  // the price opens selected: typed over, and Enter saves as "Αποθήκευση" does
  await expect(page.getByTestId('price-input')).toBeFocused();
  await page.keyboard.type('4.99');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('price-dialog')).toHaveCount(0);
  await expect(page.getByTestId(`new-price-${COFFEE}`)).toHaveText('-\u00A0 \u00A0 Νέα Τιμή: 4.99');

  // the review chip, a switch, turns with Space and with Enter
  const chip = page.getByTestId('only-changed-filter');
  await tabTo(page, 'only-changed-filter');
  await page.keyboard.press('Space');
  await expect(chip).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Enter');
  await expect(chip).toHaveAttribute('aria-checked', 'false');

  // the camera view closed by Escape gives the focus back to the scan button
  await tabTo(page, 'scan-button');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('scanner-view')).toBeVisible();
  // the modal takes its Escape once it is the active one, which is when it takes the role dialog
  await expect(page.getByRole('dialog', { name: 'Σάρωση γραμμωτού κώδικα' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('scanner-view')).toHaveCount(0);
  await expect(page.getByTestId('scan-button')).toBeFocused();
});
