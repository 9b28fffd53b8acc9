/*
 * Runs a local price edit through its whole life, from typed text to accepted batch. Small
 * in-memory records are marked in a change set, then passed to the functions that list, build,
 * screen, serialize and finally apply the edits. Record and change set are both mutated in place,
 * so the tests build fresh ones and look at them again after each call. Many cases put the same
 * data through two functions, because the dialog, the batch and the finder of unwritable records
 * must agree on which records count as changed.
 */
import type { Json } from '../service/json-types';
import { readJson } from '../service/json-reader';
import { writeJson } from '../service/json-writer';
import {
  applySubmittedChanges,
  buildUpdateBatch,
  collectPendingChanges,
  findUnwritableRecord,
  recordPriceChange,
  sentChanges,
  updateBatchJson,
} from './change-set';
import type { ChangedProducts, ProductEntry } from './product-types';

/**
 * A member passed as undefined removes that key from the record, while null stays as a stored
 * value. Cases can therefore tell an absent key from a null one, which a plain spread into the map
 * would blur.
 */
function record(members: Record<string, Json | undefined>): ProductEntry {
  const base: Record<string, Json | undefined> = {
    shopCode: 'S1',
    productCode: 'P1',
    productName: 'Καφές',
    description: 'τεμ',
    price: 4.5,
    origin: 'GR',
    extraDescription: 'x',
    tagId: [1n],
    template: 'A4',
    ...members,
  };
  const entry = new Map<string, Json>();
  for (const [key, value] of Object.entries(base)) if (value !== undefined) entry.set(key, value);
  return entry;
}

/**
 * Puts the new price on the record but marks nothing, so a test has to name the marked codes
 * itself. That split lets the two halves of a selection, mark and new price, be varied separately.
 */
function edited(members: Record<string, Json | undefined>, newPrice = '9.99') {
  const r = record(members);
  r.set('newPrice', newPrice);
  return r;
}

const marked = (...codes: string[]): ChangedProducts => new Set(codes);

describe('recordPriceChange', () => {
  // The second call overwrites "newPrice", and adding "P1" to the set again changes nothing. One
  // dialog line remains, while the two tag ids still give two entries, both with 13.50 at index 4
  // of the items.
  test('a product edited twice keeps only the last text: one line, one entry per tag', () => {
    const r = record({ tagId: [1n, 2n] });
    const changed: ChangedProducts = new Set();
    recordPriceChange(r, 'P1', '12.99', changed);
    recordPriceChange(r, 'P1', '13.50', changed);
    expect(r.get('newPrice')).toBe('13.50');
    expect([...changed]).toEqual(['P1']);
    expect(collectPendingChanges([r], changed)).toEqual([{ productName: 'Καφές', newPrice: '13.50' }]);
    expect(buildUpdateBatch([r], changed).map((e) => [e.tagId, e.productItems[4]])).toEqual([
      ['1', '13.50'],
      ['2', '13.50'],
    ]);
  });

  // A map appends a key it has not seen, so "newPrice" comes last. "price" must keep the loaded
  // 4.5 until a batch is accepted, since only applying the changes replaces it.
  test('adds "newPrice" after the loaded keys and leaves "price" alone', () => {
    const r = record({});
    recordPriceChange(r, 'P1', '1.0', new Set());
    expect([...r.keys()].slice(-2)).toEqual(['template', 'newPrice']);
    expect(r.get('price')).toBe(4.5);
  });
});

