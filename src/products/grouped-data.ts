import type { Json } from '../service/json-types';
import type { Slices } from '../service/slices';
import { textForm } from '../service/values';
import type { ProductEntry } from './product-types';

// The product list as the groupings hand it on: one record per product code, in order, with what
// its search needs. Every keystroke in the search field rebuilds the screen, while the codes and
// names of a list never change after grouping (the record type lets the app write only the prices),
// so the lower-cased names and the last few searches are kept here, with the list.
//
// The phone's engine interprets our loops but runs string methods natively, so the names are kept
// as one lower-cased text, each followed by a line break, and a search is a run of indexOf over
// it: the loop turns once per product kept, not once per product.

/** The products a search kept, in list order; the list reads them by position. */
export interface VisibleProducts {
  readonly codes: readonly string[];
  readonly records: readonly ProductEntry[];
}

/** One search: the positions it kept, in order; undefined for the empty query, which keeps all. */
interface Search {
  readonly query: string;
  readonly kept: Int32Array | undefined;
  readonly records: readonly ProductEntry[];
  /** Made when first asked for: the list reads only the records, a tap the codes. */
  codes: readonly string[] | undefined;
}

/** Every name lower-cased, in list order. */
interface SearchedNames {
  /** The names, each followed by SEPARATOR; a null or missing name is empty. */
  readonly text: string;
  /** Where each name begins in `text`, and one more: where the name after the last would begin. */
  readonly starts: Int32Array;
}

/** Enough for a word typed and deleted letter by letter. */
const SEARCHES_KEPT = 12;

/**
 * Between two names. Neither a cased letter nor one lower-casing looks through, so the names
 * lower-cased together come out as each alone would (a final sigma stays final). A name may hold
 * one: a query without it still cannot match across two names, and one with it is compared
 * name by name.
 */
const SEPARATOR = '\n';

/**
 * The text a name is searched by, before lower-casing: a name that is not a text (a number, say)
 * by its text form, the way it is shown; null for a null or missing name, which nothing but the
 * empty query keeps.
 */
function searchedText(name: Json | undefined): string | null {
  if (typeof name === 'string') return name;
  if (name === undefined || name === null) return null;
  return textForm(name);
}

/** The lower-cased names, lower-cased in one go where that keeps every name's length. */
function searchedNames(records: readonly ProductEntry[]): SearchedNames {
  const count = records.length;
  const starts = new Int32Array(count + 1);
  // One loop, one text grown as it goes: on the phone's engine a loop's every turn costs, and
  // joining a list of the names would take a second one.
  let joined = '';
  let at = 0;
  for (let i = 0; i < count; i++) {
    const value = records[i]!.get('productName');
    // a text at once: a call per name costs on the phone's engine, which inlines nothing
    const name = typeof value === 'string' ? value : (searchedText(value) ?? '');
    starts[i] = at;
    at += name.length + 1;
    joined += name + SEPARATOR;
  }
  starts[count] = at;
  const text = joined.toLowerCase();
  // No lower-case form is shorter than its letter, so the same length means every name kept its
  // own; one that grows (İ becomes i and a dot) moves the names after it, which are then
  // lower-cased one by one.
  if (text.length === joined.length) return { text, starts };
  let lowered = '';
  at = 0;
  for (let i = 0; i < count; i++) {
    const name = joined.slice(starts[i]!, starts[i + 1]! - 1).toLowerCase();
    starts[i] = at;
    at += name.length + 1;
    lowered += name + SEPARATOR;
  }
  starts[count] = at;
  return { text: lowered, starts };
}

/** The last name that begins at or before `at`, looking from `from` on. */
function nameAt(starts: Int32Array, at: number, from: number): number {
  // most often the next one or so, as when most names match
  for (let step = 0; step < 4; step++, from++) if (starts[from + 1]! > at) return from;
  let low = from;
  let high = starts.length - 2;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid]! <= at) low = mid;
    else high = mid - 1;
  }
  return low;
}

/**
 * Names lower-cased in one slice: at 200,000 products the whole list takes a few hundred ms on a
 * slow phone, which would hold the screen still once the first cards are up.
 */
const NAMES_PER_STEP = 4096;

/**
 * searchedNames a block of names at a time, yielding between blocks. The same text and starts:
 * the separator keeps lower-casing from looking from one block into the next, as it does between
 * two names.
 */
