import type { Locator, Page } from '@playwright/test';

import { cameraBrowsers, REFUSED_CAMERA, type CameraPage } from './camera-browser';
import {
  COFFEE,
  editPrice,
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
import { isTopmostAtCentre } from './topmost';

// The narrowest phone the app supports, with the system's largest font scale.
test.use({ viewport: { width: 320, height: 640 } });

/**
 * Twice the text size everywhere, as the phone's largest font scale gives: the web renderer sets
 * sizes in pixels, so the browser's own text-size setting has no effect. Every text and field gets
 * twice the font size and line height its styles give it, also after the app restyles it (the
 * fitted hints do), and the layout around grows with it.
 */
async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const grow = (el: HTMLElement) => {
      // our own inline size is taken off to read the size the app's styles give now
      if (el.dataset.grown && el.style.fontSize === el.dataset.grown) {
        el.style.removeProperty('font-size');
        el.style.removeProperty('line-height');
      }
      const style = getComputedStyle(el);
      const size = parseFloat(style.fontSize);
      const line = parseFloat(style.lineHeight);
      el.dataset.grown = `${size * 2}px`;
      el.style.fontSize = el.dataset.grown;
      if (!Number.isNaN(line)) el.style.lineHeight = `${line * 2}px`;
    };
    const texts = (root: ParentNode) => root.querySelectorAll<HTMLElement>('[dir="auto"]');
    texts(document).forEach(grow);
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'childList') {
          record.addedNodes.forEach((node) => {
            if (!(node instanceof HTMLElement)) return;
            if (node.matches('[dir="auto"]')) grow(node);
            texts(node).forEach(grow);
          });
          continue;
        }
        const el = record.target as HTMLElement;
        if (!el.matches('[dir="auto"]')) continue;
        // a change of our own making needs nothing more
        if (record.attributeName === 'style' && el.style.fontSize === el.dataset.grown) continue;
        grow(el);
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
  });
}

interface Problem {
  readonly text: string;
  readonly problem: string;
}

/**
 * Every visible text inside `scope`: shown whole (not cut by its own box or by the screen's
 * edges) and not drawn over another text.
 */
async function textProblems(scope: Locator): Promise<Problem[]> {
  return scope.evaluate((root) => {
    const problems: { text: string; problem: string }[] = [];
    const width = document.documentElement.clientWidth;
    const texts = Array.from(root.querySelectorAll<HTMLElement>('div[dir="auto"], input[dir="auto"]')).filter((el) => {
      if (el.closest('[aria-hidden="true"]')) return false;
      if (getComputedStyle(el).visibility === 'hidden') return false;
      // texts kept for screen readers only sit in a transparent box
      for (let up: HTMLElement | null = el; up; up = up.parentElement) {
        if (Number(getComputedStyle(up).opacity) === 0) return false;
      }
      const label = el instanceof HTMLInputElement ? el.value || el.placeholder : el.textContent;
      return (label ?? '').trim() !== '' && el.getBoundingClientRect().width > 0;
    });
    const label = (el: HTMLElement) =>
      (el instanceof HTMLInputElement ? el.value || el.placeholder : (el.textContent ?? '')).slice(0, 50);
    for (const el of texts) {
      const r = el.getBoundingClientRect();
      if (el instanceof HTMLInputElement) {
        // the hint (or the typed text) in the field's own font must fit the field
        const style = getComputedStyle(el);
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const shown = el.value || el.placeholder;
        const needed = context.measureText(shown).width + (parseFloat(style.letterSpacing) || 0) * shown.length;
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (needed > room + 1) problems.push({ text: label(el), problem: `needs ${needed} of ${room}` });
      } else if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        problems.push({
          text: label(el),
          problem: `cut: ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`,
        });
      }
      if (r.left < -1 || r.right > width + 1) {
        problems.push({ text: label(el), problem: `beyond the screen's sides: ${r.left}..${r.right} of ${width}` });
      }
    }
    // what shows of a text: its box, cut to every scrolling or clipping box around it
    const shownPart = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      if (el instanceof HTMLInputElement) {
        // a field's text lies inside its padding, where its label and prefix sit
        const style = getComputedStyle(el);
        left += parseFloat(style.paddingLeft);
        right -= parseFloat(style.paddingRight);
        top += parseFloat(style.paddingTop);
        bottom -= parseFloat(style.paddingBottom);
      }
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = up.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, c.left),
          Math.max(top, c.top),
          Math.min(right, c.right),
          Math.min(bottom, c.bottom),
        ];
      }
      return { left, top, right, bottom };
    };
    // a transient message lies over the list on purpose; the phone journey checks it covers no control
    const laidOut = texts.filter((el) => !el.closest('[data-testid="transient-message"]'));
    for (let i = 0; i < laidOut.length; i++) {
      for (let j = i + 1; j < laidOut.length; j++) {
        const a = shownPart(laidOut[i]!);
        const b = shownPart(laidOut[j]!);
        const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const rise = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // line boxes carry leading above and below the letters: neighbouring lines may share
        // some of it (a floating field label sits in the field's top padding) without touching
        const leading = 0.4 * Math.min(a.bottom - a.top, b.bottom - b.top);
        if (overlap > 1 && rise > leading && !laidOut[i]!.contains(laidOut[j]!) && !laidOut[j]!.contains(laidOut[i]!)) {
          problems.push({
            text: `${label(laidOut[i]!)} / ${label(laidOut[j]!)}`,
            problem: `drawn over each other by ${overlap.toFixed(1)}x${rise.toFixed(1)} (heights ${(a.bottom - a.top).toFixed(1)}, ${(b.bottom - b.top).toFixed(1)})`,
          });
        }
      }
    }
    return problems;
  });
}

