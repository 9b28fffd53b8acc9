import type { Json } from '../service/json-types';
import { fromParsed } from '../service/native-row-chunks';
import { visitAll, visitInSlices, type RowSource } from '../service/row-source';
import type { Slices } from '../service/slices';
import { readDecimal, textForm } from '../service/values';
import { GroupedData } from './grouped-data';
import { ProductRecord } from './product-record';
import type { ProductEntry } from './product-types';
import { boundedSkipLog } from './skip-log';

// The grouping of every reload: malformed rows are skipped with a log line, missing positions
// get defaults, and the price becomes a floating-point number. It runs over the whole store on
// every reload, so each row costs two reads of the row and one lookup by code.

/** A row as JSON.parse built it: its own keys only are read, none of which Object's prototype has. */
interface PlainRow {
  readonly productItems?: unknown;
  readonly tagId?: unknown;
  readonly template?: unknown;
}

function kindOf(value: Json): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  return 'a number';
}

/** Texts are read as decimals (0.0 when unreadable), whole numbers become floats; the rest stays. */
function normalisePrice(price: Json): Json {
  if (typeof price === 'string') return readDecimal(price) ?? 0.0;
  if (typeof price === 'bigint') return Number(price);
  return price;
}

function newEntry(items: Json[], template: Json | undefined, tagIds: Json[]): ProductEntry {
  const count = items.length;
  // The price is normalised once, here: a later row of the product cannot change it, and a
  // normalised price is left as it is by a second normalisation.
  return new ProductRecord(
    items[0]!,
    items[1]!,
    count > 2 ? items[2]! : 'N/A',
    count > 3 ? items[3]! : '',
    normalisePrice(count > 4 ? items[4]! : 0.0),
    count > 5 ? items[5]! : '',
    count > 6 ? items[6]! : '',
    tagIds,
    template ?? '',
  );
}

/**
 * One record per product code (its text form), in order of first occurrence. A row that is
 * neither null nor an object cannot be told apart from a broken body, so it fails the whole
 * grouping rather than being skipped.
 */
export function groupRowsValidating(rows: RowSource, log: (line: string) => void): GroupedData {
  const grouping = validatingGrouping(log);
  // One visit per row, in order, so a source that parses as it goes never holds them all.
  try {
    visitAll(rows, grouping.visitRow, grouping.visitPlain);
  } finally {
    // Also when a row further on fails the whole grouping.
    grouping.end();
  }
  return grouping.list();
}

/** groupRowsValidating, its rows visited in slices that let the event loop through. */
export async function groupRowsValidatingInSlices(
  rows: RowSource,
  log: (line: string) => void,
  slices: Slices,
  onProgress?: (fractionRead: number) => void,
): Promise<GroupedData> {
  const grouping = validatingGrouping(log);
  try {
    await visitInSlices(rows, grouping.visitRow, slices, onProgress, grouping.visitPlain);
  } finally {
    grouping.end();
  }
  return grouping.list();
}

/** The grouping's visit of each row in order, its closing log line, and the list once all are visited. */
function validatingGrouping(log: (line: string) => void): {
  visitRow: (row: Json, index: number) => void;
  visitPlain: (row: unknown, index: number) => void;
  end: () => void;
  list: () => GroupedData;
} {
  const entries: ProductEntry[] = [];
  const codes: string[] = [];
  // Written by position: on the phone's engine a push is a native call, a store by index is not.
  let count = 0;
  // Product code -> the tag-id list of its entry, which every later row of the product extends.
  const tagIdsByCode = new Map<string, Json[]>();
  // The first few skips get their lines, the rest one line at the end.
  const skips = boundedSkipLog(log);
  const visitRow = (row: Json, index: number): void => {
    if (row !== null && !(row instanceof Map)) {
      throw new Error(`Product row ${index} is not an object but ${kindOf(row)}`);
    }
    const items = row?.get('productItems');
    const tagId = row?.get('tagId');
    if (
      row === null ||
      items === undefined ||
      items === null ||
      tagId === undefined ||
      tagId === null ||
      !Array.isArray(items) ||
      items.length < 2
    ) {
      skips.skipped('Skipping invalid item structure: ', row);
      return;
    }
    const code = items[1]!;
    const key = typeof code === 'string' ? code : code === null ? '' : textForm(code);
    if (key.length === 0) {
      skips.skipped('Skipping item with missing or empty product code: ', row);
      return;
    }
    const tagIds = tagIdsByCode.get(key);
    if (tagIds === undefined) {
      // Made with its first element: an empty list grows room for 16 at its first push, and
      // most products have one to three tags.
      const first = [tagId];
      tagIdsByCode.set(key, first);
      entries[count] = newEntry(items, row.get('template'), first);
      codes[count++] = key;
    } else {
      tagIds.push(tagId);
    }
  };
  // A plain row of the usual shape (a tag id, a code that is a non-empty text) is read where it
  // lies, and only what is kept becomes our value; any other goes to visitRow whole, which skips
  // it, logs it or fails as it would.
  const visitPlain = (row: unknown, index: number): void => {
    const record = typeof row === 'object' && row !== null && !Array.isArray(row) ? (row as PlainRow) : undefined;
    const items = record?.productItems;
    const tagId = record?.tagId;
    if (
      !Array.isArray(items) ||
      items.length < 2 ||
      tagId === undefined ||
      tagId === null ||
      typeof items[1] !== 'string' ||
      items[1].length === 0
    ) {
      visitRow(fromParsed(row), index);
      return;
    }
    const key: string = items[1];
    const tagIds = tagIdsByCode.get(key);
    if (tagIds === undefined) {
      const first = [fromParsed(tagId)];
      tagIdsByCode.set(key, first);
      const template = record!.template;
      entries[count] = newEntry(
        fromParsed(items) as Json[],
        template === undefined ? undefined : fromParsed(template),
        first,
      );
      codes[count++] = key;
    } else {
      tagIds.push(fromParsed(tagId));
    }
  };
  return { visitRow, visitPlain, end: () => skips.end(), list: () => new GroupedData(entries, codes) };
}
