import type { Locator, Page } from '@playwright/test';

import { expect, fillCredentials, message, PASSWORD, signIn, snapshot, test, USER } from './fixtures';
import { isTopmostAtCentre } from './topmost';

// A phone drawn edge to edge: a status bar of 24 px above and a three-button navigation bar of
// 48 px below the page, as Chromium reports them to the page's safe-area insets.
const PORTRAIT = { width: 360, height: 740 };
const INSETS = { top: 24, bottom: 48, left: 0, right: 0 };
const COFFEE = '100100';
const RED = 'rgb(244, 67, 54)';

test.use({ viewport: PORTRAIT });

async function setInsets(page: Page, insets: typeof INSETS): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} has no box`);
  return found;
}

/** Fails unless the element lies wholly between the system bars and the side cut-outs. */
async function expectInsideSafeArea(page: Page, locator: Locator, insets = INSETS): Promise<void> {
  const size = page.viewportSize()!;
  const b = await box(locator);
  const where = `${locator}: ${JSON.stringify(b)} in ${JSON.stringify(size)} with ${JSON.stringify(insets)}`;
  expect(b.y, where).toBeGreaterThanOrEqual(insets.top);
  expect(b.y + b.height, where).toBeLessThanOrEqual(size.height - insets.bottom);
  expect(b.x, where).toBeGreaterThanOrEqual(insets.left);
  expect(b.x + b.width, where).toBeLessThanOrEqual(size.width - insets.right);
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Width the input's placeholder needs in the input's own font, and the room inside its padding. */
async function hintFit(input: Locator): Promise<{ needed: number; room: number; hint: string }> {
  return input.evaluate((el) => {
    const field = el as HTMLInputElement;
    const style = getComputedStyle(field);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const spacing = parseFloat(style.letterSpacing) || 0;
    const needed = context.measureText(field.placeholder).width + spacing * field.placeholder.length;
    const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return { needed, room, hint: field.placeholder };
  });
}

test('a phone with system bars: sign-in, list, dialogs and messages stay clear and readable', async ({
  app: page,
  service,
}) => {
  await setInsets(page, INSETS);
  await expectInsideSafeArea(page, page.getByTestId('login-button'));

  // the code stage: its long hint is shown whole in its field
  await fillCredentials(page, USER, PASSWORD);
  await page.getByTestId('login-button').click();
  const otp = page.getByTestId('otp-input');
  await expect(otp).toBeVisible();
  // too long for one line at the field's own size, it wraps inside the field instead of shrinking
  const wrapped = page.getByTestId('otp-input-hint');
  await expect(wrapped).toHaveText('6ψήφιος κωδικός Google Authenticator');
  await expect(wrapped).toHaveCSS('font-size', '16px');
  const shown = await wrapped.evaluate((el) => ({
    cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
  }));
  expect(shown.cut).toBe(false);
  const [h, f] = [(await wrapped.boundingBox())!, (await otp.boundingBox())!];
  expect(h.y).toBeGreaterThanOrEqual(f.y - 1);
  expect(h.y + h.height).toBeLessThanOrEqual(f.y + f.height + 1);
  expect(await otp.evaluate((el) => (el as HTMLInputElement).placeholder)).toBe('');
  for (const id of ['otp-input', 'confirm-otp-button', 'cancel-otp-button']) {
    await expectInsideSafeArea(page, page.getByTestId(id));
  }
  await snapshot(page, 'phone-code-stage');
  await otp.fill(service.control.currentCode(USER));
  await page.getByTestId('confirm-otp-button').click();
  await expect(page.getByTestId('search-input')).toBeVisible();

  // the product list: app bar below the status bar, submit button above the navigation bar
  for (const id of ['search-input', 'refresh-button', 'sign-out-button', 'submit-button']) {
    await expectInsideSafeArea(page, page.getByTestId(id));
  }
  expect(await hintFit(page.getByTestId('search-input'))).toEqual(
    expect.objectContaining({ hint: 'Αναζήτηση με όνομα' }),
  );
  // with three buttons beside it the field shrinks its hint, one layout after the list shows
  await expect
    .poll(async () => {
      const searchFit = await hintFit(page.getByTestId('search-input'));
      return searchFit.room - searchFit.needed;
    })
    .toBeGreaterThanOrEqual(0);
  await snapshot(page, 'phone-product-list');

  // the price dialog, and the red message over it
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await page.getByTestId(`product-card-${COFFEE}`).click();
  const input = page.getByTestId('price-input');
  await expect(input).toBeFocused();
  for (const id of ['price-input', 'price-cancel', 'price-save'])
    await expectInsideSafeArea(page, page.getByTestId(id));
  await input.fill('');
  await page.getByTestId('price-save').click();
  const red = message(page, 'Παρακαλώ εισάγετε έγκυρη αριθμητική τιμή');
  await expect(red).toBeVisible();
  const bar = page.getByTestId('transient-message');
  // let the bar's fade-in finish before reading its colour
  await expect(bar).toHaveCSS('opacity', '1');
  await expect(bar).toHaveCSS('background-color', RED);
  expect(await isTopmostAtCentre(bar)).toBe(true);
  expect(await isTopmostAtCentre(red)).toBe(true);
  await expectInsideSafeArea(page, bar);
  // the dialog moves up for the message: its buttons stay whole and pressable
  await expect(async () => {
    const message = await box(bar);
    for (const id of ['price-cancel', 'price-save']) {
      const button = page.getByTestId(id);
      expect(overlaps(message, await box(button)), id).toBe(false);
      expect(await isTopmostAtCentre(button), id).toBe(true);
      await expectInsideSafeArea(page, button);
    }
    // within the message's four seconds
  }).toPass({ timeout: 3000 });
  await snapshot(page, 'phone-price-dialog-red-message');

  await input.fill('4.99');
  await page.getByTestId('price-save').click();
  await expect(page.getByTestId('price-dialog')).toBeHidden();

  // a message shown while the list is up sits above the submit button, not over it
  await page.getByTestId('refresh-button').click();
  await expectInsideSafeArea(page, page.getByTestId('refresh-cancel'));
  await expectInsideSafeArea(page, page.getByTestId('refresh-confirm'));
  service.control.setFault('all', { status: 500 });
  await page.getByTestId('refresh-confirm').click();
  await expect(message(page, 'Failed to fetch data! Status: 500')).toBeVisible();
  await expect(bar).toHaveCSS('opacity', '1');
  await expect(async () => {
    const submit = page.getByTestId('submit-button');
    expect(overlaps(await box(bar), await box(submit))).toBe(false);
    expect(await isTopmostAtCentre(submit)).toBe(true);
  }).toPass({ timeout: 3000 });
  await snapshot(page, 'phone-message-above-submit');

  // the confirmation dialog
  await page.getByTestId(`product-card-${COFFEE}`).click();
  await page.getByTestId('price-input').fill('5.25');
  await page.getByTestId('price-save').click();
  await page.getByTestId('submit-button').click();
  for (const id of ['confirm-cancel', 'confirm-submit']) await expectInsideSafeArea(page, page.getByTestId(id));
  await snapshot(page, 'phone-confirmation-dialog');
  await page.getByTestId('confirm-cancel').click();
});

test('landscape with a side cut-out: list, submit button and dialog buttons stay clear', async ({
  app: page,
  service,
}) => {
  const landscape = { top: 0, bottom: 24, left: 48, right: 48 };
  await page.setViewportSize({ width: PORTRAIT.height, height: PORTRAIT.width });
  await setInsets(page, landscape);
  await signIn(page, service);
  for (const id of ['search-input', 'refresh-button', 'sign-out-button', 'submit-button']) {
    await expectInsideSafeArea(page, page.getByTestId(id), landscape);
  }
  const firstCard = page.locator('[data-testid^="product-card-"]').first();
  await expectInsideSafeArea(page, firstCard, landscape);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await page.getByTestId(`product-card-${COFFEE}`).click();
  for (const id of ['price-input', 'price-cancel', 'price-save']) {
    await expectInsideSafeArea(page, page.getByTestId(id), landscape);
  }
  await snapshot(page, 'phone-landscape-price-dialog');
});
