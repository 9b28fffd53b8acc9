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
  /**
   * forEach, but the rows of runs the fast path vouched for go to `visitPlain` as JSON.parse built
   * them, for a grouping to convert only what it keeps (with fromParsed); the rest go to `visit`.
   */
  forEachPlain?(visit: (row: Json, index: number) => void, visitPlain: PlainVisit): void;
  /** forEachInSlices, with the plain rows as forEachPlain gives them (none without `visitPlain`). */
  forEachPlainInSlices?(
    visit: (row: Json, index: number) => void,
    visitPlain: PlainVisit | undefined,
    slices: Slices,
    onProgress?: (fractionRead: number) => void,
  ): Promise<void>;
}

/**
 * A visit of a row as JSON.parse built it, from a run whose text is exactly what JSON.stringify
 * writes of it: each key once, every number as JavaScript writes it. Not yet our value.
 */
export type PlainVisit = (row: unknown, index: number) => void;

/** Every row visited once, the plain ones by `visitPlain` where the source has them. */
export function visitAll(rows: RowSource, visit: (row: Json, index: number) => void, visitPlain?: PlainVisit): void {
  if (visitPlain !== undefined && rows.forEachPlain !== undefined) rows.forEachPlain(visit, visitPlain);
  else rows.forEach(visit);
}

/** The rows visited in slices where the source can, else in one go. */
export async function visitInSlices(
  rows: RowSource,
  visit: (row: Json, index: number) => void,
  slices: Slices,
  onProgress?: (fractionRead: number) => void,
  visitPlain?: PlainVisit,
): Promise<void> {
  if (visitPlain !== undefined && rows.forEachPlainInSlices !== undefined) {
    await rows.forEachPlainInSlices(visit, visitPlain, slices, onProgress);
    return;
  }
  if (rows.forEachInSlices !== undefined) {
    await rows.forEachInSlices(visit, slices, onProgress);
    return;
  }
  visitAll(rows, visit, visitPlain);
  onProgress?.(1);
}
