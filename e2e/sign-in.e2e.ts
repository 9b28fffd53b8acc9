/*
 * Walks the sign-in screen in a real browser through its two steps: the password brings up the
 * one-time code field, and the code, read from the service's control side, brings up the product
 * list. The remember test follows the credentials through page reloads, using a helper that
 * flattens the browser's storage into one searchable string. The last test replaces `window.open`
 * on the loaded page before it logs in, because a reload would drop the recorder.
 */
import type { Page } from '@playwright/test';

import { AUTHENTICATOR_STORE_URL } from '../src/platform/authenticator-addresses';
import { expect, fillCredentials, message, PASSWORD, test, USER, wrongCode } from './fixtures';

test('signs in with password and one-time code', async ({ app: page, service }) => {
  await fillCredentials(page, USER, 'not-the-password');
  await page.getByTestId('login-button').click();
  await expect(message(page, 'Invalid username or password!')).toBeVisible();
  // Waiting for the error first gives this check its meaning: before the answer arrives the count
  // would be zero anyway.
  await expect(page.getByTestId('otp-input')).toHaveCount(0);

  await fillCredentials(page, USER, PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('otp-input')).toBeVisible();
  await expect(page.getByTestId('login-button')).toHaveCount(0);
  await expect(page.getByTestId('username-input')).toHaveValue(USER);
  await expect(page.getByTestId('username-input')).not.toBeEditable();
  await expect(page.getByTestId('password-input')).not.toBeEditable();

  const code = service.control.currentCode(USER);
  await page.getByTestId('otp-input').fill(wrongCode(code));
  await page.getByTestId('confirm-otp-button').click();
  await expect(message(page, 'Failed to validate OTP!')).toBeVisible();

  // The code is asked for again instead of reusing `code`, which may have changed during the
  // failed attempt.
  await page.getByTestId('otp-input').fill(service.control.currentCode(USER));
  await page.getByTestId('confirm-otp-button').click();
  await expect(page.getByTestId('search-input')).toBeVisible();
  await expect(page.getByText('Καφές Ελληνικός', { exact: true })).toBeVisible();
  await expect(page.getByText('Υποβολή αλλαγών')).toBeVisible();
});

test('remembers the credentials only while the box is ticked', async ({ app: page }) => {
  await fillCredentials(page, USER, PASSWORD);
  const box = page.getByTestId('remember-checkbox');
  await box.click();
  await expect(box).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('otp-input')).toBeVisible();

  // Nothing at rest holds the password as it was typed.
  await expect.poll(() => storedText(page)).toContain(USER);
  // One snapshot serves the next three checks, so they all judge the same stored state.
  const stored = await storedText(page);
  expect(stored).toContain(USER);
  expect(stored).not.toContain(PASSWORD);
  expect(stored).not.toContain('extractable=true');

  // A reload discards the page's memory, so whatever fills the fields afterwards comes from
  // storage.
  await page.reload();
  await expect(page.getByTestId('username-input')).toHaveValue(USER);
  await expect(page.getByTestId('password-input')).toHaveValue(PASSWORD);
  await expect(page.getByTestId('remember-checkbox')).toHaveAttribute('aria-checked', 'true');

  // Signing in with the box clear forgets everything.
  await page.getByTestId('remember-checkbox').click();
  await expect(page.getByTestId('remember-checkbox')).toHaveAttribute('aria-checked', 'false');
  // Nothing is typed before this login: reaching the code field shows that the restored password
  // is the one the service accepts.
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('otp-input')).toBeVisible();
  // Polled, since the stored entry may still be there for a moment after the code field appears.
  await expect.poll(() => storedText(page)).not.toContain(USER);
  await page.reload();
  await expect(page.getByTestId('login-button')).toBeVisible();
  // give the saved-credentials load time to fill anything it (wrongly) finds
  await page.waitForTimeout(500);
  await expect(page.getByTestId('username-input')).toHaveValue('');
  await expect(page.getByTestId('password-input')).toHaveValue('');
  await expect(page.getByTestId('remember-checkbox')).toHaveAttribute('aria-checked', 'false');
});

/** Everything the page keeps at rest: web storage, cookies and every IndexedDB store. */
function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [
      JSON.stringify({ ...localStorage }),
      JSON.stringify({ ...sessionStorage }),
      document.cookie,
    ];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // With no version given, an existing database opens as it stands, without an upgrade.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        // A CryptoKey would serialize as a bare {}, so the replacer writes its flag out: a
        // non-extractable key becomes "CryptoKey(extractable=false)", the text the remember test
        // searches.
        parts.push(
          JSON.stringify(all, (_k, v) => (v instanceof CryptoKey ? `CryptoKey(extractable=${v.extractable})` : v)),
        );
      }
      // A connection left open could block the page from later upgrading or deleting this
      // database.
      db.close();
    }
    return parts.join('\n');
  });
}

test('in the browser the authenticator app’s own address opens no window: the store listing does, as on a phone without the app', async ({
  app: page,
  service,
}) => {
  // every window the page asks the browser to open, with its address
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    // Kept before the replacement below, which would otherwise end up calling itself.
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest) => {
      opened.push(String(url));
      // The real result is handed back, so the page acts on it as it would without the recorder.
      return open(url, ...rest);
    };
  });
  await fillCredentials(page, USER, PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('otp-input')).toBeVisible();
  // The whole list is compared, so the store listing must be the only address recorded when the
  // poll passes; an earlier try at another address would stay in the list and fail it.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual([AUTHENTICATOR_STORE_URL]);
  // the sign-in goes on as ever
  await page.getByTestId('otp-input').fill(service.control.currentCode(USER));
  await page.getByTestId('confirm-otp-button').click();
  await expect(page.getByTestId('search-input')).toBeVisible();
});
