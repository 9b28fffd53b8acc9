import type { Json } from '../service/json-types';
import type { ProductEntry } from './product-types';
import { findScannedProduct } from './scan-match';

// A product may hang on several shelf tags; a scan of any one of them finds it, not only the last
// one listed.

const record = (productCode: string, tagId: Json): ProductEntry =>
  new Map<string, Json>([
    ['productCode', productCode],
    ['tagId', tagId],
  ]);

const RECORDS = [
  record('A', [1001n, 1002n, 1003n]),
  record('B', ['T-1', 'T-2']),
  record('C', [[2001n, 2002n], 2003n, [[2004n]]]),
  record('D', ['036000291452', 3001n]),
];

describe("a scan of any of a product's tag ids", () => {
  test.each<[string, string | undefined]>([
    ['1001', 'A'],
    ['1002', 'A'],
    ['1003', 'A'],
    ['T-1', 'B'],
    ['T-2', 'B'],
    ['2001', 'C'],
    ['2002', 'C'],
    ['2003', 'C'],
    ['2004', 'C'],
    // the first tag id as a GTIN in another length, the second exactly
    ['0036000291452', 'D'],
    ['3001', 'D'],
    ['1004', undefined],
  ])('%s finds %s', (scanned, code) => {
    expect(findScannedProduct(RECORDS, scanned)?.get('productCode')).toBe(code);
  });

  test('an exact tag id later in the list wins over an equivalent one before it', () => {
    const records = [record('E', ['036000291452', 'x']), record('F', ['y', '0036000291452'])];
    expect(findScannedProduct(records, '0036000291452')?.get('productCode')).toBe('F');
  });
});
