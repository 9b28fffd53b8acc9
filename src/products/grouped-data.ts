import type { Json } from '../service/json-types';
import { textForm } from '../service/values';
import type { ProductEntry } from './product-types';

// The product list as the groupings hand it on: one record per product code, in order, with what
// its search needs. Every keystroke in the search field rebuilds the screen, while the codes and
// names of a list never change after grouping (the record type lets the app write only the prices),
// so the codes, the lower-cased names and the last few searches are kept here, with the list.

/** The products a search kept, in list order; the list reads them by position. */
export interface VisibleProducts {
  readonly codes: readonly string[];
  readonly records: readonly ProductEntry[];
}

/** One search: the positions it kept, in order; undefined for the empty query, which keeps all. */
interface Search extends VisibleProducts {
  readonly query: string;
  readonly kept: Int32Array | undefined;
}

/** Enough for a word typed and deleted letter by letter. */
const SEARCHES_KEPT = 12;

/**
 * The text a name is searched by, lower-cased: a name that is not a text (a number, say) by its
 * text form, the way it is shown; null for a null or missing name.
 */
function searchedText(name: Json | undefined): string | null {
  if (typeof name === 'string') return name.toLowerCase();
  if (name === undefined || name === null) return null;
  return textForm(name).toLowerCase();
}

/**
 * The search rule: plain substring matching of the lower-cased query in the lower-cased name, no
 * accent folding, no trimming. The empty query keeps every product, a nameless one included.
 */
function matches(searched: string | null, query: string): boolean {
  return query.length === 0 || (searched !== null && searched.includes(query));
}

export class GroupedData {
  /** Each record's name as it is searched; made when first needed, since the empty query needs none. */
  #searched: readonly (string | null)[] | undefined;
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
    this.searchedNames();
  }

  private searchedNames(): readonly (string | null)[] {
    if (this.#searched === undefined) {
      const { records } = this;
      const searched = new Array<string | null>(records.length);
      for (let i = 0; i < records.length; i++) searched[i] = searchedText(records[i]!.get('productName'));
      this.#searched = searched;
    }
    return this.#searched;
  }

  /**
   * The products whose name contains the (already lower-cased) query. A query met among the latest
   * searches gives their result again; one that extends an earlier query searches only what that
   * query kept, since a name that contains the longer text contains the shorter one. A new object
   * every time: the list tells its mounted cards to ask for their texts again.
   */
  search(query: string): VisibleProducts {
    const searches = this.#searches;
    let found: Search | undefined;
    let within = searches[searches.length - 1]!;
    for (const earlier of searches) {
      if (earlier.query === query) {
        found = earlier;
        break;
      }
      if (query.includes(earlier.query) && earlier.codes.length < within.codes.length) within = earlier;
    }
    if (found === undefined) found = this.searchWithin(query, within);
    else searches.splice(searches.indexOf(found), 1);
    if (found.query === '') {
      searches.push(found);
    } else {
      searches.unshift(found);
      if (searches.length > SEARCHES_KEPT) searches.splice(SEARCHES_KEPT - 1, 1);
    }
    return { codes: found.codes, records: found.records };
  }

  private searchWithin(query: string, within: Search): Search {
    const searched = this.searchedNames();
    const kept: number[] = [];
    const codes: string[] = [];
    const records: ProductEntry[] = [];
    const from = within.kept;
    const count = from === undefined ? this.records.length : from.length;
    for (let k = 0; k < count; k++) {
      const i = from === undefined ? k : from[k]!;
      if (!matches(searched[i]!, query)) continue;
      kept.push(i);
      codes.push(this.codes[i]!);
      records.push(this.records[i]!);
    }
    return { query, kept: Int32Array.from(kept), codes, records };
  }
}
