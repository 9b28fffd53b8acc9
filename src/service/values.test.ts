/*
 * Pins down how dynamic values are written as text and how numbers are read back from text, in
 * three ways. Tables fix the result for chosen inputs, at the limits above all; random texts are
 * then read both by the code under test and by an oracle built on the engine's own Number, BigInt
 * and Unicode properties. The last groups feed in very deep or very long inputs and count the work
 * instead of timing it. The random groups share one set of pieces, one seed and one run count.
 */
import * as fc from 'fast-check';

import { HOSTILE_NUMBER_TEXTS, nestedList, type HostileInput } from '../../test/hostile-inputs';
import { countCalls, countCharReads } from '../../test/linear-time';
import type { Json } from './json-types';
import { floatText, readDecimal, readWholeNumber, textForm, trimSpace } from './values';

describe('textForm', () => {
  // A bigint stands for a whole number and a JavaScript number for a float, so 5n gives '5' while
  // 12 gives '12.0'. Texts are not quoted inside lists, so the result cannot in general be parsed
  // back into the value.
  test.each<[string, Json, string]>([
    ['text unchanged', ' Καφές ', ' Καφές '],
    ['empty text', '', ''],
    ['whole number', 5n, '5'],
    ['negative whole number', -3n, '-3'],
    ['64-bit whole number', 9223372036854775807n, '9223372036854775807'],
    ['float with whole value', 12, '12.0'],
    ['float', 12.5, '12.5'],
    ['shortest form', 0.1, '0.1'],
    ['shortest form of a sum', 0.1 + 0.2, '0.30000000000000004'],
    ['negative zero', -0, '-0.0'],
    ['just below 1e21', 1e20, '100000000000000000000.0'],
    ['1e21 in exponent form', 1e21, '1e+21'],
    ['negative large', -2.5e22, '-2.5e+22'],
    ['largest double', Number.MAX_VALUE, '1.7976931348623157e+308'],
    ['1e-6 in plain form', 0.000001, '0.000001'],
    ['below 1e-6 in exponent form', 1e-7, '1e-7'],
    ['below 1e-6 with a fraction', 1.5e-7, '1.5e-7'],
    ['not a number', NaN, 'NaN'],
    ['infinity', Infinity, 'Infinity'],
    ['negative infinity', -Infinity, '-Infinity'],
    ['null', null, 'null'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['list of tag ids', [1001n, 1002n], '[1001, 1002]'],
    ['empty list', [], '[]'],
    ['nested list', ['a', [1.0, null]], '[a, [1.0, null]]'],
    [
      'object',
      new Map<string, Json>([
        ['a', 1n],
        ['b', 'x'],
      ]),
      '{a: 1, b: x}',
    ],
    ['empty object', new Map(), '{}'],
    ['object in a list', [new Map<string, Json>([['k', [1.5, null]]])], '[{k: [1.5, null]}]'],
    ['texts that look like its own separators', ['a, b', '[c]', 'd: e'], '[a, b, [c], d: e]'],
  ])('%s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  test('the float text of a whole value always reads back as the same number', () => {
    // These stay below 1e21, where String() changes to exponent form: 1e21 would give '1e+21',
    // which has no '.0' for the pattern to find.
    for (const value of [12, -7, 1e20, 2 ** 53, 123456789]) {
      expect(Number(floatText(value))).toBe(value);
      expect(floatText(value)).toMatch(/\.0$/);
    }
  });
});

