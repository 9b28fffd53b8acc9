import type { Page } from '@playwright/test';

import { VALID_STORES, storeText, type ValidStore } from '../test/hermes/valid-stores';
import { expect, serveStore, signIn, test } from './fixtures';

// Stores of valid rows of every length a store has: each loads at sign-in (the sign-in grouping)
// and again on a confirmed refresh (the validating grouping), never "JSON holds too many values".
// The last round refused any store whose rows average under 116 bytes past 34,482 rows.

const CASES: [string, ValidStore, number][] = [
  [VALID_STORES[1]![0] + ', 40,000 products', VALID_STORES[1]![1], 40_000 * 101],
  [VALID_STORES[0]![0] + ', 21 MiB', VALID_STORES[0]![1], 21 * 1024 * 1024],
  [VALID_STORES[3]![0] + ', 8 MiB', VALID_STORES[3]![1], 8 * 1024 * 1024],
];

/** Resolves once the next answer of data/all has been read whole by the page. */
function nextDataAll(page: Page): Promise<unknown> {
  return page.waitForResponse((r) => r.url().endsWith('/lumetraAPI/data/all')).then((r) => r.finished());
}

/** The store's list is on the screen, with no message of a load that failed. */
async function expectLoaded(page: Page): Promise<void> {
  await expect(page.locator('[data-testid^="product-card-"]').first()).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('transient-message').getByText(/fetch|too many values/)).toHaveCount(0);
}

for (const [name, store, bytes] of CASES) {
  test(`${name}: loads at sign-in and again on a refresh`, async ({ app: page, service }) => {
    test.setTimeout(180_000);
    const body = storeText(store, bytes);
    serveStore(service, body);
    const signInLoad = nextDataAll(page);
    await signIn(page, service);
    await signInLoad;
    await expectLoaded(page);

    // a confirmed refresh opens a new screen, with an empty search
    await page.getByTestId('search-input').fill('zz');
    const reload = nextDataAll(page);
    await page.getByTestId('refresh-button').click();
    await page.getByTestId('refresh-confirm').click();
    await reload;
    await expect(page.getByTestId('search-input')).toHaveValue('', { timeout: 60_000 });
    await expectLoaded(page);
  });
}