// A record counts as changed only when its code is marked and it holds a new price; either one
// alone is not enough. Dialog and batch are checked together because the user must confirm exactly
// what is sent. The base record has one tag id, so one selected record means one entry.
describe('selection', () => {
  // Marks are texts compared exactly, so "p1" does not match "P1". A numeric code is compared by
  // its text form: the bigint 5n gives "5" and the number 5.0 gives "5.0", so whole and floating
  // codes remain distinct.
  test.each<[string, ProductEntry, ChangedProducts, boolean]>([
    ['marked and edited', edited({}), marked('P1'), true],
    ['edited but not marked', edited({}), new Set(), false],
    ['marked but not edited', record({}), marked('P1'), false],
    ['edited, another code marked', edited({}), marked('P2'), false],
    ['marked under a differently cased code', edited({}), marked('p1'), false],
    ['numeric code marked by its text form', edited({ productCode: 5n }), marked('5'), true],
    ['float code marked by its text form', edited({ productCode: 5.0 }), marked('5.0'), true],
  ])('%s -> selected: %s', (_, r, changed, selected) => {
    expect(collectPendingChanges([r], changed)).toHaveLength(selected ? 1 : 0);
    expect(buildUpdateBatch([r], changed)).toHaveLength(selected ? 1 : 0);
  });

  // The marks are given as C, B, A, yet the result is a, c, because the records are filtered in
  // their own order. B is marked but has no new price, so it drops out.
  test('lines follow the order of the list, not of the marks', () => {
    const data = [
      edited({ productCode: 'A', productName: 'a' }, '1'),
      record({ productCode: 'B' }),
      edited({ productCode: 'C', productName: 'c' }, '3'),
    ];
    expect(collectPendingChanges(data, marked('C', 'B', 'A'))).toEqual([
      { productName: 'a', newPrice: '1' },
      { productName: 'c', newPrice: '3' },
    ]);
  });
});

describe('collectPendingChanges', () => {
  // the name goes to the dialog as it came: the dialog draws only as much of it as it shows
  const longList = Array.from({ length: 1000 }, () => 1024n);
  // Only an absent or null name is replaced by the unknown name; an empty text is a value and
  // stays empty. The check uses toBe, so the long list must come back as the very same array,
  // neither copied nor turned into text.
  test.each<[string, Json | undefined, Json]>([
    ['absent', undefined, 'Άγνωστο όνομα'],
    ['null', null, 'Άγνωστο όνομα'],
    ['empty', '', ''],
    ['a whole number', 42n, 42n],
    ['a long list', longList, longList],
  ])('a name that is %s is listed as %p', (_, productName, listed) => {
    expect(collectPendingChanges([edited({ productName })], marked('P1'))[0]!.productName).toBe(listed);
  });
});

