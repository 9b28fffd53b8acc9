import type { Json, JsonObject } from './json-types';
import { ROW_MAX_OPEN, SMALL_WHOLE } from './json-limits';
import {
  bigintUnits,
  EXACT_LIST_LENGTH,
  FLOAT_UNITS,
  keyUnits,
  LIST_UNITS,
  listUnits,
  MAP_UNITS,
  MOST_UNITS_PER_CHAR,
  stringUnits,
  VALUE_UNITS,
  type WorkBudget,
} from './work-budget';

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
//
// Why the comparison and not a look at the text for what JSON.parse would change (long digits,
// 12.0, exponents, keys that read as indexes or come twice): on the phone's engine one scan of a
// run for a single such pattern, by regular expression or indexOf, costs half a JSON.parse or
// more, while writing the run back and comparing costs about one; the checks together cost more.
//
// Nothing here may throw: where JSON.parse, JSON.stringify or the comparison fails (an engine
// whose parse nests deeper than its stringify, a stack or memory limit), our reader reads the
// run, and says what it says of it. Each row is charged exactly what our reader charges it (see
// work-budget), and a run is built only when even the costliest text of its length fits.

/** About how many characters one run holds; a run ends at the first row end after this. */
export const RUN_CHARS = 16 * 1024;

/** White space and the comma before the next row, at the position after the last one. */
const SEPARATOR = /[\t\n\r ]*,/y;
/** The end of an object row followed by its comma: the likely end of a run. */
const ROW_END = /\}[\t\n\r ]*,/g;

/**
 * The rows read from one run; `end` is just after the last of them. With `referenceNext`, the row
 * after them is our reader's to read (it may fail or be refused there); with `last`, the array
 * ended with them and nothing follows it. `plain` says which rows are as JSON.parse built them,
 * vouched for by the comparison (see fromParsed): all, none, or those marked; the others are our
 * values.
 */
export interface RowChunk {
  readonly rows: unknown[];
  readonly plain: boolean | readonly boolean[];
  readonly end: number;
  readonly last: boolean;
  readonly referenceNext: boolean;
}

/** Our reader, reading one value at a position of the text; `end()` is where the value ended. */
export interface ReferenceRows {
  read(at: number): Json;
  end(): number;
}

// The walk's count of units for the row under way, and of the part of it given back once the row
// is visited (module level: the engine's cheapest access).
let units = 0;
let shell = 0;
let tooDeep = false;
// How many runs are still read row by row without trying the whole run's comparison first.
let wholeSkips = 0;
const WHOLE_SKIPS = 7;
// How many the next miss makes skip: twice as many after each miss in a row, so that a text
// odd all through pays for few whole comparisons, and one hit brings them back.
let missSkips = WHOLE_SKIPS;
const MOST_WHOLE_SKIPS = 63;

/**
 * The rows of the next run: from `from` (the opening bracket's next character when `first`, else
 * just after the last row read). A number instead says how far our reader should read before
 * the fast path is tried again: the run it could not take ends there. With `more`, `text` is a
 * window of a longer text (see text-pieces): a run must end inside it, or our reader reads on.
 */
