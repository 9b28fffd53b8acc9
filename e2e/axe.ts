import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

// axe-core over what a page shows, as every journey that checks accessibility runs it.

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
// the experimental rules, among them label-in-name (WCAG 2.5.3): a voice-control user names a
// control by the words seen on it
const EXPERIMENTAL = 'experimental';

/**
 * Where the store's identity fixes white text on the accent colour #00A9AA (2.9:1): the texts of
 * a highlighted card (and the label of the remember box, on the sign-in). Only that pairing is let
 * through, and only inside the elements a check names.
 */
export const cardFixed = (code: string) => [`[data-testid="product-card-${code}"]`];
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
export async function findings(
  page: Page,
  fixedContrast: readonly string[] = [],
  { withMessage = false, experimental = true } = {},
): Promise<Finding[]> {
  if (!withMessage) await expect(page.getByTestId('transient-message')).toHaveCount(0, { timeout: 15_000 });
  await untilStill(page);
  const results = await new AxeBuilder({ page })
    .withTags(experimental ? [...TAGS, EXPERIMENTAL] : TAGS)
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
export async function expectNoSeriousFindings(
  page: Page,
  moment: string,
  fixedContrast: readonly string[] = [],
  options: { withMessage?: boolean; experimental?: boolean } = {},
) {
  expect(await findings(page, fixedContrast, options), moment).toEqual([]);
}
