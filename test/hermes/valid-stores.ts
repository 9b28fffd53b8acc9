// Stores of valid rows of every length a store has, shared by the Node tests and the engine cases:
// each row is the `tag`-th tag of product `p`, and a product's rows come one after another.

export interface ValidStore {
  /** How many rows fill the size asked for; set by storeText. */
  rows: number;
  /** The UTF-8 size of the text storeText made last; set by it. */
  bytes?: number;
  readonly tags: number;
  readonly row: (p: number, tag: number) => string;
}

const GREEK_NAMES = ['Καφές Ελληνικός', 'Γάλα Φρέσκο', 'Ελαιόλαδο Παρθένο', 'Τυρί Φέτα', 'Μέλι Θυμαρίσιο'];
const GREEK_BRANDS = ['ΔΕΛΤΑ', 'Μινέρβα', 'Δωδώνη', 'Αττική', 'ΦΑΓΕ', 'Λουμίδης'];

const latin = (p: number, tag: number): string =>
  `{"productItems":["S001","PRD-${String(p).padStart(7, '0')}","Milk 1L","pcs",${(1 + (p % 500) / 100).toFixed(2)},"Greece",""],"tagId":${1_000_000 + p * 10 + tag},"template":"A4"}`;

/** The sample's rows: Greek names, brands and units, about 147 bytes a row. */
const greek = (p: number, tag: number): string => {
  const name = `${GREEK_NAMES[p % GREEK_NAMES.length]} ${GREEK_BRANDS[(p >> 3) % GREEK_BRANDS.length]} ${250 + (p % 4) * 250}g`;
  return `{"productItems":["S${String(1 + (p % 40)).padStart(3, '0')}","PRD-${String(p).padStart(7, '0')}","${name}","τεμ",${(1 + (p % 5000) / 100).toFixed(2)},"Ελλάδα",""],"tagId":${1_000_000 + p * 4 + tag},"template":"A4"}`;
};

export const VALID_STORES: [string, ValidStore][] = [
  // The least a row may hold and still be grouped by both: seven positions, a code, a tag id.
  [
    'the shortest valid rows',
    { rows: 0, tags: 1, row: (p) => `{"productItems":[0,"${p.toString(36)}",0,0,0,0,0],"tagId":0}` },
  ],
  ['terse Latin rows of about 100 bytes ("Milk 1L", "pcs", "Greece")', { rows: 0, tags: 1, row: latin }],
  ['the sample’s Greek rows, two tags a product', { rows: 0, tags: 2, row: greek }],
  ['terse Latin rows, ten tags a product', { rows: 0, tags: 10, row: latin }],
];

const NOT_ASCII = /[^\u0000-\u007f]/;

/** The store's array text, as many rows as keep its UTF-8 within `bytes`; sets `store.rows`. */
export function storeText(store: ValidStore, bytes: number): string {
  const parts: string[] = [];
  let size = 1;
  for (let k = 0; ; k++) {
    const text = store.row(Math.floor(k / store.tags), k % store.tags);
    // The only letters past ASCII these rows hold are Greek, two bytes each in UTF-8. A row of
    // ASCII alone is told by one native test: a loop over every character of a text that fills
    // the cap takes seconds on the phone's engine.
    let rowBytes = text.length + 1;
    if (NOT_ASCII.test(text)) for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) rowBytes++;
    if (size + rowBytes > bytes) break;
    size += rowBytes;
    parts.push(text);
  }
  store.rows = parts.length;
  store.bytes = size;
  return `[${parts.join(',')}]`;
}