/** The screen has everything whole; the open dialog, when there is one, is checked on its own. */
async function expectWhole(page: Page, moment: string): Promise<void> {
  const dialog = page.locator('[role="dialog"]');
  const scope = (await dialog.count()) > 0 ? dialog.first() : page.locator('#root');
  // the fitted hints settle a frame or two after a field appears
  await expect.poll(() => textProblems(scope), { message: moment }).toEqual([]);
}

/** Scrolls `locator` into view inside its list or dialog and checks it can be pressed there. */
async function expectReachable(page: Page, locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  const box = (await locator.boundingBox())!;
  const size = page.viewportSize()!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(size.height);
}

/**
 * The hint of a sign-in field as drawn: its font size in px, how many lines it takes, and whether
 * the field holds it. A hint that fits is the field's placeholder; one that wraps is a text of its own.
 */
async function hintOf(page: Page, testID: string): Promise<{ size: number; lines: number; inField: boolean }> {
  const wrapped = page.getByTestId(`${testID}-hint`);
  const field = page.getByTestId(testID);
  const hint = (await wrapped.count()) > 0 ? wrapped : field;
  const { size, lines } = await hint.evaluate((el) => {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    return {
      size: parseFloat(style.fontSize),
      lines: el instanceof HTMLInputElement ? 1 : Math.round((box.height - padding) / parseFloat(style.lineHeight)),
    };
  });
  const [h, f] = [(await hint.boundingBox())!, (await field.boundingBox())!];
  const inField =
    h.y >= f.y - 1 && h.y + h.height <= f.y + f.height + 1 && h.x >= f.x - 1 && h.x + h.width <= f.x + f.width + 1;
  return { size, lines, inField };
}

