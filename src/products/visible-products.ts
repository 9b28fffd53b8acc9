import type { Json } from '../service/json-types';
import { textForm } from '../service/values';
import { productCodeKey } from './product-code';
import type { GroupedData, ProductEntry } from './product-types';

// The product list's per-build work: group the records by code, then keep the groups that pass
// the search. Every keystroke in the search field rebuilds the list, while the codes and names of
// a shown list do not change (an edit touches only the prices). So what a list's codes and names
// give is kept between builds: the grouping, the lower-cased names and the last few searches.
// Each build first checks, in one pass over flat arrays, that the list still holds the same
// records with the same codes and names; only then is any of it reused, so the result is always
// that of grouping and filtering afresh. The groupings do that work for a new list as they build
// it (prepareSearch), so that not even the first keystroke pays for it.

export type ProductGroups = ReadonlyMap<string, readonly ProductEntry[]>;

/** Groups that passed the search, in order; the list reads them by position. */
export interface VisibleGroups {
  readonly codes: readonly string[];
  readonly records: readonly (readonly ProductEntry[])[];
}

/** One search of a prepared list: the positions of the groups it kept, in order. */
interface Search extends VisibleGroups {
  readonly query: string;
  /** Group positions kept; undefined for the empty query, which keeps them all. */
  readonly kept: Int32Array | undefined;
}

/** What a list's records, codes and names give, with what they were when it was taken. */
interface Prepared {
  // In list order: what the check compares.
  readonly records: readonly ProductEntry[];
  readonly codes: readonly Json[];
  readonly names: readonly Json[];
  /** Made only for groupByCode: the list's own build reads the flat arrays. */
  groups: ProductGroups | undefined;
  // In group order: group g holds the records starts[g] .. starts[g + 1] - 1.
  readonly groupCodes: readonly string[];
  readonly groupRecords: readonly (readonly ProductEntry[])[];
  readonly starts: Int32Array;
  /** Each name as it is searched, lower-cased; null for a missing or null name. */
  readonly lower: readonly (string | null)[];
  /** The names in group order, for filterGroups' own store. */
  readonly groupNames: readonly Json[];
  /** The latest searches, most recent first. */
  readonly searches: Search[];
}

/** Enough for a word typed and deleted letter by letter. */
const SEARCHES_KEPT = 12;

const preparedByList = new WeakMap<GroupedData, Prepared>();
const preparedByGroups = new WeakMap<ProductGroups, Prepared>();

/** Texts, numbers, booleans and null: values that cannot change inside. */
function isPlainValue(value: Json | undefined): boolean {
  return value === null || value === undefined || typeof value !== 'object';
}

/** The search text of a name: its text form for a number or a boolean; null matches only ''. */
function searchedText(name: Json | undefined): string | null {
  if (typeof name === 'string') return name.toLowerCase();
  if (name === undefined || name === null) return null;
  return textForm(name).toLowerCase();
}

function groupAfresh(groupedData: GroupedData): Map<string, ProductEntry[]> {
  const groups = new Map<string, ProductEntry[]>();
  for (let i = 0; i < groupedData.length; i++) {
    const record = groupedData[i]!;
    const key = productCodeKey(record);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [record]);
    else group.push(record);
  }
  return groups;
}

/**
 * The grouping and search texts of the list as it is now; undefined when a code or name is a list
 * or map. `distinctCodes`: the caller has just made the list with one record per code.
 */
function prepare(groupedData: GroupedData, distinctCodes: boolean): Prepared | undefined {
  const count = groupedData.length;
  const records = groupedData.slice();
  const codes: Json[] = new Array<Json>(count);
  const names: Json[] = new Array<Json>(count);
  for (let i = 0; i < count; i++) {
    const record = records[i]!;
    const code = record.get('productCode');
    const name = record.get('productName');
    // A list or map could change inside without the record changing: such a list is not kept.
    if (!isPlainValue(code) || !isPlainValue(name)) return undefined;
    codes[i] = code!;
    names[i] = name!;
  }
  const groupCodes: string[] = [];
  const groupRecords: (readonly ProductEntry[])[] = [];
  let starts: Int32Array;
  let lower: (string | null)[];
  let groupNames: Json[];
  let groups: ProductGroups | undefined;
  if (distinctCodes) {
    // One group per record, in list order: no lookup by code is needed to find them.
    starts = new Int32Array(count + 1);
    lower = new Array<string | null>(count);
    for (let i = 0; i < count; i++) {
      const code = codes[i];
      groupCodes.push(typeof code === 'string' ? code : textForm(code ?? null));
      groupRecords.push([records[i]!]);
      starts[i] = i;
      lower[i] = searchedText(names[i]);
    }
    starts[count] = count;
    groupNames = names;
  } else {
    const grouped = groupAfresh(records);
    groups = grouped;
    starts = new Int32Array(grouped.size + 1);
    lower = [];
    groupNames = [];
    grouped.forEach((group, code) => {
      starts[groupCodes.length] = lower.length;
      groupCodes.push(code);
      groupRecords.push(group);
      for (let j = 0; j < group.length; j++) {
        const name = group[j]!.get('productName');
        groupNames.push(name!);
        lower.push(searchedText(name));
      }
    });
    starts[groupCodes.length] = lower.length;
  }
  const prepared: Prepared = {
    records,
    codes,
    names,
    groups,
    groupCodes,
    groupRecords,
    starts,
    lower,
    groupNames,
    searches: [{ query: '', kept: undefined, codes: groupCodes, records: groupRecords }],
  };
  preparedByList.set(groupedData, prepared);
  if (groups !== undefined) preparedByGroups.set(groups, prepared);
  return prepared;
}

