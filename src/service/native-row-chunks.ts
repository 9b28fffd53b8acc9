import type { Json, JsonObject } from './json-types';
import { ROW_MAX_OPEN, SMALL_WHOLE } from './json-limits';
import { LIST_UNITS, OBJECT_UNITS, type WorkBudget } from './work-budget';

// Rows of a large array text, read a run at a time by the platform's JSON.parse, which checks the
// syntax and builds the values in native code: on the phone's engine, which interprets every loop
// of ours, that is several times faster than our reader's walk over each character.
//
// JSON.parse loses what our values keep (12 against 12.0, the digits of big whole numbers, the
// first of two equal keys), so each row it built is written back by JSON.stringify, natively too,
// and compared with the row's own text. Where they are the same, the text holds each key once, in
// the order the record has, and every number as JavaScript writes it: digits alone for a whole
// number below 1e21, a point or an exponent otherwise. Then one walk per value (never per
// character) turns the record into our values. Where they differ (12.0, a 64-bit id, white space,
// escapes written otherwise, a repeated key) our reader reads that row, at its place in the text.

/** About how many characters one run holds; a run ends at the first row end after this. */
const RUN_CHARS = 16 * 1024;

/** White space and the comma before the next row, at the position after the last one. */
const SEPARATOR = /[\t\n\r ]*,/y;
/** The end of an object row followed by its comma: the likely end of a run. */
const ROW_END = /\}[\t\n\r ]*,/g;

/**
 * The rows read from one run; `end` is just after the last of them. With `referenceNext`, the row
 * after them is our reader's to read (it may fail or be refused there); with `last`, the array
 * ended with them and nothing follows it.
 */
export interface RowChunk {
  readonly rows: Json[];
  readonly end: number;
  readonly last: boolean;
  readonly referenceNext: boolean;
}

/** Our reader, reading one value at a position of the text; `end()` is where the value ended. */
export interface ReferenceRows {
  read(at: number): Json;
  end(): number;
}

// The walk's count of units for the row under way (module level: the engine's cheapest access).
let units = 0;
let tooDeep = false;
// How many runs are still read row by row without trying the whole run's comparison first.
let wholeSkips = 0;
const WHOLE_SKIPS = 7;

/**
 * The rows of the next run: from `from` (the opening bracket's next character when `first`, else
 * just after the last row read). A number instead says how far our reader should read before
 * the fast path is tried again: the run it could not take ends there.
 */
export function readRowChunk(
  text: string,
  from: number,
  first: boolean,
  budget: WorkBudget,
  reference: ReferenceRows,
  runChars: number = RUN_CHARS,
): RowChunk | number {
  let start = from;
  // Each text starts by trying the whole run's comparison.
  if (first) wholeSkips = 0;
  if (!first) {
    SEPARATOR.lastIndex = from;
    if (!SEPARATOR.test(text)) return from;
    start = SEPARATOR.lastIndex;
  }
  let rowEnd: RegExpExecArray | null = null;
  if (start + runChars < text.length) {
    ROW_END.lastIndex = start + runChars;
    rowEnd = ROW_END.exec(text);
  }
  const last = rowEnd === null;
  const end = rowEnd === null ? text.length : rowEnd.index + 1;
  // The run as an array text of its own; the last one brings the closing bracket along.
  const wrapped = last ? '[' + text.slice(start) : '[' + text.slice(start, end) + ']';
  // Nothing is built past the budget: brackets, in strings or not, bound the containers.
  if (!containersWithin(wrapped, Math.floor(budget.left / (1 + LIST_UNITS)))) return end;
  let parsed: unknown[];
  try {
    parsed = JSON.parse(wrapped) as unknown[];
  } catch {
    return end;
  }
  // After a comma a row must follow: "[1, ]" is no array of one.
  if (parsed.length === 0 && !first) return end;
  // Where runs are written as JSON.stringify writes them, one comparison vouches for all rows. A
  // text with an odd row every few dozen (a 64-bit id, 12.0) fails it nearly every run, and then it
  // only doubles the writing: after a miss the next few runs go row by row straight away.
  if (wholeSkips > 0) {
    wholeSkips--;
  } else if (JSON.stringify(parsed) === wrapped) {
    const rows = wholeRun(parsed, budget);
    if (rows !== null) return { rows, end: last ? end - 1 : end, last, referenceNext: false };
    // The walk changed the lists it went through; the row by row reading needs them as parsed.
    parsed = JSON.parse(wrapped) as unknown[];
  } else {
    wholeSkips = WHOLE_SKIPS;
  }
  const rows: Json[] = [];
  let pos = start;
  // Just after the last row taken: where our reader goes on from, should it have to.
  let taken = from;
  for (let k = 0; k < parsed.length; k++) {
    if (k > 0) {
      taken = pos;
      // A compact text has the comma right there; a regular expression costs more than the row.
      if (text.charCodeAt(pos) === 0x2c) {
        pos++;
      } else {
        SEPARATOR.lastIndex = pos;
        SEPARATOR.test(text);
        pos = SEPARATOR.lastIndex;
      }
    }
    const source = parsed[k];
    const written = JSON.stringify(source);
    if (text.startsWith(written, pos) && endsValue(text.charCodeAt(pos + written.length))) {
      units = 0;
      tooDeep = false;
      const row = convert(source, 0);
      // Our reader says where the one level too many starts, or where the budget ran out.
      if (tooDeep || units > budget.left) return { rows, end: taken, last: false, referenceNext: true };
      budget.left -= units;
      rows.push(row);
      pos += written.length;
    } else {
      const left = budget.left;
      try {
        rows.push(reference.read(pos));
      } catch {
        // Read again when its turn comes, so that the rows before it are visited first.
        budget.left = left;
        return { rows, end: taken, last: false, referenceNext: true };
      }
      pos = reference.end();
    }
  }
  return { rows, end: pos, last, referenceNext: false };
}

