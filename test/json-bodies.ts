import * as fc from 'fast-check';

// Array texts made of rows written by hand, token by token, so that every way two readings could
// part is reached: kinds, key order, repeated keys, escapes, long digits, spaces (one JSON does
// not know among them), depth, broken tokens, and what follows the array.

const space = fc.constantFrom('', '', '', ' ', '\n', '\t ', '\u00a0');
const key = fc.constantFrom('"tagId"', '"productItems"', '"template"', '"a"', '"1"', '"__proto__"', '"\\u0061"', '""');
const scalar = fc.constantFrom(
  '1',
  '-0',
  '12.0',
  '12',
  '1024',
  '0.1',
  '1e3',
  '-2.5E-7',
  '1E+400',
  '12345678901234567.5',
  '12345678901234567890',
  '9007199254740993',
  '-9223372036854775809',
  '"Καφές"',
  '"\\"q\\""',
  '"\\u00e9"',
  '"\\ud83d\\ude00"',
  '"😀"',
  '"\\/"',
  'true',
  'false',
  'null',
  '""',
);
const broken = fc.constantFrom('01', '"\\x"', '"\\u12g4"', '[1,]', '{"a"}', 'tru', '"', '1.', '-', '1e', '\u0001');
const value: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc
      .array(fc.tuple(space, tie('value')), { maxLength: 4 })
      .map((items) => `[${items.map(([s, v]) => s + v).join(',')}]`),
    fc
      .array(fc.tuple(key, space, tie('value')), { maxLength: 4 })
      .map((members) => `{${members.map(([k, s, v]) => `${k}${s}:${v}`).join(',')}}`),
  ),
})).value;
const rowText = fc.oneof({ weight: 12, arbitrary: value }, { weight: 1, arbitrary: broken });

/** A body: white space, an array of up to twelve rows, and its end (or none, or text after it). */
export const arrayBody: fc.Arbitrary<string> = fc
  .tuple(space, fc.array(fc.tuple(space, rowText), { maxLength: 12 }), space, fc.constantFrom(']', ']', ']', '] x', ''))
  .map(([before, rows, after, end]) => `${before}[${rows.map(([s, r]) => s + r).join(',')}${after}${end}`);
