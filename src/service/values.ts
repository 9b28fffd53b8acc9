import type { Json } from './json-types';

// The shared rules for showing and reading dynamic values.

// Unicode white space as text trimming understands it, the byte-order mark and NEL included
// (String.prototype.trim leaves U+0085 in place).
const SPACE = '[\\t\\n\\v\\f\\r \\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]';
const LEADING_SPACE = new RegExp(`^${SPACE}+`);
const TRAILING_SPACE = new RegExp(`${SPACE}+$`);

/** Removes leading and trailing Unicode white space, U+FEFF included. */
export function trimSpace(text: string): string {
  return text.replace(LEADING_SPACE, '').replace(TRAILING_SPACE, '');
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
 * lists as "[a, b]", objects as "{key: value}".
 */
export function textForm(value: Json): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
      return value.toString();
    case 'number':
      return floatText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      break;
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  const members: string[] = [];
  for (const [key, member] of value) members.push(`${key}: ${textForm(member)}`);
  return `{${members.join(', ')}}`;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SPECIAL = /^([+-]?)(Infinity|NaN)$/;

/**
 * Decimal number reading: white space around ignored, optional sign, digits with at most one
 * point and at least one digit, optional exponent; Infinity and NaN too. Anything else: undefined.
 */
export function readDecimal(text: string): number | undefined {
  const t = trimSpace(text);
  if (DECIMAL.test(t)) return Number(t);
  const special = SPECIAL.exec(t);
  if (special) {
    if (special[2] === 'NaN') return NaN;
    return special[1] === '-' ? -Infinity : Infinity;
  }
  return undefined;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const WHOLE = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;

/**
 * Whole-number reading of a countdown answer: trimmed of white space and the byte-order mark,
 * then an optional sign and decimal digits or 0x/0X and hex digits, in full. Decimal values must
 * fit signed 64 bits; hex values of up to 64 bits are a two's-complement pattern.
 */
export function readWholeNumber(text: string): bigint | undefined {
  const match = WHOLE.exec(trimSpace(text));
  if (!match) return undefined;
  const negative = match[1] === '-';
  const hex = match[2];
  if (hex !== undefined) {
    const pattern = BigInt(`0x${hex}`);
    if (pattern >= 2n ** 64n) return undefined;
    const signed = BigInt.asIntN(64, pattern);
    return BigInt.asIntN(64, negative ? -signed : signed);
  }
  const magnitude = BigInt(match[3]!);
  const value = negative ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? undefined : value;
}
