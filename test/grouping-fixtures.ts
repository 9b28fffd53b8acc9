// What the grouping tests share: the keys of a grouped entry in their order, and generated rows
// of data/all as the service may send them, well-formed or not.
import * as fc from 'fast-check';

import type { Json } from '../src/service/json-types';

/** The keys of a `ProductEntry`, in the order both groupings build them. */
export const ENTRY_KEY_ORDER = [
  'shopCode',
  'productCode',
  'productName',
  'description',
  'price',
  'origin',
  'extraDescription',
  'tagId',
  'template',
];

const code = fc.constantFrom<Json>('A', 'B', 'C', ' ', '', 5n, 5, null, ['L']);
const item = fc.oneof(fc.constantFrom<Json>('S1', 'Καφές', 'τεμ', null, '12,50', '3.45', 12n, 1.5, ''), code);

export interface GeneratedRowOptions {
  /** How many items follow the product code in a row of the usual shape. */
  readonly itemsAfterCode: { readonly minLength?: number; readonly maxLength: number };
  /** Weights: rows of the usual shape, short item lists, item lists that are no list; rows that are no object. */
  readonly weights: {
    readonly usual: number;
    readonly short: number;
    readonly notAList: number;
    readonly notARow: number;
  };
  /** Items of a short row. */
  readonly shortLength: number;
}

/**
 * A row of data/all: mostly an object with "productItems", "tagId" and "template" (each may be
 * missing but the items, or odd), sometimes a value that is no row at all.
 */
export function generatedRow({ itemsAfterCode, weights, shortLength }: GeneratedRowOptions): fc.Arbitrary<Json> {
  return fc.oneof(
    {
      weight: weights.usual + weights.short + weights.notAList,
      arbitrary: fc
        .record(
          {
            productItems: fc.oneof(
              {
                weight: weights.usual,
                arbitrary: fc
                  .tuple(item, code, fc.array(item, itemsAfterCode))
                  .map(([shop, c, rest]) => [shop, c, ...rest]),
              },
              { weight: weights.short, arbitrary: fc.array(item, { maxLength: shortLength }) },
              { weight: weights.notAList, arbitrary: fc.constantFrom<Json>(null, 'items') },
            ),
            tagId: fc.oneof(
              fc.bigInt({ min: 0n, max: 2n ** 63n - 1n }),
              fc.constantFrom<Json>('T-1', null, [7n], [7n, 8n]),
            ),
            template: fc.constantFrom<Json>('A4', ' A5 ', null),
          },
          { requiredKeys: ['productItems'] },
        )
        .map((members) => new Map<string, Json>(Object.entries(members) as [string, Json][]) as Json),
    },
    { weight: weights.notARow, arbitrary: fc.constantFrom<Json>(null, 3n, 'row') },
  );
}
