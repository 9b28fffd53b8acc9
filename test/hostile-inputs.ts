// Inputs built to make a careless reader slow, shared by the readers' tests (which count the
// characters each reader looks at) and the fuzz run (which times them on two sizes).
import { parseMediaType } from '../src/service/media-type';
import type { Json } from '../src/service/json-types';
import { ServiceError } from '../src/service/service-error';
import { readDecimal, readWholeNumber, trimSpace } from '../src/service/values';

/** A name, the input of a given length, and the reader it is handed to. */
export type HostileInput = readonly [string, (n: number) => string, (text: string) => unknown];

const repeat = (piece: string, n: number) => piece.repeat(n);

export const HOSTILE_NUMBER_TEXTS: readonly HostileInput[] = [
  ['readDecimal: digits then "x"', (n) => `${repeat('1', n)}x`, readDecimal],
  ['readDecimal: spaces inside a value', (n) => `1${repeat(' ', n)}1`, readDecimal],
  ['readDecimal: spaces then a letter', (n) => `${repeat(' ', n)}x`, readDecimal],
  ['readDecimal: digits, point, digits, bare exponent', (n) => `${repeat('1', n)}.${repeat('2', n)}e`, readDecimal],
  ['readDecimal: a long valid number', (n) => `  ${repeat('7', n)}.5e-3  `, readDecimal],
  ['readDecimal: points', (n) => repeat('.', n), readDecimal],
  ['readWholeNumber: digits then "x"', (n) => `${repeat('1', n)}x`, readWholeNumber],
  ['readWholeNumber: spaces inside a value', (n) => `1${repeat(' ', n)}1`, readWholeNumber],
  ['readWholeNumber: hex digits then "g"', (n) => `0x${repeat('f', n)}g`, readWholeNumber],
  ['readWholeNumber: leading zeros', (n) => `${repeat('0', n)}42`, readWholeNumber],
  ['readWholeNumber: far too many digits', (n) => repeat('9', n), readWholeNumber],
  ['trimSpace: a space run between two letters', (n) => `x${repeat(' ', n)}x`, trimSpace],
  ['trimSpace: ideographic spaces all through', (n) => repeat('\u3000', n), trimSpace],
];

/** parseMediaType, its own refusal taken as a result. */
function parse(value: string): unknown {
  try {
    return parseMediaType(value);
  } catch (error) {
    if (error instanceof ServiceError) return error;
    throw error;
  }
}

export const HOSTILE_CONTENT_TYPES: readonly HostileInput[] = [
  ['white space run, then a letter', (n) => `text/plain;${' '.repeat(n)}x`, parse],
  ['an unterminated quoted string', (n) => `text/plain; a="${'b'.repeat(n)}`, parse],
  ['a quoted string of escapes', (n) => `text/plain; a="${'\\"'.repeat(n / 2)}"`, parse],
  ['a long subtype, then a space and a letter', (n) => `text/${'a'.repeat(n)} x`, parse],
  ['many parameters', (n) => `text/plain${'; a=b'.repeat(n / 5)}`, parse],
  ['white space before the type', (n) => `${' '.repeat(n)}text/plain`, parse],
  ['a long token value', (n) => `text/plain; charset=${'u'.repeat(n)}`, parse],
];

/** A list nested `depth` deep: [[[1, "x"], "x"], "x"]. */
export function nestedList(depth: number): Json {
  let value: Json = 1n;
  for (let k = 0; k < depth; k++) value = [value, 'x'];
  return value;
}