/** The prepared list's groups as a map, made when first asked for. */
function groupsOf(prepared: Prepared): ProductGroups {
  if (prepared.groups === undefined) {
    const groups = new Map<string, readonly ProductEntry[]>();
    for (let g = 0; g < prepared.groupCodes.length; g++) groups.set(prepared.groupCodes[g]!, prepared.groupRecords[g]!);
    prepared.groups = groups;
    preparedByGroups.set(groups, prepared);
  }
  return prepared.groups;
}

/** Whether the list still holds the very records, codes and names that were prepared. */
function stillHolds(prepared: Prepared, groupedData: GroupedData): boolean {
  const { records, codes, names } = prepared;
  const count = records.length;
  if (count !== groupedData.length) return false;
  for (let i = 0; i < count; i++) {
    const record = groupedData[i]!;
    if (record !== records[i]) return false;
    const code = record.get('productCode');
    const name = record.get('productName');
    // === alone would take -0 for 0, whose text forms differ
    if (code !== codes[i] || name !== names[i] || code === 0 || name === 0) {
      if (!Object.is(code, codes[i]) || !Object.is(name, names[i])) return false;
    }
  }
  return true;
}

/** The prepared form of the list as it is now, made afresh when it no longer holds. */
function preparedFor(groupedData: GroupedData): Prepared | undefined {
  const known = preparedByList.get(groupedData);
  if (known !== undefined && stillHolds(known, groupedData)) return known;
  if (known !== undefined) preparedByList.delete(groupedData);
  return prepare(groupedData, false);
}

/** Code -> its records, codes in order of first occurrence, records in list order. */
export function groupByCode(groupedData: GroupedData): ProductGroups {
  const prepared = preparedFor(groupedData);
  return prepared === undefined ? groupAfresh(groupedData) : groupsOf(prepared);
}

/**
 * Groups a new list by code and lower-cases its names ahead of the first build that needs them.
 * Only a head start: a build still checks that what it reuses still holds. `distinctCodes`: the
 * caller has just made the list, with no two records under the same code.
 */
export function prepareSearch(groupedData: GroupedData, distinctCodes = false): void {
  const known = preparedByList.get(groupedData);
  if (known !== undefined && stillHolds(known, groupedData)) return;
  prepare(groupedData, distinctCodes);
}

/** The groups of a prepared list that pass the query, looked for among those of `within`. */
function search(prepared: Prepared, query: string, within: Search): Search {
  const { starts, lower, groupCodes, groupRecords } = prepared;
  const kept: number[] = [];
  const codes: string[] = [];
  const records: (readonly ProductEntry[])[] = [];
  const from = within.kept;
  const count = from === undefined ? groupCodes.length : from.length;
  for (let k = 0; k < count; k++) {
    const g = from === undefined ? k : from[k]!;
    const end = starts[g + 1]!;
    for (let j = starts[g]!; j < end; j++) {
      const text = lower[j]!;
      if (text !== null && text.includes(query)) {
        kept.push(g);
        codes.push(groupCodes[g]!);
        records.push(groupRecords[g]!);
        break;
      }
    }
  }
  return { query, kept: Int32Array.from(kept), codes, records };
}

/**
 * groupByCode then filterGroups, for the list's build. A query met among the latest searches
 * gives their result again; one that extends an earlier query searches only the groups that
 * query kept (a name that contains the longer text contains the shorter one).
 */
export function visibleProducts(groupedData: GroupedData, searchQuery: string): VisibleGroups {
  const prepared = preparedFor(groupedData);
  if (prepared === undefined) return filterGroups(groupAfresh(groupedData), searchQuery);
  const { searches } = prepared;
  let found: Search | undefined;
  let within = searches[searches.length - 1]!;
  for (const earlier of searches) {
    if (earlier.query === searchQuery) {
      found = earlier;
      break;
    }
    if (searchQuery.includes(earlier.query) && earlier.codes.length < within.codes.length) within = earlier;
  }
  if (found === undefined) {
    found = search(prepared, searchQuery, within);
  } else {
    searches.splice(searches.indexOf(found), 1);
  }
  // The empty query's search stays last: every other one starts from it.
  if (found.query !== '') {
    searches.unshift(found);
    if (searches.length > SEARCHES_KEPT) searches.splice(SEARCHES_KEPT - 1, 1);
  } else {
    searches.push(found);
  }
  // A new object on every build: the list tells its mounted cards to ask for their texts again.
  return { codes: found.codes, records: found.records };
}

/**
 * Lower-cased names of the records of one grouping, by position in group order. A name is
 * lower-cased again whenever the text at its position is another one; lower-casing depends on
 * nothing else.
 */
interface LowerCaseNames {
  readonly names: (Json | undefined)[];
  readonly lower: (string | null | undefined)[];
}

const lowerCaseNamesByGroups = new WeakMap<ProductGroups, LowerCaseNames>();

function lowerCaseNamesOf(groups: ProductGroups): LowerCaseNames {
  let known = lowerCaseNamesByGroups.get(groups);
  if (known === undefined) {
    // Copies: this store is rewritten as names change, the prepared list's never is.
    const prepared = preparedByGroups.get(groups);
    known =
      prepared === undefined
        ? { names: [], lower: [] }
        : { names: prepared.groupNames.slice(), lower: prepared.lower.slice() };
    lowerCaseNamesByGroups.set(groups, known);
  }
  return known;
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
  if (typeof lower !== 'string' || known.names[position] !== name) {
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