function* searchedNamesInSteps(records: readonly ProductEntry[]): Generator<void, SearchedNames> {
  const count = records.length;
  const starts = new Int32Array(count + 1);
  let text = '';
  let at = 0;
  for (let from = 0; from < count; from += NAMES_PER_STEP) {
    if (from > 0) yield;
    const block = searchedNames(records.slice(from, from + NAMES_PER_STEP));
    const names = block.starts.length - 1;
    for (let k = 0; k < names; k++) starts[from + k] = at + block.starts[k]!;
    at += block.text.length;
    text += block.text;
  }
  starts[count] = at;
  return { text, starts };
}

export class GroupedData {
  /** Made when first needed, since the empty query needs none. */
  #searched: SearchedNames | undefined;
  /** The latest searches, most recent first; the empty query's stays last. */
  readonly #searches: Search[];

  /**
   * `records`: one per product, in the order the codes first occurred among the rows; `codes`:
   * the code each is listed under, by position, no two the same.
   */
  constructor(
    readonly records: readonly ProductEntry[],
    readonly codes: readonly string[],
  ) {
    this.#searches = [{ query: '', kept: undefined, codes, records }];
  }

  get length(): number {
    return this.records.length;
  }

  /** Lower-cases the names now, ahead of the first search that needs them. */
  prepareSearch(): void {
    this.#searched ??= searchedNames(this.records);
  }

  /**
   * prepareSearch in slices. A search made meanwhile prepares the names itself, at once, and
   * what this made is then dropped. Rejects as `slices.next()` does once the work is not wanted.
   */
  async prepareSearchInSlices(slices: Slices): Promise<void> {
    const steps = searchedNamesInSteps(this.records);
    // a list that needs no pause is prepared before this returns, as prepareSearch would
    for (let step = steps.next(); this.#searched === undefined; step = steps.next()) {
      if (step.done) this.#searched = step.value;
      else if (slices.due()) await slices.next();
    }
  }

  /**
   * The products whose name contains the (already lower-cased) query: plain substring matching in
   * the lower-cased name, no accent folding, no trimming; the empty query keeps every product, a
   * nameless one included. A query met among the latest searches gives their result again. A new
   * object every time: the list tells its mounted cards to ask for their texts again.
   */
  search(query: string): VisibleProducts {
    const searches = this.#searches;
    let found = searches.find((earlier) => earlier.query === query);
    if (found === undefined) found = this.searchAll(query);
    else searches.splice(searches.indexOf(found), 1);
    if (found.query === '') {
      searches.push(found);
    } else {
      searches.unshift(found);
      if (searches.length > SEARCHES_KEPT) searches.splice(SEARCHES_KEPT - 1, 1);
    }
    return new Shown(found, this.codes);
  }

  private searchAll(query: string): Search {
    this.prepareSearch();
    const { text, starts } = this.#searched!;
    const count = starts.length - 1;
    const positions = new Int32Array(count);
    let kept = 0;
    if (query.includes(SEPARATOR)) {
      for (let i = 0; i < count; i++) {
        if (text.slice(starts[i]!, starts[i + 1]! - 1).includes(query)) positions[kept++] = i;
      }
    } else {
      let name = 0;
      for (let at = text.indexOf(query); at !== -1; at = text.indexOf(query, starts[name]!)) {
        if (starts[name + 1]! <= at) name = nameAt(starts, at, name + 1);
        positions[kept++] = name++;
      }
    }
    const all = this.records;
    const records = new Array<ProductEntry>(kept);
    for (let k = 0; k < kept; k++) records[k] = all[positions[k]!]!;
    return { query, kept: positions.slice(0, kept), records, codes: undefined };
  }
}

/** A search's result as the list gets it: its records, and its codes once asked for. */
class Shown implements VisibleProducts {
  constructor(
    private readonly search: Search,
    private readonly allCodes: readonly string[],
  ) {}
  get records(): readonly ProductEntry[] {
    return this.search.records;
  }
  get codes(): readonly string[] {
    const { search } = this;
    if (search.codes === undefined) {
      const kept = search.kept!;
      const codes = new Array<string>(kept.length);
      for (let k = 0; k < kept.length; k++) codes[k] = this.allCodes[kept[k]!]!;
      search.codes = codes;
    }
    return search.codes;
  }
}
