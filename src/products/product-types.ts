import type { Json } from '../service/json-types';

/** The keys written after grouping: the typed new price, and the price it becomes once submitted. */
type WrittenKey = 'newPrice' | 'price';

/**
 * One record per product, keys in the order they are set: "shopCode", "productCode",
 * "productName", "description", "price", "origin", "extraDescription", "tagId", "template",
 * and "newPrice" once the price is edited. Read as a map, so that absent and null stay apart and
 * the kinds survive the round trip to data/update; the type lets the app write only the prices, so
 * the code and name a list was grouped and searched by hold for as long as the list. The
 * groupings build a ProductRecord (product-record.ts), which reads exactly as that Map would.
 */
export interface ProductEntry extends ReadonlyMap<string, Json> {
  set(key: WrittenKey, value: Json): this;
  delete(key: 'newPrice'): boolean;
}

/**
 * Product codes (text) of the products edited and not yet submitted. Only membership was ever
 * read (a code could only map to true), so a set holds it.
 */
export type ChangedProducts = Set<string>;

/** One line of the submission dialog. */
export interface PendingChange {
  /** The record's name as it came (the dialog draws as much of its text form as it shows), or "Άγνωστο όνομα". */
  readonly productName: Json;
  readonly newPrice: Json;
}
