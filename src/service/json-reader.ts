import type { Json, JsonObject } from './json-types';
import { ServiceError } from './service-error';
import { MAX_NESTING, MAX_WHOLE_DIGITS, SMALL_WHOLE } from './json-limits';
import {
  bigintUnits,
  EXACT_LIST_LENGTH,
  FLOAT_UNITS,
  GROWN_SLOT_UNITS,
  keyUnits,
  LIST_UNITS,
  MAP_UNITS,
  overBudget,
  stringUnits,
  VALUE_UNITS,
  workBudget,
  type WorkBudget,
} from './work-budget';

// Our own JSON reader (its writer is json-writer.ts, the stream of rows json-stream.ts): the
// platform's JSON cannot tell 12 from 12.0, loses 64-bit whole numbers and turns objects into
// prototype-bearing records. It uses an explicit stack, so deep input cannot overflow the call stack.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
export const COMMA = 0x2c;
const COLON = 0x3a;
export const OPEN_ARRAY = 0x5b;
export const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;

// Whole numbers of up to 15 digits are exact in a double, so they are gathered as a number
// and turned into a bigint once; small ones come from SMALL_WHOLE.

// Powers of ten that a double holds exactly: a decimal of at most 15 digits is then one exact
// division away, correctly rounded, which is what Number() of its text would give.
const EXACT_POWERS_OF_TEN: number[] = [];
for (let k = 0; k <= 22; k++) EXACT_POWERS_OF_TEN.push(10 ** k);

// Keys repeat from object to object (every row of data/all has the same three), so recent ones
// are reused instead of read again: fewer strings, and their hashes are already known.
const RECENT_KEY_COUNT = 8;

// Engines return a substring of 13 characters or more as a view of the whole text.
const SHORTEST_VIEW = 13;

// Positions are counted in the whole text. A reader may hold only a window of it (see text-pieces):
// readValue sets where the window starts, and every failure it throws adds it.
let positionBase = 0;

// One past the furthest character the last failure of readValue looked at, in the reader's own
// text. A window that ends before it cannot vouch for the failure: the text past its end might
// have read on. An escape looks at most five characters past its backslash, `false` four past
// its first letter.
let failureReach = 0;
const LOOK_AHEAD = 6;

/** Where the last failure readValue threw stopped reading (see failureReach). */
export function lastFailureReach(): number {
  return failureReach;
}

function syntaxError(position: number, what: string): ServiceError {
  failureReach = position + LOOK_AHEAD;
  return new ServiceError(`JSON syntax error at position ${positionBase + position}: ${what}`, 'json-syntax');
}

function tooDeep(position: number): ServiceError {
  failureReach = position + 1;
  // Refused like a body past its size limit: the answer is too large to take, not broken.
  return new ServiceError(
    `JSON nested deeper than ${MAX_NESTING} levels at position ${positionBase + position}`,
    'too-large',
  );
}

/** The budget ran out at `position`, once the value read up to `reach` was charged. */
function refused(position: number, reach: number): ServiceError {
  failureReach = reach;
  return overBudget(positionBase + position);
}

/** `position` in a text whose first character stands at `base` of the whole text. */
export function unexpected(text: string, position: number, base: number): ServiceError {
  const what = position >= text.length ? 'unexpected end of text' : 'unexpected character';
  failureReach = position + LOOK_AHEAD;
  return new ServiceError(`JSON syntax error at position ${base + position}: ${what}`, 'json-syntax');
}

/** Space, tab, line feed, carriage return: the only white space JSON knows. */
export function skipSpace(text: string, i: number): number {
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
    else return i;
  }
}

function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -1;
}

/**
 * A copy that does not point into the body text: a view would keep the many-megabyte data/all
 * text alive (and slow every later string operation on it) for as long as one product name lives.
 */
function ownString(slice: string): string {
  return slice.length < SHORTEST_VIEW ? slice : (slice + ' ').slice(0, -1);
}

/** One reading of one text; the recent keys carry over from value to value of a stream. */
interface Reader {
  /** The text, or the window of it a stream holds; it moves on between values. */
  text: string;
  /** Where `text` starts in the whole text: every position a failure names is counted from there. */
  base: number;
  /** Where the next value starts (or the last one ended), in `text`. */
  pos: number;
  readonly recentKeys: string[];
  /** The slot a new key replaces once all are taken. */
  nextRecent: number;
  /** The slot of the last key reused; the next key is most likely the one after it. */
  lastHit: number;
  /** readValue's stacks, kept from value to value: a stream of rows then makes none per row. */
  readonly containers: (Json[] | JsonObject)[];
  readonly keys: string[];
  /** How many containers one value may open: fewer inside a stream, whose array is one level. */
  readonly maxOpen: number;
  /** Shared by every value of one answer. */
  readonly budget: WorkBudget;
  /** What the last value's own container and keys cost: given back once a row is visited. */
  shell: number;
}

