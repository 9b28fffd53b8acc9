import { readJson } from '../service/json-reader';
import { writeJson } from '../service/json-writer';
import type { Json, JsonObject } from '../service/json-types';
import { readDecimal, textForm } from '../service/values';
import { oncePerProduct, recordPriceChange, type SentChange } from './change-set';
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

/**
 * A draft read back, with the number of its entries that could not be read (`unreadable`); or
 * why it was ignored as a whole (a line for the log: never the draft's content).
 */
export type DraftReading = { readonly draft: Draft; readonly unreadable: number } | { readonly problem: string };

/** An entry that found its product unchanged, ready to be recorded as if typed. */
export interface RestoredEdit {
  readonly record: ProductEntry;
  readonly productCode: string;
  readonly newPrice: string;
}

export interface Reconciliation {
  readonly restored: readonly RestoredEdit[];
  /** Entries whose product is listed at another price (or where the dialog would refuse them): the products' names. */
  readonly dropped: readonly string[];
  /** Entries whose product the list does not hold: they wait for a list that does. */
  readonly absent: readonly DraftEntry[];
}

const KEY_PREFIX = 'unsentEdits:';

/** What the price dialog lets through as a new price: digits with at most one point. */
const TYPED_PRICE = /^(?:\d+\.?\d*|\.\d+)$/;

/**
 * A code or a price is stored as it is while it is short and needs no escape in JSON; a longer
 * one (a service may send a price padded with two million spaces, or a code as long) is stored by
 * a digest, so that no single value can push the draft past its bounds. A digest starts with a
 * NUL, which no stored plain form holds.
 */
const MAX_PLAIN_CHARS = 40;
const PLAIN = /^[^\u0000-\u001f"\\\u007f\ud800-\udfff\u2028\u2029]*$/;
const DIGEST = /^\u0000#[0-9a-f]{16}$/;

function isPlain(text: string): boolean {
  return text.length <= MAX_PLAIN_CHARS && PLAIN.test(text);
}

/** 64 bits of a text (two 32-bit multiply-xor hashes of its code units): far from any collision a store could hit. */
function digest(text: string): string {
  let h1 = 0xdeadbeef ^ text.length;
  let h2 = 0x41c6ce57 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hex = (n: number): string => (n >>> 0).toString(16).padStart(8, '0');
  return `\u0000#${hex(h2)}${hex(h1)}`;
}

/** How a product code is kept in the draft: as it is, or by its digest when long. */
function draftCode(productCode: string): string {
  return isPlain(productCode) || DIGEST.test(productCode) ? productCode : digest(productCode);
}

/**
 * How a price's text form is kept as a base: as it is; when long, as the number it reads as
 * ("1.50" and two million spaces is kept as 1.5, which `sameBase` still matches), else by digest.
 */
function baseOfText(shown: string): string {
  if (isPlain(shown) || DIGEST.test(shown)) return shown;
  const value = readDecimal(shown);
  return value !== undefined && Number.isFinite(value) ? textForm(value) : digest(shown);
}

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
  return baseOfText(textForm(price ?? null));
}

/**
 * Whether a product still has the price an edit was typed over: the same text, or, where both
 * read as numbers, the same number ("12.50" and 12.5). Prices that are not numbers ("2,35",
 * "abc") are compared as the user sees them, so one never passes for another.
 */
export function sameBase(base: string, price: Json | undefined): boolean {
  const shown = textForm(price ?? null);
  if (shown === base || baseOfText(shown) === base) return true;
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
  const initial = readDecimal(textForm(price ?? null)) ?? 0;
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
    entries.push(entryFor(record, productCode, textForm(newPrice)));
  }
  return entries;
}

/** The draft entry of one edit: `newPrice` typed on `record`, over the price it holds now. */
export function entryFor(record: ProductEntry, productCode: string, newPrice: string): DraftEntry {
  return { productCode: draftCode(productCode), newPrice, base: priceBase(record.get('price')) };
}

/** The entries a batch carried, each with the price it was typed over (read before the local apply). */
export function sentEntries(sent: readonly SentChange[]): DraftEntry[] {
  return oncePerProduct(sent).map((change) => entryFor(change.record, change.productCode, textForm(change.newPrice)));
}

/**
 * Every value of an entry is bounded (codes and bases by `draftCode` and `priceBase`, new prices
 * by the dialog), so a draft of MAX_DRAFT_ENTRIES entries (at most about 160 characters each) stays inside
 * MAX_DRAFT_CHARS: only
 * the number of entries can run over, and what runs over is left out and counted by the caller.
 */
export function storableEntries(entries: readonly DraftEntry[]): {
  readonly kept: readonly DraftEntry[];
  readonly left: number;
} {
  if (entries.length <= MAX_DRAFT_ENTRIES) return { kept: entries, left: 0 };
  return { kept: entries.slice(0, MAX_DRAFT_ENTRIES), left: entries.length - MAX_DRAFT_ENTRIES };
}

