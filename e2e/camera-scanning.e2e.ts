/*
 * Drives the web app in a browser whose camera shows a given barcode, and checks what follows a
 * tap on the scan button: a price dialog for a known code, a line in the camera view for an
 * unknown one, an explanation when the camera is missing or refused. The camera tests launch a
 * browser of their own, since the camera is chosen at launch, then sign in and close it in a
 * finally block. The recorded requests show whether the page went to another origin. The last test
 * opens no page and compares the built wasm and package.json with the pin.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { cameraBrowsers, REFUSED_CAMERA } from './camera-browser';
import type { BarcodeFormat } from './fake-camera';
import { expect, message, signIn, snapshot, test } from './fixtures';
import { PROJECT_ROOT, WEB_BUILD_DIR } from './paths';
import { READER_WASM_PIN } from './reader-wasm-pin';

const { launch, launchShowing } = cameraBrowsers(test);

/** The addresses the page asked for that are not on its own origin. */
function elsewhere(requests: readonly string[], origin: string): string[] {
  // The slash after the origin matters: a bare prefix ending in port 80 would also accept port
  // 8080. The data: and blob: URLs carry content the page already holds, so they do not count as
  // leaving the origin.
  return requests.filter(
    (url) => !url.startsWith(`${origin}/`) && !url.startsWith('data:') && !url.startsWith('blob:'),
  );
}

/**
 * Barcode format, the text the camera shows, and the product name expected in the dialog. The text
 * need not equal the code the reader reports: 042100005264 arrives as 0042100005264, with a zero
 * in front, and must still find its product.
 */
const CASES: [BarcodeFormat, string, string][] = [
  ['EAN-13', '5201234567894', 'Καφές φίλτρου Κολομβίας 250g'],
  ['EAN-8', '52098765', 'Τσίχλες δυόσμου 10τμχ'],
  // the browser's reader reports a UPC-A in its 13-digit form
  ['UPC-A', '042100005264', 'Κράκερ σίκαλης 200g'],
  // a shelf tag's id
  ['Code128', 'ET-5004', 'Φέτα ΠΟΠ ζυγιζόμενη'],
];

for (const [format, code, name] of CASES) {
  test(`a ${format} code in front of the camera opens the price dialog of ${name}`, async ({ service }) => {
    const { browser, page, requests } = await launchShowing(code, format);
    try {
      await page.goto(`${service.url}/`);
      await signIn(page, service);
      // The list keeps growing while the page works, so its length here marks where the scan's own
      // traffic begins.
      const before = requests.length;
      // the camera view, the polyfill and the wasm wait for the first scan
      expect(requests.filter((url) => url.endsWith('.wasm') || url.includes('/scanner-view-'))).toEqual([]);
      // The elapsed time is printed and not asserted; what bounds it is the 30 s timeout on the
      // dialog, which has to cover loading the view and the reader as well as reading the code.
      const tapped = Date.now();
      await page.getByTestId('scan-button').click();
      const dialog = page.getByTestId('price-dialog');
      await expect(dialog).toContainText(`Αλλαγή Τιμής για ${name}`, { timeout: 30_000 });
      console.log(`${format}: ${Date.now() - tapped} ms from the scan button to the price dialog`);
      await expect(page.getByTestId('scanner-view')).toBeHidden();

      const duringScan = requests.slice(before);
      expect(elsewhere(duringScan, service.url)).toEqual([]);
      expect(duringScan.filter((url) => url.includes('/scanner-view-'))).toHaveLength(1);
      // the reader's wasm came from the app's own origin
      expect(duringScan.filter((url) => url.endsWith('.wasm'))).toEqual([
        expect.stringMatching(new RegExp(`^${service.url}/assets/.*zxing_reader\\.[0-9a-f]+\\.wasm$`)),
      ]);
    } finally {
      // Runs after a failed expectation too, so a failing case leaves no browser process behind.
      await browser.close();
    }
  });
}

test('with a name search that hides it, a scanned product still opens; the search stays, the focus comes back', async ({
  service,
}) => {
  const { browser, page } = await launchShowing('5201234567894', 'EAN-13');
  try {
    await page.goto(`${service.url}/`);
    await signIn(page, service);
    const search = page.getByTestId('search-input');
    await search.fill('γάλα');
    await expect(page.locator('[data-testid^="product-card-"]').first()).toBeVisible();
    // The coffee has to be missing from the filtered list; otherwise its dialog would not show
    // that the scan looks beyond the search.
    await expect(page.getByTestId('product-card-5201234567894')).toHaveCount(0);
    // The code in view closes the camera within a second of its opening, so the reader's wasm
    // waits until the view has been looked at.
    let release = (): void => {};
    // A promise runs its executor at once, so release is already the real resolver when the route
    // below is registered; the empty function just gives the variable a value until then.
    const looked = new Promise<void>((resolve) => (release = resolve));
    // Registered before the tap, because the tap is what starts the fetch. While the request is
    // held no code can be read, and the view stays open for the checks.
    await page.route('**/*.wasm', async (route) => {
      await looked;
      await route.continue();
    });
    await page.getByTestId('scan-button').click();

    // one dialog, named; nothing behind it for a screen reader or the keyboard meanwhile
    const view = page.getByRole('dialog', { name: 'Σάρωση γραμμωτού κώδικα' });
    await expect(view).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    // Role queries skip elements hidden from the accessibility tree, so a count of zero means
    // hidden from a screen reader, even if the button and the field are still painted behind the
    // view.
    await expect(page.getByRole('button', { name: 'Ανανέωση' })).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Αναζήτηση με όνομα' })).toHaveCount(0);
    release();

    const dialog = page.getByTestId('price-dialog');
    await expect(dialog).toContainText('Αλλαγή Τιμής για Καφές φίλτρου Κολομβίας 250g', { timeout: 30_000 });
    await expect(page.getByTestId('price-input')).toBeFocused();
    await expect(search).toHaveValue('γάλα');
    await page.getByTestId('price-input').fill('4.80');
    await page.getByTestId('price-save').click();
    await expect(dialog).toBeHidden();
    // back where the scan started, ready for the next
    await expect(page.getByTestId('scan-button')).toBeFocused();
    await expect(search).toHaveValue('γάλα');
    // The search that was kept still hides the coffee, so it is changed to a word of its name
    // before the new price can be read on the card.
    await search.fill('Κολομβίας');
    await expect(page.getByTestId('new-price-5201234567894')).toHaveText('-\u00A0 \u00A0 Νέα Τιμή: 4.80');
  } finally {
    await browser.close();
  }
});

