import type { Json, JsonObject } from './json-types';
import { ServiceError } from './service-api';
import { floatText } from './values';

// Our own JSON reader and writer: the platform's JSON cannot tell 12 from 12.0, loses 64-bit
// whole numbers and turns objects into prototype-bearing records. Both directions use an
// explicit stack, so arbitrarily deep input cannot overflow the call stack.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// Whole numbers of up to 15 digits are exact in a double, so they are gathered as a number
// and turned into a bigint once; small ones come from a table, since BigInt() is not free.
const SMALL_WHOLE: bigint[] = [];
for (let n = 0; n < 1024; n++) SMALL_WHOLE.push(BigInt(n));

function syntaxError(position: number, what: string): ServiceError {
  return new ServiceError(`JSON syntax error at position ${position}: ${what}`, 'json-syntax');
}

function unexpected(text: string, position: number): ServiceError {
  return syntaxError(position, position >= text.length ? 'unexpected end of text' : 'unexpected character');
}

function skipSpace(text: string, i: number): number {
  for (;;) {
    const c = text.charCodeAt(i);
    // space, tab, line feed, carriage return: the only white space JSON knows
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

/** Reads a JSON text exactly as RFC 8259 defines it; anything else is a 'json-syntax' ServiceError. */
/**
 * A copy that does not point into the body text. Engines may return a substring as a view of
 * the whole body, which would keep the many-megabyte data/all text alive (and slow every later
 * string operation on it) for as long as one product name lives.
 */
const RECENT_KEY_COUNT = 8;

function ownString(slice: string): string {
  return slice.length < 13 ? slice : (slice + ' ').slice(0, -1);
}

export function readJson(text: string): Json {
  const n = text.length;
  let i = 0;
  // Open containers, innermost last; for objects, the key awaiting its value.
  const containers: (Json[] | JsonObject)[] = [];
  const keys: string[] = [];
  let value: Json;

  // Reads a string starting at the opening quote at i; leaves i after the closing quote.
  const readString = (): string => {
    const start = i + 1;
    let j = start;
    for (;;) {
      const c = text.charCodeAt(j);
      if (c === QUOTE) {
        i = j + 1;
        return ownString(text.slice(start, j));
      }
      if (c === BACKSLASH || c < 0x20 || j >= n) break;
      j++;
    }
    // Slow path: escapes (or an error) ahead.
    const parts: string[] = [text.slice(start, j)];
    let runStart = j;
    for (;;) {
      if (j >= n) throw syntaxError(j, 'unterminated string');
      const c = text.charCodeAt(j);
      if (c === QUOTE) {
        parts.push(text.slice(runStart, j));
        i = j + 1;
        return ownString(parts.join(''));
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
  };

  // Reads a number starting at i; leaves i after it.
  const readNumber = (): number | bigint => {
    const start = i;
    let j = i;
    let negative = false;
    if (text.charCodeAt(j) === MINUS) {
      negative = true;
      j++;
    }
    let c = text.charCodeAt(j);
    let whole = 0;
    const digitsStart = j;
    if (c === ZERO) {
      j++;
      c = text.charCodeAt(j);
      if (c >= ZERO && c <= NINE) throw syntaxError(j, 'leading zero in number');
    } else if (c > ZERO && c <= NINE) {
      do {
        whole = whole * 10 + (c - ZERO);
        j++;
        c = text.charCodeAt(j);
      } while (c >= ZERO && c <= NINE);
    } else {
      throw syntaxError(j, 'invalid number');
    }
    const digitCount = j - digitsStart;
    let isFloat = false;
    if (c === 0x2e) {
      isFloat = true;
      j++;
      c = text.charCodeAt(j);
      if (!(c >= ZERO && c <= NINE)) throw syntaxError(j, 'digit expected after decimal point');
      do {
        j++;
        c = text.charCodeAt(j);
      } while (c >= ZERO && c <= NINE);
    }
    if (c === 0x65 || c === 0x45) {
      isFloat = true;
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
    i = j;
    if (isFloat) return Number(text.slice(start, j));
    if (digitCount <= 15) {
      if (!negative && whole < 1024) return SMALL_WHOLE[whole]!;
      return BigInt(negative ? -whole : whole);
    }
    const big = BigInt(text.slice(start, j));
    // Beyond signed 64 bits a whole number is read as floating point.
    return big < INT64_MIN || big > INT64_MAX ? Number(text.slice(start, j)) : big;
  };

  const readWord = (word: string, result: Json): Json => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return result;
    }
    throw unexpected(text, i);
  };

  // Keys repeat from object to object (every row of data/all has the same three), so recent
  // ones are reused instead of read again: fewer strings, and their hashes are already known.
  const recentKeys: string[] = [];
  let nextRecent = 0;
  const readKeyString = (): string => {
    const start = i + 1;
    for (let k = 0; k < recentKeys.length; k++) {
      const key = recentKeys[k]!;
      const end = start + key.length;
      if (text.charCodeAt(end) === QUOTE && text.startsWith(key, start)) {
        i = end + 1;
        return key;
      }
    }
    const key = readString();
    // Only keys written without escapes match their own text; others are not kept.
    if (i - 1 - start === key.length) {
      recentKeys[nextRecent] = key;
      nextRecent = (nextRecent + 1) % RECENT_KEY_COUNT;
    }
    return key;
  };

  // Reads an object key and its colon; leaves i at the start of the member's value.
  const readKey = (): void => {
    i = skipSpace(text, i);
    if (text.charCodeAt(i) !== QUOTE) throw unexpected(text, i);
    keys.push(readKeyString());
    i = skipSpace(text, i);
    if (text.charCodeAt(i) !== COLON) throw unexpected(text, i);
    i++;
  };

  for (;;) {
    // A value starts here.
    i = skipSpace(text, i);
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      value = readString();
    } else if (c === OPEN_OBJECT) {
      i = skipSpace(text, i + 1);
      if (text.charCodeAt(i) === CLOSE_OBJECT) {
        i++;
        value = new Map();
      } else {
        containers.push(new Map());
        readKey();
        continue;
      }
    } else if (c === OPEN_ARRAY) {
      i = skipSpace(text, i + 1);
      if (text.charCodeAt(i) === CLOSE_ARRAY) {
        i++;
        value = [];
      } else {
        containers.push([]);
        continue;
      }
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      value = readNumber();
    } else if (c === 0x74) {
      value = readWord('true', true);
    } else if (c === 0x66) {
      value = readWord('false', false);
    } else if (c === 0x6e) {
      value = readWord('null', null);
    } else {
      throw unexpected(text, i);
    }

    // A value is complete: hand it to its container, closing containers as they end.
    for (;;) {
      const depth = containers.length;
      if (depth === 0) {
        i = skipSpace(text, i);
        if (i < n) throw syntaxError(i, 'unexpected text after the value');
        return value;
      }
      const container = containers[depth - 1]!;
      const isArray = Array.isArray(container);
      if (isArray) container.push(value);
      else container.set(keys.pop()!, value);
      i = skipSpace(text, i);
      const d = text.charCodeAt(i);
      if (d === COMMA) {
        i++;
        if (!isArray) readKey();
        break;
      }
      if (d === (isArray ? CLOSE_ARRAY : CLOSE_OBJECT)) {
        i++;
        value = containers.pop()!;
        continue;
      }
      throw unexpected(text, i);
    }
  }
}

// Characters a JSON string must escape, plus surrogates, which need a closer look.
const NEEDS_CARE = /[\u0000-\u001f"\\\ud800-\udfff]/;
const SHORT_ESCAPES: Record<number, string> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

function unicodeEscape(code: number): string {
  return `\\u${code.toString(16).padStart(4, '0')}`;
}

function writeString(text: string): string {
  if (!NEEDS_CARE.test(text)) return `"${text}"`;
  let out = '"';
  let runStart = 0;
  const n = text.length;
  for (let j = 0; j < n; j++) {
    const c = text.charCodeAt(j);
    let escape: string | undefined;
    if (c < 0x20 || c === 0x22 || c === 0x5c) {
      escape = SHORT_ESCAPES[c] ?? unicodeEscape(c);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(j + 1);
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        j++; // a proper pair: written as itself
        continue;
      }
      // A lone surrogate has no UTF-8 form; the escape keeps the body valid UTF-8.
      escape = unicodeEscape(c);
    } else {
      continue;
    }
    out += text.slice(runStart, j) + escape;
    runStart = j + 1;
  }
  return `${out}${text.slice(runStart)}"`;
}

function writeScalar(value: Json): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return writeString(value);
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new RangeError(`JSON cannot hold the number ${floatText(value)}`);
      return floatText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      throw new TypeError(`JSON cannot hold a value of type ${typeof value}`);
  }
}

