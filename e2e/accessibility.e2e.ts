/*
 * Walks the app in a browser and runs axe-core at each stage: sign-in, code entry, price editing,
 * submission, the empty list and the camera view. Each check first waits for an element that marks
 * the stage, because the scan reads only what the page shows at that moment. Most scans go through
 * the helper that expects an empty list of serious findings; two tests turn this round and require
 * a finding, so a check gone blind would fail. The camera test starts a separate browser per
 * state, while the others use the page their fixture hands them.
 */
import { AxeBuilder } from '@axe-core/playwright';

import { cardFixed, expectNoSeriousFindings, findings } from './axe';
import { cameraBrowsers, FAKE_CAMERA, REFUSED_CAMERA, type CameraPage } from './camera-browser';
import {
  COFFEE,
  expect,
  fillCredentials,
  message,
  PASSWORD,
  serveStore,
  signIn,
  signInAgain,
  snapshot,
  test,
  USER,
} from './fixtures';

/** The remember box's label: white on the accent colour, fixed by the store's identity. */
const SIGN_IN_FIXED = ['[data-testid="remember-label"]'];

test('axe-core finds nothing serious on the screens, the dialogs and the waiting view', async ({
  app: page,
  service,
}) => {
  await expect(page.getByTestId('login-button')).toBeVisible();
  // The exemption covers one colour pairing inside the remember label; any other finding there
  // still fails.
  await expectNoSeriousFindings(page, 'sign-in screen', SIGN_IN_FIXED);

  await fillCredentials(page, USER, PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('otp-input')).toBeVisible();
  await expectNoSeriousFindings(page, 'code stage');
  await page.getByTestId('otp-input').fill(service.control.currentCode(USER));
  await page.getByTestId('confirm-otp-button').click();
  await expect(page.getByTestId('search-input')).toBeVisible();
  await expect(page.getByTestId(`product-card-${COFFEE}`)).toBeVisible();
  await expectNoSeriousFindings(page, 'product list');

  await page.getByTestId(`product-card-${COFFEE}`).click();
  await expect(page.getByTestId('price-input')).toBeFocused();
  await expectNoSeriousFindings(page, 'price dialog');
  await page.getByTestId('price-input').fill('');
  await page.getByTestId('price-save').click();
  await expect(message(page, 'Παρακαλώ εισάγετε έγκυρη αριθμητική τιμή')).toBeVisible();
  // Playwright counts an element of opacity 0 as visible, so full opacity is awaited separately
  // before colours are measured.
  await expect(page.getByTestId('transient-message')).toHaveCSS('opacity', '1');
  // Without withMessage the helper would first wait for the message to vanish, then scan a dialog
  // that no longer shows it.
  await expectNoSeriousFindings(page, 'price dialog with the red message', [], { withMessage: true });
  await page.getByTestId('price-input').fill('4.99');
  await page.getByTestId('price-save').click();
  await expect(page.getByTestId(`new-price-${COFFEE}`)).toBeVisible();
  await expect(page.getByTestId('transient-message')).toHaveCount(0, { timeout: 15_000 });
  // From here the edited card is highlighted, so its white-on-accent texts need the exemption.
  await expectNoSeriousFindings(page, 'edited card', cardFixed(COFFEE));

  await page.getByTestId('submit-button').click();
  await expect(page.getByTestId('confirm-submit')).toBeVisible();
  await expectNoSeriousFindings(page, 'confirmation dialog', cardFixed(COFFEE));
  // long enough for the success message to go first
  service.control.setApplyDelay(60_000);
  // The delay must be set before this click: the next scan may spend up to 15 s on a lingering
  // message and about 9 s on fades, and the waiting view has to outlast both.
  await page.getByTestId('confirm-submit').click();
  await expect(page.getByTestId('waiting-view')).toBeVisible();
  await expectNoSeriousFindings(page, 'waiting view');
  await snapshot(page, 'accessibility-waiting-view');
});

test('axe-core finds nothing serious on the empty product screen', async ({ app: page, service }) => {
  // The empty store goes in before sign-in, so the first list the page loads already has no
  // products.
  serveStore(service, '[]');
  await signIn(page, service);
  await expect(page.getByText('Δεν υπάρχουν προϊόντα.')).toBeVisible();
  await expectNoSeriousFindings(page, 'empty state');
});

test('the contrast check still catches the fixed pairing outside its places', async ({ app: page, service }) => {
  // the highlighted card, checked without its exemption: axe-core must report it
  await signIn(page, service);
  await page.getByTestId(`product-card-${COFFEE}`).click();
  await page.getByTestId('price-input').fill('4.99');
  await page.getByTestId('price-save').click();
  await expect(page.getByTestId(`new-price-${COFFEE}`)).toBeVisible();
  // With no selectors passed, nothing counts as exempt and the fixed pairing is reported like any
  // other contrast failure.
  const found = await findings(page);
  expect(found.filter((f) => f.rule === 'color-contrast').length).toBeGreaterThan(0);
});