export function newReader(text: string, budget: WorkBudget, enclosing = 0, base = 0): Reader {
  const maxOpen = MAX_NESTING - enclosing;
  return {
    text,
    base,
    pos: 0,
    recentKeys: [],
    nextRecent: 0,
    lastHit: -1,
    containers: [],
    keys: [],
    maxOpen,
    budget,
    shell: 0,
  };
}

// The scanners below return the position after what they read and leave the value here; they
// run to completion before anyone else reads it.
let scannedString = '';
let scannedNumber: number | bigint = 0;
/** What the scanned number costs beyond its slot (see work-budget). */
let scannedUnits = 0;

/** Reads a string whose opening quote is at `quote`. */
function scanString(text: string, quote: number): number {
  const start = quote + 1;
  let j = start;
  for (;;) {
    const c = text.charCodeAt(j);
    if (c === QUOTE) break;
    // NaN past the end fails the second test too.
    if (c === BACKSLASH || !(c >= 0x20)) return scanEscapedString(text, start, j);
    j++;
  }
  const slice = text.slice(start, j);
  scannedString = j - start < SHORTEST_VIEW ? slice : ownString(slice);
  return j + 1;
}

/** The rest of a string from its first escape (or error) at j on. */
function scanEscapedString(text: string, start: number, j: number): number {
  const n = text.length;
  const parts: string[] = [text.slice(start, j)];
  let runStart = j;
  for (;;) {
    if (j >= n) throw syntaxError(j, 'unterminated string');
    const c = text.charCodeAt(j);
    if (c === QUOTE) {
      parts.push(text.slice(runStart, j));
      scannedString = ownString(parts.join(''));
      return j + 1;
    }
    if (c < 0x20) throw syntaxError(j, 'control character in string');
    if (c !== BACKSLASH) {
      j++;
      continue;
    }
    parts.push(text.slice(runStart, j));
    const e = text.charCodeAt(j + 1);
    switch (e) {
      case QUOTE:
        parts.push('"');
        break;
      case BACKSLASH:
        parts.push('\\');
        break;
      case 0x2f:
        parts.push('/');
        break;
      case 0x62:
        parts.push('\b');
        break;
      case 0x66:
        parts.push('\f');
        break;
      case 0x6e:
        parts.push('\n');
        break;
      case 0x72:
        parts.push('\r');
        break;
      case 0x74:
        parts.push('\t');
        break;
      case 0x75: {
        let code = 0;
        for (let k = 2; k < 6; k++) {
          const d = hexDigit(text.charCodeAt(j + k));
          if (d < 0) throw syntaxError(j, 'invalid \\u escape');
          code = code * 16 + d;
        }
        // Lone surrogates are allowed by the grammar and kept as they are.
        parts.push(String.fromCharCode(code));
        j += 4;
        break;
      }
      default:
        throw syntaxError(j, 'invalid escape');
    }
    j += 2;
    runStart = j;
  }
}

/** An object key whose opening quote is at `quote`, reused when it is one of the recent ones. */
function scanKey(reader: Reader, quote: number): number {
  const { text, recentKeys } = reader;
  const start = quote + 1;
  const count = recentKeys.length;
  let k = reader.lastHit + 1;
  for (let tries = 0; tries < count; tries++) {
    if (k >= count) k = 0;
    const key = recentKeys[k]!;
    const end = start + key.length;
    if (text.charCodeAt(end) === QUOTE && text.startsWith(key, start)) {
      reader.lastHit = k;
      scannedString = key;
      return end + 1;
    }
    k++;
  }
  const after = scanString(text, quote);
  // Only keys written without escapes match their own text; others are not kept.
  if (after - 1 - start === scannedString.length) {
    if (count < RECENT_KEY_COUNT) {
      recentKeys.push(scannedString);
      reader.lastHit = count;
    } else {
      recentKeys[reader.nextRecent] = scannedString;
      reader.lastHit = reader.nextRecent;
      reader.nextRecent = (reader.nextRecent + 1) % RECENT_KEY_COUNT;
    }
  }
  return after;
}

/**
 * An object key at i (white space before it already skipped) and its colon; returns where the
 * member's value starts, and leaves the key in scannedString.
 */
