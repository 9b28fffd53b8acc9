import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { cameraBrowsers, FAKE_CAMERA, REFUSED_CAMERA, type CameraPage } from './camera-browser';
import { expect, fillCredentials, message, PASSWORD, signIn, snapshot, test, USER } from './fixtures';

const COFFEE = '100100';
// with the experimental rules, among them label-in-name (WCAG 2.5.3): a voice-control user names
// a control by the words seen on it
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'experimental'];

/**
 * Where the store's identity fixes white text on the accent colour #00A9AA (2.9:1): the label of
 * the remember box and the texts of a highlighted card. Only that pairing is let through, and
 * only inside these elements.
 */
const SIGN_IN_FIXED = ['[data-testid="remember-label"]'];
const cardFixed = (code: string) => [`[data-testid="product-card-${code}"]`];
const FIXED_PAIRING = /foreground color: #ffffff, background color: #00a9aa/;

interface Finding {
  readonly rule: string;
  readonly target: string;
  readonly text: string;
  readonly summary: string;
}

/** The opacity of every element, as one text: it changes while anything fades in or out. */
function opacities(page: Page): Promise<string> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('*'), (el) => getComputedStyle(el).opacity).join(','),
  );
}

/**
 * Waits until nothing on the page fades: axe-core reads a fading dialog's or message's colours
 * half blended and would report a contrast the user sees only for a moment.
 */
async function untilStill(page: Page): Promise<void> {
  let before = await opacities(page);
  for (let sample = 0; sample < 60; sample++) {
    await page.waitForTimeout(150);
    const now = await opacities(page);
    if (now === before) return;
    before = now;
  }
  throw new Error('the page was still fading after 9 s');
}

/**
 * Serious and critical findings of axe-core on what the page shows now, one per element. Unless
 * a message is what is checked, the messages are let go first: one that fades out while axe-core
 * reads the page would be read half blended.
 */
async function findings(
  page: Page,
  fixedContrast: readonly string[] = [],
  { withMessage = false } = {},
): Promise<Finding[]> {
  if (!withMessage) await expect(page.getByTestId('transient-message')).toHaveCount(0, { timeout: 15_000 });
  await untilStill(page);
  const results = await new AxeBuilder({ page })
    .withTags(TAGS)
    // in the page itself: the journeys close every new page, which the default mode opens
    .setLegacyMode(true)
    .analyze();
  const found: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const element = page.locator(node.target.map(String).join(' ')).first();
      const summary = node.failureSummary ?? '';
      if (violation.id === 'color-contrast' && FIXED_PAIRING.test(summary)) {
        const fixed = await element.evaluate(
          (el, selectors) => selectors.some((selector) => el.closest(selector) !== null),
          fixedContrast,
        );
        if (fixed) continue;
      }
      const text = (await element.textContent().catch(() => null)) ?? '';
      found.push({ rule: violation.id, target: node.target.join(' '), text: text.trim().slice(0, 60), summary });
    }
  }
  return found;
}

/** Runs axe-core and fails with every serious finding listed, naming the moment. */
async function expectNoSeriousFindings(
  page: Page,
  moment: string,
  fixedContrast: readonly string[] = [],
  options: { withMessage?: boolean } = {},
) {
  expect(await findings(page, fixedContrast, options), moment).toEqual([]);
}

test('axe-core finds nothing serious on the screens, the dialogs and the waiting view', async ({
  app: page,
  service,
}) => {
  await expect(page.getByTestId('login-button')).toBeVisible();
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
  await expect(page.getByTestId('transient-message')).toHaveCSS('opacity', '1');
  await expectNoSeriousFindings(page, 'price dialog with the red message', [], { withMessage: true });
  await page.getByTestId('price-input').fill('4.99');
  await page.getByTestId('price-save').click();
  await expect(page.getByTestId(`new-price-${COFFEE}`)).toBeVisible();
  await expect(page.getByTestId('transient-message')).toHaveCount(0, { timeout: 15_000 });
  await expectNoSeriousFindings(page, 'edited card', cardFixed(COFFEE));

  await page.getByTestId('submit-button').click();
  await expect(page.getByTestId('confirm-submit')).toBeVisible();
  await expectNoSeriousFindings(page, 'confirmation dialog', cardFixed(COFFEE));
  // long enough for the success message to go first
  service.control.setApplyDelay(60_000);
  await page.getByTestId('confirm-submit').click();
  await expect(page.getByTestId('waiting-view')).toBeVisible();
  await expectNoSeriousFindings(page, 'waiting view');
  await snapshot(page, 'accessibility-waiting-view');
});

test('axe-core finds nothing serious on the empty product screen', async ({ app: page, service }) => {
  service.control.setFault('all', { status: 200, body: '[]', contentType: 'application/json; charset=utf-8' });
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
  const checked = await new AxeBuilder({ page })
    .withRules(['label-content-name-mismatch'])
    .setLegacyMode(true)
    .analyze();
  const passed = checked.passes.find((rule) => rule.id === 'label-content-name-mismatch');
  expect(passed?.nodes.length ?? 0, 'cards checked').toBeGreaterThanOrEqual(3);
  expect(checked.violations).toEqual([]);

  // the name a card had before: title, price and code, without its origin and tag ids
  await coffee.evaluate((el) =>
    el.setAttribute('aria-label', 'Καφές Ελληνικός, Τρ. Τιμή: 3.45 τεμ, Κωδ. Προϊόντος: 100100'),
  );
  const found = await findings(page);
  expect(found.filter((f) => f.rule === 'label-content-name-mismatch').map((f) => f.text)).toEqual([
    expect.stringContaining('Καφές Ελληνικός'),
  ]);
});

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
    const { browser, page } = await opened;
    try {
      if (blockView) await page.route('**/scanner-view-*', (route) => route.abort());
      await page.goto(`${service.url}/`);
      service.control.forgetUsedCodes();
      await signIn(page, service);
      await page.getByTestId('scan-button').click();
      // (the live region is there, empty, before any code is read: attached, of no size)
      await expect(page.getByTestId(ready)).toBeAttached({ timeout: 30_000 });
      // one dialog, named; over the whole screen, nothing behind it in reach
      await expect(page.getByRole('dialog')).toHaveCount(1);
      await expect(page.getByRole('dialog', { name: dialogName })).toBeVisible();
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
  await check(launch(REFUSED_CAMERA), 'camera view refused the camera', 'scanner-refused');
  await check(launch([]), 'camera view that could not load', 'scanner-unavailable', {
    blockView: true,
    dialogName: 'Η σάρωση δεν είναι διαθέσιμη αυτή τη στιγμή.',
  });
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
      return top !== null && (top === el || el.contains(top));
    });
    expect(topmost, id).toBe(true);
    await page.mouse.move(0, 400);
    await expect(tip).toHaveCount(0);
  }
});
