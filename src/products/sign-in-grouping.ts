import type { Json, JsonObject } from '../service/json-types';
import type { RowSource } from '../service/row-source';
import type { GroupedData, ProductEntry } from './product-types';
import { prepareSearch } from './visible-products';

// The grouping of the first load after sign-in. It trusts the rows: a row without the shape of a
// product row fails the whole grouping at the first access that does not hold, and no partial
// list is returned. The sign-in flow reports the failure.

function isObject(value: Json | undefined): value is JsonObject {
  return value instanceof Map;
}

function shapeError(index: number, what: string): Error {
  return new Error(`Product row ${index} ${what}`);
}

/**
 * One record per product code, in order of first occurrence; each row adds its tag id. The rows
 * are visited once, so a source that parses as it goes never holds them all.
 */
export function groupRowsForSignIn(rows: RowSource): GroupedData {
  const byCode = new Map<string, ProductEntry>();
  rows.forEach((row, index) => {
    if (!isObject(row)) throw shapeError(index, row === null ? 'is null' : 'is not an object');
    const items = row.get('productItems');
    if (items === undefined || items === null) throw shapeError(index, 'has no "productItems"');
    if (!Array.isArray(items)) throw shapeError(index, 'has "productItems" that is not a list');
    if (items.length < 2) throw shapeError(index, `has ${items.length} product items, too few for a product code`);
    const code = items[1]!;
    if (typeof code !== 'string') throw shapeError(index, 'has a product code that is not a text');
    let entry = byCode.get(code);
    if (entry === undefined) {
      if (items.length < 7) throw shapeError(index, `has ${items.length} product items, fewer than 7`);
      // Set one by one: a map built from a list of pairs walks an iterator and makes a pair per key.
      entry = new Map<string, Json>()
        .set('shopCode', items[0]!)
        .set('productCode', code)
        .set('productName', items[2]!)
        .set('description', items[3]!)
        .set('price', items[4]!)
        .set('origin', items[5]!)
        .set('extraDescription', items[6]!)
        .set('tagId', [])
        .set('template', row.get('template') ?? null);
      byCode.set(code, entry);
    }
    (entry.get('tagId') as Json[]).push(row.get('tagId') ?? null);
  });
  const groupedData = [...byCode.values()];
  prepareSearch(groupedData);
  return groupedData;
}
