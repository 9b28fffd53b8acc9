// The submission history's costs at its largest, run on either engine by bench/history.ts: 200
// submissions of 300 products each, as the screen records and opens them. Prints one line per
// figure: its name, the median milliseconds, and the median of JSON.parse of the stored text.
import { historyRows } from '../src/product_screen/history-model';
import {
  addSubmission,
  boundHistory,
  checkSubmissions,
  decodeHistory,
  encodeHistory,
  type History,
  type HistoryProduct,
} from '../src/products/submission-history';
import { productEntry } from '../test/product-fixtures';

/**
 * May be missing from the engine, hence undefined in the type; the typeof test below reads it
 * without a ReferenceError even where no such global exists.
 */
declare const print: ((line: string) => void) | undefined;
const out = typeof print === 'function' ? print : (line: string) => console.log(line);

const OWNER = { user: 'maria', service: 'https://prices.example-store.gr/lumetraAPI' };
/**
 * Noon UTC on 3 January 2027, as months count from 0. A fixed time keeps the ids, times and text
 * lengths the same on every run and on both engines.
 */
const NOW = Date.UTC(2027, 0, 3, 12, 0);
const NAMES = ['Καφές Ελληνικός 490g', 'Φέτα ΠΟΠ ζυγιζόμενη', 'Κράκερ σίκαλης 200g', 'Τσίχλες δυόσμου 10τμχ'];

/**
 * Seeds lie 1000 codes apart and a list has 300, so two seeds never share a code: seed 2, i = 5
 * gives 5201234002005. The check is 'other' at i = 0, 50, 100 and so on, 6 of the 300.
 */
function products(seed: number): HistoryProduct[] {
  return Array.from({ length: 300 }, (_, i) => ({
    code: String(5201234000000 + seed * 1000 + i),
    name: `${NAMES[i % NAMES.length]} ${i}`,
    oldPrice: ((i % 97) + 0.45).toFixed(2),
    newPrice: ((i % 89) + 0.99).toFixed(2),
    check: i % 50 === 0 ? { kind: 'other', shown: '4.35' } : { kind: 'applied' },
  }));
}

/**
 * Newest first, a minute apart: the last one, i = 199, lies 199 minutes before NOW.
 */
const FULL: History = Array.from({ length: 200 }, (_, i) => ({
  id: `${NOW - i * 60_000}-${i}`,
  at: NOW - i * 60_000,
  outcome: { kind: 'checked' },
  products: products(i),
}));

function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order; the comparator is needed because the
  // default sort compares as text and puts 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

function time(name: string, text: string, run: () => unknown, rounds = 9): void {
  const measured: number[] = [];
  const parsed: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let start = Date.now();
    run();
    measured.push(Date.now() - start);
    start = Date.now();
    // The text holds one JSON value per line; commas and brackets make them one array, so a single
    // parse call covers the whole text.
    JSON.parse(`[${text.split('\n').join(',')}]`);
    parsed.push(Date.now() - start);
  }
  out(`${name}\t${median(measured)}\t${median(parsed)}`);
}

const stored = boundHistory(FULL, NOW);
const storedText = encodeHistory(OWNER, stored, NOW);
/**
 * Encodes each submission alone and keeps only its second line, so the length covers all 200
 * whatever the size cap drops from the stored text.
 */
const fullText = FULL.map((s) => encodeHistory(OWNER, [s], NOW).split('\n')[1]!).join('\n');
out(`note\tkept by the size cap: ${stored.length} of 200 submissions, ${storedText.length} characters`);
out(`note\tall 200 would be about ${fullText.length} characters`);

const next = { id: 'new', at: NOW + 1, outcome: { kind: 'sending' as const }, products: products(999) };
const records = products(0).map((p) => productEntry({ productCode: p.code, price: Number(p.newPrice) }));
/**
 * The pending submission takes the place of the newest stored one, so the count stays as it was at
 * the cap.
 */
const pendingText = encodeHistory(OWNER, [{ ...next, outcome: { kind: 'pending' } }, ...stored.slice(1)], NOW);

// Every round decodes the same text again, so no round builds on the result of the one before.
time('record one submission at the cap (read, add, write)', storedText, () =>
  encodeHistory(OWNER, addSubmission(decodeHistory(storedText, OWNER, NOW).history, next, NOW), NOW),
);
time('verdict after the reload at the cap (read, compare 300, write)', storedText, () =>
  encodeHistory(OWNER, checkSubmissions(decodeHistory(pendingText, OWNER, NOW).history, records), NOW),
);
time('open at the cap (read, rows)', storedText, () => historyRows(decodeHistory(storedText, OWNER, NOW).history));
time('rows of 200 x 300 in memory', fullText, () => historyRows(FULL));
time('bound 200 x 300 in memory', fullText, () => boundHistory(FULL, NOW));
out('done');