describe('readDecimal', () => {
  test.each<[string, number]>([
    ['12.99', 12.99],
    ['  12.99  ', 12.99],
    ['\n5\t', 5],
    ['\ufeff7.5', 7.5],
    ['\u00a03\u3000', 3],
    ['-3', -3],
    ['+3', 3],
    ['0', 0],
    ['.5', 0.5],
    ['5.', 5],
    ['1.5e-3', 0.0015],
    ['1E3', 1000],
    ['2e+2', 200],
    ['007', 7],
    ['Infinity', Infinity],
    ['+Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['NaN', NaN],
    ['+NaN', NaN],
    ['-NaN', NaN],
  ])('%j -> %p', (text, expected) => {
    // toBe compares by Object.is, so the NaN rows match NaN, which === would not allow.
    expect(readDecimal(text)).toBe(expected);
  });

  test('-0 keeps its sign', () => {
    expect(Object.is(readDecimal('-0'), -0)).toBe(true);
  });

  test.each([
    [''],
    ['   '],
    ['.'],
    ['-'],
    ['1.2.3'],
    ['12,5'],
    ['1 2'],
    ['12 €'],
    ['€12'],
    ['abc'],
    ['0x10'],
    ['1e'],
    ['e5'],
    ['1e5.5'],
    ['--1'],
    ['+-1'],
    ['1_000'],
    ['infinity'],
    ['inf'],
    ['nan'],
    ['"12"'],
  ])('%j is no number', (text) => {
    // Several of these trip up a plain Number() call, which reads '' as 0 and '0x10' as 16. In
    // '0x10' the syntax scan stops at the x, short of the end, so the text is refused.
    expect(readDecimal(text)).toBeUndefined();
  });
});

describe('readWholeNumber', () => {
  test.each<[string, bigint]>([
    ['42', 42n],
    ['+7', 7n],
    ['007', 7n],
    ['-3', -3n],
    ['0', 0n],
    ['-0', 0n],
    ['0x1F', 31n],
    ['0X1f', 31n],
    ['0x10', 16n],
    ['-0x10', -16n],
    ['+0x10', 16n],
    ['  42  ', 42n],
    ['\n42\r\n', 42n],
    ['\t42\u000b', 42n],
    ['\ufeff42', 42n],
    ['\u00a042\u2028', 42n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['00000000000000000000000000042', 42n],
    ['0x7FFFFFFFFFFFFFFF', 9223372036854775807n],
    ['0x8000000000000000', -9223372036854775808n],
    ['0xFFFFFFFFFFFFFFFF', -1n],
    ['0xfffffffffffffffe', -2n],
    ['0x00000000000000001', 1n],
    // hex digits at the ends of each case's range, as a countdown answer may hold them
    ['0xA', 10n],
    ['0xa', 10n],
    ['0xF', 15n],
    ['0xf', 15n],
    ['0XAf', 175n],
    ['0xBEEF', 48879n],
    ['-0x8000000000000000', -9223372036854775808n],
    ['-0xFFFFFFFFFFFFFFFF', 1n],
  ])('%j -> %p', (text, expected) => {
    // A minus before hex negates the signed pattern, then wraps to 64 bits: 0xFFFFFFFFFFFFFFFF is
    // -1, so with a minus it is 1; 0x8000000000000000 is its own negative.
    expect(readWholeNumber(text)).toBe(expected);
  });

  test.each([
    ['4.5'],
    ['12.0'],
    ['1e3'],
    ['42 s'],
    ['1 2'],
    ['"42"'],
    ["'42'"],
    [''],
    ['   '],
    ['+'],
    ['-'],
    ['0x'],
    ['0x-1'],
    ['x10'],
    ['0b101'],
    ['+-1'],
    ['1_000'],
    ['١٢'],
    ['9223372036854775808'],
    ['-9223372036854775809'],
    ['99999999999999999999'],
    ['0x10000000000000000'],
    ['0xG'],
    ['0xg'],
    ['0x@'],
    ['0x`'],
    ['0x/'],
    ['0x:'],
    ['42\u0000'],
  ])('%j is no number', (text) => {
    // The characters / : @ G ` g sit just outside the ranges 0-9, A-F and a-f, and catch a bound
    // that is off by one. 9223372036854775808 has 19 digits, so it passes the length check and is
    // refused by the range comparison; twenty nines already fail on length.
    expect(readWholeNumber(text)).toBeUndefined();
  });
});

describe('trimSpace', () => {
  test.each([
    ['\u0085 x \u0085', 'x'],
    ['\u1680\u2000\u200a x\u202f\u205f', 'x'],
    ['\ufeff\ufeffx', 'x'],
    ['a b', 'a b'],
    ['\u200bx', '\u200bx'],
  ])('%j -> %j', (text, expected) => {
    // U+200B has no width but is not White_Space, so it stays, while U+0085 goes.
    expect(trimSpace(text)).toBe(expected);
  });
});

// Oracles that owe nothing to the code under test: the Unicode White_Space property (plus the
// byte-order mark), the engine's own reading of decimal literals (Number) and of integer literals
// (BigInt), each on the texts where its grammar is the readers' own.
const SPACE = /[\p{White_Space}\ufeff]/u;
/**
 * The g flag is needed for both ends to be removed in one replace; the u flag makes \p{...} a
 * property class.
 */
const oracleTrim = (text: string): string => text.replace(/^[\p{White_Space}\ufeff]+|[\p{White_Space}\ufeff]+$/gu, '');

// Pieces that number texts are made of, so that random joins often come close to a number.
const NUMBER_PIECES = [
  ...'0123456789',
  ...'+-.eExX',
  ...'abcdefABCDEFgG',
  '0x',
  '0X',
  'Infinity',
  'NaN',
  'inf',
  ...' \t\n\u000b\f\r\u0085\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff',
  '\u200b',
  '\u0000',
  '١',
  '9223372036854775807',
  '9223372036854775808',
  'ffffffffffffffff',
  '0000000000000000',
];
/**
 * The limit of 24 counts pieces, not characters; one piece may be 19 characters long.
 */
const numberLike = fc.array(fc.constantFrom(...NUMBER_PIECES), { maxLength: 24 }).map((pieces) => pieces.join(''));
const anyText = fc.oneof(numberLike, fc.string({ unit: 'binary', maxLength: 24 }));
/**
 * The fixed seed makes a run draw the same texts as the last one, so a failure can be repeated.
 */
const FUZZ = { seed: 9, numRuns: 3_000 };

describe("the readers against the engine's own", () => {
  test('trimSpace removes exactly the White_Space characters and U+FEFF at either end', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const trimmed = trimSpace(text);
        expect(trimmed).toBe(oracleTrim(text));
        // SPACE has no g flag, so test() carries no position over from one call to the next.
        expect(trimmed === '' || (!SPACE.test(trimmed[0]!) && !SPACE.test(trimmed.at(-1)!))).toBe(true);
      }),
      FUZZ,
    );
  });

  test('readDecimal reads a text of digits, signs, points and exponents as Number does, or not at all', () => {
    const decimalOnly = fc
      .array(fc.constantFrom(...'0123456789+-.eE', ' ', '\u0085', '\ufeff', '00', '1.5'), { maxLength: 16 })
      .map((pieces) => pieces.join(''));
    fc.assert(
      fc.property(decimalOnly, (text) => {
        const t = oracleTrim(text);
        const engine = Number(t);
        // Number('') is 0, so the empty text has to be singled out before the engine's answer
        // counts.
        const expected = t === '' || Number.isNaN(engine) ? undefined : engine;
        expect(readDecimal(text)).toBe(expected);
      }),
      FUZZ,
    );
  });

  test('readDecimal gives a finite number only where Number gives the same', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const value = readDecimal(text);
        // The check runs one way: '0x1F' is 31 to Number but undefined to readDecimal, and such
        // texts are passed over.
        if (value !== undefined && Number.isFinite(value)) expect(value).toBe(Number(oracleTrim(text)));
      }),
      FUZZ,
    );
  });

  test('readWholeNumber reads signed decimal digits as BigInt does, within 64 bits', () => {
    // Hex is left out because BigInt refuses a sign before 0x, which readWholeNumber accepts.
    const wholeOnly = fc
      .array(fc.constantFrom(...'0123456789+-', ' ', '\ufeff', '9223372036854775807', '0000'), { maxLength: 12 })
      .map((pieces) => pieces.join(''));
    fc.assert(
      fc.property(wholeOnly, (text) => {
        const t = oracleTrim(text);
        let expected: bigint | undefined;
        try {
          // BigInt throws a SyntaxError on a malformed text, which here means undefined, but reads
          // '' as 0n, hence the test before it.
          expected = t === '' ? undefined : BigInt(t);
        } catch {
          expected = undefined;
        }
        if (expected !== undefined && (expected < -(2n ** 63n) || expected >= 2n ** 63n)) expected = undefined;
        expect(readWholeNumber(text)).toBe(expected);
      }),
      FUZZ,
    );
  });

  test('readWholeNumber reads 0x and up to 16 hex digits in either case as that bit pattern', () => {
    // Lengths run to 18, two digits past what 64 bits hold, so that refusals are drawn as well.
    const hexDigits = fc.array(fc.constantFrom(...'0123456789abcdefABCDEF'), {
      minLength: 1,
      maxLength: 18,
      size: 'max',
    });
    fc.assert(
      fc.property(hexDigits, fc.constantFrom('0x', '0X'), (digits, prefix) => {
        const hex = digits.join('');
        const pattern = BigInt(`0x${hex}`);
        // The limit is on the value, not the digit count: 17 digits with a leading zero still fit.
        // Sixteen f's give -1n.
        const expected = pattern < 2n ** 64n ? BigInt.asIntN(64, pattern) : undefined;
        expect(readWholeNumber(`${prefix}${hex}`)).toBe(expected);
      }),
      FUZZ,
    );
  });
});

