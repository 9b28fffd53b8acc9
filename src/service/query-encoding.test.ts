/*
 * Checks percent-encoding against fixed pairs, with upper-case hex and an empty text staying
 * empty.
 */
import { percentEncode } from './query-encoding';

describe('percentEncode', () => {
  // Escapes go by UTF-8 byte, so é takes two; *!'() are escaped too, though encodeURIComponent
  // would leave them.
  test.each([
    ['123456', '123456'],
    ['12 34', '12%2034'],
    ['', ''],
    ['AZaz09-._~', 'AZaz09-._~'],
    ['+&=/?%#', '%2B%26%3D%2F%3F%25%23'],
    ['\u0000\u007f', '%00%7F'],
    ['é', '%C3%A9'],
    ['ÿ', '%C3%BF'],
    ['Κ', '%CE%9A'],
    ['😀', '%F0%9F%98%80'],
    ["*!'()", '%2A%21%27%28%29'],
  ])('%j -> %s', (code, encoded) => {
    expect(percentEncode(code)).toBe(encoded);
  });
});