describe('buildUpdateBatch', () => {
  // The null between 101 and 102 is skipped without leaving a gap or an empty entry. Items and
  // template are worked out once per record, which is why both entries agree.
  test('one entry per tag id that is not null, in order, sharing items and template', () => {
    const batch = buildUpdateBatch([edited({ tagId: [101n, null, 102n], template: '  A4  ' })], marked('P1'));
    expect(batch.map((e) => e.tagId)).toEqual(['101', '102']);
    expect(batch[0]!.productItems).toEqual(batch[1]!.productItems);
    expect(batch.map((e) => e.template)).toEqual(['A4', 'A4']);
  });

  // A value that is not a list is treated as a list of one, and only the outer list is walked, so
  // [7n, 8n] inside it becomes the single tag "[7, 8]". The 64-bit case is 2^53 + 1, which a
  // floating-point number cannot hold; it keeps its last digit only as a bigint.
  test.each<[string, Json | undefined, string[]]>([
    ['a single whole number', 7n, ['7']],
    ['a single text', 'T-7', ['T-7']],
    ['a 64-bit whole number', 9007199254740993n, ['9007199254740993']],
    ['a list with a nested list', [[7n, 8n]], ['[7, 8]']],
    ['an empty list', [], []],
    ['null', null, []],
    ['absent', undefined, []],
    ['a list of nulls', [null, null], []],
  ])('tag id %s', (_, tagId, texts) => {
    expect(buildUpdateBatch([edited({ tagId })], marked('P1')).map((e) => e.tagId)).toEqual(texts);
  });

  // The dialog counts records and the batch counts tag ids, so one listed line can go with an
  // empty batch.
  test('a changed record without tag ids is listed but sends nothing', () => {
    const data = [edited({ tagId: [] })];
    expect(collectPendingChanges(data, marked('P1'))).toHaveLength(1);
    expect(buildUpdateBatch(data, marked('P1'))).toEqual([]);
  });

  // The template becomes text first and is trimmed afterwards. The next-line mark U+0085 is the
  // case to watch: JavaScript's own trim leaves it in place, so replacing trimSpace with it would
  // break this row.
  test.each<[string, Json | undefined, string]>([
    ['two spaces, A4, two spaces', '  A4  ', 'A4'],
    ['a byte-order mark and a no-break space around', '\uFEFFA4\u00A0', 'A4'],
    ['next-line marks around', '\u0085A4\u0085', 'A4'],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['the whole number 3', 3n, '3'],
    ['the float 3.0', 3.0, '3.0'],
  ])('template %s is sent as "%s"', (_, template, sent) => {
    expect(buildUpdateBatch([edited({ template })], marked('P1'))[0]!.template).toBe(sent);
  });

  // The items have no names, only positions, so a missing value must hold its place as "" or
  // everything after it would shift. Numbers are not turned into text here, unlike the tag id and
  // the template.
  test('items are in their places; missing or null values become "", other kinds stay', () => {
    const r = edited(
      {
        shopCode: 12n,
        productCode: 5n,
        productName: undefined,
        description: undefined,
        origin: null,
        extraDescription: 2.5,
      },
      '12.99',
    );
    expect(buildUpdateBatch([r], marked('5'))[0]!.productItems).toEqual([12n, 5n, '', '', '12.99', '', 2.5]);
  });

  test('a record without a name: "" in the third place, the unknown name in the dialog', () => {
    const data = [edited({ productName: undefined })];
    expect(buildUpdateBatch(data, marked('P1'))[0]!.productItems[2]).toBe('');
    expect(collectPendingChanges(data, marked('P1'))[0]!.productName).toBe('Άγνωστο όνομα');
  });

  test('the typed new price is sent, not the loaded price', () => {
    const items = buildUpdateBatch([edited({ price: 4.5 }, '0.5')], marked('P1'))[0]!.productItems;
    expect(items[4]).toBe('0.5');
    expect(items).not.toContain(4.5);
  });
});

describe('findUnwritableRecord', () => {
  // Values as the reader makes them from the service's text: past the floating-point range, and
  // past the digits a whole number keeps, a number reads as an infinity.
  const read = (text: string): Json => readJson(text);
  // This has 1,001 digits, one more than the longest tag id the table below expects to be kept
  // whole.
  const manyDigits = `9${'0'.repeat(1000)}`;

  // What matters is whether the batch would carry the value. An infinite "price" passes because
  // the items take "newPrice" in its place, and 2n ** 80n passes because a bigint is never an
  // infinity. The nested rows need the search to go down through lists and objects.
  test.each<[string, Record<string, Json | undefined>, boolean]>([
    ['an infinite price, which the batch does not carry', { price: read('1e400') }, false],
    ['plain values and large finite numbers', { description: Number.MAX_VALUE, origin: 2n ** 80n }, false],
    ['a tag id of 1,000 digits, kept whole', { tagId: [read(`1${'0'.repeat(999)}`)] }, false],
    ['a tag id as a float and a template as a whole number', { tagId: [read('1.5')], template: read('3') }, false],
    ['an infinite description', { description: read('1e400') }, true],
    ['a negative infinity as the shop code', { shopCode: read('-1e400') }, true],
    ['an infinity deep inside a list in the origin', { origin: read('["GR", [1.5, [-1e400]]]') }, true],
    ['an infinity inside an object in the extra description', { extraDescription: read('{"w": 1e400}') }, true],
    ['a tag id of more than 1,000 digits', { tagId: [7n, read(manyDigits)] }, true],
    ['a tag id of 1e400', { tagId: read('[1e400]') }, true],
    ['a single tag id of -1e400, not in a list', { tagId: read('-1e400') }, true],
    ['an infinity inside a list that is one tag id', { tagId: read('[[1, 1e400]]') }, true],
    ['a template of 1e400', { template: read('1e400') }, true],
    ['a template of a whole number of more than 1,000 digits', { template: read(`-${manyDigits}`) }, true],
    ['an infinity inside a list that is the template', { template: read('["A4", 1e400]') }, true],
  ])('%s: unwritable %p', (_name, members, unwritable) => {
    // A writable changed record stands first, so the finder has to move past it and return the
    // second one, not merely the first changed record.
    const records = [edited({ productCode: 'OK' }), edited(members)];
    const found = findUnwritableRecord(records, marked('OK', 'P1'));
    expect(found?.get('productCode')).toBe(unwritable ? 'P1' : undefined);
    if (unwritable) return;
    // what the finder lets through goes back as it came: no tag or template reads "Infinity"
    const written = writeJson(updateBatchJson(buildUpdateBatch(records, marked('OK', 'P1'))));
    // Tag ids and templates are already texts in the batch, so the writer would accept the word
    // "Infinity" there without an error. The finder is what has to catch them beforehand.
    expect(written).not.toContain('Infinity');
  });

  // Without a tag id that is not null, the record is passed over before its items or template are
  // looked at, so the infinity in them never matters.
  test.each<[string, Record<string, Json | undefined>]>([
    ['its tag ids are all null', { tagId: [null], template: read('1e400') }],
    ['it has no tag id', { tagId: undefined, description: read('1e400') }],
  ])('a record that sends no entry is passed over when %s', (_name, members) => {
    expect(findUnwritableRecord([edited(members)], marked('P1'))).toBeUndefined();
    expect(buildUpdateBatch([edited(members)], marked('P1'))).toEqual([]);
  });

  // P2 is marked but has no new price, so it is not selected and its infinite tag id is never
  // examined.
  test('an infinity on a record that is not changed is no reason to refuse the batch', () => {
    const records = [edited({ productCode: 'OK' }), record({ productCode: 'P2', tagId: read('[1e400]') })];
    expect(findUnwritableRecord(records, marked('OK', 'P2'))).toBeUndefined();
  });
});