type WriteFrame =
  | { readonly array: Json[]; index: number }
  | { readonly entries: Iterator<[string, Json]>; first: boolean; readonly object: JsonObject };

/** Compact JSON: members in map order, only what JSON requires escaped, Greek written as itself. */
export function writeJson(value: Json): string {
  const out: string[] = [];
  const frames: WriteFrame[] = [];
  // Containers on the current path, so that a cycle fails instead of running forever.
  const open = new Set<object>();

  const enter = (v: Json): void => {
    if (Array.isArray(v) || v instanceof Map) {
      if (open.has(v)) throw new TypeError('JSON cannot hold a value that contains itself');
      open.add(v);
      if (Array.isArray(v)) {
        out.push('[');
        frames.push({ array: v, index: 0 });
      } else {
        out.push('{');
        frames.push({ entries: v.entries(), first: true, object: v });
      }
    } else {
      out.push(writeScalar(v));
    }
  };

  enter(value);
  while (frames.length > 0) {
    const frame = frames[frames.length - 1]!;
    if ('array' in frame) {
      if (frame.index < frame.array.length) {
        if (frame.index > 0) out.push(',');
        enter(frame.array[frame.index++]!);
        continue;
      }
      out.push(']');
      open.delete(frame.array);
    } else {
      const next = frame.entries.next();
      if (!next.done) {
        const [key, member] = next.value;
        if (typeof key !== 'string') throw new TypeError('JSON object keys must be text');
        out.push(frame.first ? writeString(key) : `,${writeString(key)}`, ':');
        frame.first = false;
        enter(member);
        continue;
      }
      out.push('}');
      open.delete(frame.object);
    }
    frames.pop();
  }
  return out.join('');
}
