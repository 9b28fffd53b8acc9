/*
 * Checks a product card as keyboard, screen reader and touch users meet it: its accessible name,
 * focus ring, opening by key and size, before and after an edit. A listener set before sign-in
 * collects font requests during the whole run, and the final check expects none.
 */
import { COFFEE, expect, signIn, test } from './fixtures';

test('each card is one named button that Space and Enter open, with touch targets of 48 px', async ({
  app: page,
  service,
}) => {
  const fonts: string[] = [];
  page.on('request', (request) => {
    // Either sign is enough: the resource type catches a font whose URL has no telling extension,
    // the pattern one fetched by other means, with or without a query string.
    if (request.resourceType() === 'font' || /\.(ttf|otf|woff2?)(\?|$)/.test(request.url())) fonts.push(request.url());
  });
  await signIn(page, service);

  const card = page.getByRole('button', {
    name: /^Καφές Ελληνικός, Κωδ\. Προϊόντος: 100100, Τρ\. Τιμή: .+, Origin: .+, Tag IDs: \[.+\]$/,
  });
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId(`product-card-${COFFEE}`)).toBeVisible();

  // the focused card shows a ring; the others none
  await card.focus();
  const ring = (el: Element) => {
    // The computed width can be above zero although no outline is drawn, so the style decides
    // first.
    const style = getComputedStyle(el);
    return style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth);
  };
  expect(await card.evaluate(ring)).toBeGreaterThanOrEqual(2);
  const other = page.getByRole('button', { name: /Κωδ\. Προϊόντος: 100101,/ });
  expect(await other.evaluate(ring)).toBe(0);

  for (const key of ['Space', 'Enter']) {
    // The dialog took the focus in the round before, so it is set anew for the second key.
    await card.focus();
    await page.keyboard.press(key);
    await expect(page.getByTestId('price-input')).toBeFocused();
    await page.getByTestId('price-cancel').click();
    await expect(page.getByTestId('price-dialog')).toHaveCount(0);
  }

  // once edited, the button's name carries the new price too
  await card.click();
  await page.getByTestId('price-input').fill('4.99');
  await page.getByTestId('price-save').click();
  await expect(
    page.getByRole('button', {
      name: /^Καφές Ελληνικός, Κωδ\. Προϊόντος: 100100, Τρ\. Τιμή: .+, Νέα Τιμή: 4\.99, Origin: .+, Tag IDs: .+$/,
    }),
  ).toHaveCount(1);

  for (const target of [card, page.getByTestId('submit-button')]) {
    const box = (await target.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(box.width).toBeGreaterThanOrEqual(48);
  }
  // every icon is drawn from the app's own paths: no icon font is fetched
  await expect(page.getByTestId('refresh-button').locator('svg path')).toHaveCount(1);
  expect(fonts).toEqual([]);
});