/**
 * The rows of a run that is exactly what JSON.stringify writes of them; null when one is too deep
 * or the run costs more than the budget, for the row by row reading to say where.
 */
function wholeRun(parsed: unknown[], budget: WorkBudget): Json[] | null {
  units = 0;
  tooDeep = false;
  // In place: the run's list and everything in it are ours alone.
  for (let k = 0; k < parsed.length; k++) parsed[k] = convert(parsed[k], 0);
  if (tooDeep || units > budget.left) return null;
  budget.left -= units;
  return parsed as Json[];
}

/** Whether the character after a value's text ends it: a separator, a closing bracket, space. */
function endsValue(c: number): boolean {
  return c === 0x2c || c === 0x5d || c === 0x7d || c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** Whether the text has at most `most` opening brackets; stops counting past it. */
function containersWithin(text: string, most: number): boolean {
  let count = 0;
  for (const bracket of ['{', '[']) {
    for (let i = text.indexOf(bracket); i >= 0; i = text.indexOf(bracket, i + 1)) {
      if (++count > most) return false;
    }
  }
  return true;
}

/** Our value of what JSON.parse built from a text JSON.stringify writes back as it was. */
function convert(value: unknown, depth: number): Json {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      units++;
      return value;
    case 'number':
      units++;
      return numberOf(value);
    default:
      break;
  }
  if (value === null) {
    units++;
    return null;
  }
  if (depth === ROW_MAX_OPEN) {
    tooDeep = true;
    return null;
  }
  // Strings, the most common value, are taken in place: a call costs the engine more than they do.
  if (Array.isArray(value)) {
    // The list JSON.parse made becomes ours in place: strings stay, the rest are converted.
    const list = value as unknown[];
    units += 1 + LIST_UNITS + list.length;
    for (let k = 0; k < list.length; k++) {
      const item: unknown = list[k];
      if (typeof item !== 'string') {
        units--;
        list[k] = convert(item, depth + 1);
      }
    }
    return list as Json[];
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  // The object, and a unit for each key and each string value.
  units += 1 + OBJECT_UNITS + 2 * keys.length;
  const map: JsonObject = new Map();
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k]!;
    const member: unknown = record[key];
    if (typeof member === 'string') {
      map.set(key, member);
    } else {
      units--;
      map.set(key, convert(member, depth + 1));
    }
  }
  return map;
}

/**
 * A number as the text wrote it, the text being JavaScript's own writing: digits alone (a whole
 * number, kept as those digits) below 1e21, a point or an exponent (floating point) otherwise.
 */
function numberOf(value: number): Json {
  if (!Number.isInteger(value) || Math.abs(value) >= 1e21) return value;
  if (value >= 0 && value < 1024) return SMALL_WHOLE[value]!;
  // Past 2^53 the digits written are the shortest that read back as the double, not its value.
  return Math.abs(value) <= Number.MAX_SAFE_INTEGER ? BigInt(value) : BigInt(String(value));
}
