import { readJson, writeJson } from '../service/json';
import type { Json, JsonObject } from '../service/json-types';
import { readDecimal, textForm } from '../service/values';
import { recordPriceChange, type SentChange } from './change-set';
import { productCodeKey } from './product-code';
import type { ChangedProducts, ProductEntry } from './product-types';

// The draft: the unsent price edits of a product screen, kept in the preferences store so that
// they outlive the app being ended, a crash or an expired session. For each changed product it
// holds the code, the new price as typed and the price it was typed over (the base); an entry
// comes back only onto the same product at the same price.
//
// Stored text: {"version":1,"user":"maria","service":"https://…/lumetraAPI",
//               "entries":[{"productCode":"100100","newPrice":"4.99","base":"3.45"}]}
// No token and no password: the user name and the service address only say whose it is.

const DRAFT_VERSION = 1n;

// A draft is typed by hand, a product at a time: these bounds are far beyond any real one, and
// keep a planted or damaged value from holding the first screen while it is read.
/** Characters of the stored text. */
export const MAX_DRAFT_CHARS = 2_000_000;
/** Entries of one draft. */
export const MAX_DRAFT_ENTRIES = 10_000;
/**
 * What reading a stored draft may build (see work-budget): its entries at every bound cost about
 * 5 million units, and a draft is kept whole, so a body's allowance a character would refuse it.
 */
const DRAFT_BUDGET_UNITS = 16_000_000;
/** Characters of one new price. */
export const MAX_NEW_PRICE_CHARS = 32;

/** Whose draft it is: one per user name and service address. */
export interface DraftOwner {
  readonly user: string;
  readonly service: string;
}

export interface DraftEntry {
  readonly productCode: string;
  /** Exactly as typed in the price dialog. */
  readonly newPrice: string;
  /** The price at the time of the edit, in the form priceBase gives. */
  readonly base: string;
}

export interface Draft extends DraftOwner {
  readonly entries: readonly DraftEntry[];
}

/** A draft read back, or why it was ignored (a line for the log: never the draft's content). */
export type DraftReading = { readonly draft: Draft } | { readonly problem: string };

/** An entry that found its product unchanged, ready to be recorded as if typed. */
export interface RestoredEdit {
  readonly record: ProductEntry;
  readonly productCode: string;
  readonly newPrice: string;
}

export interface Reconciliation {
  readonly restored: readonly RestoredEdit[];
  /** Entries whose product is gone or whose price changed meanwhile. */
  readonly dropped: number;
}

const KEY_PREFIX = 'unsentEdits:';

/** What the price dialog lets through as a new price: digits with at most one point. */
const TYPED_PRICE = /^(?:\d+\.?\d*|\.\d+)$/;

/**
 * The preferences key of one owner's draft. The user name is escaped, so the first "@" ends it
 * and no two owners share a key.
 */
export function draftKey(owner: DraftOwner): string {
  return `${KEY_PREFIX}${ownerKeyPart(owner)}`;
}

/** The part of a preferences key that names its owner: the escaped user name, "@", the service. */
export function ownerKeyPart(owner: DraftOwner): string {
  return `${encodeURIComponent(owner.user)}@${owner.service}`;
}

/**
 * A price as the base of an edit: its text form, as the card shows it. The first screen after
 * sign-in holds prices as delivered (the text "12.50", the whole number 12), a reloaded one the
 * validating grouping's floats (12.5, 12.0); `sameBase` bridges those.
 */
export function priceBase(price: Json | undefined): string {
  return textForm(price ?? null);
}

/**
 * Whether a product still has the price an edit was typed over: the same text, or, where both
 * read as numbers, the same number ("12.50" and 12.5). Prices that are not numbers ("2,35",
 * "abc") are compared as the user sees them, so one never passes for another.
 */
export function sameBase(base: string, price: Json | undefined): boolean {
  const shown = priceBase(price);
  if (shown === base) return true;
  const a = readDecimal(base);
  const b = readDecimal(shown);
  return a !== undefined && b !== undefined && a === b;
}

/**
 * Whether the price dialog would record `newPrice` over `price`: digits with at most one point,
 * a number, and another value than the one the dialog opens with.
 */
export function wouldRecord(newPrice: string, price: Json | undefined): boolean {
  if (newPrice.length > MAX_NEW_PRICE_CHARS || !TYPED_PRICE.test(newPrice)) return false;
  const value = readDecimal(newPrice);
  const initial = readDecimal(priceBase(price)) ?? 0;
  return value !== undefined && value !== initial;
}

/**
 * The entries of a product screen's unsent edits: each record that is marked as changed and has
 * a new price, once per code, in list order (the rule the submission selects by).
 */
export function draftEntries(records: readonly ProductEntry[], changedProducts: ChangedProducts): DraftEntry[] {
  const entries: DraftEntry[] = [];
  const seen = new Set<string>();
  for (const record of records) {
    const productCode = productCodeKey(record);
    const newPrice = record.get('newPrice');
    if (!changedProducts.has(productCode) || newPrice === undefined || seen.has(productCode)) continue;
    seen.add(productCode);
    entries.push({ productCode, newPrice: textForm(newPrice), base: priceBase(record.get('price')) });
  }
  return entries;
}

/** The entries a batch carried, each with the price it was typed over (read before the local apply). */
export function sentEntries(sent: readonly SentChange[]): DraftEntry[] {
  const seen = new Set<string>();
  const entries: DraftEntry[] = [];
  for (const change of sent) {
    if (seen.has(change.productCode)) continue;
    seen.add(change.productCode);
    entries.push({
      productCode: change.productCode,
      newPrice: textForm(change.newPrice),
      base: priceBase(change.record.get('price')),
    });
  }
  return entries;
}