function scanMemberKey(reader: Reader, i: number): number {
  const text = reader.text;
  if (text.charCodeAt(i) !== QUOTE) throw unexpected(text, i, positionBase);
  const at = i;
  i = scanKey(reader, i);
  const units = keyUnits(scannedString.length);
  if ((reader.budget.left -= units) < 0) throw refused(at, i);
  if (reader.containers.length === 1) reader.shell += units;
  let c = text.charCodeAt(i);
  if (c <= 0x20) {
    i = skipSpace(text, i);
    c = text.charCodeAt(i);
  }
  if (c !== COLON) throw unexpected(text, i, positionBase);
  return i + 1;
}

/**
 * A number starting at i. Whole numbers (no fraction, no exponent) are bigint, their digits kept
 * exactly up to MAX_WHOLE_DIGITS; others are number. A number beyond what a double holds (1e400)
 * reads as Infinity, as the floating-point syntax reads it: one odd value must not fail a whole
 * store. The writer refuses it, so it can never go back to the service changed.
 */
function scanNumber(text: string, i: number): number {
  const start = i;
  let j = i;
  let negative = false;
  if (text.charCodeAt(j) === MINUS) {
    negative = true;
    j++;
  }
  let c = text.charCodeAt(j);
  // The digits as one number: exact while there are at most 15 of them.
  let digits = 0;
  const digitsStart = j;
  if (c === ZERO) {
    j++;
    c = text.charCodeAt(j);
    if (c >= ZERO && c <= NINE) throw syntaxError(j, 'leading zero in number');
  } else if (c > ZERO && c <= NINE) {
    do {
      digits = digits * 10 + (c - ZERO);
      j++;
      c = text.charCodeAt(j);
    } while (c >= ZERO && c <= NINE);
  } else {
    throw syntaxError(j, 'invalid number');
  }
  const wholeDigitCount = j - digitsStart;
  if (c !== 0x2e && c !== 0x65 && c !== 0x45) {
    if (wholeDigitCount <= 15) {
      if (!negative && digits < 1024) {
        scannedNumber = SMALL_WHOLE[digits]!;
        scannedUnits = 0;
      } else {
        scannedNumber = BigInt(negative ? -digits : digits);
        scannedUnits = bigintUnits(wholeDigitCount);
      }
      return j;
    }
    if (wholeDigitCount <= MAX_WHOLE_DIGITS) {
      scannedNumber = BigInt(text.slice(start, j));
      scannedUnits = bigintUnits(wholeDigitCount);
    } else {
      scannedNumber = Number(text.slice(start, j));
      scannedUnits = FLOAT_UNITS;
    }
    return j;
  }
  let fractionDigits = 0;
  if (c === 0x2e) {
    j++;
    c = text.charCodeAt(j);
    if (!(c >= ZERO && c <= NINE)) throw syntaxError(j, 'digit expected after decimal point');
    do {
      digits = digits * 10 + (c - ZERO);
      fractionDigits++;
      j++;
      c = text.charCodeAt(j);
    } while (c >= ZERO && c <= NINE);
  }
  if (c !== 0x65 && c !== 0x45) {
    if (wholeDigitCount + fractionDigits <= 15) {
      const magnitude = digits / EXACT_POWERS_OF_TEN[fractionDigits]!;
      scannedNumber = negative ? -magnitude : magnitude;
      scannedUnits = FLOAT_UNITS;
      return j;
    }
  } else {
    j++;
    c = text.charCodeAt(j);
    if (c === 0x2b || c === MINUS) {
      j++;
      c = text.charCodeAt(j);
    }
    if (!(c >= ZERO && c <= NINE)) throw syntaxError(j, 'digit expected in exponent');
    do {
      j++;
      c = text.charCodeAt(j);
    } while (c >= ZERO && c <= NINE);
  }
  scannedNumber = Number(text.slice(start, j));
  scannedUnits = FLOAT_UNITS;
  return j;
}

/**
 * Reads one complete value from reader.pos on, white space before it skipped, and leaves
 * reader.pos just after it. An explicit stack of open containers, so that arbitrarily deep input
 * cannot overflow the call stack.
 */
