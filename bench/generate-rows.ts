import { random } from '../devservice/sample-store';

// A data/all body the size of a big store: Greek names, one to three tags per product, the price
// kinds the service mixes (floats, whole numbers, texts, a comma decimal, null), 64-bit and text
// tag ids, templates with space around, and a few rows the reload skips or fills with defaults.
// Both groupings accept it: a short row is never the first of its product, and the sign-in
// grouping takes a row without a tag id as a null tag.

const KINDS = [
  'Καφές',
  'Γάλα',
  'Ελαιόλαδο',
  'Τυρί',
  'Μέλι',
  'Ψωμί',
  'Γιαούρτι',
  'Κρασί',
  'Ζυμαρικά',
  'Ρύζι',
  'Φασόλια',
  'Ντομάτες',
  'Πορτοκάλια',
  'Σαπούνι',
  'Απορρυπαντικό',
  'Χαρτί κουζίνας',
  'Μπισκότα',
  'Σοκολάτα',
];
const KINDS_DETAIL = [
  'Ελληνικός',
  'Φρέσκο',
  'Παρθένο',
  'Φέτα',
  'Θυμαρίσιο',
  'Ολικής Άλεσης',
  'Στραγγιστό',
  '"Αγιωργίτικο"',
  'Κριθαράκι',
  'Μπασμάτι',
  'Γίγαντες',
  'Ψιλοκομμένες',
  'Μερλίν',
  'Πράσινο',
  'Υγρό',
  'Ρολό',
  'Βουτύρου',
  'Υγείας 70%',
];
const BRANDS = [
  'Λουμίδης',
  'ΔΕΛΤΑ',
  'Μινέρβα',
  'Δωδώνη',
  'Αττική',
  'Καραμολέγκος',
  'ΦΑΓΕ',
  'Μπουτάρη',
  'Μίσκο',
  'Αγρίνιο',
  'Κύκνος',
  'Παπαδοπούλου',
  'ION',
];
const SIZES = ['200g', '500g', '1kg', '1L', '750ml', '2 x 250g', '4τεμ', '12 ρολά'];
const UNITS = ['τεμ', 'κιλό', 'λίτρο', 'συσκ.', ''];
const ORIGINS = ['Ελλάδα', 'Κρήτη', 'Ιταλία', 'Ισπανία', 'Γερμανία', 'Μακεδονία', ''];
const EXTRAS = ['Προσφορά εβδομάδας', 'Νέα συσκευασία', 'Χωρίς γλουτένη', 'Βιολογικό', '', 'Διατηρείται στο ψυγείο'];
const TEMPLATES = ['"A4"', '"  A5  "', '"SHELF-S"', '"SHELF-L"', '"PROMO"'];

export interface GeneratedBody {
  readonly text: string;
  readonly rowCount: number;
  readonly productCount: number;
}

/** Rows for productCount products: pairs of products share four tags, so rows = 2 x products. */
export function generateDataAllBody(productCount: number, seed = 20240601): GeneratedBody {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;

  const priceText = (): string => {
    const cents = 10 + Math.floor(next() * 4990);
    const whole = Math.floor(cents / 100);
    const roll = next();
    if (roll < 0.45) return String(cents / 100).includes('.') ? String(cents / 100) : `${whole}.0`;
    if (roll < 0.7) return String(whole);
    if (roll < 0.9) return `"${(cents / 100).toFixed(2)}"`;
    if (roll < 0.95) return `"${(cents / 100).toFixed(2).replace('.', ',')}"`;
    return 'null';
  };
  const tagIdText = (product: number, tag: number): string => {
    const roll = next();
    if (roll < 0.02) return String(9223372036854000000n + BigInt(product * 4 + tag));
    if (roll < 0.04) return `"T-${product}-${tag}"`;
    return String(1000000 + product * 4 + tag);
  };

  // Each row with its product and whether it has all seven positions.
  const made: { text: string; product: number; full: boolean }[] = [];
  let pairedCount = 0;
  for (let p = 0; p < productCount; p++) {
    const tagCount = p % 2 === 0 ? (pairedCount = 1 + Math.floor(next() * 3)) : 4 - pairedCount;
    const name = `${pick(KINDS)} ${pick(KINDS_DETAIL)} ${pick(BRANDS)} ${pick(SIZES)}`;
    const items = [
      JSON.stringify(`S${String(1 + (p % 40)).padStart(3, '0')}`),
      JSON.stringify(`PRD-${String(p).padStart(7, '0')}`),
      JSON.stringify(name),
      JSON.stringify(pick(UNITS)),
      priceText(),
      JSON.stringify(pick(ORIGINS)),
      JSON.stringify(pick(EXTRAS)),
    ];
    for (let t = 0; t < tagCount; t++) {
      const roll = next();
      // A few rows the reload has to deal with: only a shop code and a product code; no tag id.
      const full = !(t > 0 && roll < 0.004);
      const tag = roll > 0.999 ? '' : `,"tagId":${tagIdText(p, t)}`;
      const templateRoll = next();
      const template =
        templateRoll < 0.05 ? '' : templateRoll < 0.07 ? ',"template":null' : `,"template":${pick(TEMPLATES)}`;
      const productItems = full ? items : items.slice(0, 2);
      made.push({ text: `{"productItems":[${productItems.join(',')}]${tag}${template}}`, product: p, full });
    }
  }

  // Later tags of a product arrive a little after its first row, as an export sorted by tag would.
  for (let start = 0; start < made.length; start += 64) {
    const end = Math.min(made.length, start + 64);
    for (let i = end - 1; i > start; i--) {
      const j = start + Math.floor(next() * (i - start + 1));
      [made[i], made[j]] = [made[j]!, made[i]!];
    }
  }
  // The shuffle may put a short row first; it trades places with its product's first full row.
  const firstAt = new Map<number, number>();
  for (let i = 0; i < made.length; i++) {
    const row = made[i]!;
    const first = firstAt.get(row.product);
    if (first === undefined) firstAt.set(row.product, i);
    else if (!made[first]!.full && row.full) [made[first], made[i]] = [row, made[first]!];
  }
  const rows = made.map((row) => row.text);
  return { text: `[${rows.join(',')}]`, rowCount: rows.length, productCount };
}
