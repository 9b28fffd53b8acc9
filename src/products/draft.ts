import { readJson, writeJson } from '../service/json';
import type { Json, JsonObject } from '../service/json-types';
import { textForm } from '../service/values';
import { recordPriceChange } from './change-set';
import { productCodeKey } from './product-code';
import type { ChangedProducts, ProductEntry } from './product-types';
import { normalisePrice } from './validating-grouping';

// The draft: the unsent price edits of a product screen, kept in the preferences store so that
// they outlive the app being ended, a crash or an expired session. For each changed product it
// holds the code, the new price as typed and the price it was typed over (the base); an entry
// comes back only onto the same product at the same price.
//
// Stored text: {"version":1,"user":"maria","service":"https://…/lumetraAPI",
//               "entries":[{"productCode":"100100","newPrice":"4.99","base":"3.45"}]}
// No token and no password: the user name and the service address only say whose it is.

export const DRAFT_VERSION = 1n;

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
  return `${KEY_PREFIX}${encodeURIComponent(owner.user)}@${owner.service}`;
}

/**
 * A price as the base of an edit. The first screen after sign-in holds prices as delivered (the
 * text "12.50", the whole number 12, the float 12.5), a reloaded one the validating grouping's
 * floats (12.5, 12.0); both sides are normalised the same way, so that an edit made after a
 * reload still finds its product at the next sign-in.
 */
export function priceBase(price: Json | undefined): string {
  return textForm(normalisePrice(price ?? null));
}

/**
 * The entries of a product screen's unsent edits: each record that is marked as changed and has
 * a new price, once per code, in list order (the rule the submission selects by).
 */
export function draftEntries(groupedData: readonly ProductEntry[], changedProducts: ChangedProducts): DraftEntry[] {
  const entries: DraftEntry[] = [];
  const seen = new Set<string>();
  for (const record of groupedData) {
    const productCode = productCodeKey(record);
    const newPrice = record.get('newPrice');
    if (changedProducts.get(productCode) !== true || newPrice === undefined || seen.has(productCode)) continue;
    seen.add(productCode);
    entries.push({ productCode, newPrice: textForm(newPrice), base: priceBase(record.get('price')) });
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
  if (typeof newPrice !== 'string' || !TYPED_PRICE.test(newPrice)) return `entry ${index} has no valid new price`;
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
  let value: Json;
  try {
    value = readJson(text);
  } catch {
    return { problem: 'it is not readable JSON' };
  }
  if (!(value instanceof Map)) return { problem: 'it is not an object' };
  if (value.get('version') !== DRAFT_VERSION) return { problem: 'it has another version' };
  if (value.get('user') !== owner.user) return { problem: 'it belongs to another user' };
  if (value.get('service') !== owner.service) return { problem: 'it belongs to another service' };
  const list = value.get('entries');
  if (!Array.isArray(list)) return { problem: 'its entries are not a list' };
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
 * Matches a draft with a freshly loaded list: an entry comes back when its product is listed and
 * the product's price still has the entry's base; otherwise it is dropped. A product already
 * edited on this screen keeps that newer edit, and its entry counts as neither.
 */
export function reconcileDraft(
  draft: Draft,
  groupedData: readonly ProductEntry[],
  changedProducts: ChangedProducts = new Map(),
): Reconciliation {
  // The first record of a code is the one its card shows and edits.
  const byCode = new Map<string, ProductEntry>();
  for (const record of groupedData) {
    const code = productCodeKey(record);
    if (!byCode.has(code)) byCode.set(code, record);
  }
  const restored: RestoredEdit[] = [];
  let dropped = 0;
  for (const entry of draft.entries) {
    if (changedProducts.get(entry.productCode) === true) continue;
    const record = byCode.get(entry.productCode);
    if (record === undefined || priceBase(record.get('price')) !== entry.base) {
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

/** Takes restored edits back: the change set is emptied and their records lose the new price. */
export function discardRestoredEdits(restored: readonly RestoredEdit[], changedProducts: ChangedProducts): void {
  changedProducts.clear();
  for (const edit of restored) edit.record.delete('newPrice');
}