test('the label-in-name check reads the cards, and catches a name that leaves out what a card shows', async ({
  app: page,
  service,
}) => {
  await signIn(page, service);
  const coffee = page.getByRole('button', { name: /Κωδ\. Προϊόντος: 100100,/ });
  await expect(coffee).toBeVisible();
  await expect(page.getByTestId('transient-message')).toHaveCount(0, { timeout: 15_000 });
  // Axe is run directly here because the shared helper returns violations only, and this test also
  // needs the passes.
  const checked = await new AxeBuilder({ page })
    .withRules(['label-content-name-mismatch'])
    .setLegacyMode(true)
    .analyze();
  const passed = checked.passes.find((rule) => rule.id === 'label-content-name-mismatch');
  // A rule that examined nothing would report no violations either, so at least three passing
  // nodes are required; a rule missing from the passes counts as 0 and fails.
  expect(passed?.nodes.length ?? 0, 'cards checked').toBeGreaterThanOrEqual(3);
  expect(checked.violations).toEqual([]);

  // the name a card had before: title, price and code, without its origin and tag ids
  await coffee.evaluate((el) =>
    el.setAttribute('aria-label', 'Καφές Ελληνικός, Τρ. Τιμή: 3.45 τεμ, Κωδ. Προϊόντος: 100100'),
  );
  const found = await findings(page);
  // The list must match exactly: the altered card is reported once and no other card is. Its text
  // is cut to 60 characters, hence the partial match.
  expect(found.filter((f) => f.rule === 'label-content-name-mismatch').map((f) => f.text)).toEqual([
    expect.stringContaining('Καφές Ελληνικός'),
  ]);
});

/**
 * Called at the top level so that its hooks create the video folder before the tests and remove it
 * afterwards.
 */
const { launch, launchShowing } = cameraBrowsers(test);

test('the page tells screen readers it is Greek', async ({ app: page }) => {
  await expect(page.locator('html')).toHaveAttribute('lang', 'el');
});

test('axe-core finds nothing serious on the camera view in each of its states, nor on the dialog a scan opens', async ({
  service,
}) => {
  /** Signs in on a browser of its own, opens the camera view and checks it once `ready` shows. */
  async function check(
    opened: Promise<CameraPage>,
    moment: string,
    ready: string,
    { blockView = false, dialogName = 'Σάρωση γραμμωτού κώδικα', overScreen = true } = {},
  ): Promise<void> {
    // Awaited outside the try: if the launch fails there is no browser to close.
    const { browser, page } = await opened;
    try {
      // The block must be in place before the page loads, or the scanner's script could arrive and
      // the unavailable state would never show.
      if (blockView) await page.route('**/scanner-view-*', (route) => route.abort());
      await page.goto(`${service.url}/`);
      await signInAgain(page, service);
      await page.getByTestId('scan-button').click();
      // (the live region is there, empty, before any code is read: attached, of no size)
      await expect(page.getByTestId(ready)).toBeAttached({ timeout: 30_000 });
      // one dialog, named; over the whole screen, nothing behind it in reach
      await expect(page.getByRole('dialog')).toHaveCount(1);
      await expect(page.getByRole('dialog', { name: dialogName })).toBeVisible();
      // Role queries skip what is hidden from the accessibility tree, so a count of 0 shows that
      // the sign-out button behind the view is out of a screen reader's reach.
      if (overScreen) await expect(page.getByRole('button', { name: 'Αποσύνδεση' })).toHaveCount(0);
      await expectNoSeriousFindings(page, moment);
      await snapshot(page, `accessibility-${moment.replaceAll(' ', '-')}`);
    } finally {
      await browser.close();
    }
  }
  // Chromium's own fake picture holds no code: the view aims and waits
  await check(launch(FAKE_CAMERA), 'camera view scanning', 'scanner-not-found-region');
  await check(launchShowing('4006381333931', 'EAN-13'), 'camera view naming a code of no product', 'scanner-not-found');
  await check(launch([]), 'camera view without a camera', 'scanner-no-camera');
  // Unlike the case above, a fake device exists here but permission is denied, which leads to a
  // different state.
  await check(launch(REFUSED_CAMERA), 'camera view refused the camera', 'scanner-refused');
  await check(launch([]), 'camera view that could not load', 'scanner-unavailable', {
    blockView: true,
    dialogName: 'Η σάρωση δεν είναι διαθέσιμη αυτή τη στιγμή.',
  });
  // This code belongs to a product, so the scan ends in the price dialog, which is not held to the
  // whole-screen rule.
  await check(launchShowing('5201234567894', 'EAN-13'), 'price dialog a scan opened', 'price-input', {
    dialogName: 'Αλλαγή Τιμής για Καφές φίλτρου Κολομβίας 250g',
    overScreen: false,
  });
});

test('the app bar’s tooltips are drawn over the list, not under its first card', async ({ app: page, service }) => {
  await signIn(page, service);
  await expect(page.getByTestId(`product-card-${COFFEE}`)).toBeVisible();
  for (const id of ['scan-button', 'refresh-button', 'sign-out-button']) {
    await page.getByTestId(id).hover();
    const tip = page.getByTestId('tooltip-container');
    await expect(tip).toBeVisible();
    // the tip's centre shows the tip itself, wherever it overlaps a card (hit-testing skips a
    // box that takes no pointer events, so the tip takes them for the question)
    const topmost = await tip.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const boxes = [el, ...Array.from(el.querySelectorAll<HTMLElement>('*'))];
      boxes.forEach((box) => box.style.setProperty('pointer-events', 'auto'));
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      boxes.forEach((box) => box.style.removeProperty('pointer-events'));
      // The hit may be a descendant of the tip, which counts too; a centre outside the viewport
      // gives null and fails.
      return top !== null && (top === el || el.contains(top));
    });
    expect(topmost, id).toBe(true);
    // The pointer leaves and the tip must be gone before the next hover, or the next round could
    // measure the previous button's tip.
    await page.mouse.move(0, 400);
    await expect(tip).toHaveCount(0);
  }
});
