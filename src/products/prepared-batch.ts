import type { Json } from '../service/json-types';
import { textForm } from '../service/values';
import { buildUpdateBatch, findUnwritableRecord, sentChanges, updateBatchJson, type SentChange } from './change-set';
import type { ChangedProducts, ProductEntry } from './product-types';

/** What a confirmed submission finds when it builds its batch. */
export type PreparedBatch =
  | { readonly kind: 'empty' }
  /**
   * A changed product holds a number beyond the floating-point range (in its items, a tag id or
   * its template): nothing may be sent.
   */
  | { readonly kind: 'unwritable'; readonly productCode: string; readonly productName: string }
  | { readonly kind: 'ready'; readonly body: Json[]; readonly sent: SentChange[] };

/**
 * The update batch of the changes as they are now, ready to post: the body of data/update and the
 * changes it carries. The submission calls it inside its failure handling, since every step walks
 * values the service sent.
 */
export function prepareUpdateBatch(records: readonly ProductEntry[], changedProducts: ChangedProducts): PreparedBatch {
  const batch = buildUpdateBatch(records, changedProducts);
  if (batch.length === 0) return { kind: 'empty' };
  const unwritable = findUnwritableRecord(records, changedProducts);
  if (unwritable !== undefined) {
    // as its entries would have carried them: a missing code or name is the empty text
    const [productCode, productName] = ['productCode', 'productName'].map((key) => textForm(unwritable.get(key) ?? ''));
    return { kind: 'unwritable', productCode: productCode!, productName: productName! };
  }
  return { kind: 'ready', body: updateBatchJson(batch), sent: sentChanges(records, changedProducts) };
}
