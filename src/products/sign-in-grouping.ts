import type { Json, JsonObject } from '../service/json-types';
import { fromParsed } from '../service/native-row-chunks';
import { visitAll, visitInSlices, type RowSource } from '../service/row-source';
import type { Slices } from '../service/slices';
import { GroupedData } from './grouped-data';
import { ProductRecord } from './product-record';
import type { ProductEntry } from './product-types';

// The grouping of the first load after sign-in. It trusts the rows: a row without the shape of a
// product row fails the whole grouping at the first access that does not hold, and no partial
// list is returned. The sign-in flow reports the failure.

function isObject(value: Json | undefined): value is JsonObject {
  return value instanceof Map;
}

/** A row as JSON.parse built it: its own keys only are read, none of which Object's prototype has. */
interface PlainRow {
  readonly productItems?: unknown;
  readonly tagId?: unknown;
  readonly template?: unknown;
}

function shapeError(index: number, what: string): Error {
  return new Error(`Product row ${index} ${what}`);
}

/**
 * One record per product code, in order of first occurrence; each row adds its tag id. The rows
 * are visited once, so a source that parses as it goes never holds them all.
 */
export function groupRowsForSignIn(rows: RowSource): GroupedData {
  const grouping = signInGrouping();
  visitAll(rows, grouping.visit, grouping.visitPlain);
  return grouping.list();
}

/** groupRowsForSignIn, its rows visited in slices that let the event loop through. */
export async function groupRowsForSignInInSlices(
  rows: RowSource,
  slices: Slices,
  onProgress?: (fractionRead: number) => void,
): Promise<GroupedData> {
  const grouping = signInGrouping();
  await visitInSlices(rows, grouping.visit, slices, onProgress, grouping.visitPlain);
  return grouping.list();
}

/**
 * The grouping's visit of each row in order (of a plain row too, as JSON.parse built it), and the
 * list once all have been visited.
 */
function signInGrouping(): {
  visit: (row: Json, index: number) => void;
  visitPlain: (row: unknown, index: number) => void;
  list: () => GroupedData;
} {
  const entries: ProductEntry[] = [];
  const codes: string[] = [];
  // Written by position: on the phone's engine a push is a native call, a store by index is not.
  let count = 0;
  // Product code -> the tag-id list of its entry, which every later row of the product extends.
  const tagIdsByCode = new Map<string, Json[]>();
  const visit = (row: Json, index: number): void => {
    if (!isObject(row)) throw shapeError(index, row === null ? 'is null' : 'is not an object');
    const items = row.get('productItems');
    if (items === undefined || items === null) throw shapeError(index, 'has no "productItems"');
    if (!Array.isArray(items)) throw shapeError(index, 'has "productItems" that is not a list');
    if (items.length < 2) throw shapeError(index, `has ${items.length} product items, too few for a product code`);
    const code = items[1]!;
    if (typeof code !== 'string') throw shapeError(index, 'has a product code that is not a text');
    const tagId = row.get('tagId') ?? null;
    const tagIds = tagIdsByCode.get(code);
    if (tagIds !== undefined) {
      tagIds.push(tagId);
      return;
    }
    if (items.length < 7) throw shapeError(index, `has ${items.length} product items, fewer than 7`);
    // Made with its first element: an empty list grows room for 16 at its first push.
    const first = [tagId];
    tagIdsByCode.set(code, first);
    codes[count] = code;
    entries[count++] = new ProductRecord(
      items[0]!,
      code,
      items[2]!,
      items[3]!,
      items[4]!,
      items[5]!,
      items[6]!,
      first,
      row.get('template') ?? null,
    );
  };
  // A plain row of the usual shape is read where it lies, and only what is kept becomes our
  // value; any other goes to visit whole, which says what it says of it.
  const visitPlain = (row: unknown, index: number): void => {
    const items = typeof row === 'object' && row !== null ? (row as PlainRow).productItems : undefined;
    if (!Array.isArray(items) || items.length < 7 || typeof items[1] !== 'string') {
      visit(fromParsed(row), index);
      return;
    }
    const record = row as PlainRow;
    const code = items[1];
    const tagId = record.tagId === undefined ? null : fromParsed(record.tagId);
    const tagIds = tagIdsByCode.get(code);
    if (tagIds !== undefined) {
      tagIds.push(tagId);
      return;
    }
    const first = [tagId];
    tagIdsByCode.set(code, first);
    codes[count] = code;
    entries[count++] = new ProductRecord(
      fromParsed(items[0]),
      code,
      fromParsed(items[2]),
      fromParsed(items[3]),
      fromParsed(items[4]),
      fromParsed(items[5]),
      fromParsed(items[6]),
      first,
      record.template === undefined ? null : fromParsed(record.template),
    );
  };
  return { visit, visitPlain, list: () => new GroupedData(entries, codes) };
}
