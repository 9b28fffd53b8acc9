/*
 * Edits a few products of a small grouped list and checks which of them onlyChanged keeps and what
 * the label counts. Each test takes its own records and list from the store, fills the set of
 * changed codes, and passes the list's search result through the filter.
 */
import { groupedList, productEntry } from '../../test/product-fixtures';
import { recordPriceChange } from './change-set';
import { onlyChanged, onlyChangedLabel } from './review-filter';

/**
 * Records and list are made anew on each call, so a price edited in one case cannot carry over
 * into the next.
 */
function store() {
  const records = [
    productEntry({ productCode: 'A', productName: 'Καφές Ελληνικός' }),
    productEntry({ productCode: 'B', productName: 'Καφές φίλτρου' }),
    productEntry({ productCode: 'C', productName: 'Τσάι' }),
    productEntry({ productCode: 'D', productName: 'Καφές σε κόκκους' }),
    // a code that is not a text: listed, marked and kept by its text form
    productEntry({ productCode: 5201234567894n, productName: 'Ζάχαρη' }),
  ];
  return { records, list: groupedList(records) };
}

describe('onlyChanged', () => {
  // The first case edits D before A yet expects A, D: the order comes from the list, not from the
  // set's insertion order.
  test.each([
    ['no search: exactly the edited products, in list order', '', ['D', 'A'], ['A', 'D']],
    ['with a name search: the edited products the search keeps', 'καφ', ['A', 'C', 'D'], ['A', 'D']],
    ['a search that keeps none of the edited ones: nothing', 'τσ', ['A', 'D'], []],
    ['a numeric code, by its text form', '', ['5201234567894', 'C'], ['C', '5201234567894']],
    ['no edits: the search result as it is', 'καφ', [], ['A', 'B', 'D']],
  ])('%s', (_name, query, edited, expected) => {
    const { records, list } = store();
    const changed = new Set<string>();
    for (const code of edited) {
      // One code is a bigint, which never strictly equals a text, so the text forms are compared.
      const record = records.find((r) => String(r.get('productCode')) === code)!;
      recordPriceChange(record, code, '9.99', changed);
    }
    const shown = onlyChanged(list.search(query), changed);
    expect(shown.codes).toEqual(expected);
    // each code beside its own record: a tap opens the right product
    expect(shown.records.map((r) => String(r.get('productCode')))).toEqual(expected);
  });

  test('an edit made after the filter was drawn shows at the next build', () => {
    const { records, list } = store();
    const changed = new Set<string>(['A']);
    expect(onlyChanged(list.search(''), changed).codes).toEqual(['A']);
    // The same set gains C after the first result was built; only a fresh call sees it.
    recordPriceChange(records[2]!, 'C', '1.20', changed);
    expect(onlyChanged(list.search(''), changed).codes).toEqual(['A', 'C']);
  });

  test('the label counts the products with unsent edits', () => {
    expect(onlyChangedLabel(new Set(['A', 'D', 'Q']))).toBe('Μόνο αλλαγμένα (3)');
    expect(onlyChangedLabel(new Set())).toBe('Μόνο αλλαγμένα (0)');
  });
});
