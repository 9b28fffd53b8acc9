import type { Json } from './json-types';
import type { Slices } from './slices';

/**
 * The rows of a data/all answer, visited once in array order. A plain array is one; so is a
 * reader that parses the answer as it goes, so that no array of all rows is ever held and each
 * row can be dropped as soon as it has been grouped. Such a reader can be visited only once, and
 * a syntax error late in the answer is thrown from the visit that reaches it.
 */
export interface RowSource {
  forEach(visit: (row: Json, index: number) => void): void;
  /**
   * The same visits, in slices with the event loop let through between them (see Slices); a
   * source that has all its rows at hand already may leave it out. Reports how much of the
   * answer has been read, from 0 to 1.
   */
  forEachInSlices?(
    visit: (row: Json, index: number) => void,
    slices: Slices,
    onProgress?: (fractionRead: number) => void,
  ): Promise<void>;
}

/** The rows visited in slices where the source can, else in one go. */
export async function visitInSlices(
  rows: RowSource,
  visit: (row: Json, index: number) => void,
  slices: Slices,
  onProgress?: (fractionRead: number) => void,
): Promise<void> {
  if (rows.forEachInSlices !== undefined) {
    await rows.forEachInSlices(visit, slices, onProgress);
    return;
  }
  rows.forEach(visit);
  onProgress?.(1);
}
