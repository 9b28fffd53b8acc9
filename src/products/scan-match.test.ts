/*
 * Checks how a scanned text is matched to a product, how a GTIN is brought to 14 digits, and which
 * texts have the shape of a barcode. Each matching case is a row of codes and tag ids: `record`
 * turns them into Maps, and `found` turns the record returned back into its position, so a row
 * states its result as a number. The other two tables call their functions directly. Cases share
 * no records; each builds its own.
 */
import type { Json } from '../service/json-types';
import type { ProductEntry } from './product-types';

import { findScannedProduct, gtin14, looksLikeBarcode } from './scan-match';

/**
 * The default empty list leaves the tag walk nothing to compare, so such a record can match by its
 * code alone. The name follows the code and plays no part in the match.
 */
const record = (productCode: Json, tagId: Json = []): ProductEntry =>
  new Map<string, Json>([
    ['productCode', productCode],
    ['productName', `name of ${String(productCode)}`],
    ['tagId', tagId],
  ]);

/** Which of the given records the scan finds, by position; -1 for none. */
function found(records: ProductEntry[], scanned: string): number {
  // `indexOf` compares by identity, so two records with equal contents still have different
  // positions; the case of two equal codes relies on that.
  const hit = findScannedProduct(records, scanned);
  return hit === undefined ? -1 : records.indexOf(hit);
}

// Besides single matches, the rows pin the precedence: exact code, equivalent code, exact tag id.
// For an equivalent code, '036000291452' and '0036000291452' both pad to '00036000291452', so they
// match although the texts differ.
describe('findScannedProduct', () => {
  // Each case: the records' codes and tag ids, the scanned text, the record it must find.
  const cases: [string, [Json, Json?][], string, number][] = [
    ['a text code, exactly', [['A1'], ['P-77']], 'P-77', 1],
    ['text codes compare as texts: case and spaces count', [['a1'], ['A1 ']], 'A1', -1],
    ['a digit text code does not drop its leading zeros', [['0123']], '123', -1],
    ['...nor does the scan', [['123']], '0123', -1],
    ['a numeric code matches its digits', [[4006381333931n]], '4006381333931', 0],
    ['a numeric code is compared without leading zeros', [[36000291452n]], '036000291452', 0],
    ['...in the 13-digit form too', [[36000291452n]], '0036000291452', 0],
    ['numbers beyond 2^53 compare exactly', [[9007199254740993n]], '9007199254740993', 0],
    ['...and one off is another number', [[9007199254740993n]], '9007199254740992', -1],
    ['a negative number is no scan', [[-5n]], '5', -1],
    ['a floating-point code by its text form', [[5.0]], '5.0', 0],
    ['...not by its digits', [[5.0]], '5', -1],
    ['UPC-A code, scan in the 13-digit form', [['036000291452']], '0036000291452', 0],
    ['EAN-13 form of a UPC-A code, scanned as 12 digits', [['0036000291452']], '036000291452', 0],
    ['GTIN-14 code, scanned as UPC-A', [['00036000291452']], '036000291452', 0],
    ['EAN-13 code, scan as GTIN-14', [['4006381333931']], '04006381333931', 0],
    ['EAN-8 code, scan as GTIN-14', [['96385074']], '00000096385074', 0],
    ['a wrong check digit still matches exactly', [['4006381333932']], '4006381333932', 0],
    ['...but is no GTIN: its other lengths do not match', [['4006381333932']], '04006381333932', -1],
    ['UPC-A with a wrong check digit: not the 13-digit form', [['036000291453']], '0036000291453', -1],
    ['an in-store code matches as it is', [['2000123001258']], '2000123001258', 0],
    ['...and as a GTIN of its own, price digits not decoded', [['2000123001258']], '2000123009994', -1],
    ['a tag id, whole number', [['A', [1001n, 1002n]]], '1002', 0],
    ['a tag id beyond 2^53', [['A', [18446744073709551615n]]], '18446744073709551615', 0],
    ['a tag id with leading zeros in the scan', [['A', [1001n]]], '0001001', 0],
    [
      'a text tag id compares as text',
      [
        ['A', ['T-9']],
        ['B', ['t-9']],
      ],
      't-9',
      1,
    ],
    ['a tag id that is itself a list', [['A', [[7n, 8n]]]], '8', 0],
    ['a tag id that is a single value, not a list', [['A', 42n]], '42', 0],
    ['a tag id as a GTIN in another length', [['A', ['036000291452']]], '0036000291452', 0],
    ['null tag ids and odd values are no match', [['A', [null, true, new Map()]]], 'null', -1],
    ['the product code wins over an earlier tag id', [['A', ['B']], ['B']], 'B', 1],
    [
      'an exact code wins over an earlier GTIN-equivalent code',
      [['036000291452'], ['0036000291452']],
      '0036000291452',
      1,
    ],
    ['an equivalent code wins over an exact tag id', [['X', ['0036000291452']], ['036000291452']], '0036000291452', 1],
    ['the first of two equal codes', [['A'], ['A']], 'A', 0],
    ['nothing matches', [['A', [1n]]], '99999999', -1],
    ['the empty text matches nothing, not even an empty code', [['']], '', -1],
  ];

  test.each(cases)('%s', (_name, products, scanned, expected) => {
    // Records keep the order of the row, which makes the expected number an index into it.
    const records = products.map(([code, tags]) => record(code, tags ?? []));
    expect(found(records, scanned)).toBe(expected);
  });

  // `get` gives undefined for both keys of the empty Map, which counts as no match, so the search
  // must go on to the second record.
  test('a record without a code or tag ids is passed over', () => {
    const bare: ProductEntry = new Map();
    const hit = record('B', ['7']);
    expect(found([bare, hit], '7')).toBe(1);
  });

  test('tag ids nested deeply do not overflow the stack', () => {
    let nested: Json = [77n];
    // Each turn adds one level around 77n. A walk that called itself per level would need 100,000
    // nested calls; the matcher's own stack holds one pending value at a time here.
    for (let i = 0; i < 100_000; i++) nested = [nested];
    expect(found([record('A', nested)], '77')).toBe(0);
  });
});

// For '4006381333931' the weighted sum is 89, so the check digit must be 1, and it is; ending in 2
// the same digits give undefined.
describe('gtin14', () => {
  test.each([
    ['4006381333931', '04006381333931'],
    ['036000291452', '00036000291452'],
    ['96385074', '00000096385074'],
    ['00036000291452', '00036000291452'],
    ['4006381333932', undefined],
    ['0360002914520', undefined],
    ['1234567890', undefined], // no GTIN length
    ['40063813339３1', undefined], // a full-width digit
    // letters before digits, weighed as if digits, would pass the check: a tag id is no GTIN
    ['ET-50036', undefined],
    ['A0000009', undefined],
    ['', undefined],
  ])('%s -> %s', (text, expected) => {
    // The rows with letters have eight characters, a GTIN length, so it is the digit test that
    // turns them away.
    expect(gtin14(text)).toBe(expected);
  });
});

// Only the shape counts, not the check digit: '12345678' passes here although `gtin14` would
// refuse it, as its sum of 60 asks for a final 0. Lengths 7 and 15 sit just outside the range.
describe('looksLikeBarcode', () => {
  test.each([
    ['1234567', false],
    ['12345678', true],
    ['12345678901234', true],
    ['123456789012345', false],
    ['1234 5678', false],
    ['καφές', false],
    ['١٢٣٤٥٦٧٨', false], // digits of another script
    ['', false],
  ])('%s -> %s', (text, expected) => {
    expect(looksLikeBarcode(text)).toBe(expected);
  });
});
