import type { Json, JsonObject } from '../service/json-types';
import { textForm, trimSpace } from '../service/values';
import { productCodeKey } from './product-code';
import type { ChangedProducts, PendingChange, ProductEntry } from './product-types';

// Local price edits: the typed text sits on the record under "newPrice" and the code is marked in
// the change set until the service accepts the batch.

const UNKNOWN_NAME = 'Άγνωστο όνομα';

/** One element of the data/update body. */
export interface UpdateEntry {
  readonly tagId: string;
  /** shopCode, productCode, productName, description, newPrice, origin, extraDescription. */
  readonly productItems: readonly Json[];
  readonly template: string;
}

/** Stores the typed text as the record's new price and marks its code as changed. */
export function recordPriceChange(
  record: ProductEntry,
  productCode: string,
  typedText: string,
  changedProducts: ChangedProducts,
): void {
  record.set('newPrice', typedText);
  changedProducts.add(productCode);
}

function isSelected(record: ProductEntry, changedProducts: ChangedProducts): boolean {
  return changedProducts.has(productCodeKey(record)) && record.has('newPrice');
}

function selectedRecords(records: readonly ProductEntry[], changedProducts: ChangedProducts): ProductEntry[] {
  return records.filter((record) => isSelected(record, changedProducts));
}

/** The lines of the submission dialog, in list order. */
export function collectPendingChanges(
  records: readonly ProductEntry[],
  changedProducts: ChangedProducts,
): PendingChange[] {
  return selectedRecords(records, changedProducts).map((record) => {
    const name = record.get('productName');
    // A name that is not a text is still shown, by its text form, rather than hidden.
    const productName = name === undefined || name === null ? UNKNOWN_NAME : name;
    return { productName, newPrice: record.get('newPrice')! };
  });
}

function tagIdsOf(record: ProductEntry): Json[] {
  const tagId = record.get('tagId');
  if (tagId === undefined || tagId === null) return [];
  return Array.isArray(tagId) ? tagId : [tagId];
}

function sentValue(record: ProductEntry, key: string): Json {
  return record.get(key) ?? '';
}

function productItemsOf(record: ProductEntry): Json[] {
  return [
    sentValue(record, 'shopCode'),
    sentValue(record, 'productCode'),
    sentValue(record, 'productName'),
    sentValue(record, 'description'),
    record.get('newPrice')!,
    sentValue(record, 'origin'),
    sentValue(record, 'extraDescription'),
  ];
}

function templateOf(record: ProductEntry): string {
  const template = record.get('template');
  return template === undefined || template === null ? '' : trimSpace(textForm(template));
}

/** One entry per tag id that is not null of every changed record, in list and tag order. */
export function buildUpdateBatch(records: readonly ProductEntry[], changedProducts: ChangedProducts): UpdateEntry[] {
  const batch: UpdateEntry[] = [];
  for (const record of selectedRecords(records, changedProducts)) {
    const productItems = productItemsOf(record);
    const template = templateOf(record);
    for (const tagId of tagIdsOf(record)) {
      if (tagId !== null) batch.push({ tagId: textForm(tagId), productItems, template });
    }
  }
  return batch;
}

/**
 * Whether a value holds a number JSON cannot carry (an infinity, read from beyond the floating-point
 * range). Children go on the stack one by one: a spread of a list the service sent passes every
 * element as an argument, and 150,000 of them overflow the call stack.
 */
function holdsUnwritableNumber(value: Json): boolean {
  const pending: Json[] = [value];
  while (pending.length > 0) {
    const item = pending.pop()!;
    if (typeof item === 'number' && !Number.isFinite(item)) return true;
    if (Array.isArray(item)) {
      for (const element of item) pending.push(element);
    } else if (item instanceof Map) {
      for (const member of item.values()) pending.push(member);
    }
  }
  return false;
}

