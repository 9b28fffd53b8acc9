import type { Json, JsonObject } from '../service/json-types';
import { readDecimal, textForm } from '../service/values';
import type { GroupedData, ProductEntry } from './product-types';

// The grouping of every reload: malformed rows are skipped with a log line, missing positions
// get defaults, and the price becomes a floating-point number.

function structureIsInvalid(row: JsonObject | null): boolean {
  if (row === null) return true;
  const items = row.get('productItems');
  if (items === undefined || items === null) return true;
  const tagId = row.get('tagId');
  if (tagId === undefined || tagId === null) return true;
  return !Array.isArray(items) || items.length < 2;
}

function kindOf(value: Json): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  return 'a number';
}

/** Texts are read as decimals (0.0 when unreadable), whole numbers become floats; the rest stays. */
export function normalisePrice(price: Json): Json {
  if (typeof price === 'string') return readDecimal(price) ?? 0.0;
  if (typeof price === 'bigint') return Number(price);
  return price;
}

/**
 * One record per product code (its text form), in order of first occurrence. A row that is
 * neither null nor an object cannot be told apart from a broken body, so it fails the whole
 * grouping rather than being skipped.
 */
export function groupRowsValidating(rows: Json[], log: (line: string) => void): GroupedData {
  const byCode = new Map<string, ProductEntry>();
  rows.forEach((row, index) => {
    if (row !== null && !(row instanceof Map)) {
      throw new Error(`Product row ${index} is not an object but ${kindOf(row)}`);
    }
    if (structureIsInvalid(row)) {
      log(`Skipping invalid item structure: ${textForm(row)}`);
      return;
    }
    const items = row!.get('productItems') as Json[];
    const code = items[1]!;
    const key = code === null ? '' : textForm(code);
    if (key.length === 0) {
      log(`Skipping item with missing or empty product code: ${textForm(row)}`);
      return;
    }
    let entry = byCode.get(key);
    if (entry === undefined) {
      const count = items.length;
      entry = new Map<string, Json>([
        ['shopCode', items[0]!],
        ['productCode', code],
        ['productName', count > 2 ? items[2]! : 'N/A'],
        ['description', count > 3 ? items[3]! : ''],
        ['price', count > 4 ? items[4]! : 0.0],
        ['origin', count > 5 ? items[5]! : ''],
        ['extraDescription', count > 6 ? items[6]! : ''],
        ['tagId', []],
        ['template', row!.get('template') ?? ''],
      ]);
      byCode.set(key, entry);
    }
    (entry.get('tagId') as Json[]).push(row!.get('tagId')!);
    entry.set('price', normalisePrice(entry.get('price')!));
  });
  return [...byCode.values()];
}