export function readRowChunk(
  text: string,
  from: number,
  first: boolean,
  budget: WorkBudget,
  reference: ReferenceRows,
  runChars: number = RUN_CHARS,
  plain = false,
  more = false,
): RowChunk | number {
  let start = from;
  // Each text starts by trying the whole run's comparison.
  if (first) {
    wholeSkips = 0;
    missSkips = WHOLE_SKIPS;
  }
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
  if (rowEnd === null && more) return from;
  const last = rowEnd === null;
  const end = rowEnd === null ? text.length : rowEnd.index + 1;
  // The run as an array text of its own; the last one brings the closing bracket along.
  const wrapped = last ? '[' + text.slice(start) : '[' + text.slice(start, end) + ']';
  // Nothing is built past the budget: a run JSON.parse may build only when the costliest text of
  // its length would fit; else our reader reads it, charging value by value.
  if (wrapped.length * MOST_UNITS_PER_CHAR > budget.left) return end;
  let parsed: unknown[];
  // Where runs are written as JSON.stringify writes them, one comparison vouches for all rows. A
  // text with an odd row every few dozen (a 64-bit id, 12.0) fails it nearly every run, and then it
  // only doubles the writing: after a miss the next few runs go a few rows at a time straight away.
  let whole = false;
  try {
    parsed = JSON.parse(wrapped) as unknown[];
    // After a comma a row must follow: "[1, ]" is no array of one.
    if (parsed.length === 0 && !first) return end;
    if (wholeSkips > 0) {
      wholeSkips--;
    } else if (JSON.stringify(parsed) === wrapped) {
      whole = true;
      missSkips = WHOLE_SKIPS;
    } else {
      wholeSkips = missSkips;
      missSkips = Math.min(2 * missSkips + 1, MOST_WHOLE_SKIPS);
    }
  } catch {
    return end;
  }
  if (whole && wholeRun(parsed, budget)) {
    // In place: the run's list and everything in it are ours alone.
    if (!plain) for (let k = 0; k < parsed.length; k++) parsed[k] = fromParsed(parsed[k]);
    return { rows: parsed, plain, end: last ? end - 1 : end, last, referenceNext: false };
  }
  const rows: unknown[] = [];
  // Which rows are left as JSON.parse built them, when plain rows are asked for.
  const plainAt: boolean[] | false = plain && [];
  let pos = start;
  // Just after the last row taken: where our reader goes on from, should it have to.
  let taken = from;
  // The rows before this one are read one by one (a group of them failed its comparison).
  let oneByOneUntil = 0;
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
    // A few rows at a time: one comparison vouches for them all where the text is what
    // JSON.stringify writes of them, so that an odd row (a 64-bit id, 12.0) sends only the rows
    // around it one by one; on the phone a stringify per row costs half as much again.
    if (k >= oneByOneUntil && k + 1 < parsed.length) {
      const count = Math.min(GROUP_ROWS, parsed.length - k);
      const after = takeGroup(text, pos, parsed, k, count, budget);
      if (after >= 0) {
        for (let g = k; g < k + count; g++) {
          if (plainAt) plainAt[rows.length] = true;
          rows.push(plainAt ? parsed[g] : fromParsed(parsed[g]));
        }
        pos = after;
        k += count - 1;
        continue;
      }
      oneByOneUntil = k + count;
    }
    const source = parsed[k];
    let written: string | null;
    try {
      written = JSON.stringify(source);
      if (!text.startsWith(written, pos) || !endsValue(text.charCodeAt(pos + written.length))) written = null;
    } catch {
      written = null;
    }
    if (written !== null) {
      units = 0;
      shell = 0;
      tooDeep = false;
      measure(source, 0);
      // Our reader says where the one level too many starts, or where the budget ran out.
      if (tooDeep || units > budget.left) return { rows, plain: plainAt, end: taken, last: false, referenceNext: true };
      budget.left -= units - shell;
      if (plainAt) plainAt[rows.length] = true;
      rows.push(plainAt ? source : fromParsed(source));
      pos += written.length;
    } else {
      const left = budget.left;
      try {
        const row = reference.read(pos);
        if (plainAt) plainAt[rows.length] = false;
        rows.push(row);
      } catch {
        // Read again when its turn comes, so that the rows before it are visited first.
        budget.left = left;
        return { rows, plain: plainAt, end: taken, last: false, referenceNext: true };
      }
      pos = reference.end();
    }
  }
  return { rows, plain: plainAt, end: pos, last, referenceNext: false };
}

/**
 * Whether a run that is exactly what JSON.stringify writes of its rows fits the budget, charged
 * and given back row by row as our reader does; if so it is charged. Not when a row is too deep
 * or the budget runs short: the row by row reading says where.
 */
function wholeRun(parsed: unknown[], budget: WorkBudget): boolean {
  let left = budget.left;
  tooDeep = false;
  for (let k = 0; k < parsed.length; k++) {
    units = 0;
    shell = 0;
    measure(parsed[k], 0);
    if (tooDeep || units > left) return false;
    left -= units - shell;
  }
  budget.left = left;
  return true;
}

/** How many rows one comparison vouches for when the whole run's comparison failed. */
const GROUP_ROWS = 4;

/**
 * Where the text of `count` rows from `first` on ends, when it is exactly what JSON.stringify
 * writes of them from `pos` on and they fit the budget (then charged as our reader charges them,
 * row by row); -1 otherwise, and nothing is charged: the rows are then read one by one.
 */
function takeGroup(
  text: string,
  pos: number,
  parsed: unknown[],
  first: number,
  count: number,
  budget: WorkBudget,
): number {
  let inner: string;
  try {
    const written = JSON.stringify(parsed.slice(first, first + count));
    inner = written.slice(1, written.length - 1);
  } catch {
    return -1;
  }
  if (!text.startsWith(inner, pos) || !endsValue(text.charCodeAt(pos + inner.length))) return -1;
  let left = budget.left;
  tooDeep = false;
  for (let k = first; k < first + count; k++) {
    units = 0;
    shell = 0;
    measure(parsed[k], 0);
    if (tooDeep || units > left) return -1;
    left -= units - shell;
  }
  budget.left = left;
  return pos + inner.length;
}

