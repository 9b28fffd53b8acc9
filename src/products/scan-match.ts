import type { Json } from '../service/json-types';
import { textForm } from '../service/values';
import type { ProductEntry } from './product-types';

// Finding the product behind a scanned or typed code. The product code is tried first, then the
// product's tag ids. Texts compare as texts and whole numbers as numbers (digits, so a 64-bit tag
// id stays exact and a numeric code matches a scan with leading zeros). A code that is a GTIN
// with a valid check digit also matches its other lengths: a UPC-A, its 13-digit form with a
// leading 0 (as browsers' readers report it) and a 14-digit form are one product. The check digit
// only recognises a GTIN; a code whose digit is wrong still matches exactly. In-store codes
// (prefixes 20-29) are matched as they are: their price digits are not decoded.

/** The shape of a code a barcode reader or a handheld scanner gives: 8 to 14 digits. */
export function looksLikeBarcode(text: string): boolean {
  return /^[0-9]{8,14}$/.test(text);
}

const GTIN_LENGTHS = new Set([8, 12, 13, 14]);

/** The 14-digit form of a GTIN-8, -12, -13 or -14 whose check digit holds; otherwise undefined. */
export function gtin14(text: string): string | undefined {
  if (!GTIN_LENGTHS.has(text.length) || !/^[0-9]+$/.test(text)) return undefined;
  // Weights 3, 1, 3, ... from the digit left of the check digit, whatever the length.
  let sum = 0;
  for (let i = text.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) {
    sum += (text.charCodeAt(i) - 48) * weight;
  }
  const check = (10 - (sum % 10)) % 10;
  return check === text.charCodeAt(text.length - 1) - 48 ? text.padStart(14, '0') : undefined;
}

/** What a scanned text is compared by, worked out once per scan. */
interface ScannedCode {
  readonly text: string;
  /** The digits without leading zeros ("0" for all zeros); undefined unless all digits. */
  readonly number: string | undefined;
  readonly gtin: string | undefined;
}

function scannedCode(text: string): ScannedCode {
  const digits = /^[0-9]+$/.test(text);
  return {
    text,
    number: digits ? text.replace(/^0+(?=.)/, '') : undefined,
    gtin: gtin14(text),
  };
}

const NO_MATCH = 0;
const EQUIVALENT = 1;
const EXACT = 2;

/** How one delivered value matches the scan: not, as the same GTIN, or exactly. */
function matchOf(value: Json | undefined, scan: ScannedCode): number {
  if (typeof value === 'string') {
    if (value === scan.text) return EXACT;
    return scan.gtin !== undefined && gtin14(value) === scan.gtin ? EQUIVALENT : NO_MATCH;
  }
  if (typeof value === 'bigint')
    return scan.number !== undefined && value.toString() === scan.number ? EXACT : NO_MATCH;
  // A floating-point id is compared by the text it shows as (12.0).
  if (typeof value === 'number') return textForm(value) === scan.text ? EXACT : NO_MATCH;
  return NO_MATCH;
}

/** The best match among a record's tag ids: one per row, each a single value or a list. */
function tagMatchOf(tagIds: Json | undefined, scan: ScannedCode): number {
  let best = NO_MATCH;
  // Lists are walked with a stack of their own: nesting cannot overflow the call stack.
  const pending: (Json | undefined)[] = [tagIds];
  while (pending.length > 0) {
    const value = pending.pop();
    if (Array.isArray(value)) {
      for (let k = value.length - 1; k >= 0; k--) pending.push(value[k]);
      continue;
    }
    const match = matchOf(value, scan);
    if (match === EXACT) return EXACT;
    if (match > best) best = match;
  }
  return best;
}

/**
 * The record whose product code, or else one of whose tag ids, is the scanned code; undefined
 * when none is. Within each, an exact match wins over an equivalent GTIN, and an earlier record
 * over a later one.
 */
export function findScannedProduct(records: readonly ProductEntry[], scanned: string): ProductEntry | undefined {
  if (scanned === '') return undefined;
  const scan = scannedCode(scanned);
  let equivalent: ProductEntry | undefined;
  for (const record of records) {
    const match = matchOf(record.get('productCode'), scan);
    if (match === EXACT) return record;
    if (match === EQUIVALENT) equivalent ??= record;
  }
  if (equivalent !== undefined) return equivalent;
  for (const record of records) {
    const match = tagMatchOf(record.get('tagId'), scan);
    if (match === EXACT) return record;
    if (match === EQUIVALENT) equivalent ??= record;
  }
  return equivalent;
}
