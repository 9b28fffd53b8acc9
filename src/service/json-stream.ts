import type { Json } from './json-types';
import type { PlainVisit, RowSource } from './row-source';
import type { Slices } from './slices';
import { CLOSE_ARRAY, COMMA, expectEnd, newReader, OPEN_ARRAY, readValue, skipSpace, unexpected } from './json-reader';
import { readRowChunk } from './native-row-chunks';
import { workBudget, type WorkBudget } from './work-budget';

// An array of rows read as it is visited, with the reader of json-reader.ts, and the fast path of
// native-row-chunks.ts where the engine gains by it.

const ON_HERMES = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

export interface StreamOptions {
  /** The answer's budget; by default that of a body as long as the text. */
  readonly budget?: WorkBudget;
  /**
   * Whether runs of rows are read by the platform's JSON.parse (see native-row-chunks), which
   * gives the same rows and leaves every case it cannot vouch for to our reader. By default on
   * Hermes only: an engine without a JIT runs our reader's loops several times slower than
   * JSON.parse, while V8 runs them faster than the fast path's extra native passes. Off, our
   * reader reads every row, which is what the fast path is checked against.
   */
  readonly native?: boolean;
  /** About how many characters the fast path reads at a time (tests make runs of a few rows). */
  readonly runChars?: number;
}

/**
 * The elements of a JSON array text, parsed a few at a time as they are visited, so that no array
 * of them is held: each is garbage once its visit returns. Null when the text does not begin
 * (after white space) with an array; the caller reads it whole to say what it is. The syntax is
 * that of readJson, and so are the failures, thrown from the visit that reaches them; an error a
 * visit throws stops the reading. One visit only: the text is not parsed twice.
 */
export function streamJsonArray(text: string, options: StreamOptions = {}): Required<RowSource> | null {
  const opening = skipSpace(text, 0);
  if (text.charCodeAt(opening) !== OPEN_ARRAY) return null;
  const budget = options.budget ?? workBudget(text.length);
  const native = options.native ?? ON_HERMES;
  let visited = false;
  const claim = (): void => {
    if (visited) throw new Error('these rows were read as they were parsed, and can be visited only once');
    visited = true;
  };
  const visitAll = (visit: (row: Json, index: number) => void, visitPlain?: PlainVisit): void => {
    claim();
    const rows = rowCursor(text, opening, budget, native, options.runChars, visitPlain !== undefined);
    for (let index = 0; rows.next(); index++) {
      if (rows.plain) visitPlain!(rows.row, index);
      else visit(rows.row as Json, index);
    }
  };
  const source: Required<RowSource> = {
    forEach: (visit) => visitAll(visit),
    forEachPlain: visitAll,
    forEachInSlices(visit, slices, onProgress) {
      return source.forEachPlainInSlices(visit, undefined, slices, onProgress);
    },

    // visitAll, with the event loop let through whenever a slice has used its time
    async forEachPlainInSlices(
      visit: (row: Json, index: number) => void,
      visitPlain: PlainVisit | undefined,
      slices: Slices,
      onProgress?: (fractionRead: number) => void,
    ): Promise<void> {
      claim();
      const rows = rowCursor(text, opening, budget, native, options.runChars, visitPlain !== undefined);
      for (let index = 0; rows.next(); index++) {
        if (rows.plain) visitPlain!(rows.row, index);
        else visit(rows.row as Json, index);
        // the clock is read every few rows only: a row takes microseconds
        if ((index & 15) === 15 && slices.due()) {
          onProgress?.(rows.pos / text.length);
          await slices.next();
        }
      }
      onProgress?.(1);
    },
  };
  return source;
}

/**
 * Steps through the elements of the array that opens at `opening`: `next()` reads one into `row`
 * and says whether there was one; the call after the last checks that nothing follows the array.
 * A separator is checked only when the next element is asked for, so a visit sees each element
 * before any fault that follows it, as a reading of the whole would have reached them.
 *
 * With `native`, rows come a run at a time from readRowChunk; where it cannot vouch for a run,
 * our reader reads the rows of that run, which fails, refuses or reads them exactly as it would
 * have without the fast path, and the fast path takes over again after them.
 */
function rowCursor(
  text: string,
  opening: number,
  budget: WorkBudget,
  native: boolean,
  runChars: number | undefined,
  plainRows: boolean,
): { row: unknown; plain: boolean; readonly pos: number; next(): boolean } {
  const reader = newReader(text, budget, 1);
  // Just after the last row read (or the opening bracket, before the first).
  reader.pos = opening + 1;
  let first = true;
  let queued: unknown[] = [];
  let queuedPlain: boolean | readonly boolean[] = false;
  let queuedAt = 0;
  let ended = false;
  const reference = {
    read(at: number): Json {
      reader.pos = at;
      const row = readValue(reader);
      budget.left += reader.shell;
      return row;
    },
    end: () => reader.pos,
  };
  // Our reader reads on until here before the fast path is tried again.
  let referenceUntil = native ? -1 : Infinity;
  return {
    row: null as unknown,
    /** Whether `row` is as JSON.parse built it (see fromParsed), not our value. */
    plain: false,
    /** Where the reading stands in the text. */
    get pos(): number {
      return reader.pos;
    },
    next(): boolean {
      if (queuedAt < queued.length) {
        this.row = queued[queuedAt]!;
        this.plain = queuedPlain === true || (queuedPlain !== false && queuedPlain[queuedAt]!);
        queued[queuedAt++] = null;
        return true;
      }
      if (ended) return false;
      if (reader.pos >= referenceUntil) {
        const chunk = readRowChunk(text, reader.pos, first, budget, reference, runChars, plainRows);
        if (typeof chunk === 'number') {
          referenceUntil = chunk;
        } else {
          reader.pos = chunk.end;
          // The last run holds the closing bracket, and nothing follows it.
          ended = chunk.last;
          // One row for our reader, then the fast path again.
          if (chunk.referenceNext) referenceUntil = chunk.end + 1;
          if (chunk.rows.length > 0) {
            first = false;
            queued = chunk.rows;
            queuedPlain = chunk.plain;
            queuedAt = 1;
            this.row = queued[0]!;
            this.plain = queuedPlain === true || (queuedPlain !== false && queuedPlain[0]!);
            queued[0] = null;
            return true;
          }
          if (ended) return false;
        }
      }
      let i: number;
      if (first) {
        first = false;
        i = skipSpace(text, opening + 1);
        if (text.charCodeAt(i) === CLOSE_ARRAY) return atEnd(text, i);
      } else {
        i = skipSpace(text, reader.pos);
        const c = text.charCodeAt(i);
        if (c === CLOSE_ARRAY) return atEnd(text, i);
        if (c !== COMMA) throw unexpected(text, i);
        i++;
      }
      reader.pos = i;
      this.row = readValue(reader);
      this.plain = false;
      // The row's own container is dropped after its visit: only what it holds stays charged.
      budget.left += reader.shell;
      return true;
    },
  };
}

function atEnd(text: string, closing: number): false {
  expectEnd(text, closing + 1);
  return false;
}