/** Whether the character after a value's text ends it: a separator, a closing bracket, space. */
function endsValue(c: number): boolean {
  return c === 0x2c || c === 0x5d || c === 0x7d || c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

// The charges of work-budget for a string and a key, as constants: on the phone's engine a call
// per value costs more than the arithmetic, and this walk visits every value of the fast path.
const STRING_HEAD = stringUnits(1) - 1;
const KEY_HEAD = keyUnits(0);

/**
 * What our reader charges for a value JSON.parse built from a text JSON.stringify writes back as
 * it was, added to `units`; a row's own container and keys go into `shell` too. Sets `tooDeep`
 * where our reader would refuse a level.
 *
 * The walk visits every value of the fast path, and on the phone's engine a call costs more than
 * a value's arithmetic: the scalars in a list or a record, and a list in a record (a row's items),
 * are charged in place, and only what is deeper calls again.
 */
function measure(value: unknown, depth: number): void {
  switch (typeof value) {
    case 'string': {
      const own = value.length === 0 ? VALUE_UNITS : VALUE_UNITS + STRING_HEAD + value.length;
      units += own;
      if (depth === 0) shell += VALUE_UNITS;
      return;
    }
    case 'boolean':
      units += VALUE_UNITS;
      if (depth === 0) shell += VALUE_UNITS;
      return;
    case 'number':
      units += VALUE_UNITS + numberUnits(value);
      if (depth === 0) shell += VALUE_UNITS;
      return;
    default:
      break;
  }
  if (value === null) {
    units += VALUE_UNITS;
    if (depth === 0) shell += VALUE_UNITS;
    return;
  }
  if (depth === ROW_MAX_OPEN) {
    tooDeep = true;
    return;
  }
  if (Array.isArray(value)) {
    const n = (value as unknown[]).length;
    units += VALUE_UNITS + (n > EXACT_LIST_LENGTH ? listUnits(n) : LIST_UNITS);
    if (depth === 0) shell += VALUE_UNITS + LIST_UNITS;
    measureItems(value as unknown[], depth);
    return;
  }
  const record = value as Record<string, unknown>;
  let own = VALUE_UNITS + MAP_UNITS;
  // for-in, not Object.keys: the same own keys in the same order (JSON.parse's objects inherit
  // none that are enumerable), without a list of them made for every row.
  for (const key in record) {
    own += KEY_HEAD + key.length;
    const member: unknown = record[key];
    const kind = typeof member;
    if (kind === 'string') {
      const length = (member as string).length;
      units += length === 0 ? VALUE_UNITS : VALUE_UNITS + STRING_HEAD + length;
    } else if (kind === 'number') {
      const number = member as number;
      units += VALUE_UNITS + (number >= 0 && number < 1024 && number % 1 === 0 ? 0 : numberUnits(number));
    } else if (member === null || kind === 'boolean') {
      units += VALUE_UNITS;
    } else if (depth + 1 < ROW_MAX_OPEN && Array.isArray(member)) {
      // measure(member, depth + 1), for a list that level may hold
      const n = (member as unknown[]).length;
      units += VALUE_UNITS + (n > EXACT_LIST_LENGTH ? listUnits(n) : LIST_UNITS);
      measureItems(member as unknown[], depth + 1);
    } else {
      measure(member, depth + 1);
    }
  }
  units += own;
  if (depth === 0) shell += own;
}

/** measure's charge for the items of a list at `depth`, the list's own charge aside. */
function measureItems(list: unknown[], depth: number): void {
  const n = list.length;
  for (let k = 0; k < n; k++) {
    const item: unknown = list[k];
    const kind = typeof item;
    if (kind === 'string') {
      const length = (item as string).length;
      units += length === 0 ? VALUE_UNITS : VALUE_UNITS + STRING_HEAD + length;
    } else if (kind === 'number') {
      const number = item as number;
      // numberUnits, its commonest case first
      units += VALUE_UNITS + (number >= 0 && number < 1024 && number % 1 === 0 ? 0 : numberUnits(number));
    } else if (item === null || kind === 'boolean') {
      units += VALUE_UNITS;
    } else {
      measure(item, depth + 1);
    }
  }
}

// A whole number of at most 19 digits, and of 20 or 21 (see numberUnits).
const WHOLE_19 = bigintUnits(19);
const WHOLE_21 = bigintUnits(21);

/** What a number JSON.parse read costs beyond its slot, as numberOf makes it. */
function numberUnits(value: number): number {
  // A fraction, or no finite number at all (the remainder is then NaN): a float.
  if (value % 1 !== 0) return FLOAT_UNITS;
  const size = value < 0 ? -value : value;
  if (size >= 1e21) return FLOAT_UNITS;
  if (value >= 0 && value < 1024) return 0;
  // Below 1e19 it was written in at most 19 digits, else in 20 or 21.
  return size < 1e19 ? WHOLE_19 : WHOLE_21;
}

/**
 * Our value of what JSON.parse built from a run the comparison vouched for (every key once, in
 * the record's order; every number as JavaScript writes it), made in place: the lists stay,
 * their items converted. A grouping that reads plain rows converts only what it keeps with it.
 */
export function fromParsed(value: unknown): Json {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return numberOf(value);
    default:
      break;
  }
  if (value === null) return null;
  if (Array.isArray(value)) {
    const list = value as unknown[];
    for (let k = 0; k < list.length; k++) {
      const item: unknown = list[k];
      if (typeof item !== 'string') list[k] = fromParsed(item);
    }
    return list as Json[];
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  const map: JsonObject = new Map();
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k]!;
    const member: unknown = record[key];
    map.set(key, typeof member === 'string' ? member : fromParsed(member));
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
