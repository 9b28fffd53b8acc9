import type { Json } from '../service/json-types';
import { textForm } from '../service/values';
import type { ProductEntry } from './product-types';

/**
 * The code under which a record is listed, highlighted and marked as changed. The validating
 * grouping keeps a numeric code as delivered, so a code that is not a text is taken by its text
 * form: the same key that grouped it. A record without the key reads like a null code.
 */
export function productCodeKey(record: ProductEntry): string {
  const code: Json | undefined = record.get('productCode');
  return typeof code === 'string' ? code : textForm(code ?? null);
}
