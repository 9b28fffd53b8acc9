import type { Json } from './json-types';

/**
 * The rows of a data/all answer, visited once in array order. A plain array is one; so is a
 * reader that parses the answer as it goes, so that no array of all rows is ever held and each
 * row can be dropped as soon as it has been grouped. Such a reader can be visited only once, and
 * a syntax error late in the answer is thrown from the visit that reaches it.
 */
export interface RowSource {
  forEach(visit: (row: Json, index: number) => void): void;
}
