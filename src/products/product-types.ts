import type { Json, JsonObject } from '../service/json-types';

/** One element of the data/all array: "productItems", "tagId", "template". */
export type ProductRow = Json;

/**
 * One record per product, keys in the order they are set: "shopCode", "productCode",
 * "productName", "description", "price", "origin", "extraDescription", "tagId", "template",
 * and "newPrice" once the price is edited. Kept as a map so that absent and null stay apart
 * and the kinds survive the round trip to data/update.
 */
export type ProductEntry = JsonObject;

export type GroupedData = ProductEntry[];

/** Product code (text) -> true for products edited and not yet submitted. */
export type ChangedProducts = Map<string, boolean>;

/** One line of the submission dialog. */
export interface PendingChange {
  readonly productName: string;
  readonly newPrice: Json;
}