/** The stored text of a draft; entries past MAX_DRAFT_ENTRIES are left out (see `storableEntries`). */
export function encodeDraft(draft: Draft): string {
  return writeJson(
    new Map<string, Json>([
      ['version', DRAFT_VERSION],
      ['user', draft.user],
      ['service', draft.service],
      [
        'entries',
        storableEntries(draft.entries).kept.map(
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
  // a draft written before long values were kept by digest is brought to today's forms
  const code = draftCode(productCode);
  if (seen.has(code)) return `entry ${index} repeats a product`;
  seen.add(code);
  return { productCode: code, newPrice, base: baseOfText(base) };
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
  // Each entry stands alone: one that cannot be read is counted, and the others still come back.
  const entries: DraftEntry[] = [];
  const seen = new Set<string>();
  let unreadable = Math.max(0, list.length - MAX_DRAFT_ENTRIES);
  for (let index = 0; index < Math.min(list.length, MAX_DRAFT_ENTRIES); index++) {
    const entry = readEntry(list[index]!, index, seen);
    if (typeof entry === 'string') unreadable++;
    else entries.push(entry);
  }
  return { draft: { user: owner.user, service: owner.service, entries }, unreadable };
}

/**
 * Matches a draft with a freshly loaded list: an entry comes back when its product is listed,
 * the product's price still has the entry's base, and the price dialog would have recorded its
 * new price there. An entry whose product is listed otherwise is dropped, by the product's name;
 * one whose product the list lacks (an empty list from a service restarting, say) is absent and
 * waits. A product already edited on this screen keeps that newer edit, and its entry counts as
 * none of these.
 */
export function reconcileDraft(
  draft: Pick<Draft, 'entries'>,
  records: readonly ProductEntry[],
  changedProducts: ReadonlySet<string> = new Set(),
): Reconciliation {
  // The first record of a code is the one its card shows and edits.
  const byCode = new Map<string, { readonly record: ProductEntry; readonly productCode: string }>();
  for (const record of records) {
    const productCode = productCodeKey(record);
    const code = draftCode(productCode);
    if (!byCode.has(code)) byCode.set(code, { record, productCode });
  }
  const edited = new Set<string>();
  for (const code of changedProducts) edited.add(draftCode(code));
  const restored: RestoredEdit[] = [];
  const dropped: string[] = [];
  const absent: DraftEntry[] = [];
  for (const entry of draft.entries) {
    if (edited.has(entry.productCode)) continue;
    const listed = byCode.get(entry.productCode);
    if (listed === undefined) {
      absent.push(entry);
      continue;
    }
    const { record, productCode } = listed;
    const price = record.get('price');
    if (!sameBase(entry.base, price) || !wouldRecord(entry.newPrice, price)) {
      dropped.push(nameOf(record, productCode));
      continue;
    }
    restored.push({ record, productCode, newPrice: entry.newPrice });
  }
  return { restored, dropped, absent };
}

/** A product as a message names it: its name, else its code. */
function nameOf(record: ProductEntry, productCode: string): string {
  const name = record.get('productName');
  return typeof name === 'string' && name.trim() !== '' ? name : productCode;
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

/**
 * Whether a stored entry is one of `sent`: the same product and new price. The base is left out:
 * an edit retyped while an earlier batch was out is carried against that batch's price, while
 * the batch that sent it read the older one.
 */
export function isSentEntry(entry: DraftEntry, sent: readonly DraftEntry[]): boolean {
  return sent.some((s) => s.productCode === entry.productCode && s.newPrice === entry.newPrice);
}

/**
 * One list of unsent edits from two: every entry of `newer`, then those of `older` whose product
 * `newer` does not edit (an edit typed later wins over the one it was typed over).
 */
export function mergeEntries(newer: readonly DraftEntry[], older: readonly DraftEntry[]): DraftEntry[] {
  const codes = new Set(newer.map((entry) => entry.productCode));
  return [...newer, ...older.filter((entry) => !codes.has(entry.productCode))];
}

/**
 * A batch sent from a screen that has gone was accepted: the edits it carried leave this screen's
 * records as after its success (the new price becomes the price), so none is sent again.
 */
export function takeOutSent(
  records: readonly ProductEntry[],
  changedProducts: ChangedProducts,
  sent: readonly DraftEntry[],
): void {
  for (const record of records) {
    const productCode = productCodeKey(record);
    const newPrice = record.get('newPrice');
    if (!changedProducts.has(productCode) || newPrice === undefined) continue;
    if (!isSentEntry({ productCode: draftCode(productCode), newPrice: textForm(newPrice), base: '' }, sent)) continue;
    record.set('price', newPrice);
    record.delete('newPrice');
    changedProducts.delete(productCode);
  }
}
