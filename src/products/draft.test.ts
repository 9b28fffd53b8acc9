import { writeJson } from '../service/json';
import type { Json } from '../service/json-types';
import { productEntry } from '../../test/product-fixtures';
import {
  applyRestoredEdits,
  decodeDraft,
  discardRestoredEdits,
  draftEntries,
  draftKey,
  encodeDraft,
  priceBase,
  reconcileDraft,
  type Draft,
  type DraftOwner,
} from './draft';
import { recordPriceChange } from './change-set';
import { groupRowsForSignIn } from './sign-in-grouping';
import { groupRowsValidating } from './validating-grouping';
import type { ChangedProducts } from './product-types';

const OWNER: DraftOwner = { user: 'maria', service: 'https://prices.example.test/lumetraAPI' };

function draftOf(...entries: [string, string, string][]): Draft {
  return { ...OWNER, entries: entries.map(([productCode, newPrice, base]) => ({ productCode, newPrice, base })) };
}

/** A stored draft written by hand, member by member, for the shapes the writer never makes. */
function stored(fields: Record<string, Json>): string {
  return writeJson(new Map(Object.entries(fields)));
}

function entryObject(fields: Record<string, Json>): Json {
  return new Map(Object.entries(fields));
}

const GOOD_ENTRY = { productCode: 'P1', newPrice: '4.99', base: '3.45' };
const GOOD = { version: 1n, user: OWNER.user, service: OWNER.service, entries: [entryObject(GOOD_ENTRY)] };

function row(code: string, price: Json, tagId: Json = 1n): Json {
  return new Map<string, Json>([
    ['productItems', ['S1', code, `name ${code}`, 'τεμ', price, 'GR', '']],
    ['tagId', tagId],
    ['template', 'A4'],
  ]);
}

describe('priceBase', () => {
  // The sign-in grouping keeps prices as delivered; the reload's grouping makes them floats.
  test.each<[string, Json, string]>([
    ['a text with a trailing zero', '12.50', '12.5'],
    ['a text', '12.5', '12.5'],
    ['a whole number', 12n, '12.0'],
    ['a whole text', '12', '12.0'],
    ['a float', 12.5, '12.5'],
    ['a whole float', 12.0, '12.0'],
    ['an unreadable text', 'abc', '0.0'],
    ['null', null, 'null'],
  ])('%s reads %s', (_name, price, base) => {
    expect(priceBase(price)).toBe(base);
  });

  test('a price the sign-in grouping delivered and the same price after a reload have the same base', () => {
    const rows = [row('A', '12.50'), row('B', 12n), row('C', 12.5), row('D', '0012.500')];
    const signIn = groupRowsForSignIn(rows).records;
    const reload = groupRowsValidating(rows, () => {}).records;
    expect(signIn.map((r) => priceBase(r.get('price')))).toEqual(reload.map((r) => priceBase(r.get('price'))));
    // while their text forms differ: comparing those would lose every edit made after a reload
    expect(signIn.map((r) => String(r.get('price')))).not.toEqual(reload.map((r) => String(r.get('price'))));
  });

  test('a changed price has another base', () => {
    expect(priceBase('12.50')).not.toBe(priceBase('12.51'));
    expect(priceBase(12n)).not.toBe(priceBase(13n));
  });
});

describe('draftKey', () => {
  test('differs for another user or another service, and cannot be confused by an "@" in a name', () => {
    const keys = [
      draftKey(OWNER),
      draftKey({ ...OWNER, user: 'nikos' }),
      draftKey({ ...OWNER, service: 'https://other.example.test/lumetraAPI' }),
      draftKey({ user: 'a@b', service: 'c' }),
      draftKey({ user: 'a', service: 'b@c' }),
    ];
    expect(new Set(keys).size).toBe(keys.length);
    expect(draftKey(OWNER)).toBe(draftKey({ ...OWNER }));
  });
});

