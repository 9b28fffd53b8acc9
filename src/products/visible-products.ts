import type { Json } from '../service/json-types';
import { textForm } from '../service/values';
import { productCodeKey } from './product-code';
import type { GroupedData, ProductEntry } from './product-types';

// The product list's per-build work: group the records by code, then keep the groups that pass
// the search. Both are redone on every build, so they stay linear and allocate little.

/** Groups that passed the search, in order; the list reads them by position. */
export interface VisibleGroups {
  readonly codes: readonly string[];
  readonly records: readonly (readonly ProductEntry[])[];
}

/** Code -> its records, codes in order of first occurrence, records in list order. */
export function groupByCode(groupedData: GroupedData): Map<string, ProductEntry[]> {
  const groups = new Map<string, ProductEntry[]>();
  for (let i = 0; i < groupedData.length; i++) {
    const record = groupedData[i]!;
    const code = productCodeKey(record);
    const group = groups.get(code);
    if (group === undefined) groups.set(code, [record]);
    else group.push(record);
  }
  return groups;
}

/**
 * Whether a product name contains the (already lower-cased) query. A null or missing name
 * matches only the empty query; a name that is not a text (a number, say) is searched by its
 * text form, the way it would be shown.
 */
export function nameMatches(name: Json | undefined, searchQuery: string): boolean {
  if (searchQuery.length === 0) return true;
  if (typeof name === 'string') return name.toLowerCase().includes(searchQuery);
  if (name === undefined || name === null) return false;
  return textForm(name).toLowerCase().includes(searchQuery);
}

function groupMatches(group: readonly ProductEntry[], searchQuery: string): boolean {
  for (let i = 0; i < group.length; i++) {
    if (nameMatches(group[i]!.get('productName'), searchQuery)) return true;
  }
  return false;
}

/**
 * Keeps, in order, each code with at least one record whose lower-cased name contains the query:
 * plain substring matching, no accent folding, no trimming. An empty query keeps every code.
 */
export function filterGroups(groups: Map<string, ProductEntry[]>, searchQuery: string): VisibleGroups {
  const codes: string[] = [];
  const records: ProductEntry[][] = [];
  const keepAll = searchQuery.length === 0;
  groups.forEach((group, code) => {
    if (keepAll || groupMatches(group, searchQuery)) {
      codes.push(code);
      records.push(group);
    }
  });
  return { codes, records };
}
