import type { Json } from './json-types';
import type { PlainVisit, RowSource } from './row-source';
import type { Slices } from './slices';
import {
  CLOSE_ARRAY,
  COMMA,
  expectEnd,
  lastFailureReach,
  newReader,
  OPEN_ARRAY,
  readValue,
  skipSpace,
  unexpected,
} from './json-reader';
import { readRowChunk, RUN_CHARS } from './native-row-chunks';
import { textWindow, type TextPieces, type TextWindow } from './text-pieces';
import { workBudget, type WorkBudget } from './work-budget';

// An array of rows read as it is visited, with the reader of json-reader.ts, and the fast path of
// native-row-chunks.ts where the engine gains by it. The text comes in the pieces it was decoded
// in, read through a window (text-pieces.ts) that holds the row under way; every position, failure
// and charge is what a reading of the joined text gives.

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
  /**
   * About how many characters the fast path reads at a time, and so how far ahead of the reading
   * the text is held across the ends of its pieces (tests make runs of a few rows).
   */
  readonly runChars?: number;
}

/**
 * The elements of a JSON array text, parsed a few at a time as they are visited, so that no array
 * of them is held: each is garbage once its visit returns. Null when the text does not begin
 * (after white space) with an array; the caller reads it whole to say what it is. The syntax is
 * that of readJson, and so are the failures, thrown from the visit that reaches them; an error a
 * visit throws stops the reading. One visit only: the text is not parsed twice.
 */
export function streamJsonArray(pieces: TextPieces, options: StreamOptions = {}): Required<RowSource> | null {
  const window = textWindow(pieces);
  const opening = arrayOpening(window);
  if (opening < 0) return null;
  const total = window.length;
  const budget = options.budget ?? workBudget(total);
  const native = options.native ?? ON_HERMES;
  let visited = false;
  const claim = (): void => {
    if (visited) throw new Error('these rows were read as they were parsed, and can be visited only once');
    visited = true;
  };
  const visitAll = (visit: (row: Json, index: number) => void, visitPlain?: PlainVisit): void => {
    claim();
    const rows = rowCursor(window, opening, budget, native, options.runChars, visitPlain !== undefined);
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
      const rows = rowCursor(window, opening, budget, native, options.runChars, visitPlain !== undefined);
      for (let index = 0; rows.next(); index++) {
        if (rows.plain) visitPlain!(rows.row, index);
        else visit(rows.row as Json, index);
        // the clock is read every few rows only: a row takes microseconds
        if ((index & 15) === 15 && slices.due()) {
          onProgress?.(rows.pos / total);
          await slices.next();
        }
      }
      onProgress?.(1);
    },
  };
  return source;
}

/** Where the array opens in the whole text (white space before it skipped), or -1 for no array. */
function arrayOpening(window: TextWindow): number {
  let i = skipSpace(window.text, 0);
  while (i >= window.text.length && !window.final) {
    i -= window.moveOn(i, i + 1);
    i = skipSpace(window.text, i);
  }
  return window.text.charCodeAt(i) === OPEN_ARRAY ? window.base + i : -1;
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
 *
 * The window holds the text from the row under way on. A row read up to the window's end, or a
 * failure that looked that far, is read again once the window holds more: so what is read, and
 * charged, and where it fails, is what a reading of the whole text gives.
 */
function rowCursor(
  window: TextWindow,
  opening: number,
  budget: WorkBudget,
  native: boolean,
  runChars: number = RUN_CHARS,
  plainRows: boolean,
): { row: unknown; plain: boolean; readonly pos: number; next(): boolean } {
  const reader = newReader(window.text, budget, 1, window.base);
  // Just after the last row read (or the opening bracket, before the first), in the window.
  reader.pos = opening + 1 - window.base;
  // A run of the fast path must lie within the window, with room to find where it ends; so, as a
  // rule, does the next row.
  const lookAhead = 2 * runChars;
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
  /** Moves the window on (see TextWindow.moveOn); the reader's positions follow. */
  const moveOn = (keepFrom: number, until: number): number => {
    const moved = window.moveOn(keepFrom, until);
    reader.text = window.text;
    reader.base = window.base;
    reader.pos -= moved;
    return moved;
  };
  /** The value at `i` of the window, read with the window grown as far as it needs. */
  const readRow = (i: number): Json => {
    const left = budget.left;
    for (;;) {
      const n = window.text.length;
      reader.pos = i;
      try {
        const row = readValue(reader);
        // A number at the window's end may go on past it.
        if (reader.pos < n || window.final) return row;
      } catch (error) {
        if (window.final || lastFailureReach() <= n) throw error;
      }
      budget.left = left;
      // At least twice the row so far: a row across many pieces is read again only a few times.
      i -= moveOn(i, n + Math.max(n - i, 64));
    }
  };
  // Our reader reads on until here (in the whole text) before the fast path is tried again.
  let referenceUntil = native ? -1 : Infinity;
  return {
    row: null as unknown,
    /** Whether `row` is as JSON.parse built it (see fromParsed), not our value. */
    plain: false,
    /** Where the reading stands in the whole text. */
    get pos(): number {
      return window.base + reader.pos;
    },
    next(): boolean {
      if (queuedAt < queued.length) {
        this.row = queued[queuedAt]!;
        this.plain = queuedPlain === true || (queuedPlain !== false && queuedPlain[queuedAt]!);
        queued[queuedAt++] = null;
        return true;
      }
      if (ended) return false;
      // Near the window's end, on across it before the next row: a row read up to the end would
      // be read again, and a fast path run must lie within the window. Twice as far as that, so
      // that by the next time the window is one piece again.
      if (!window.final && window.text.length - reader.pos < lookAhead) {
        moveOn(reader.pos, reader.pos + 2 * lookAhead);
      }
      if (window.base + reader.pos >= referenceUntil) {
        const chunk = readRowChunk(
          window.text,
          reader.pos,
          first,
          budget,
          reference,
          runChars,
          plainRows,
          !window.final,
        );
        if (typeof chunk === 'number') {
          referenceUntil = window.base + chunk;
        } else {
          reader.pos = chunk.end;
          // The last run holds the closing bracket, and nothing follows it.
          ended = chunk.last;
          // One row for our reader, then the fast path again.
          if (chunk.referenceNext) referenceUntil = window.base + chunk.end + 1;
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
      // The separator (or the closing bracket) after the last row; white space may run past the
      // window's end.
      let i = skipSpace(window.text, reader.pos);
      while (i >= window.text.length && !window.final) {
        i -= moveOn(reader.pos, i + 1);
        i = skipSpace(window.text, i);
      }
      const c = window.text.charCodeAt(i);
      if (c === CLOSE_ARRAY) return atEnd(i);
      if (first) {
        first = false;
      } else {
        if (c !== COMMA) throw unexpected(window.text, i, window.base);
        i++;
      }
      this.row = readRow(i);
      this.plain = false;
      // The row's own container is dropped after its visit: only what it holds stays charged.
      budget.left += reader.shell;
      return true;
    },
  };

  function atEnd(closing: number): false {
    // Whatever follows the array, to the end of the text: white space, or a failure.
    if (!window.final) closing -= moveOn(closing, Infinity);
    expectEnd(window.text, closing + 1, window.base);
    return false;
  }
}
