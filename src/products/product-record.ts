import type { Json } from '../service/json-types';
import type { ProductEntry } from './product-types';

// Every keystroke in the search field reuses what the list's codes and names gave, and must
// first know that none of them changed. Reading them all back costs two map reads per product on
// every keystroke (about 9 ms for 50,000 in Chromium). The records the groupings make count
// instead every write that could change a code or a name, so that an unchanged count says it at
// once. They stay plain maps (what the reader, the writer and every caller expect); only their
// set, delete and clear are their own. A write that goes around them (Map.prototype.set.call) is
// not counted: nothing in this app writes a record that way.

const mapSet = Map.prototype.set;
const mapDelete = Map.prototype.delete;
const mapClear = Map.prototype.clear;

let identityWrites = 0;

function countsForIdentity(key: string): boolean {
  return key === 'productCode' || key === 'productName';
}

function countedSet(this: ProductEntry, key: string, value: Json): ProductEntry {
  if (countsForIdentity(key)) identityWrites++;
  return mapSet.call(this, key, value) as ProductEntry;
}

function countedDelete(this: ProductEntry, key: string): boolean {
  if (countsForIdentity(key)) identityWrites++;
  return mapDelete.call(this, key);
}

function countedClear(this: ProductEntry): void {
  identityWrites++;
  mapClear.call(this);
}

/**
 * The record, its later writes to its code and name counted from now on. Made with the map's own
 * set and handed here whole: a counted set costs a call more per member.
 */
export function countingIdentityWrites(record: ProductEntry): ProductEntry {
  record.set = countedSet;
  record.delete = countedDelete;
  record.clear = countedClear;
  return record;
}

/** Whether every write to the record's code and name is counted. */
export function countsIdentityWrites(record: ProductEntry): boolean {
  return record.set === countedSet && record.delete === countedDelete && record.clear === countedClear;
}

/** How many writes to the code or the name of any counted record there have been. */
export function identityWriteCount(): number {
  return identityWrites;
}