describe('textForm on deep nesting', () => {
  test('a list 100,000 deep is written whole', () => {
    const depth = 100_000;
    let value: Json = 5n;
    for (let k = 0; k < depth; k++) value = [value];
    const text = textForm(value);
    expect(text).toHaveLength(2 * depth + 1);
    // The 5 stands at index 100,000, after as many opening brackets, so the slice shows it with
    // two brackets on either side.
    expect(text.slice(depth - 2, depth + 3)).toBe('[[5]]');
  });

  test('objects and lists nested 100,000 deep, with members beside them', () => {
    const levels = 50_000;
    let value: Json = null;
    // Each turn adds a map and a list, so 50,000 turns nest 100,000 containers.
    for (let k = 0; k < levels; k++) {
      value = new Map<string, Json>([
        ['a', [value, 1.5]],
        ['b', true],
      ]);
    }
    expect(textForm(value)).toBe(`${'{a: ['.repeat(levels)}null${', 1.5], b: true}'.repeat(levels)}`);
  });
});

describe('hostile inputs take work in proportion to their length', () => {
  const N = 50_000;
  const repeat = (piece: string, n: number) => piece.repeat(n);

  // Each reader looks at every character a bounded number of times: counted at 50,000 and
  // at 100,000 characters, the reads double and stay below a few per character. (Their run
  // times on two sizes are compared by `npm run fuzz`.)
  test.each<HostileInput>(HOSTILE_NUMBER_TEXTS)('%s', (_name, make, read) => {
    const small = countCharReads(() => read(make(N)));
    const large = countCharReads(() => read(make(2 * N)));
    // At 100,000 characters this allows 400,016 reads; the 16 leaves room for a fixed cost on top.
    expect(large).toBeLessThanOrEqual(4 * 2 * N + 16);
    // Linear work gives a ratio near 2, quadratic work near 4. Math.max avoids a division by zero
    // should no reads be counted.
    expect(large / Math.max(small, 1)).toBeLessThan(2.2);
  });

  test('the results on hostile inputs are the expected ones', () => {
    expect(readDecimal(`${repeat('1', N)}x`)).toBeUndefined();
    expect(readDecimal(`1${repeat(' ', N)}1`)).toBeUndefined();
    // The value is near 7.8e396, past the largest double, so both sides are Infinity: a long
    // number overflows instead of being refused.
    expect(readDecimal(`  ${repeat('7', 400)}.5e-3  `)).toBe(Number(`${repeat('7', 400)}.5e-3`));
    // Leading zeros are skipped before digits are counted, so 50,002 digits still pass the limit
    // of 19.
    expect(readWholeNumber(`${repeat('0', N)}42`)).toBe(42n);
    expect(readWholeNumber(`0x${repeat('0', N)}1F`)).toBe(31n);
    expect(readWholeNumber(repeat('9', N))).toBeUndefined();
    expect(trimSpace(`x${repeat(' ', N)}x`)).toHaveLength(N + 2);
    expect(trimSpace(repeat('\u3000', N))).toBe('');
  });

  test('textForm: a list twice as deep takes twice the steps, a few per level', () => {
    // each level is one list of two members: its opening, its members, a comma and its closing
    const small = countCalls(Array.prototype, 'push', () => textForm(nestedList(N)));
    const large = countCalls(Array.prototype, 'push', () => textForm(nestedList(2 * N)));
    // textForm makes eight pushes a level: four to its stack (the closing, two members, a comma)
    // and four to its output. The innermost 1 adds one more, which the 16 covers.
    expect(large).toBeLessThanOrEqual(8 * 2 * N + 16);
    expect(large / small).toBeLessThan(2.2);
    // Shows the shape that was counted: each list holds the next deeper value and then an x.
    expect(textForm(nestedList(3))).toBe('[[[1, x], x], x]');
  });
});
