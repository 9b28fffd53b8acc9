/*
 * Checks that JSON text is read, streamed row by row and written back with its exact kinds, key
 * order and error positions. Tables of fixed texts pin down single cases, while fast-check
 * properties compare readJson with the platform's JSON.parse and streamJsonArray with readJson.
 * Many checks on the reader and the stream pass their result through writeJson, because its text
 * shows differences a plain comparison could hide, such as 12 against 12.0. A fault in the writer
 * can therefore make reader tests fail too. Failures are expected as ServiceError with a kind and
 * a position counted from zero.
 */
import * as fc from 'fast-check';

import type { Json } from './json-types';
import { readJson } from './json-reader';
import { streamJsonArray } from './json-stream';
import { writeJson } from './json-writer';
import { ServiceError } from './service-error';
import { textForm } from './values';

/**
 * Returns the ServiceError that readJson throws for the text, so that a test can look at its kind
 * and message. Both 'json-syntax' and 'too-large' come back this way, so callers have to check the
 * kind where it matters. Anything else thrown, such as a stack overflow, passes through and fails
 * the test.
 */
function syntaxFailure(text: string): ServiceError {
  try {
    readJson(text);
  } catch (error) {
    if (error instanceof ServiceError) return error;
    throw error;
  }
  // Reached only when the text was read after all. JSON.stringify makes control characters in the
  // offending text visible in the failure message.
  throw new Error(`read without failure: ${JSON.stringify(text)}`);
}