describe('updateBatchJson', () => {
  test('members in the order "tagId", "productItems", "template"', () => {
    const batch = buildUpdateBatch([edited({ tagId: [1n, 2n] })], marked('P1'));
    const json = updateBatchJson(batch);
    expect(json).toHaveLength(2);
    // The key order of each map is the member order of the written JSON, so it is checked as a
    // sequence.
    for (const entry of json) {
      expect(entry).toBeInstanceOf(Map);
      expect([...(entry as Map<string, Json>).keys()]).toEqual(['tagId', 'productItems', 'template']);
    }
    expect((json[1] as Map<string, Json>).get('tagId')).toBe('2');
    expect((json[1] as Map<string, Json>).get('productItems')).toEqual(['S1', 'P1', 'Καφές', 'τεμ', '9.99', 'GR', 'x']);
  });

  // Whole and floating numbers must stay apart in the text: 5n is written as 5 and 2.0 as 2.0. The
  // null description and the absent origin both become "", and the null tag id yields no entry.
  test('the written body keeps member order and every kind', () => {
    const r = edited(
      {
        productCode: 5n,
        description: null,
        origin: undefined,
        extraDescription: 2.0,
        tagId: [101n, null, 'T2'],
        template: ' A4 ',
      },
      '12.99',
    );
    expect(writeJson(updateBatchJson(buildUpdateBatch([r], marked('5'))))).toBe(
      '[{"tagId":"101","productItems":["S1",5,"Καφές","","12.99","",2.0],"template":"A4"},' +
        '{"tagId":"T2","productItems":["S1",5,"Καφές","","12.99","",2.0],"template":"A4"}]',
    );
  });
});