export function readValue(reader: Reader): Json {
  const text = reader.text;
  let i = reader.pos;
  positionBase = reader.base;
  // Open containers, innermost last; for objects, the key awaiting its value. A value that
  // failed may have left some behind.
  const { containers, keys, budget } = reader;
  // Emptied only when not empty: setting a length costs as much as reading a short value.
  if (containers.length !== 0) containers.length = 0;
  if (keys.length !== 0) keys.length = 0;
  let value: Json;

  for (;;) {
    // A value starts here. Compact bodies have no white space, so it is tested for only when
    // the character could be some.
    let c = text.charCodeAt(i);
    if (c <= 0x20) {
      i = skipSpace(text, i);
      c = text.charCodeAt(i);
    }
    // Charged before anything is built (a scalar's cell right after it is): a refused value
    // costs nothing.
    const cost =
      c === OPEN_OBJECT ? VALUE_UNITS + MAP_UNITS : c === OPEN_ARRAY ? VALUE_UNITS + LIST_UNITS : VALUE_UNITS;
    if ((budget.left -= cost) < 0) throw refused(i, i + 1);
    if (containers.length === 0) reader.shell = cost;
    if (c === QUOTE) {
      const at = i;
      i = scanString(text, i);
      value = scannedString;
      if (value.length !== 0 && (budget.left -= stringUnits(value.length)) < 0) throw refused(at, i);
    } else if (c === OPEN_OBJECT) {
      // An empty one counts too: the limit is on levels, not on what they hold.
      if (containers.length === reader.maxOpen) throw tooDeep(i);
      i = skipSpace(text, i + 1);
      if (text.charCodeAt(i) === CLOSE_OBJECT) {
        i++;
        value = new Map();
      } else {
        containers.push(new Map());
        i = scanMemberKey(reader, i);
        keys.push(scannedString);
        continue;
      }
    } else if (c === OPEN_ARRAY) {
      if (containers.length === reader.maxOpen) throw tooDeep(i);
      i = skipSpace(text, i + 1);
      if (text.charCodeAt(i) === CLOSE_ARRAY) {
        i++;
        value = [];
      } else {
        containers.push([]);
        continue;
      }
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      const at = i;
      i = scanNumber(text, i);
      value = scannedNumber;
      // The character after the number ended it: a window must hold that one too.
      if ((budget.left -= scannedUnits) < 0) throw refused(at, i + 1);
    } else if (c === 0x74 && text.startsWith('true', i)) {
      i += 4;
      value = true;
    } else if (c === 0x66 && text.startsWith('false', i)) {
      i += 5;
      value = false;
    } else if (c === 0x6e && text.startsWith('null', i)) {
      i += 4;
      value = null;
    } else {
      throw unexpected(text, i, positionBase);
    }

    // A value is complete: hand it to its container, closing containers as they end.
    for (;;) {
      const depth = containers.length;
      if (depth === 0) {
        reader.pos = i;
        return value;
      }
      const container = containers[depth - 1]!;
      let d = text.charCodeAt(i);
      if (d <= 0x20) {
        i = skipSpace(text, i);
        d = text.charCodeAt(i);
      }
      if (Array.isArray(container)) {
        // A grown list's room is charged as it grows (see work-budget).
        if (container.push(value) > EXACT_LIST_LENGTH && (budget.left -= GROWN_SLOT_UNITS) < 0) throw refused(i, i + 1);
        if (d === COMMA) {
          i++;
          break;
        }
        if (d !== CLOSE_ARRAY) throw unexpected(text, i, positionBase);
        // V8 gives a list room for 17 at its first push: a short one is copied to its size.
        value = container.length <= EXACT_LIST_LENGTH ? container.slice() : container;
      } else {
        container.set(keys.pop()!, value);
        if (d === COMMA) {
          i = scanMemberKey(reader, skipSpace(text, i + 1));
          keys.push(scannedString);
          break;
        }
        if (d !== CLOSE_OBJECT) throw unexpected(text, i, positionBase);
        value = container;
      }
      i++;
      containers.pop();
    }
  }
}

/** Nothing but white space from `i` to the end of `text`, which stands at `base` of the whole. */
export function expectEnd(text: string, i: number, base = 0): void {
  i = skipSpace(text, i);
  if (i < text.length) {
    throw new ServiceError(`JSON syntax error at position ${base + i}: unexpected text after the value`, 'json-syntax');
  }
}

/**
 * Reads a JSON text exactly as RFC 8259 defines it; anything else is a 'json-syntax' ServiceError.
 * More than MAX_NESTING levels are refused as 'too-large', at the first level too many, and so is
 * a text that holds more than its budget of values (by default that of a body of its length).
 */
export function readJson(text: string, budget: WorkBudget = workBudget(text.length)): Json {
  const reader = newReader(text, budget);
  const value = readValue(reader);
  expectEnd(text, reader.pos);
  return value;
}