/**
 * The first changed record that cannot go to the service as it came from data/all, or undefined.
 * A number beyond the floating-point range (1e400, -1e400, a whole number of more digits than are
 * kept) reads as an infinity: in "productItems" the writer would refuse it, and in a tag id or the
 * template its text form would go as the word "Infinity", a tag the service never sent. A record
 * that sends no entry (no tag id that is not null) is passed over, as the batch passes it over.
 */
export function findUnwritableRecord(
  records: readonly ProductEntry[],
  changedProducts: ChangedProducts,
): ProductEntry | undefined {
  for (const record of selectedRecords(records, changedProducts)) {
    let sendsEntries = false;
    let unwritableTag = false;
    for (const tagId of tagIdsOf(record)) {
      if (tagId === null) continue;
      sendsEntries = true;
      if (holdsUnwritableNumber(tagId)) {
        unwritableTag = true;
        break;
      }
    }
    if (!sendsEntries) continue;
    if (unwritableTag || productItemsOf(record).some(holdsUnwritableNumber)) return record;
    const template = record.get('template');
    if (template !== undefined && holdsUnwritableNumber(template)) return record;
  }
  return undefined;
}

/** The body of data/update; every entry gets its own members in the order the service reads. */
export function updateBatchJson(batch: readonly UpdateEntry[]): Json[] {
  return batch.map(
    (entry): JsonObject =>
      new Map<string, Json>([
        ['tagId', entry.tagId],
        ['productItems', [...entry.productItems]],
        ['template', entry.template],
      ]),
  );
}

/** One changed record as a batch carried it: the record and the new price it held then. */
export interface SentChange {
  readonly record: ProductEntry;
  readonly productCode: string;
  readonly newPrice: Json;
}

/** The records a batch built now carries, each with the new price it is sent with. */
export function sentChanges(records: readonly ProductEntry[], changedProducts: ChangedProducts): SentChange[] {
  return selectedRecords(records, changedProducts).map((record) => ({
    record,
    productCode: productCodeKey(record),
    newPrice: record.get('newPrice')!,
  }));
}

/** What a batch carried, each product once (its first record: a product's rows share one code). */
export function oncePerProduct(sent: readonly SentChange[]): SentChange[] {
  const seen = new Set<string>();
  return sent.filter((change) => !seen.has(change.productCode) && seen.add(change.productCode));
}

/**
 * After the service has accepted a batch. Without `sent`, every typed new price becomes the
 * price (still as the typed text), whether or not its code is still marked, and the change set
 * is emptied. With `sent`, the batch that was accepted: a record it carried moves its new price
 * into "price" and leaves the change set only while it still holds the price that was sent; a
 * record edited after the batch left (another product, or the same one typed over) stays an
 * unsent edit; one typed over takes the sent price as its price. Records with a new price but no mark (left so by a refresh) move as before.
 */
export function applySubmittedChanges(
  records: readonly ProductEntry[],
  changedProducts: ChangedProducts,
  sent?: readonly SentChange[],
): void {
  if (sent === undefined) {
    changedProducts.clear();
    for (const record of records) moveNewPrice(record);
    return;
  }
  const carried = new Map<ProductEntry, Json>();
  for (const change of sent) carried.set(change.record, change.newPrice);
  for (const record of records) {
    if (!record.has('newPrice')) continue;
    const code = productCodeKey(record);
    const unsent = changedProducts.has(code) && carried.get(record) !== record.get('newPrice');
    if (unsent) {
      // Retyped while the batch was out: the service now holds the price the batch sent, and the
      // retyped edit is made over that one, so it is matched with it and sent next.
      if (carried.has(record)) record.set('price', carried.get(record)!);
      continue;
    }
    moveNewPrice(record);
    changedProducts.delete(code);
  }
}

function moveNewPrice(record: ProductEntry): void {
  if (!record.has('newPrice')) return;
  record.set('price', record.get('newPrice')!);
  record.delete('newPrice');
}
