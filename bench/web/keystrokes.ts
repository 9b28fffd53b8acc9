import type { BarePage } from '../cdp-pipe';
import { CARDS_CHECKED, type Expected } from './page-probe';

// What is typed in the search field, and the list each keystroke must bring.

/** Words typed one after another, each from another first letter, most of them in product names. */
const WORDS = [
  'καφές',
  'γάλα',
  'τσάι',
  'φέτα',
  'μέλι',
  'ρύζι',
  'ελιές',
  'σοκολάτα',
  'ντομάτα',
  'ζάχαρη',
  'αλάτι',
  'βούτυρο',
  'λάδι',
  'ούζο',
  'δημητριακά',
  'ηλιέλαιο',
  'πατάτες',
  'χυμός',
  'ψωμί',
  'ιταλία',
  'θυμάρι',
  'ξύδι',
  'ωμέγα',
  'υγρό',
];

/** What a keystroke does to the query: the first letter of a word, a further letter, or clearing. */
export type KeyKind = 'first' | 'letter' | 'clear';

/** One key as a keyboard sends it; Greek letters too. */
export async function pressKey(page: BarePage, key: string): Promise<void> {
  if (key === 'Backspace') {
    const backspace = { key, code: 'Backspace', windowsVirtualKeyCode: 8, nativeVirtualKeyCode: 8 };
    await page.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...backspace });
    await page.send('Input.dispatchKeyEvent', { type: 'keyUp', ...backspace });
    return;
  }
  await page.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key });
  await page.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
}

interface PlannedKey {
  readonly key: string;
  readonly kind: KeyKind;
  /** The field's text once the key is in. */
  readonly text: string;
}

/** The keys to press: each word letter by letter, then one key that clears it, until `count`. */
export function keystrokePlan(count: number): PlannedKey[] {
  const plan: PlannedKey[] = [];
  for (let w = 0; plan.length < count; w++) {
    const letters = [...WORDS[w % WORDS.length]!];
    letters.forEach((letter, i) =>
      plan.push({ key: letter, kind: i === 0 ? 'first' : 'letter', text: letters.slice(0, i + 1).join('') }),
    );
    plan.push({ key: 'Backspace', kind: 'clear', text: '' });
  }
  return plan.slice(0, count);
}

/**
 * The list as the user sees it, from the rows the bench fetched itself: one product per code in
 * order of first occurrence, searched by its lower-cased name as a plain substring.
 */
export class ExpectedList {
  readonly #codes: string[] = [];
  readonly #names: string[] = [];

  constructor(rows: readonly { productItems: unknown[] }[]) {
    const seen = new Set<string>();
    for (const row of rows) {
      const code = String(row.productItems[1]);
      if (seen.has(code)) continue;
      seen.add(code);
      this.#codes.push(code);
      const name = row.productItems[2];
      this.#names.push(name === null || name === undefined ? '\u0000' : String(name).toLowerCase());
    }
  }

  search(text: string): Expected {
    const query = text.toLowerCase();
    const codes: string[] = [];
    let count = 0;
    for (let i = 0; i < this.#codes.length; i++) {
      if (query !== '' && !this.#names[i]!.includes(query)) continue;
      if (codes.length < CARDS_CHECKED) codes.push(this.#codes[i]!);
      count++;
    }
    return { codes, count };
  }
}