export function encodeDraft(draft: Draft): string {
  return writeJson(
    new Map<string, Json>([
      ['version', DRAFT_VERSION],
      ['user', draft.user],
      ['service', draft.service],
      [
        'entries',
        draft.entries.map(
          (entry): JsonObject =>
            new Map<string, Json>([
              ['productCode', entry.productCode],
              ['newPrice', entry.newPrice],
              ['base', entry.base],
            ]),
        ),
      ],
    ]),
  );
}

function readEntry(value: Json, index: number, seen: Set<string>): DraftEntry | string {
  if (!(value instanceof Map)) return `entry ${index} is not an object`;
  const productCode = value.get('productCode');
  const newPrice = value.get('newPrice');
  const base = value.get('base');
  if (typeof productCode !== 'string' || productCode.length === 0) return `entry ${index} has no product code`;
  if (typeof newPrice !== 'string' || newPrice.length > MAX_NEW_PRICE_CHARS || !TYPED_PRICE.test(newPrice)) {
    return `entry ${index} has no valid new price`;
  }
  if (typeof base !== 'string') return `entry ${index} has no base price`;
  if (seen.has(productCode)) return `entry ${index} repeats a product`;
  seen.add(productCode);
  return { productCode, newPrice, base };
}

/**
 * Reads a stored draft back for the given owner. Anything that is not a draft of this version,
 * this user and this service is refused as a whole, with a reason that names no stored value.
 */
export function decodeDraft(text: string, owner: DraftOwner): DraftReading {
  if (text.length > MAX_DRAFT_CHARS) return { problem: `it is longer than ${MAX_DRAFT_CHARS} characters` };
  let value: Json;
  try {
    value = readJson(text, { left: DRAFT_BUDGET_UNITS });
  } catch {
    return { problem: 'it is not readable JSON' };
  }
  if (!(value instanceof Map)) return { problem: 'it is not an object' };
  if (value.get('version') !== DRAFT_VERSION) return { problem: 'it has another version' };
  if (value.get('user') !== owner.user) return { problem: 'it belongs to another user' };
  if (value.get('service') !== owner.service) return { problem: 'it belongs to another service' };
  const list = value.get('entries');
  if (!Array.isArray(list)) return { problem: 'its entries are not a list' };
  if (list.length > MAX_DRAFT_ENTRIES) return { problem: `it has more than ${MAX_DRAFT_ENTRIES} entries` };
  const entries: DraftEntry[] = [];
  const seen = new Set<string>();
  for (let index = 0; index < list.length; index++) {
    const entry = readEntry(list[index]!, index, seen);
    if (typeof entry === 'string') return { problem: entry };
    entries.push(entry);
  }
  return { draft: { user: owner.user, service: owner.service, entries } };
}

/**
 * Matches a draft with a freshly loaded list: an entry comes back when its product is listed,
 * the product's price still has the entry's base, and the price dialog would have recorded its
 * new price there; otherwise it is dropped. A product already edited on this screen keeps that
 * newer edit, and its entry counts as neither.
 */
export function reconcileDraft(
  draft: Draft,
  records: readonly ProductEntry[],
  changedProducts: ChangedProducts = new Set(),
): Reconciliation {
  // The first record of a code is the one its card shows and edits.
  const byCode = new Map<string, ProductEntry>();
  for (const record of records) {
    const code = productCodeKey(record);
    if (!byCode.has(code)) byCode.set(code, record);
  }
  const restored: RestoredEdit[] = [];
  let dropped = 0;
  for (const entry of draft.entries) {
    if (changedProducts.has(entry.productCode)) continue;
    const record = byCode.get(entry.productCode);
    const price = record?.get('price');
    if (record === undefined || !sameBase(entry.base, price) || !wouldRecord(entry.newPrice, price)) {
      dropped++;
      continue;
    }
    restored.push({ record, productCode: entry.productCode, newPrice: entry.newPrice });
  }
  return { restored, dropped };
}

/** Records the restored edits exactly as the price dialog records a typed one. */
export function applyRestoredEdits(restored: readonly RestoredEdit[], changedProducts: ChangedProducts): void {
  for (const edit of restored) recordPriceChange(edit.record, edit.productCode, edit.newPrice, changedProducts);
}

/**
 * Takes restored edits back: each record that still holds the price restored onto it loses it,
 * and its code leaves the change set. Edits typed since, on these products or others, stay.
 */
export function discardRestoredEdits(restored: readonly RestoredEdit[], changedProducts: ChangedProducts): void {
  for (const edit of restored) {
    if (edit.record.get('newPrice') !== edit.newPrice) continue;
    edit.record.delete('newPrice');
    changedProducts.delete(edit.productCode);
  }
}

/** Whether a stored entry is one of `sent`: the same product, new price and base. */
export function isSentEntry(entry: DraftEntry, sent: readonly DraftEntry[]): boolean {
  return sent.some(
    (s) => s.productCode === entry.productCode && s.newPrice === entry.newPrice && s.base === entry.base,
  );
}

/**
 * One list of unsent edits from two: every entry of `newer`, then those of `older` whose product
 * `newer` does not edit (an edit typed later wins over the one it was typed over).
 */
export function mergeEntries(newer: readonly DraftEntry[], older: readonly DraftEntry[]): DraftEntry[] {
  const codes = new Set(newer.map((entry) => entry.productCode));
  return [...newer, ...older.filter((entry) => !codes.has(entry.productCode))];
}
