import type { VisibleProducts } from './grouped-data';
import type { ChangedProducts } from './product-types';

/**
 * The review before a submission: of the products a name search kept, only those with unsent
 * edits, in list order. With no unsent edits there is nothing to review and the search's result
 * stands as it is.
 */
export function onlyChanged(visible: VisibleProducts, changed: ChangedProducts): VisibleProducts {
  if (changed.size === 0) return visible;
  const codes: string[] = [];
  const records: VisibleProducts['records'][number][] = [];
  for (let i = 0; i < visible.codes.length; i++) {
    const code = visible.codes[i]!;
    if (!changed.has(code)) continue;
    codes.push(code);
    records.push(visible.records[i]!);
  }
  return { codes, records };
}

/** The filter's label, with the number of products it would show. */
export function onlyChangedLabel(changed: ChangedProducts): string {
  return `Μόνο αλλαγμένα (${changed.size})`;
}
