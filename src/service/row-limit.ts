import type { Json } from './json-types';
import type { RowSource } from './row-source';
import { ServiceError } from './service-error';

/**
 * The most rows data/all may hold: four times the 100,000 we plan for. Inside the size limit
 * 64 MiB of tiny rows make close to two million records, which freezes or ends a phone's app
 * before the list could show; past this many the load fails as a body past the limit does.
 */
const MAX_DATA_ALL_ROWS = 400_000;

/** The same rows, whose visit fails at the first row past `limit`, before it is handed on. */
export function atMostRows(rows: RowSource, limit = MAX_DATA_ALL_ROWS): RowSource {
  const limited =
    (visit: (row: Json, index: number) => void) =>
    (row: Json, index: number): void => {
      if (index >= limit) throw new ServiceError(`data/all answer holds more than ${limit} rows`, 'too-large');
      visit(row, index);
    };
  const inSlices = rows.forEachInSlices?.bind(rows);
  return {
    forEach: (visit) => rows.forEach(limited(visit)),
    ...(inSlices && {
      forEachInSlices: (visit, slices, onProgress) => inSlices(limited(visit), slices, onProgress),
    }),
  };
}
