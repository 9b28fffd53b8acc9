import type { Json } from '../service/json-types';
import { textForm } from '../service/values';
import { productCodeKey } from './product-code';
import type { GroupedData, ProductEntry } from './product-types';

// The product list's per-build work: group the records by code, then keep the groups that pass
// the search. Every keystroke in the search field rebuilds the list, while the codes and names of
// a shown list do not change (an edit touches only the prices). So the grouping of a list and its
// lower-cased names are kept between builds, and each build checks, record by record, that the
// list still holds the same records with the same codes and names before it reuses them: the
// result is always that of grouping and lower-casing afresh. The groupings do that work for a
// new list as they build it (prepareSearch), so that not even the first keystroke pays for it.

export type ProductGroups = ReadonlyMap<string, readonly ProductEntry[]>;

/** Groups that passed the search, in order; the list reads them by position. */
export interface VisibleGroups {
  readonly codes: readonly string[];
  readonly records: readonly (readonly ProductEntry[])[];
}

interface Grouping {
  readonly records: readonly ProductEntry[];
  /** Each record's "productCode" as it was grouped; only texts and numbers are kept. */
  readonly codes: readonly Json[];
  readonly groups: ProductGroups;
}

const groupings = new WeakMap<GroupedData, Grouping>();

function isPlainValue(value: Json | undefined): boolean {
  const kind = typeof value;
  return kind === 'string' || kind === 'bigint' || kind === 'number';
}

function groupingStillHolds(grouping: Grouping, groupedData: GroupedData): boolean {
  const { records, codes } = grouping;
  if (records.length !== groupedData.length) return false;
  for (let i = 0; i < records.length; i++) {
    const record = groupedData[i]!;
    if (record !== records[i] || !Object.is(record.get('productCode'), codes[i])) return false;
  }
  return true;
}

/** Code -> its records, codes in order of first occurrence, records in list order. */
export function groupByCode(groupedData: GroupedData): ProductGroups {
  const known = groupings.get(groupedData);
  if (known !== undefined && groupingStillHolds(known, groupedData)) return known.groups;

  const groups = new Map<string, ProductEntry[]>();
  const codes: Json[] = [];
  let cacheable = true;
  for (let i = 0; i < groupedData.length; i++) {
    const record = groupedData[i]!;
    const code = record.get('productCode');
    // A list or map as a code could change inside without the record changing: not kept.
    if (!isPlainValue(code)) cacheable = false;
    codes.push(code!);
    const key = productCodeKey(record);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [record]);
    else group.push(record);
  }
  if (cacheable) groupings.set(groupedData, { records: groupedData.slice(), codes, groups });
  else groupings.delete(groupedData);
  return groups;
}

/**
 * Lower-cased names of the records of one grouping, by position in group order. A name is
 * lower-cased again whenever the text at its position is another one; lower-casing depends on
 * nothing else.
 */
interface LowerCaseNames {
  readonly names: (string | undefined)[];
  readonly lower: (string | undefined)[];
}

const lowerCaseNamesByGroups = new WeakMap<ProductGroups, LowerCaseNames>();

function lowerCaseNamesOf(groups: ProductGroups): LowerCaseNames {
  let known = lowerCaseNamesByGroups.get(groups);
  if (known === undefined) {
    known = { names: [], lower: [] };
    lowerCaseNamesByGroups.set(groups, known);
  }
  return known;
}

/**
 * Groups a new list by code and lower-cases its names ahead of the first build that needs them.
 * Only a head start: a build still checks that what it reuses still holds.
 */
export function prepareSearch(groupedData: GroupedData): void {
  const groups = groupByCode(groupedData);
  const known = lowerCaseNamesOf(groups);
  let position = 0;
  groups.forEach((group) => {
    for (let i = 0; i < group.length; i++, position++) {
      const name = group[i]!.get('productName');
      if (typeof name !== 'string' || known.names[position] === name) continue;
      known.names[position] = name;
      known.lower[position] = name.toLowerCase();
    }
  });
}

/**
 * Whether a name contains the (already lower-cased) query. A null or missing name matches only
 * the empty query; a name that is not a text (a number, say) is searched by its text form, the
 * way it would be shown.
 */
export function nameMatches(name: Json | undefined, searchQuery: string): boolean {
  if (searchQuery.length === 0) return true;
  if (typeof name === 'string') return name.toLowerCase().includes(searchQuery);
  if (name === undefined || name === null) return false;
  return textForm(name).toLowerCase().includes(searchQuery);
}

/** nameMatches, with the lower-cased name reused while that position still holds that name. */
function recordMatches(record: ProductEntry, position: number, known: LowerCaseNames, searchQuery: string): boolean {
  const name = record.get('productName');
  if (typeof name !== 'string') return nameMatches(name, searchQuery);
  let lower = known.lower[position];
  if (lower === undefined || known.names[position] !== name) {
    lower = name.toLowerCase();
    known.names[position] = name;
    known.lower[position] = lower;
  }
  return lower.includes(searchQuery);
}

/**
 * Keeps, in order, each code with at least one record whose lower-cased name contains the query:
 * plain substring matching, no accent folding, no trimming. An empty query keeps every code.
 */
export function filterGroups(groups: ProductGroups, searchQuery: string): VisibleGroups {
  const codes: string[] = [];
  const records: (readonly ProductEntry[])[] = [];
  if (searchQuery.length === 0) {
    groups.forEach((group, code) => {
      codes.push(code);
      records.push(group);
    });
    return { codes, records };
  }
  const known = lowerCaseNamesOf(groups);
  let start = 0;
  groups.forEach((group, code) => {
    for (let i = 0; i < group.length; i++) {
      if (recordMatches(group[i]!, start + i, known, searchQuery)) {
        codes.push(code);
        records.push(group);
        break;
      }
    }
    start += group.length;
  });
  return { codes, records };
}