test('a code of no product is named in the camera view, which keeps scanning', async ({ service }) => {
  const { browser, page, requests } = await launchShowing('4006381333931', 'EAN-13');
  try {
    await page.goto(`${service.url}/`);
    await signIn(page, service);
    await page.getByTestId('scan-button').click();
    await expect(page.getByTestId('scanner-not-found')).toHaveText('Δεν βρέθηκε προϊόν με κωδικό 4006381333931', {
      timeout: 30_000,
    });
    // the line sits in a polite live region
    await expect(page.locator('[aria-live="polite"]').getByTestId('scanner-not-found')).toHaveCount(1);
    await expect(page.getByTestId('scanner-view')).toBeVisible();
    await snapshot(page, 'moment-scanner-not-found');
    await expect(page.getByTestId('price-dialog')).toBeHidden();
    // inside the view, not as a queued message
    await expect(message(page, 'Δεν βρέθηκε προϊόν με κωδικό 4006381333931')).toHaveCount(0);
    // Looks at the requests from launch onwards, sign-in included, not just at those of the scan.
    expect(elsewhere(requests, service.url)).toEqual([]);

    await page.getByTestId('scanner-close').click();
    await expect(page.getByTestId('scanner-view')).toBeHidden();
    await expect(page.getByTestId('search-input')).toBeVisible();
  } finally {
    await browser.close();
  }
});

test('without a camera the view says so, and asks for no permission', async ({ service }) => {
  const { browser, page } = await launch([]);
  try {
    await page.goto(`${service.url}/`);
    await signIn(page, service);
    await page.getByTestId('scan-button').click();
    await expect(page.getByTestId('scanner-no-camera')).toHaveText('Δεν βρέθηκε κάμερα σε αυτή τη συσκευή.');
    // A missing device must not be reported as a refusal, since asking for permission again could
    // not help there.
    await expect(page.getByTestId('scanner-refused')).toHaveCount(0);
    await expect(page.getByText('Μπορείτε επίσης να πληκτρολογήσετε τον κωδικό στο πεδίο αναζήτησης.')).toBeVisible();
  } finally {
    await browser.close();
  }
});

test('a refused camera is explained, with a button to ask again and the hint to type the code', async ({ service }) => {
  const { browser, page } = await launch(REFUSED_CAMERA);
  try {
    await page.goto(`${service.url}/`);
    await signIn(page, service);
    await page.getByTestId('scan-button').click();
    await expect(page.getByTestId('scanner-refused')).toHaveText(
      'Η κάμερα χρειάζεται για να σαρώνετε τους γραμμωτούς κώδικες των προϊόντων και των ετικετών.',
    );
    await expect(page.getByTestId('scanner-ask-again')).toHaveText('Να επιτραπεί η κάμερα');
    await expect(page.getByText('Μπορείτε επίσης να πληκτρολογήσετε τον κωδικό στο πεδίο αναζήτησης.')).toBeVisible();
    // asking again is refused again: the explanation stays
    await page.getByTestId('scanner-ask-again').click();
    await expect(page.getByTestId('scanner-refused')).toBeVisible();
  } finally {
    await browser.close();
  }
});

test('the web build serves the wasm whose digest this repository pins', async () => {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(dir, entry.name));
      else if (entry.name.endsWith('.wasm')) found.push(join(dir, entry.name));
    }
  };
  walk(WEB_BUILD_DIR);
  // Just found[0] is hashed below, so a second wasm file would go unchecked if the count were not
  // fixed at one.
  expect(found).toHaveLength(1);
  // Nothing from node_modules: a changed package would bring its own figures along with its file.
  const manifest = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // A plain string comparison: the dependency has to be written as the exact pinned version, and a
  // range such as one starting with ^ fails.
  expect(manifest.dependencies['zxing-wasm']).toBe(READER_WASM_PIN.version);
  // Without an encoding, readFileSync returns the raw bytes; decoding them as text first would
  // change the digest.
  const digest = createHash('sha256').update(readFileSync(found[0]!)).digest('hex');
  expect(digest).toBe(READER_WASM_PIN.sha256);
});
