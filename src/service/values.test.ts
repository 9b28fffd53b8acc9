import type { Json } from './json-types';
import { floatText, readDecimal, readWholeNumber, textForm, trimSpace } from './values';

describe('textForm', () => {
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
    ['null', null, 'null'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['list of tag ids', [1001n, 1002n], '[1001, 1002]'],
    ['empty list', [], '[]'],
    ['nested list', ['a', [1.0, null]], '[a, [1.0, null]]'],
  ])('%s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  test('the float text of a whole value always reads back as the same number', () => {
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
  ])('%j -> %p', (text, expected) => {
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
  ])('%j -> %p', (text, expected) => {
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
    ['42\u0000'],
  ])('%j is no number', (text) => {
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
    expect(trimSpace(text)).toBe(expected);
  });
});