test('at twice the text size every screen and dialog shows its texts whole', async ({ app: page, service }) => {
  await doubleTextSize(page);
  await expect(page.getByTestId('login-button')).toBeVisible();
  await expectWhole(page, 'sign-in screen');
  await expectReachable(page, page.getByTestId('login-button'));
  await snapshot(page, 'large-text-sign-in');

  await fillCredentials(page, USER, PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('otp-input')).toBeVisible();
  await page.getByTestId('otp-input').scrollIntoViewIfNeeded();
  await expectWhole(page, 'code stage');
  // the code hint keeps twice the field's 16 px: it wraps inside the field rather than shrink
  const codeHint = await hintOf(page, 'otp-input');
  expect(codeHint.size, 'code hint size').toBeGreaterThanOrEqual(32);
  expect(codeHint.lines, 'code hint lines').toBeGreaterThanOrEqual(2);
  expect(codeHint.inField, 'code hint inside its field').toBe(true);
  await expectReachable(page, page.getByTestId('cancel-otp-button'));
  await snapshot(page, 'large-text-code-stage');
  await page.getByTestId('otp-input').fill(service.control.currentCode(USER));
  await page.getByTestId('confirm-otp-button').click();
  await expect(page.getByTestId('search-input')).toBeVisible();

  await expect(page.getByTestId(`product-card-${COFFEE}`)).toBeVisible();
  await expectWhole(page, 'product list');
  // the list scrolls: a card far down can be brought into view above the submit button
  await expectReachable(page, page.locator('[data-testid^="product-card-"]').nth(6));
  await snapshot(page, 'large-text-product-list');

  await page.getByTestId('search-input').fill('ΚΑΦ');
  await page.getByTestId(`product-card-${COFFEE}`).click();
  await expect(page.getByTestId('price-input')).toBeFocused();
  await expectWhole(page, 'price dialog');
  for (const id of ['price-cancel', 'price-save']) await expectReachable(page, page.getByTestId(id));
  await snapshot(page, 'large-text-price-dialog');
  await page.getByTestId('price-input').fill('');
  await page.getByTestId('price-save').click();
  await expect(message(page, 'Παρακαλώ εισάγετε έγκυρη αριθμητική τιμή')).toBeVisible();
  await expect(page.getByTestId('transient-message')).toHaveCSS('opacity', '1');
  expect(await textProblems(page.getByTestId('transient-message')), 'message').toEqual([]);
  // the dialog makes room for the message: its buttons stay whole, uncovered and inside it
  // (while the message shows: it lasts four seconds, so the check settles within three)
  await expect(async () => {
    const bar = await page.getByTestId('transient-message').boundingBox();
    expect(bar, 'the message still shows').not.toBeNull();
    const dialog = (await page.getByTestId('price-dialog-surface').boundingBox())!;
    for (const id of ['price-cancel', 'price-save']) {
      const button = page.getByTestId(id);
      const b = (await button.boundingBox())!;
      expect(b.y, id).toBeGreaterThanOrEqual(dialog.y);
      expect(b.y + b.height, id).toBeLessThanOrEqual(Math.min(dialog.y + dialog.height, bar!.y));
      expect(await isTopmostAtCentre(button), id).toBe(true);
    }
  }).toPass({ timeout: 3000 });
  await snapshot(page, 'large-text-red-message');
  await page.getByTestId('price-input').fill('4.99');
  await page.getByTestId('price-save').click();
  await expect(page.getByTestId(`new-price-${COFFEE}`)).toBeVisible();
  await expectWhole(page, 'edited card');

  await page.getByTestId('submit-button').click();
  await expect(page.getByTestId('confirm-submit')).toBeVisible();
  await expectWhole(page, 'confirmation dialog');
  for (const id of ['confirm-cancel', 'confirm-submit']) await expectReachable(page, page.getByTestId(id));
  await snapshot(page, 'large-text-confirmation-dialog');
  // a countdown that lasts while the waiting view is looked at
  service.control.setFault('timeOut', { status: 200, body: '90', mode: 'untilReset' });
  await page.getByTestId('confirm-submit').click();

  await expect(page.getByTestId('waiting-view')).toBeVisible();
  await expectWhole(page, 'waiting view');
  await snapshot(page, 'large-text-waiting-view');
});

test('at twice the text size the empty product screen shows its text whole', async ({ app: page, service }) => {
  serveStore(service, '[]');
  await doubleTextSize(page);
  await signIn(page, service);
  await expect(page.getByText('Δεν υπάρχουν προϊόντα.')).toBeVisible();
  await expectWhole(page, 'empty state');
  await snapshot(page, 'large-text-empty-state');
});

const { launch, launchShowing } = cameraBrowsers(test);

test('at twice the text size the camera view and its notices show their texts whole', async ({ service }) => {
  /** Opens the camera view at twice the text size on the narrowest phone, and checks it once `ready` shows. */
  async function check(opened: Promise<CameraPage>, moment: string, ready: string): Promise<void> {
    const { browser, page } = await opened;
    try {
      await page.goto(`${service.url}/`);
      await doubleTextSize(page);
      await signInAgain(page, service);
      await page.getByTestId('scan-button').click();
      await expect(page.getByTestId(ready)).toBeVisible({ timeout: 30_000 });
      await expectWhole(page, moment);
      await expectReachable(page, page.getByTestId('scanner-close'));
      await snapshot(page, `large-text-${moment.replaceAll(' ', '-')}`);
    } finally {
      await browser.close();
    }
  }
  const phone = { viewport: { width: 320, height: 640 } };
  await check(launchShowing('4006381333931', 'EAN-13', phone), 'camera view naming a code', 'scanner-not-found');
  await check(launch([], phone), 'camera view without a camera', 'scanner-no-camera');
  await check(launch(REFUSED_CAMERA, phone), 'camera view refused', 'scanner-ask-again');
});

