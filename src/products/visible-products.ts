import type { Json } from '../service/json-types';
import { textForm } from '../service/values';
import { productCodeKey } from './product-code';
import { countsIdentityWrites, identityWriteCount } from './product-record';
import type { GroupedData, ProductEntry } from './product-types';

// The product list's per-build work: group the records by code, then keep the groups that pass
// the search. Every keystroke in the search field rebuilds the list, while the codes and names of
// a shown list do not change (an edit touches only the prices). So what a list's codes and names
// give is kept between builds: the grouping, the lower-cased names and the last few searches.
// Each build first checks, in one pass over flat arrays, that the list still holds the same
// records with the same codes and names; only then is any of it reused, so the result is always
// that of grouping and filtering afresh. When the list's records count the writes to their codes
// and names (the groupings' records do), an unchanged count spares that pass: only the records'
// identities are compared. The groupings prepare a new list as they build it (prepareList), and
// the screen lower-cases its names once the first cards are drawn (prepareSearch), so that
// neither the first cards nor the first keystroke wait for it.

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
  /**
   * Each name as it is searched, lower-cased, in group order; null for a missing or null name.
   * Made when first needed: the empty query shows every group without it.
   */
  lower: readonly (string | null)[] | undefined;
  /** The names in group order, for filterGroups' own store. */
  readonly groupNames: readonly Json[];
  /** The latest searches, most recent first. */
  readonly searches: Search[];
  /** Every record counts the writes to its code and name (see product-record). */
  readonly counted: boolean;
  /** The count of such writes when the codes and names were last seen to hold. */
  writesSeen: number;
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
  const writesSeen = identityWriteCount();
  const count = groupedData.length;
  const records = groupedData.slice();
  const codes: Json[] = new Array<Json>(count);
  const names: Json[] = new Array<Json>(count);
  let counted = true;
  for (let i = 0; i < count; i++) {
    const record = records[i]!;
    if (counted && !countsIdentityWrites(record)) counted = false;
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
  let groupNames: Json[];
  let groups: ProductGroups | undefined;
  if (distinctCodes) {
    // One group per record, in list order: no lookup by code is needed to find them.
    starts = new Int32Array(count + 1);
    for (let i = 0; i < count; i++) {
      const code = codes[i];
      groupCodes.push(typeof code === 'string' ? code : textForm(code ?? null));
      groupRecords.push([records[i]!]);
      starts[i] = i;
    }
    starts[count] = count;
    groupNames = names;
  } else {
    const grouped = groupAfresh(records);
    groups = grouped;
    starts = new Int32Array(grouped.size + 1);
    groupNames = [];
    grouped.forEach((group, code) => {
      starts[groupCodes.length] = groupNames.length;
      groupCodes.push(code);
      groupRecords.push(group);
      for (let j = 0; j < group.length; j++) groupNames.push(group[j]!.get('productName')!);
    });
    starts[groupCodes.length] = groupNames.length;
  }
  const prepared: Prepared = {
    records,
    codes,
    names,
    groups,
    groupCodes,
    groupRecords,
    starts,
    lower: undefined,
    groupNames,
    searches: [{ query: '', kept: undefined, codes: groupCodes, records: groupRecords }],
    counted,
    writesSeen,
  };
  preparedByList.set(groupedData, prepared);
  if (groups !== undefined) preparedByGroups.set(groups, prepared);
  return prepared;
}

/** The prepared list's names as they are searched, lower-cased when first asked for. */
function lowerCased(prepared: Prepared): readonly (string | null)[] {
  if (prepared.lower === undefined) {
    const { groupNames } = prepared;
    const lower = new Array<string | null>(groupNames.length);
    for (let j = 0; j < groupNames.length; j++) lower[j] = searchedText(groupNames[j]);
    prepared.lower = lower;
  }
  return prepared.lower;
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
  const writes = identityWriteCount();
  if (prepared.counted && prepared.writesSeen === writes) {
    // no code or name of any counted record was written since they were last seen to hold
    for (let i = 0; i < count; i++) if (groupedData[i] !== records[i]) return false;
    return true;
  }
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
  prepared.writesSeen = writes;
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
 * Groups a new list by code ahead of its first build. Only a head start: a build still checks
 * that what it reuses still holds. `distinctCodes`: the caller has just made the list, with no
 * two records under the same code.
 */
export function prepareList(groupedData: GroupedData, distinctCodes = false): void {
  const known = preparedByList.get(groupedData);
  if (known !== undefined && stillHolds(known, groupedData)) return;
  prepare(groupedData, distinctCodes);
}

/** prepareList, and the names lower-cased ahead of the first search. */
export function prepareSearch(groupedData: GroupedData): void {
  prepareList(groupedData);
  const prepared = preparedByList.get(groupedData);
  if (prepared !== undefined) lowerCased(prepared);
}

/** The groups of a prepared list that pass the query, looked for among those of `within`. */
function search(prepared: Prepared, query: string, within: Search): Search {
  const { starts, groupCodes, groupRecords } = prepared;
  const lower = lowerCased(prepared);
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
        : { names: prepared.groupNames.slice(), lower: lowerCased(prepared).slice() };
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