describe('applySubmittedChanges', () => {
  // Only A is marked, yet C's price moves too, because without a sent batch the marks are not
  // consulted. B has no new price and keeps 4.5. Setting an existing map key keeps its place, so
  // "price" is still the fifth key.
  test('moves every new price into "price" as text, marked or not, and empties the set', () => {
    const data = [
      edited({ productCode: 'A' }, '1.10'),
      record({ productCode: 'B' }),
      edited({ productCode: 'C' }, '3'),
    ];
    const changed = marked('A');
    applySubmittedChanges(data, changed);
    expect(changed.size).toBe(0);
    expect(data.map((r) => r.has('newPrice'))).toEqual([false, false, false]);
    expect(data.map((r) => r.get('price'))).toEqual(['1.10', 4.5, '3']);
    expect([...data[0]!.keys()].indexOf('price')).toBe(4);
  });

  test('a new price left unmarked by a refresh is neither listed nor sent, yet applied', () => {
    const data = [edited({}, '7.77')];
    const changed: ChangedProducts = new Set();
    expect(collectPendingChanges(data, changed)).toEqual([]);
    expect(buildUpdateBatch(data, changed)).toEqual([]);
    applySubmittedChanges(data, changed);
    expect(data[0]!.get('price')).toBe('7.77');
  });

  describe('with the batch that was accepted', () => {
    /** A, B and C edited and marked; the batch carries A and B; then the user goes on editing. */
    function sentThenEdited(after: (data: ProductEntry[], changed: ChangedProducts) => void) {
      // C is unedited when the batch is captured, so the batch holds A and B only. The capture
      // must come before the later edits, because it reads each new price from the live record at
      // that moment. Applying then matches by record object, so the same records have to be passed
      // in.
      const data = [record({ productCode: 'A' }), record({ productCode: 'B' }), record({ productCode: 'C' })];
      const changed: ChangedProducts = new Set();
      recordPriceChange(data[0]!, 'A', '1.10', changed);
      recordPriceChange(data[1]!, 'B', '2.20', changed);
      const sent = sentChanges(data, changed);
      after(data, changed);
      applySubmittedChanges(data, changed, sent);
      return { data, changed };
    }

    // Each row gives the later edit, the marks left, then "price" and "newPrice" for A, B and C.
    // When B is retyped, the sent 2.20 differs from the held 2.25, so 2.20 becomes its price while
    // 2.25 and the mark stay. C was never sent, so its edit stays and its price remains 4.5.
    test.each<
      [string, (data: ProductEntry[], changed: ChangedProducts) => void, string[], Json[], (Json | undefined)[]]
    >([
      [
        'nothing typed meanwhile: as without it',
        () => {},
        [],
        ['1.10', '2.20', 4.5],
        [undefined, undefined, undefined],
      ],
      [
        'another product edited while the batch was out stays an unsent edit',
        (data, changed) => recordPriceChange(data[2]!, 'C', '3.30', changed),
        ['C'],
        ['1.10', '2.20', 4.5],
        [undefined, undefined, '3.30'],
      ],
      [
        'a sent product typed over meanwhile keeps the newer price, unsent, over the price that was sent',
        (data, changed) => recordPriceChange(data[1]!, 'B', '2.25', changed),
        ['B'],
        ['1.10', '2.20', 4.5],
        [undefined, '2.25', undefined],
      ],
      [
        'typed over with the very price that was sent: nothing is left to send',
        (data, changed) => recordPriceChange(data[0]!, 'A', '1.10', changed),
        [],
        ['1.10', '2.20', 4.5],
        [undefined, undefined, undefined],
      ],
      [
        'a new price left unmarked (a refresh meanwhile) is applied, as without the batch',
        (data, changed) => {
          // With no marks, no record counts as unsent, so A and B move their prices as well as C,
          // whose new price the batch never carried.
          changed.clear();
          data[2]!.set('newPrice', '3.30');
        },
        [],
        ['1.10', '2.20', '3.30'],
        [undefined, undefined, undefined],
      ],
    ])('%s', (_name, after, marks, prices, newPrices) => {
      const { data, changed } = sentThenEdited(after);
      expect([...changed]).toEqual(marks);
      expect(data.map((r) => r.get('price'))).toEqual(prices);
      expect(data.map((r) => r.get('newPrice'))).toEqual(newPrices);
      // what is left is exactly what the next batch sends
      expect(buildUpdateBatch(data, changed).map((e) => e.productItems[1])).toEqual(marks);
    });
  });
});
