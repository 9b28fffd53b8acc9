/*
 * Pins the JSON codec from both sides: what the reader accepts, refuses and turns each kind of
 * text into, and how the writer spells the values back. Whole numbers have to stay bigint and
 * other numbers number through a round trip, which is why the expected values spell out the n
 * suffix. Deep copying and the plain text form are checked last.
 */
import { copyWireJson, parseWireJson, wireTextForm, writeWireJson, type WireJson } from './wire-json';

describe('parseWireJson keeps kinds apart', () => {
  // A point or an exponent makes a number, plain digits make a bigint: 12.0 gives 12 and 1e3 gives
  // 1000, but 12 gives 12n. The text -0 gives 0n because bigint has no negative zero.
  test.each<[string, WireJson]>([
    ['12', 12n],
    ['-0', 0n],
    ['12.0', 12],
    ['1e3', 1000],
    ['3.45', 3.45],
    ['9007199254740993', 9007199254740993n],
    ['"3.45"', '3.45'],
    ['null', null],
    ['true', true],
    ['"\\u03ba\\u03b1\\u03c6\\u00e9"', 'καφé'],
    ['"a\\"b\\\\c\\/d\\n"', 'a"b\\c/d\n'],
    [' [ 1 , 2.5 ] ', [1n, 2.5]],
  ])('%s', (text, value) => {
    expect(parseWireJson(text)).toEqual(value);
  });

  test('objects are Maps in member order, any name allowed', () => {
    const value = parseWireJson('{"b":1,"a":{"__proto__":2,"constructor":null}}');
    expect(value).toEqual(
      new Map<string, WireJson>([
        ['b', 1n],
        [
          'a',
          new Map<string, WireJson>([
            ['__proto__', 2n],
            ['constructor', null],
          ]),
        ],
      ]),
    );
    // toEqual compares Maps without regard to order, so member order needs this check of its own.
    expect([...(value as Map<string, WireJson>).keys()]).toEqual(['b', 'a']);
  });

  // Some of these fail late: 01 is read as 0 and refused for the 1 left over, and 1e999 fits the
  // number pattern but converts to Infinity.
  test.each([
    '',
    '{not json',
    '{"a":1,"a":2}',
    '[1,]',
    '01',
    '1.',
    '.5',
    '+1',
    'NaN',
    '1e999',
    '"tab\there"',
    '"\\x41"',
    '[1] [2]',
    "{'a':1}",
    '"unterminated',
  ])('refuses %j', (text) => {
    expect(() => parseWireJson(text)).toThrow();
  });
});

describe('writeWireJson', () => {
  test('compact, kinds visible, only the required escapes', () => {
    const value = new Map<string, WireJson>([
      ['tagId', 9007199254740993n],
      ['price', 12],
      ['text', 'Φέτα "ΠΟΠ"\n\u0001'],
      ['list', [1n, 2.5, null, false]],
    ]);
    expect(writeWireJson(value)).toBe(
      '{"tagId":9007199254740993,"price":12.0,"text":"Φέτα \\"ΠΟΠ\\"\\n\\u0001","list":[1,2.5,null,false]}',
    );
  });

  test.each<[WireJson, string]>([
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [-0, '-0.0'],
    ['\ud800', '"\\ud800"'],
    ['😀', '"😀"'],
  ])('%p is written as %s', (value, text) => {
    expect(writeWireJson(value)).toBe(text);
  });

  test('reads back to the same value, indented or not', () => {
    const value = parseWireJson(
      '{"rows":[{"productItems":["101","A1",3,3.0,"3.45",null],"tagId":"T-1","template":" A4 "}],"e":{}}',
    );
    expect(parseWireJson(writeWireJson(value))).toEqual(value);
    expect(parseWireJson(writeWireJson(value, 2))).toEqual(value);
  });

  test('refuses what JSON cannot hold', () => {
    expect(() => writeWireJson(Infinity)).toThrow();
    expect(() => writeWireJson([NaN])).toThrow();
  });
});

test('copyWireJson is deep', () => {
  const original = parseWireJson('{"productItems":["101",[1]]}') as Map<string, WireJson>;
  const copy = copyWireJson(original) as Map<string, WireJson>;
  // The push goes into the innermost list; if the copy shared it, the original would be written
  // with [1,2].
  ((copy.get('productItems') as WireJson[])[1] as WireJson[]).push(2n);
  expect(writeWireJson(original)).toBe('{"productItems":["101",[1]]}');
});

test.each<[WireJson, string]>([
  [1001n, '1001'],
  ['T-1047', 'T-1047'],
  [5, '5.0'],
  [null, 'null'],
])('text form of %p is %s', (value, text) => {
  expect(wireTextForm(value)).toBe(text);
});
