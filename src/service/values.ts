import type { Json } from './json-types';

// The shared rules for showing and reading dynamic values.

/**
 * Unicode white space as text trimming understands it, the byte-order mark and NEL included
 * (String.prototype.trim leaves U+0085 in place).
 */
function isSpaceCode(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/**
 * Removes leading and trailing Unicode white space, U+FEFF included. A plain scan from each
 * end: a pattern anchored only at the end would be tried from every position of a long run.
 */
export function trimSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isSpaceCode(text.charCodeAt(start))) start++;
  while (end > start && isSpaceCode(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** Shortest decimal that reads back as the same number; a whole value gets ".0" (12.0, 1e+21, 1e-7). */
export function floatText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * Text form of any dynamic value, wherever it is shown, joined into a message or used as a key:
 * text unchanged, whole numbers in digits, floats by floatText, null as "null",
 * lists as "[a, b]", objects as "{key: value}". Nesting is followed with a stack of its own,
 * so a value nested arbitrarily deep cannot overflow the call stack.
 */
export function textForm(value: Json): string {
  if (!Array.isArray(value) && !(value instanceof Map)) return scalarText(value);
  const out: string[] = [];
  // Work still to do, last first: a value to write, or text that closes or separates.
  const pending: (Json | Separator)[] = [value];
  while (pending.length > 0) {
    const item = pending.pop()!;
    if (item instanceof Separator) {
      out.push(item.text);
    } else if (Array.isArray(item)) {
      out.push('[');
      pending.push(CLOSE_LIST);
      for (let k = item.length - 1; k >= 0; k--) {
        pending.push(item[k]!);
        if (k > 0) pending.push(COMMA);
      }
    } else if (item instanceof Map) {
      out.push('{');
      pending.push(CLOSE_OBJECT);
      const members = [...item];
      for (let k = members.length - 1; k >= 0; k--) {
        const [key, member] = members[k]!;
        pending.push(member, new Separator(`${key}: `));
        if (k > 0) pending.push(COMMA);
      }
    } else {
      out.push(scalarText(item));
    }
  }
  return out.join('');
}

/** Literal text between the parts of a list or object (kept apart from text values). */
class Separator {
  constructor(readonly text: string) {}
}
const COMMA = new Separator(', ');
const CLOSE_LIST = new Separator(']');
const CLOSE_OBJECT = new Separator('}');

function scalarText(value: null | boolean | string | number | bigint): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
      return value.toString();
    case 'number':
      return floatText(value);
    default:
      return value ? 'true' : 'false';
  }
}

const PLUS = 0x2b;
const MINUS = 0x2d;
const POINT = 0x2e;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isHexDigit(c: number): boolean {
  return isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

/** The end of the run of decimal digits that starts at `i`. */
function digitsEnd(text: string, i: number, end: number): number {
  while (i < end && isDigit(text.charCodeAt(i))) i++;
  return i;
}

/**
 * Whether text[start, end) is, in full, an optional sign, digits with at most one point and at
 * least one digit, and an optional exponent. One pass, no backtracking.
 */
function isDecimalSyntax(text: string, start: number, end: number): boolean {
  let i = start;
  const sign = text.charCodeAt(i);
  if (sign === PLUS || sign === MINUS) i++;
  const wholeEnd = digitsEnd(text, i, end);
  let digits = wholeEnd - i;
  i = wholeEnd;
  if (i < end && text.charCodeAt(i) === POINT) {
    const fractionEnd = digitsEnd(text, i + 1, end);
    digits += fractionEnd - i - 1;
    i = fractionEnd;
  }
  if (digits === 0) return false;
  if (i < end && (text.charCodeAt(i) | 0x20) === 0x65) {
    i++;
    const exponentSign = text.charCodeAt(i);
    if (i < end && (exponentSign === PLUS || exponentSign === MINUS)) i++;
    const exponentEnd = digitsEnd(text, i, end);
    if (exponentEnd === i) return false;
    i = exponentEnd;
  }
  return i === end;
}

/**
 * Decimal number reading: white space around ignored, optional sign, digits with at most one
 * point and at least one digit, optional exponent; Infinity and NaN too. Anything else: undefined.
 */
export function readDecimal(text: string): number | undefined {
  const t = trimSpace(text);
  if (t.length === 0) return undefined;
  if (isDecimalSyntax(t, 0, t.length)) return Number(t);
  const first = t.charCodeAt(0);
  const word = first === PLUS || first === MINUS ? t.slice(1) : t;
  if (word === 'NaN') return NaN;
  if (word === 'Infinity') return first === MINUS ? -Infinity : Infinity;
  return undefined;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Whole-number reading of a countdown answer: trimmed of white space and the byte-order mark,
 * then an optional sign and decimal digits or 0x/0X and hex digits, in full. Decimal values must
 * fit signed 64 bits; hex values of up to 64 bits are a two's-complement pattern.
 */
export function readWholeNumber(text: string): bigint | undefined {
  const t = trimSpace(text);
  const end = t.length;
  let i = 0;
  const sign = t.charCodeAt(0);
  const negative = sign === MINUS;
  if (sign === PLUS || sign === MINUS) i++;
  if (t.charCodeAt(i) === 0x30 && (t.charCodeAt(i + 1) | 0x20) === 0x78 && i + 2 < end) {
    let j = i + 2;
    while (j < end && isHexDigit(t.charCodeAt(j))) j++;
    if (j === end) {
      // Leading zeros do not count: only up to 16 significant hex digits fit 64 bits.
      let first = i + 2;
      while (first < end - 1 && t.charCodeAt(first) === 0x30) first++;
      if (end - first > 16) return undefined;
      const signed = BigInt.asIntN(64, BigInt(`0x${t.slice(first, end)}`));
      return BigInt.asIntN(64, negative ? -signed : signed);
    }
  }
  if (i === end || digitsEnd(t, i, end) !== end) return undefined;
  let first = i;
  while (first < end - 1 && t.charCodeAt(first) === 0x30) first++;
  // More than 19 significant digits is beyond 64 bits; checked before BigInt() sees them.
  if (end - first > 19) return undefined;
  const magnitude = BigInt(t.slice(first, end));
  const value = negative ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? undefined : value;
}
