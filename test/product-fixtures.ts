import type { RouteArguments } from '../src/app/routes';
import { GroupedData } from '../src/products/grouped-data';
import { productCodeKey } from '../src/products/product-code';
import type { ProductEntry } from '../src/products/product-types';
import type { Json } from '../src/service/json-types';

/**
 * A product record as the groupings make it, with the given fields set over plain defaults; a
 * field given as undefined is left out.
 */
export function productEntry(fields: Record<string, Json | undefined> = {}): ProductEntry {
  const record = new Map<string, Json>([
    ['shopCode', 'S1'],
    ['productCode', 'P0'],
    ['productName', 'Product'],
    ['description', 'τεμ'],
    ['price', 1.0],
    ['origin', 'GR'],
    ['extraDescription', ''],
    ['tagId', [1n]],
    ['template', 'A4'],
  ]);
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) record.delete(key);
    else record.set(key, value);
  }
  return record;
}

/** A list of records with distinct codes, listed as a grouping lists them: each by its code's text form. */
export function groupedList(records: readonly ProductEntry[]): GroupedData {
  return new GroupedData(records, records.map(productCodeKey));
}

/**
 * Route arguments of a product screen as no navigation of the app makes them: either key may be
 * missing (undefined leaves it out).
 */
export function partialArguments(
  groupedData: GroupedData | undefined,
  accessToken: string | undefined,
): RouteArguments {
  const args = new Map<string, GroupedData | string>();
  if (groupedData !== undefined) args.set('groupedData', groupedData);
  if (accessToken !== undefined) args.set('accessToken', accessToken);
  return args as RouteArguments;
}