test('at twice the text size the submission history shows its texts whole, upright and in landscape', async ({
  app: page,
  service,
}) => {
  await doubleTextSize(page);
  await signIn(page, service);
  await page.getByTestId('search-input').fill('ΚΑΦ');
  await editPrice(page, COFFEE, '4.99');
  await page.getByTestId('submit-button').click();
  // a countdown that lasts while the history is looked at
  service.control.setFault('timeOut', { status: 200, body: '90', mode: 'untilReset' });
  await page.getByTestId('confirm-submit').click();
  await expect(page.getByTestId('waiting-view')).toBeVisible();

  await page.getByTestId('history-button').click();
  const history = page.getByTestId('history-view');
  await expect(history.getByText(/Σε αναμονή εφαρμογής$/)).toBeVisible();
  await expectWhole(page, 'history');
  for (const id of ['history-close', 'history-share', 'history-clear', `history-product-${COFFEE}`]) {
    await expectReachable(page, page.getByTestId(id));
  }
  await snapshot(page, 'large-text-history');

  await page.setViewportSize({ width: 640, height: 320 });
  await expectWhole(page, 'history in landscape');
  for (const id of ['history-close', 'history-share', 'history-clear', `history-product-${COFFEE}`]) {
    await expectReachable(page, page.getByTestId(id));
  }
  await snapshot(page, 'large-text-history-landscape');
});
/**
 * Every control on show that another control covers, or that lies under something else at its
 * centre; only those of the open dialog while one is open (the rest lie under its backdrop).
 */
async function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const dialogs = document.querySelectorAll('[role="dialog"]');
    const scope = dialogs.length > 0 ? dialogs[dialogs.length - 1]! : document;
    const selector = 'input, button, [role="button"], [role="switch"], [role="checkbox"]';
    const name = (el: Element) =>
      el.getAttribute('data-testid') ??
      el.closest('[data-testid]')?.getAttribute('data-testid') ??
      el.getAttribute('aria-label') ??
      el.tagName;
    // what shows of a control: its box, cut to every scrolling or clipping box around it
    const shown = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = up.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, c.left),
          Math.max(top, c.top),
          Math.min(right, c.right),
          Math.min(bottom, c.bottom),
        ];
      }
      return { left, top, right, bottom, x: left, y: top, width: right - left, height: bottom - top };
    };
    const controls = Array.from(scope.querySelectorAll<HTMLElement>(selector)).filter((el) => {
      if (el.closest('[aria-hidden="true"], [inert]')) return false;
      const r = shown(el);
      // a control inside another (a switch's own input) is that control
      return r.width > 1 && r.height > 1 && el.parentElement?.closest(selector) === null;
    });
    const problems: string[] = [];
    const boxes = controls.map(shown);
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [boxes[i]!, boxes[j]!];
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 1 && down > 1) problems.push(`${name(controls[i]!)} over ${name(controls[j]!)}`);
      }
      const r = boxes[i]!;
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      const inView = r.y + r.height / 2 >= 0 && r.y + r.height / 2 <= window.innerHeight;
      if (inView && top !== null && !controls[i]!.contains(top) && !top.contains(controls[i]!)) {
        problems.push(`${name(controls[i]!)} under ${name(top)}`);
      }
    }
    return problems;
  });
}

/** The camera view's line and its switches' row, which must not lie over each other. */
async function lineClearOfSwitches(page: Page): Promise<boolean> {
  const line = await page.getByTestId('scanner-not-found').boundingBox();
  const row = await page.getByTestId('scanner-sounds').boundingBox();
  const toggle = await page.getByTestId('scanner-continuous').boundingBox();
  return [row, toggle].every(
    (box) => box !== null && line !== null && (box.y >= line.y + line.height || box.y + box.height <= line.y),
  );
}