describe('readJson', () => {
  // Numbers: the kind (whole = bigint, floating point = number) matters as much as the value.
  test.each<[string, Json]>([
    ['0', 0n],
    ['-0', 0n],
    ['12', 12n],
    ['-12', -12n],
    ['1023', 1023n],
    ['1024', 1024n],
    ['100012', 100012n],
    ['999999999999999', 999999999999999n],
    ['1234567890123456', 1234567890123456n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', 9223372036854775808n],
    ['-9223372036854775809', -9223372036854775809n],
    ['12345678901234567890', 12345678901234567890n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
    ['1.2345678901234568e29', 1.2345678901234568e29],
    ['12.0', 12],
    ['-0.0', -0],
    ['3.45', 3.45],
    ['1E2', 100],
    ['1e2', 100],
    ['1e-7', 1e-7],
    ['-1.5E+3', -1500],
    ['0.5e-0', 0.5],
  ])('number %s', (text, expected) => {
    const value = readJson(text);
    // The kind is compared first, so that a mix-up of 12n and 12 is reported as a wrong type and
    // not just as a wrong value.
    expect(typeof value).toBe(typeof expected);
    // Object.is tells -0 from 0, which === does not: '-0.0' must read as the number -0. The text
    // '-0' is whole and reads as 0n, since bigint has no negative zero.
    expect(Object.is(value, expected)).toBe(true);
  });

  // Lone surrogates given as escapes are kept as they are, not replaced or refused, and DEL,
  // U+0085 and U+2028 may stand unescaped inside a string.
  test.each<[string, string]>([
    ['"abc"', 'abc'],
    ['""', ''],
    ['"Καφές Ελληνικός 200g"', 'Καφές Ελληνικός 200g'],
    ['"a\\"b\\\\c\\/d"', 'a"b\\c/d'],
    ['"\\b\\f\\n\\r\\t"', '\b\f\n\r\t'],
    ['"\\u00e9\\u00C9"', 'éÉ'],
    ['"\\u039a\\u03b1"', 'Κα'],
    ['"\\uD83D\\uDE00"', '😀'],
    ['"😀"', '😀'],
    ['"\\ud800"', '\ud800'],
    ['"x\\udc00y"', 'x\udc00y'],
    ['"\u007f\u0085\u2028"', '\u007f\u0085\u2028'],
    ['"ends with escape\\n"', 'ends with escape\n'],
  ])('string %s', (text, expected) => {
    expect(readJson(text)).toBe(expected);
  });

  test.each<[string, string]>([
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['[]', '[]'],
    ['{}', '{}'],
    [' \t\r\n[ 1 , 2.0 , "x" ] \n', '[1,2.0,"x"]'],
    ['{"b":1,"a":2}', '{"b":1,"a":2}'],
    ['{"a":1,"b":2,"a":3}', '{"a":3,"b":2}'],
    ['{"__proto__":1,"constructor":{}}', '{"__proto__":1,"constructor":{}}'],
    ['[[],{},[{}],{"":[]}]', '[[],{},[{}],{"":[]}]'],
    [
      '{"productItems":["S01","P00012","Καφές Ελληνικός 200g","τεμ",3.45,"Ελλάδα",""],"tagId":100012,"template":" A4 "}',
      '{"productItems":["S01","P00012","Καφές Ελληνικός 200g","τεμ",3.45,"Ελλάδα",""],"tagId":100012,"template":" A4 "}',
    ],
  ])('structure %s', (text, written) => {
    // Comparing written text checks kinds and order in one step: 2.0 must come back as 2.0 and not
    // 2, and {"a":1,"b":2,"a":3} as {"a":3,"b":2}.
    expect(writeJson(readJson(text))).toBe(written);
  });

  test('objects are maps in the order received; a repeated key keeps its place and the last value', () => {
    const value = readJson('{"z":null,"a":[1],"z":"last"}');
    expect(value).toBeInstanceOf(Map);
    const map = value as Map<string, Json>;
    // The second "z" replaces the value null with "last" but does not move the key behind "a",
    // which is how Map.set treats a key that is already there.
    expect([...map.keys()]).toEqual(['z', 'a']);
    expect(map.get('z')).toBe('last');
    expect(map.has('missing')).toBe(false);
  });

  // The last four texts start with a no-break space, a byte order mark, a vertical tab and a form
  // feed. JSON allows only space, tab, line feed and carriage return between tokens, so a reader
  // that skipped whitespace with \s would wrongly accept them.
  test.each([
    [''],
    [' '],
    ['[1,]'],
    ['{"a":1,}'],
    ['[,1]'],
    ['01'],
    ['-01'],
    ['00'],
    ['-'],
    ['1.'],
    ['.5'],
    ['+1'],
    ['1e'],
    ['1e+'],
    ['0x10'],
    ['NaN'],
    ['Infinity'],
    ['-Infinity'],
    ['[1 2]'],
    ['1 2'],
    ['{"a" 1}'],
    ['{"a":}'],
    ['{a:1}'],
    ['{1:1}'],
    ["'a'"],
    ['"abc'],
    ['"abc\\"'],
    ['"a\u0001b"'],
    ['"line\nbreak"'],
    ['"tab\tinside"'],
    ['"\\x41"'],
    ['"\\u12G4"'],
    ['"\\u12"'],
    ['"\\U0041"'],
    ['tru'],
    ['nul'],
    ['True'],
    ['[true false]'],
    ['// comment\n1'],
    ['/* comment */1'],
    ['[1]]'],
    ['[1}'],
    ['{"a":1]'],
    ['['],
    ['{'],
    ['\u00a01'],
    ['\ufeff1'],
    ['\u000b1'],
    ['\u000c1'],
  ])('rejects %j', (text) => {
    const error = syntaxFailure(text);
    expect(error.kind).toBe('json-syntax');
    expect(error.message).toMatch(/^JSON syntax error at position \d+: /);
    // The message has to stay on one line even when the refused text itself holds a line break, as
    // "line\nbreak" does.
    expect(error.message).not.toMatch(/[\r\n]/);
  });

  test.each<[string, string, string[][]]>([
    [
      'the same keys in every object',
      '[{"tagId":1,"template":"A4"},{"tagId":2,"template":"A5"}]',
      [
        ['tagId', 'template'],
        ['tagId', 'template'],
      ],
    ],
    [
      'keys that begin like each other',
      '[{"a":1,"ab":2,"abc":3},{"abc":4,"ab":5,"a":6}]',
      [
        ['a', 'ab', 'abc'],
        ['abc', 'ab', 'a'],
      ],
    ],
    [
      'an escaped key beside its plain look-alike',
      '[{"a\\u0062":1},{"ab":2},{"a\\"b":3},{"a":4}]',
      [['ab'], ['ab'], ['a"b'], ['a']],
    ],
    [
      'more distinct keys than are kept',
      `[{${[...'abcdefghijk'].map((k, n) => `"${k}":${n}`).join(',')}},{"k":0,"a":1}]`,
      [[...'abcdefghijk'], ['k', 'a']],
    ],
  ])('reads keys exactly when they repeat across objects: %s', (_, text, expected) => {
    const rows = readJson(text) as Map<string, Json>[];
    expect(rows.map((row) => [...row.keys()])).toEqual(expected);
  });

  test('the position names where the text goes wrong', () => {
    // Positions count from zero. In '[1,2,,3]' the second of the two adjacent commas is at 5, and
    // in '{"a":tru}' the 5 is where the broken word starts, not where it stops matching.
    expect(syntaxFailure('[1,2,,3]').message).toContain('position 5');
    expect(syntaxFailure('{"a":tru}').message).toContain('position 5');
  });
});

describe('readJson: nesting', () => {
  /** How many containers deep the first element chain goes. */
  function levels(value: Json): number {
    let count = 0;
    // Counts a container before stepping into its first element or value. [[1]] gives 2: the outer
    // list, the inner list, then 1n ends the loop. An empty container is counted as well, since
    // its first element is undefined and stops the loop afterwards.
    for (let inner: Json | undefined = value; Array.isArray(inner) || inner instanceof Map; count++) {
      inner = Array.isArray(inner) ? inner[0] : inner.values().next().value;
    }
    return count;
  }

  // Each builder returns a text exactly d containers deep. The mixed one opens two containers per
  // repeat, so it needs an even d.
  test.each<[string, (depth: number) => string]>([
    ['lists', (d) => '['.repeat(d - 1) + '[1]' + ']'.repeat(d - 1)],
    ['empty lists', (d) => '['.repeat(d) + ']'.repeat(d)],
    ['objects', (d) => '{"a":'.repeat(d - 1) + '{}' + '}'.repeat(d - 1)],
    ['lists and objects, spaced', (d) => '[ {"a" : '.repeat(d / 2) + 'null' + ' } ]'.repeat(d / 2)],
  ])('%s: 64 levels are read, 65 are refused at the 65th', (_name, nested) => {
    expect(levels(readJson(nested(64)))).toBe(64);
    // 66 levels and not 65, because of the mixed builder: repeat(65 / 2) drops the fraction and
    // would give 32 pairs, only 64 levels, which the reader accepts.
    const error = syntaxFailure(nested(66));
    expect(error.kind).toBe('too-large');
    // Collects the position of each opening bracket, so opening[64] is the 65th. For lists that is
    // 64, for objects 64 times the five characters of '{"a":', which is 320. Spreading the text is
    // exact here because it is plain ASCII, one character per position.
    const opening = [...nested(66)].reduce<number[]>((at, c, k) => (c === '[' || c === '{' ? [...at, k] : at), []);
    expect(error.message).toBe(`JSON nested deeper than 64 levels at position ${opening[64]}`);
  });

  test('sixteen million levels fail at the 65th, without reading on', () => {
    const depth = 16_000_000;
    // A reader that recursed without a limit would overflow the stack here, and syntaxFailure
    // would rethrow that error because it is not a ServiceError.
    const error = syntaxFailure('['.repeat(depth) + ']'.repeat(depth));
    expect(error.message).toBe('JSON nested deeper than 64 levels at position 64');
  });

  test('deep text that never closes is refused at the limit, not read to its end', () => {
    // Had the reader gone on to the end of this text, the failure would be an unexpected end at
    // position 100000 and not the nesting limit at 64.
    expect(syntaxFailure('['.repeat(100_000)).message).toBe('JSON nested deeper than 64 levels at position 64');
  });

  test('the reader is whole again after a refusal: the next text reads', () => {
    // The refusal leaves the reader in the middle of 64 open lists. If depth or open containers
    // carried over into the next call, '[[1]]' would fail or come back wrong.
    syntaxFailure('['.repeat(100));
    expect(readJson('[[1]]')).toEqual([[1n]]);
  });
});

describe('readJson: numbers beyond the floating-point range', () => {
  // A whole number longer than a thousand digits is no longer kept as bigint but read as floating
  // point, so 1001 nines give Infinity. The object case also checks that the member after such a
  // number is still read.
  test.each<[string, Json]>([
    ['1e400', Infinity],
    ['-1e400', -Infinity],
    ['1.5e309', Infinity],
    ['[1, 2, 1E+999]', [1n, 2n, Infinity]],
    [
      `{"price":${'9'.repeat(1001)},"name":"x"}`,
      new Map<string, Json>([
        ['price', Infinity],
        ['name', 'x'],
      ]),
    ],
    [`-${'1'.repeat(1001)}`, -Infinity],
    [`${'9'.repeat(309)}.5`, Infinity],
  ])('%s reads as an infinity, and the rest of the text as usual', (text, expected) => {
    expect(textForm(readJson(text))).toBe(textForm(expected));
  });

  // The minus sign does not count towards the thousand digits: '-' followed by 1000 ones still
  // reads as bigint. The title uses the case index, which keeps these long texts out of the test
  // names.
  test.each<[string, Json]>([
    [`${'9'.repeat(400)}`, BigInt('9'.repeat(400))],
    [`-${'1'.repeat(1000)}`, BigInt(`-${'1'.repeat(1000)}`)],
    [`[${'7'.repeat(999)}]`, [BigInt('7'.repeat(999))]],
  ])('a whole number of up to a thousand digits keeps them all: %#', (text, expected) => {
    const value = readJson(text);
    expect(value).toEqual(expected);
    expect(writeJson(value)).toBe(text);
  });

  test('the writer refuses such a value rather than send it changed', () => {
    // Reading and writing differ on purpose of range: readJson takes 1e400 as Infinity, while
    // writeScalar throws RangeError for a number that is not finite.
    expect(() => writeJson(readJson('[1e400]'))).toThrow(RangeError);
  });

  // The e0 after 308 nines makes the number floating point; without it the digits would be kept as
  // bigint. Its value stays just inside the range of a double, where 309 nines would not.
  test.each<[string, number]>([
    ['1.7976931348623157e308', Number.MAX_VALUE],
    [`${'9'.repeat(308)}e0`, Number('9'.repeat(308))],
    ['-2.2250738585072014e-308', -2.2250738585072014e-308],
    // Below the smallest double a number reads as zero: it can still be written back.
    ['1e-400', 0],
  ])('%s is read', (text, expected) => {
    const value = readJson(text);
    expect(Object.is(value, expected)).toBe(true);
    expect(() => writeJson(value)).not.toThrow();
  });
});

/** A decoded value in the platform's terms, for comparison with JSON.parse. */
function plain(value: Json): unknown {
  // Rounds a big whole number to the nearest double, as JSON.parse does: 9007199254740993 becomes
  // 9007199254740992 on both sides, and 320 sevens become Infinity on both.
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof Map) {
    // Object.fromEntries defines own properties, so a "__proto__" key becomes an ordinary member
    // as it does with JSON.parse. Plain assignment would set the prototype instead and lose the
    // member.
    return Object.fromEntries([...value].map(([key, member]) => [key, plain(member)]));
  }
  return value;
}

describe('readJson against the platform JSON.parse (fast-check)', () => {
  // JSON texts, some of them damaged by one inserted, removed or replaced character.
  const texts = fc.oneof(
    fc.json({ maxDepth: 4 }),
    fc
      .tuple(fc.json({ maxDepth: 3 }), fc.nat(), fc.constantFrom('', ',', ']', '}', '"', ':', '0', 'e', '-', ' ', '\\'))
      .map(([text, at, insert]) => {
        // The remainder runs from 0 to the length itself, so the damage can also land behind the
        // last character.
        const k = at % (text.length + 1);
        // When at is a multiple of 3, the character at k is dropped. With '[1]' and at = 6, k is
        // 2, so the closing bracket is replaced by the inserted text, or simply removed if that is
        // empty. Otherwise the text is inserted and nothing is lost.
        return text.slice(0, k) + insert + text.slice(k + (at % 3 === 0 ? 1 : 0));
      }),
    fc.constantFrom('1e400', '[-1e999]', `${'7'.repeat(320)}`),
  );

  test('accepts and refuses the same texts, and reads the same values', () => {
    // The fixed seed makes the runs repeatable, so a failing text turns up again on the next run.
    fc.assert(
      fc.property(texts, (text) => {
        let expected: unknown;
        let accepted = true;
        try {
          expected = JSON.parse(text);
        } catch {
          accepted = false;
        }
        if (!accepted) {
          // The generated texts are shallow, far from the 64-level limit. This matters because
          // JSON.parse has no such limit, and deeper texts would make the two disagree.
          expect(syntaxFailure(text).kind).toBe('json-syntax');
          return;
        }
        expect(plain(readJson(text))).toEqual(expected);
      }),
      { seed: 20261219, numRuns: 4000 },
    );
  });

  test('a number without point or exponent is whole, its digits exact; any other is floating point', () => {
    // The ranges straddle the limits that matter: 2^70 goes past 64 bits, 10^400 past the largest
    // double yet below a thousand digits, and exponents to 330 either way overflow to Infinity or
    // shrink to zero. A double without a fraction prints as a whole number, such as 5, and is then
    // checked as bigint.
    const numberTexts = fc.oneof(
      fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
      fc.bigInt({ min: -(10n ** 400n), max: 10n ** 400n }).map(String),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
      fc
        .tuple(fc.integer({ min: -99999999, max: 99999999 }), fc.stringMatching(/^[0-9]{1,12}$/))
        .map(([whole, fraction]) => `${whole}.${fraction}`),
      fc.tuple(fc.integer(), fc.integer({ min: -330, max: 330 })).map(([m, e]) => `${m}e${e}`),
    );
    fc.assert(
      fc.property(numberTexts, (text) => {
        // JSON forbids leading zeros, so they are cut: -007 becomes -7. The lookahead needs a
        // digit after the zeros, which leaves 0 and 0.5 alone.
        const json = text.replace(/^(-?)0+(?=\d)/, '$1');
        const value = readJson(json);
        if (/^-?\d+$/.test(json)) {
          expect(value).toBe(BigInt(json));
          // The text -0 reads as 0n and so is written as 0, the one whole number whose text does
          // not come back unchanged.
          expect(writeJson(value)).toBe(json === '-0' ? '0' : json);
        } else if (!Number.isFinite(Number(json))) {
          expect(value).toBe(Number(json));
        } else {
          expect(typeof value).toBe('number');
          // Object.is also checks the sign of numbers too small for a double: -5e-330 has to read
          // as -0, as Number gives it.
          expect(Object.is(value, Number(json))).toBe(true);
        }
      }),
      { seed: 20261221, numRuns: 3000 },
    );
  });
});

describe('streamJsonArray', () => {
  /** Every visit, then how the reading ended. */
  function streamed(text: string): { rows: string[]; end: string } {
    const source = streamJsonArray(text);
    // streamJsonArray answers null for a text that does not start an array, even an empty one, and
    // does not throw. That is kept apart from errors raised later, during the visit.
    if (source === null) return { rows: [], end: 'not an array' };
    const rows: string[] = [];
    try {
      source.forEach((row, index) => rows.push(`${index}: ${writeJson(row)}`));
    } catch (error) {
      // Rows visited before the failure are returned with the message, so a test can see how far
      // the reading got.
      return { rows, end: (error as Error).message };
    }
    return { rows, end: 'done' };
  }

  // Rows are handed over before the rest of the text has been looked at, so good rows arrive even
  // if a later one is broken. In '[1,{"a":2},{"b" 3}]' two rows are visited, then the 3 at
  // position 16 fails and the half-read third row is never handed over.
  test.each<[string, string, string[], string]>([
    ['empty', ' [ ] ', [], 'done'],
    [
      'rows with space around',
      '\n[ {"a":1} ,\t[2.0, "x"] , null ]\r\n',
      ['0: {"a":1}', '1: [2.0,"x"]', '2: null'],
      'done',
    ],
    [
      'the same keys in every row',
      '[{"tagId":1,"template":"A4"},{"tagId":2},{"template":"A5","tagId":3}]',
      ['0: {"tagId":1,"template":"A4"}', '1: {"tagId":2}', '2: {"template":"A5","tagId":3}'],
      'done',
    ],
    [
      'a broken row after good ones',
      '[1,{"a":2},{"b" 3}]',
      ['0: 1', '1: {"a":2}'],
      'JSON syntax error at position 16: unexpected character',
    ],
    ['a missing comma', '[1 2]', ['0: 1'], 'JSON syntax error at position 3: unexpected character'],
    ['a trailing comma', '[1,]', ['0: 1'], 'JSON syntax error at position 3: unexpected character'],
    ['a leading comma', '[,1]', [], 'JSON syntax error at position 1: unexpected character'],
    ['cut off after a row', '[1,2', ['0: 1', '1: 2'], 'JSON syntax error at position 4: unexpected end of text'],
    ['cut off at once', '[', [], 'JSON syntax error at position 1: unexpected end of text'],
    ['text after the array', '[1] x', ['0: 1'], 'JSON syntax error at position 4: unexpected text after the value'],
    ['a second array', '[1][2]', ['0: 1'], 'JSON syntax error at position 3: unexpected text after the value'],
    ['an object', '{"a":[1]}', [], 'not an array'],
    ['a number', ' 12', [], 'not an array'],
    ['nothing', '', [], 'not an array'],
  ])('%s', (_name, text, rows, end) => {
    expect(streamed(text)).toEqual({ rows, end });
  });

  test('the rows and errors are those of readJson (fast-check)', () => {
    const bodies = fc.oneof(
      fc.array(fc.json({ maxDepth: 3 }), { maxLength: 6 }).map((rows) => `[${rows.join(',')}]`),
      fc
        .tuple(
          fc.array(fc.json({ maxDepth: 2 }), { maxLength: 5 }),
          fc.nat(),
          fc.constantFrom('', ',', ']', '[', '"', '}', 'x'),
        )
        .map(([rows, at, insert]) => {
          const text = `[${rows.join(',')}]`;
          const k = at % (text.length + 1);
          // An odd number replaces the character at k, an even one only inserts before it.
          return text.slice(0, k) + insert + text.slice(k + (at % 2));
        }),
    );
    fc.assert(
      fc.property(bodies, (text) => {
        // Stays undefined only if readJson throws. A JSON null reads as null, so it is not
        // mistaken for a failure.
        let whole: Json | undefined;
        let error = 'done';
        try {
          whole = readJson(text);
        } catch (e) {
          error = (e as Error).message;
        }
        const result = streamed(text);
        if (whole !== undefined && !Array.isArray(whole)) {
          expect(result.end).toBe('not an array');
          return;
        }
        if (result.end === 'not an array') {
          // Only a text that is not an array at all, which readJson refuses too.
          expect(error).not.toBe('done');
          return;
        }
        // The messages must match to the letter, position included, or both readings must end
        // without an error.
        expect(result.end).toBe(error);
        // After a failure there is no complete array to compare with, so only the message is
        // checked then. Rows are compared in written form, which also shows their kinds.
        if (whole !== undefined) expect(result.rows).toEqual(whole.map((row, index) => `${index}: ${writeJson(row)}`));
      }),
      { seed: 20261222, numRuns: 2000 },
    );
  });

  test('each row is handed over as soon as it is read, and one visit is all there is', () => {
    const source = streamJsonArray('[{"n":1},{"n":2},{"n":3}]')!;
    const seen: Json[] = [];
    // An error thrown by the visitor comes out of forEach unchanged and ends the visit, so the
    // third row is never seen.
    expect(() =>
      source.forEach((row, index) => {
        seen.push(row);
        if (index === 1) throw new Error('stop here');
      }),
    ).toThrow('stop here');
    expect(seen.map((row) => writeJson(row))).toEqual(['{"n":1}', '{"n":2}']);
    // The source counts as used even though its first visit stopped early; a second visit throws
    // instead of resuming at the third row.
    expect(() => source.forEach(() => {})).toThrow(/only once/);
  });

  test('the array is one of the 64 levels: a row may open 63, and one more fails its visit', () => {
    const row = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    const rows: Json[] = [];
    // The outer array takes the first level, so the 63 lists of the row reach exactly 64.
    streamJsonArray(`[0,${row(63)}]`)!.forEach((r) => rows.push(r));
    expect(rows).toHaveLength(2);

    const seen: Json[] = [];
    let failure: unknown;
    try {
      streamJsonArray(`[0, ${row(64)}, 2]`)!.forEach((r) => seen.push(r));
    } catch (error) {
      failure = error;
    }
    expect(seen).toEqual([0n]);
    expect(failure).toBeInstanceOf(ServiceError);
    // The row starts at position 4, after '[0, '. Its 64th bracket is the 65th level with the
    // outer array, and it sits at 4 + 63 = 67.
    expect(failure).toMatchObject({ kind: 'too-large', message: 'JSON nested deeper than 64 levels at position 67' });
  });

  test('every row starts again at the second level', () => {
    // Each row uses up the full depth allowed. If the depth did not fall back to one after a row,
    // the second of the thousand rows would already be refused.
    const row = '['.repeat(63) + ']'.repeat(63);
    const rows: Json[] = [];
    // A budget of its own: sixty-three lists a row are far more than a row of a store costs.
    streamJsonArray(`[${Array(1000).fill(row).join(',')}]`, { budget: { left: 1e9 } })!.forEach((r) => rows.push(r));
    expect(rows).toHaveLength(1000);
  });
});

describe('writeJson', () => {
  // In these values the n suffix alone decides the kind: 12n is whole and writes 12, while 12 and
  // 2.0 are numbers and write 12.0 and 2.0. In the reversed pair the low surrogate comes first and
  // the high one has nothing after it, so neither forms a pair and both are escaped.
  test.each<[string, Json, string]>([
    ['whole number', 12n, '12'],
    ['negative whole number', -7n, '-7'],
    ['whole number beyond 64 bits', 2n ** 70n, '1180591620717411303424'],
    ['float with whole value', 12, '12.0'],
    ['float', 12.5, '12.5'],
    ['small float', 0.1, '0.1'],
    ['negative zero', -0, '-0.0'],
    ['large float', 1e21, '1e+21'],
    ['tiny float', 1e-7, '1e-7'],
    ['true', true, 'true'],
    ['null', null, 'null'],
    ['empty list', [], '[]'],
    ['empty object', new Map(), '{}'],
    ['Greek as itself', 'Καφές €', '"Καφές €"'],
    ['emoji as itself', '😀', '"😀"'],
    ['quote and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['short escapes', '\b\f\n\r\t', '"\\b\\f\\n\\r\\t"'],
    ['other control characters', '\u0000\u0001\u001f', '"\\u0000\\u0001\\u001f"'],
    ['slash and DEL unescaped', '/\u007f\u2028', '"/\u007f\u2028"'],
    ['lone high surrogate escaped', 'a\ud800b', '"a\\ud800b"'],
    ['lone low surrogate escaped', '\udc00', '"\\udc00"'],
    ['reversed pair escaped', '\ude00\ud83d', '"\\ude00\\ud83d"'],
    // the edges of the surrogate ranges: a pair is written as itself, anything else escaped
    ['first pair (U+10000) as itself', '\ud800\udc00', '"\ud800\udc00"'],
    ['last pair (U+10FFFF) as itself', '\udbff\udfff', '"\udbff\udfff"'],
    ['high surrogate before a character past the range escaped', '\ud800\ue000', '"\\ud800\ue000"'],
    ['two low surrogates escaped', '\udc00\udfff', '"\\udc00\\udfff"'],
    ['last lone low surrogate escaped', 'a\udfff', '"a\\udfff"'],
    ['first character past the surrogates as itself', '\ue000"', '"\ue000\\""'],
    ['space beside an escape as itself', 'a "b', '"a \\"b"'],
    [
      'members in map order',
      new Map<string, Json>([
        ['tagId', 100012n],
        ['price', '12.99'],
        ['template', 'A4'],
      ]),
      '{"tagId":100012,"price":"12.99","template":"A4"}',
    ],
    ['escaped keys', new Map<string, Json>([['a"\n', 1n]]), '{"a\\"\\n":1}'],
    ['nested', [new Map<string, Json>([['a', [1n, 2.0, null]]]), []], '[{"a":[1,2.0,null]},[]]'],
  ])('%s', (_name, value, expected) => {
    expect(writeJson(value)).toBe(expected);
  });

  test.each([[NaN], [Infinity], [-Infinity]])('refuses the number %p', (value) => {
    // The bad number stands second in a list, so the refusal has to come out of the middle of
    // writing; no partial text is returned.
    expect(() => writeJson([1n, value])).toThrow(RangeError);
  });

  test('refuses a value that contains itself', () => {
    const list: Json[] = [];
    // The list is still open when the writer meets it again as its own first element, which is
    // what raises the TypeError.
    list.push(list);
    expect(() => writeJson(list)).toThrow(TypeError);
  });

  test('the same list twice side by side is not a cycle', () => {
    const shared: Json[] = [1n];
    // The writer forgets a container once its closing bracket is written, so the second mention of
    // the shared list is written out in full again.
    expect(writeJson([shared, shared])).toBe('[[1],[1]]');
  });

  test('writes 100,000 levels of nesting', () => {
    const depth = 100_000;
    let value: Json = 0n;
    // Each step wraps the value in a map inside a list, so 100,000 steps build 200,000 nested
    // containers. The result is not read back, since readJson stops at 64 levels.
    for (let k = 0; k < depth; k++) value = [new Map<string, Json>([['a', value]])];
    expect(writeJson(value)).toBe('[{"a":'.repeat(depth) + '0' + '}]'.repeat(depth));
  });

  test('what it writes reads back with the same kinds and order', () => {
    const value: Json = [
      new Map<string, Json>([
        ['z', 12],
        ['a', 12n],
        ['s', 'Ελλάδα "\u0000'],
        ['n', null],
        ['big', -9223372036854775808n],
        ['f', -1.25e-9],
      ]),
    ];
    const text = writeJson(value);
    // The second writing must give the same text, which proves member order and keeps 12.0 under
    // "z" apart from 12 under "a".
    expect(writeJson(readJson(text))).toBe(text);
    expect(readJson(text)).toEqual(value);
  });
});
