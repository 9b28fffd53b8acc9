import type { ProductEntry } from '../src/products/product-types';
import type { Json } from '../src/service/json-types';

/** A product record as the groupings make it, with the given fields set over plain defaults. */
export function productEntry(fields: Record<string, Json> = {}): ProductEntry {
  const record: ProductEntry = new Map<string, Json>([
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
  for (const [key, value] of Object.entries(fields)) record.set(key, value);
  return record;
}
