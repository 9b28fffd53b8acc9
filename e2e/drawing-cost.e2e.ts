import type { Page } from '@playwright/test';

import { card, expect, serveStore, signIn, signInAgain, snapshot, storeRow, test } from './fixtures';

// A service that answers one tag id holding a million ids (a 5 MB body): every card build once
// wrote the whole list out, 5 MB of text, to show its first 300 characters, and each keystroke in
// the search field took a second. The card now builds only the text it shows. The same store is
// loaded twice, once with that tag id and once with a plain one, and the same keystrokes typed.

const HOSTILE = '900001';
const NAMES = ['Γάλα', 'Γιαούρτι', 'Γαλοπούλα', 'Ψωμί', 'Ψάρι', 'Τυρί', 'Μέλι', 'Καφές'];
const PRODUCTS = Array.from({ length: 240 }, (_, i) => ({
  code: String(100_000 + i),
  name: `${NAMES[i % NAMES.length]} ${i}`,
}));
/** Typed one key at a time; each changes the list. "" is the field cleared with one key. */
const QUERIES = ['γ', 'γά', 'γάλ', 'γάλα', '', 'ψ', 'ψω', ''];

/** The store, its first product holding `tagId`: first in the list, so its card is drawn at every keystroke. */
function body(tagId: string): string {
  const rows = PRODUCTS.map((p, i) => JSON.stringify(storeRow(p.code, p.name, 7000 + i)));
  return `[${JSON.stringify(storeRow(HOSTILE, 'Γάλα εβαπορέ', null)).replace('"tagId":null', `"tagId":${tagId}`)},${rows.join(',')}]`;
}

/** The codes a query keeps, in list order. */
function kept(query: string): string[] {
  const all = [{ code: HOSTILE, name: 'Γάλα εβαπορέ' }, ...PRODUCTS];
  return all.filter((p) => p.name.toLowerCase().includes(query)).map((p) => p.code);
}

/**
 * Types one key in the search field and returns the time, in the page's own clock, from the key
 * event to the change that puts the list the query must give in the page.
 */
async function timedKey(page: Page, key: string, expected: readonly string[]): Promise<number> {
  // the watch is set up before the key is sent, and read once the key has been
  await page.evaluate((codes) => {
    const watch = window as unknown as { keystroke?: Promise<number> };
    watch.keystroke = new Promise<number>((resolve) => {
      const shows = () => {
        const shown = Array.from(
          document.querySelectorAll('[data-testid$="-container"][data-testid^="product-card-"]'),
        ).map((el) => el.getAttribute('data-testid')!.slice('product-card-'.length, -'-container'.length));
        return shown.length >= Math.min(codes.length, 3) && shown.every((code, i) => code === codes[i]);
      };
      // the moment the page holds the list: a frame in a headless browser may come a second late,
      // while the page waits for nothing
      let keyAt = 0;
      const check = () => {
        if (keyAt === 0 || !shows()) return;
        observer.disconnect();
        resolve(performance.now() - keyAt);
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      // a Greek letter comes as text input, with no key event of its own
      const started = (event: Event) => {
        if (keyAt !== 0) return;
        keyAt = event.timeStamp;
      };
      for (const type of ['keydown', 'beforeinput', 'input']) {
        document.addEventListener(type, started, { capture: true, once: true });
      }
    });
  }, expected);
  if (key.length === 1) await page.keyboard.type(key);
  else await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { keystroke: Promise<number> }).keystroke);
}

/**
 * How many bytes the page allocated while `work` ran, kept or collected since (the browser's
 * sampling of allocations, every 16 KB on average): the work done, told without a clock.
 */
async function bytesAllocated(page: Page, work: () => Promise<void>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 16_384,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await work();
  const { profile } = await cdp.send('HeapProfiler.stopSampling');
  await cdp.detach();
  let bytes = 0;
  const pending = [profile.head];
  while (pending.length > 0) {
    const node = pending.pop()!;
    bytes += node.selfSize;
    for (const child of node.children) pending.push(child);
  }
  return bytes;
}

/** Types the queries one key at a time and returns each keystroke's time. */
async function typeQueries(page: Page): Promise<number[]> {
  const search = page.getByTestId('search-input');
  await search.click();
  const times: number[] = [];
  let typed = '';
  for (const query of QUERIES) {
    let key: string;
    if (query === '') {
      await search.press('ControlOrMeta+a');
      key = 'Backspace';
    } else {
      key = query.slice(typed.length);
    }
    typed = query;
    times.push(await timedKey(page, key, kept(query)));
    await expect(search).toHaveValue(query);
  }
  return times;
}

function total(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0);
}

/** The tag line of the hostile product's card, as drawn. */
async function hostileTags(page: Page): Promise<string> {
  return (
    (await card(page, HOSTILE)
      .getByText(/^Tag IDs: /)
      .textContent()) ?? ''
  );
}

test('a tag id of a million ids: the card draws its first ids, and keystrokes cost what they cost in a plain store', async ({
  app: page,
  service,
}) => {
  const plain = body('[1024]');
  const hostile = body(`[${Array.from({ length: 1_000_000 }, () => '1024').join(',')}]`);
  expect(hostile.length).toBeGreaterThan(5_000_000);

  // the plain store first
  serveStore(service, plain);
  await signIn(page, service);
  await expect(card(page, HOSTILE)).toBeVisible();
  expect(await hostileTags(page)).toBe('Tag IDs: [[1024]]');
  let plainTimes: number[] = [];
  const plainBytes = await bytesAllocated(page, async () => {
    plainTimes = await typeQueries(page);
  });

  await page.getByTestId('sign-out-button').click();
  serveStore(service, hostile);
  await signInAgain(page, service);
  await expect(card(page, HOSTILE)).toBeVisible({ timeout: 20_000 });
  // the text built is the text shown: the list's first ids and "…", 300 characters
  const tags = await hostileTags(page);
  expect(tags).toBe(`Tag IDs: [[${'1024, '.repeat(49)}102…`);
  expect(tags.length - 'Tag IDs: '.length).toBe(300);
  let hostileTimes: number[] = [];
  const hostileBytes = await bytesAllocated(page, async () => {
    hostileTimes = await typeQueries(page);
  });
  // the same keystrokes gave the same lists in both stores (each timed one waited for them), for
  // about the same work: writing the list out at each card build took megabytes a keystroke
  expect(hostileTimes).toHaveLength(plainTimes.length);
  expect(hostileBytes).toBeLessThan(2 * plainBytes);
  expect(await hostileTags(page)).toBe(tags);
  await snapshot(page, 'drawing-cost-million-tag-ids');

  const ms = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(', ');
  test.info().annotations.push(
    { type: 'keystroke to list, plain store (ms)', description: ms(plainTimes) },
    { type: 'keystroke to list, a million tag ids (ms)', description: ms(hostileTimes) },
    {
      type: 'bytes allocated while typing, plain / million tag ids',
      description: `${plainBytes} / ${hostileBytes}`,
    },
    {
      type: 'all keystrokes, million tag ids to plain',
      description: (total(hostileTimes) / total(plainTimes)).toFixed(2),
    },
  );
  console.log(JSON.stringify(test.info().annotations));
});