for (const [setting, viewport, doubled] of [
  ['200% zoom', { width: 206, height: 457 }, false],
  ['the phone’s largest font scale', { width: 320, height: 640 }, true],
] as const) {
  test(`at ${setting}: sign in, search by touch, edit, both camera modes, no control over another`, async ({
    service,
  }) => {
    const { browser, page } = await launchShowing('4006381333931', 'EAN-13', { viewport });
    try {
      await page.goto(`${service.url}/`);
      if (doubled) await doubleTextSize(page);
      await fillCredentials(page, USER, PASSWORD);
      expect(await coveredControls(page), 'sign-in').toEqual([]);
      await page.getByTestId('login-button').click();
      await page.getByTestId('otp-input').fill(service.control.currentCode(USER));
      expect(await coveredControls(page), 'code stage').toEqual([]);
      await page.getByTestId('confirm-otp-button').click();
      await expect(page.getByTestId(`product-card-${COFFEE}`)).toBeVisible();
      await expect.poll(() => coveredControls(page), { message: 'product list' }).toEqual([]);

      // the search field by touch: the tap lands in it, and its hint stays readable
      const search = page.getByTestId('search-input');
      await search.tap();
      await expect(search).toBeFocused();
      const hintSize = await search.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(hintSize, 'search hint size').toBeGreaterThanOrEqual(12);
      await page.keyboard.type('Ελληνικός');
      await page.getByTestId(`product-card-${COFFEE}`).tap();
      await expect(page.getByTestId('price-input')).toBeFocused();
      await expectWhole(page, 'price dialog');
      // the title's words are whole: none breaks across lines
      const title = page.getByRole('dialog').getByText('Αλλαγή Τιμής για Καφές Ελληνικός');
      const brokenWords = await title.evaluate((el) => {
        const range = document.createRange();
        const text = el.firstChild!;
        const words = [...(text.textContent ?? '').matchAll(/\S+/g)];
        return words
          .filter((w) => {
            range.setStart(text, w.index!);
            range.setEnd(text, w.index! + w[0].length);
            return range.getClientRects().length > 1;
          })
          .map((w) => w[0]);
      });
      expect(brokenWords).toEqual([]);
      expect(await coveredControls(page), 'price dialog').toEqual([]);
      await page.keyboard.type('4.99');
      await page.getByTestId('price-save').tap();
      await expect(page.getByTestId(`new-price-${COFFEE}`)).toBeVisible();

      // the camera, single scans: the code of no product named clear of the switches
      await page.getByTestId('scan-button').tap();
      await expect(page.getByTestId('scanner-not-found')).toBeVisible({ timeout: 30_000 });
      await expectWhole(page, 'camera view');
      expect(await lineClearOfSwitches(page), 'camera line and switches').toBe(true);
      expect(await coveredControls(page), 'camera view').toEqual([]);
      // and aisle mode
      await page.getByTestId('scanner-continuous').tap();
      await expect(page.getByTestId('scanner-done')).toBeVisible();
      await expect(page.getByTestId('scanner-not-found')).toBeVisible({ timeout: 30_000 });
      expect(await lineClearOfSwitches(page), 'aisle mode line and switches').toBe(true);
      expect(await coveredControls(page), 'aisle mode').toEqual([]);
      await snapshot(page, `large-text-aisle-mode-${viewport.width}`);
      await page.getByTestId('scanner-done').tap();
      await expect(page.getByTestId('scanner-view')).toHaveCount(0);

      // the two questions: the confirmation of the submission and the refresh
      await page.getByTestId('submit-button').tap();
      await expect(page.getByTestId('confirmation-dialog')).toBeVisible();
      await expectWhole(page, 'confirmation dialog');
      expect(await coveredControls(page), 'confirmation dialog').toEqual([]);
      await page.getByTestId('confirm-cancel').tap();
      await page.getByTestId('refresh-button').tap();
      await expect(page.getByTestId('refresh-dialog')).toBeVisible();
      await expectWhole(page, 'refresh dialog');
      expect(await coveredControls(page), 'refresh dialog').toEqual([]);
      await page.getByTestId('refresh-cancel').tap();
    } finally {
      await browser.close();
    }
  });
}
