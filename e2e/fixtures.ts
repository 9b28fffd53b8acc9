import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test as base, type Page } from '@playwright/test';

import { DEMO_DEFAULT_PASSWORD, DEMO_USERNAME } from '../devservice/demo-user';
import { startDevService, type DevService } from '../devservice/server';
import { PROJECT_ROOT, WEB_BUILD_DIR } from './paths';

const SCREENSHOT_DIR = join(PROJECT_ROOT, 'e2e-results', 'screenshots');

/** Each journey gets its own back end (fresh store, free loopback port) serving the web build. */
export const test = base.extend<{ service: DevService; app: Page }>({
  service: async ({}, use) => {
    const service = await startDevService({ port: 0, testMode: true, webRoot: WEB_BUILD_DIR, applyDelayMs: 6000 });
    await use(service);
    await service.close();
  },
  app: async ({ page, service }, use, testInfo) => {
    // The authenticator launch opens a window of its own on the web; keep it out of the way.
    page.context().on('page', (popup) => void popup.close().catch(() => {}));
    await page.goto(service.url + '/');
    await use(page);
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    const name = testInfo.title
      .replace(/[^a-z0-9]+/gi, '-')
      .replace(/^-|-$/g, '')
      .toLowerCase();
    await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
  },
});

export { expect };

/** A screenshot of a moment along the way, beside the journeys' last screens. */
export async function snapshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

export const USER = DEMO_USERNAME;
export const PASSWORD = process.env.DEMO_PASSWORD ?? DEMO_DEFAULT_PASSWORD;

/** A six-digit code that is not the one the authenticator shows now. */
export function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

export async function fillCredentials(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('username-input').fill(username);
  await page.getByTestId('password-input').fill(password);
}

/** Signs in with both factors and waits for the product list. */
export async function signIn(page: Page, service: DevService): Promise<void> {
  await fillCredentials(page, USER, PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('otp-input')).toBeVisible();
  await page.getByTestId('otp-input').fill(service.control.currentCode(USER));
  await page.getByTestId('confirm-otp-button').click();
  await expect(page.getByTestId('search-input')).toBeVisible();
}

/** Signs in again as the same user: the code the first sign-in used may still be the current one. */
export async function signInAgain(page: Page, service: DevService): Promise<void> {
  service.control.forgetUsedCodes();
  await signIn(page, service);
}

/** What a handheld reader is set to send after each code. */
const SUFFIXES = { Enter: '\r', Tab: '\t', 'CR+LF': '\r\n' } as const;

/**
 * A handheld reader in keyboard mode: the code and its suffix typed into the focused field in one
 * burst, a few milliseconds a key, as the reader sends them.
 */
export async function scan(page: Page, code: string, suffix: keyof typeof SUFFIXES): Promise<void> {
  await page.keyboard.type(code + SUFFIXES[suffix]);
}

/** Every data/update body the page sends from now on, as sent. */
export function sentBatches(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/lumetraAPI/data/update')) bodies.push(request.postData() ?? '');
  });
  return bodies;
}

/** Submits the edits on the screen: the submit button, then "Επιβεβαίωση". */
export async function submit(page: Page): Promise<void> {
  await page.getByTestId('submit-button').click();
  await page.getByTestId('confirm-submit').click();
}

/** Waits out the countdown after a submission, as the user would. */
export async function waitForCountdownToEnd(page: Page): Promise<void> {
  await expect(page.getByTestId('waiting-view')).toBeHidden({ timeout: 30_000 });
}

/** A submission's success, its countdown run out and the list it reloads landed. */
export async function waitForSubmissionApplied(page: Page): Promise<void> {
  await expect(message(page, 'Επιτυχής υποβολή!')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('waiting-view')).toBeVisible({ timeout: 15_000 });
  await waitForCountdownToEnd(page);
  await expect(page.getByTestId('load-progress')).toHaveCount(0, { timeout: 15_000 });
}

export function message(page: Page, text: string) {
  return page.getByTestId('transient-message').getByText(text, { exact: true });
}

/** data/all answers `body`, JSON text, to its next request (to every one with 'untilReset'). */
export function serveStore(service: DevService, body: string, mode?: 'untilReset'): void {
  service.control.setFault('all', { status: 200, body, contentType: 'application/json; charset=utf-8', mode });
}

/** A row of a store written for one journey: sold by the piece, from Greece, on template A4. */
export function storeRow(code: string, name: string, tagId: unknown, price = '1.50'): Record<string, unknown> {
  return { productItems: ['S1', code, name, 'τεμ', price, 'GR', ''], tagId, template: 'A4' };
}

/** The sample store's "Καφές Ελληνικός", 3.45. */
export const COFFEE = '100100';
/** The sample store's "Καφές φίλτρου 500g", 8: a whole number in the store. */
export const FILTER = '100104';
/** A highlighted card's colour, as the browser reports it. */
export const HIGHLIGHT = 'rgb(0, 169, 170)';

export function card(page: Page, code: string) {
  return page.getByTestId(`product-card-${code}`);
}

/** Opens the price dialog of a card and saves the given text. */
export async function editPrice(page: Page, code: string, text: string): Promise<void> {
  await card(page, code).click();
  const input = page.getByTestId('price-input');
  await expect(input).toBeFocused();
  await input.fill(text);
  await page.getByTestId('price-save').click();
  await expect(page.getByTestId('price-dialog')).toBeHidden();
}

export async function backgroundOf(page: Page, code: string): Promise<string> {
  // the colour sits on the card's surface, which wraps the tappable content
  return page.getByTestId(`product-card-${code}-container`).evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** A card highlighted with its unsent new price. */
export async function expectHighlighted(page: Page, code: string, price: string): Promise<void> {
  await expect(page.getByTestId(`new-price-${code}`)).toHaveText(`-\u00A0 \u00A0 Νέα Τιμή: ${price}`);
  expect(await backgroundOf(page, code)).toBe(HIGHLIGHT);
}

/** Everything the page keeps in localStorage. */
export function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      all[key] = localStorage.getItem(key)!;
    }
    return all;
  });
}

/** The stored drafts of unsent edits, parsed. */
export async function drafts(
  page: Page,
): Promise<{ user: string; entries: { productCode: string; newPrice: string }[] }[]> {
  const all = await storage(page);
  return Object.entries(all)
    .filter(([key]) => key.startsWith('unsentEdits:'))
    .map(([, text]) => JSON.parse(text));
}

/** data/all as the back end now answers it: product code -> price, through a sign-in of its own. */
export async function servicePrices(service: DevService): Promise<Map<string, unknown>> {
  service.control.forgetUsedCodes();
  const login = await fetch(`${service.url}/lumetraAPI/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: USER, password: PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const headers = { Authorization: `Bearer ${accessToken}` };
  const code = service.control.currentCode(USER);
  expect((await fetch(`${service.url}/lumetraAPI/auth/otp?code=${code}`, { headers })).status).toBe(200);
  const rows = (await (await fetch(`${service.url}/lumetraAPI/data/all`, { headers })).json()) as {
    productItems: unknown[];
  }[];
  return new Map(rows.map((row) => [String(row.productItems[1]), row.productItems[4]]));
}