describe('draftEntries', () => {
  test('takes each changed record with a new price once, in list order, with its base', () => {
    const changed: ChangedProducts = new Map();
    const a = productEntry({ productCode: 'A', price: '2.50' });
    const b = productEntry({ productCode: 'B', price: 7n });
    const c = productEntry({ productCode: 'C', price: 1.5 });
    const again = productEntry({ productCode: 'A', price: 9.0 });
    recordPriceChange(b, 'B', '8', changed);
    recordPriceChange(a, 'A', '2.99', changed);
    // a new price left on a record whose code is no longer marked (a refresh whose reload failed)
    c.set('newPrice', '1.7');
    again.set('newPrice', '9.9');
    expect(draftEntries([a, b, c, again], changed)).toEqual([
      { productCode: 'A', newPrice: '2.99', base: '2.5' },
      { productCode: 'B', newPrice: '8', base: '7.0' },
    ]);
  });

  test('a numeric product code is taken by its text form, as the change set marks it', () => {
    const changed: ChangedProducts = new Map();
    const record = productEntry({ productCode: 100100n, price: 3.45 });
    recordPriceChange(record, '100100', '4', changed);
    expect(draftEntries([record], changed)).toEqual([{ productCode: '100100', newPrice: '4', base: '3.45' }]);
  });

  test('nothing changed gives no entries', () => {
    expect(draftEntries([productEntry({ productCode: 'A' })], new Map())).toEqual([]);
  });
});

describe('encodeDraft and decodeDraft', () => {
  test('write a versioned, compact text with members in a fixed order', () => {
    const text = encodeDraft(draftOf(['100100', '4.99', '3.45']));
    expect(text).toBe(
      '{"version":1,"user":"maria","service":"https://prices.example.test/lumetraAPI",' +
        '"entries":[{"productCode":"100100","newPrice":"4.99","base":"3.45"}]}',
    );
  });

  test('read back what they wrote, Greek and quotes included', () => {
    const owner = { user: 'Μαρία "Μ"', service: OWNER.service };
    const draft: Draft = {
      ...owner,
      entries: [
        { productCode: 'Κ-1', newPrice: '0.5', base: '0.45' },
        { productCode: '2', newPrice: '12.', base: 'null' },
      ],
    };
    expect(decodeDraft(encodeDraft(draft), owner)).toEqual({ draft });
  });

  test('an empty list of entries is a draft', () => {
    expect(decodeDraft(encodeDraft(draftOf()), OWNER)).toEqual({ draft: draftOf() });
  });

  test.each<[string, string, string | DraftOwner]>([
    ['not JSON', '{"version":1,', 'it is not readable JSON'],
    ['empty', '', 'it is not readable JSON'],
    ['a list', '[1,2]', 'it is not an object'],
    ['another version', stored({ ...GOOD, version: 2n }), 'it has another version'],
    ['the version as text', stored({ ...GOOD, version: '1' }), 'it has another version'],
    ['the version as a float', stored({ ...GOOD, version: 1.0 }), 'it has another version'],
    ['no version', stored({ user: GOOD.user, service: GOOD.service, entries: GOOD.entries }), 'it has another version'],
    ['another user inside', stored({ ...GOOD, user: 'nikos' }), 'it belongs to another user'],
    ['another service inside', stored({ ...GOOD, service: 'https://x.test' }), 'it belongs to another service'],
    ['entries not a list', stored({ ...GOOD, entries: new Map() }), 'its entries are not a list'],
    ['an entry that is not an object', stored({ ...GOOD, entries: ['P1'] }), 'entry 0 is not an object'],
    [
      'a numeric product code',
      stored({ ...GOOD, entries: [entryObject({ ...GOOD_ENTRY, productCode: 5n })] }),
      'entry 0 has no product code',
    ],
    [
      'an empty product code',
      stored({ ...GOOD, entries: [entryObject({ ...GOOD_ENTRY, productCode: '' })] }),
      'entry 0 has no product code',
    ],
    [
      'a new price that was never typed',
      stored({
        ...GOOD,
        entries: [entryObject(GOOD_ENTRY), entryObject({ ...GOOD_ENTRY, productCode: 'P2', newPrice: '-1' })],
      }),
      'entry 1 has no valid new price',
    ],
    [
      'a numeric new price',
      stored({ ...GOOD, entries: [entryObject({ ...GOOD_ENTRY, newPrice: 4.99 })] }),
      'entry 0 has no valid new price',
    ],
    [
      'an empty new price',
      stored({ ...GOOD, entries: [entryObject({ ...GOOD_ENTRY, newPrice: '' })] }),
      'entry 0 has no valid new price',
    ],
    [
      'no base',
      stored({ ...GOOD, entries: [entryObject({ productCode: 'P1', newPrice: '1' })] }),
      'entry 0 has no base price',
    ],
    [
      'a product twice',
      stored({ ...GOOD, entries: [entryObject(GOOD_ENTRY), entryObject(GOOD_ENTRY)] }),
      'entry 1 repeats a product',
    ],
  ])('refuse %s as a whole', (_name, text, problem) => {
    expect(decodeDraft(text, OWNER)).toEqual({ problem });
  });

  test('a draft read for another user or service is refused, though it is well formed', () => {
    const text = encodeDraft(draftOf(['P1', '1', '1.0']));
    expect(decodeDraft(text, { ...OWNER, user: 'nikos' })).toEqual({ problem: 'it belongs to another user' });
    expect(decodeDraft(text, { ...OWNER, service: 'https://other.test' })).toEqual({
      problem: 'it belongs to another service',
    });
  });

  test('the reason never repeats a stored value', () => {
    const secretish = 'tok-SHOULD-NOT-APPEAR';
    const texts = [
      stored({ ...GOOD, version: secretish }),
      stored({ ...GOOD, user: secretish }),
      stored({ ...GOOD, entries: [entryObject({ ...GOOD_ENTRY, newPrice: secretish })] }),
      `{"${secretish}"`,
    ];
    for (const text of texts) {
      const reading = decodeDraft(text, OWNER);
      expect('problem' in reading && reading.problem).toBeTruthy();
      expect(JSON.stringify(reading)).not.toContain(secretish);
    }
  });
});

describe('reconcileDraft', () => {
  test('restores entries whose product is listed at the same price, drops the others', () => {
    const list = groupRowsForSignIn([row('A', '2.50'), row('B', 7n), row('C', 1.5), row('A', '2.50', 2n)]).records;
    const draft = draftOf(
      ['A', '2.99', '2.5'], // same price, read from the text "2.50"
      ['B', '8', '7.0'], // same price, a whole number
      ['C', '1.6', '1.4'], // the price changed meanwhile
      ['GONE', '5', '5.0'], // the product is no longer listed
    );
    const { restored, dropped } = reconcileDraft(draft, list);
    expect(restored.map((r) => [r.productCode, r.newPrice])).toEqual([
      ['A', '2.99'],
      ['B', '8'],
    ]);
    expect(restored[0]!.record).toBe(list[0]);
    expect(restored[1]!.record).toBe(list[1]);
    expect(dropped).toBe(2);
  });

  test('an edit made on a reloaded list comes back onto the list of the next sign-in', () => {
    const rows = [row('A', 12n), row('B', '3.40')];
    const reloaded = groupRowsValidating(rows, () => {}).records;
    const changed: ChangedProducts = new Map();
    recordPriceChange(reloaded[0]!, 'A', '13', changed);
    recordPriceChange(reloaded[1]!, 'B', '3.5', changed);
    const draft = { ...OWNER, entries: draftEntries(reloaded, changed) };

    const { restored, dropped } = reconcileDraft(draft, groupRowsForSignIn(rows).records);
    expect(restored.map((r) => r.productCode)).toEqual(['A', 'B']);
    expect(dropped).toBe(0);
  });

  test('a product already edited on the screen keeps that edit; its entry is neither restored nor dropped', () => {
    const list = [productEntry({ productCode: 'A', price: 1.0 }), productEntry({ productCode: 'B', price: 1.0 })];
    const changed: ChangedProducts = new Map();
    recordPriceChange(list[0]!, 'A', '5', changed);
    const { restored, dropped } = reconcileDraft(draftOf(['A', '9', '1.0'], ['B', '2', '1.0']), list, changed);
    expect(restored.map((r) => r.productCode)).toEqual(['B']);
    expect(dropped).toBe(0);
  });

  test('an empty list drops every entry', () => {
    expect(reconcileDraft(draftOf(['A', '1', '1.0']), [])).toEqual({ restored: [], dropped: 1 });
  });
});

describe('applying and discarding restored edits', () => {
  test('restored edits are recorded as if typed, and discarding takes them all back', () => {
    const list = [productEntry({ productCode: 'A', price: 1.0 }), productEntry({ productCode: 'B', price: 2.0 })];
    const changed: ChangedProducts = new Map();
    const { restored } = reconcileDraft(draftOf(['A', '1.5', '1.0'], ['B', '2.5', '2.0']), list);

    applyRestoredEdits(restored, changed);
    expect([...changed]).toEqual([
      ['A', true],
      ['B', true],
    ]);
    expect(list.map((r) => r.get('newPrice'))).toEqual(['1.5', '2.5']);
    expect(draftEntries(list, changed)).toEqual(draftOf(['A', '1.5', '1.0'], ['B', '2.5', '2.0']).entries);

    discardRestoredEdits(restored, changed);
    expect(changed.size).toBe(0);
    expect(list.map((r) => r.has('newPrice'))).toEqual([false, false]);
    expect(list.map((r) => r.get('price'))).toEqual([1.0, 2.0]);
  });
});
