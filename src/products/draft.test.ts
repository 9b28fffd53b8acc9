/*
 * Checks how unsent price edits survive being written to text, read back and matched with a new
 * product list. Edits recorded on product records become entries through draftEntries, then text
 * through encodeDraft; decodeDraft and reconcileDraft take the same road back, and
 * applyRestoredEdits puts the result on the records again. The records and the set of changed
 * codes are mutable state shared between these calls, so most cases inspect both after a step.
 * Lists come either from single fixture records or from the two groupings, because a draft made on
 * one kind of list has to match the other. Later groups cover edits already sent and values far
 * too long to store as they are.
 */
import { writeJson } from '../service/json-writer';
import type { Json } from '../service/json-types';
import { productEntry } from '../../test/product-fixtures';
import {
  applyRestoredEdits,
  decodeDraft,
  discardRestoredEdits,
  draftEntries,
  draftKey,
  encodeDraft,
  isSentEntry,
  MAX_DRAFT_CHARS,
  MAX_DRAFT_ENTRIES,
  MAX_NEW_PRICE_CHARS,
  priceBase,
  reconcileDraft,
  sameBase,
  sentEntries,
  storableEntries,
  takeOutSent,
  wouldRecord,
  type Draft,
  type DraftOwner,
} from './draft';
import { recordPriceChange } from './change-set';
import { groupRowsForSignIn } from './sign-in-grouping';
import { groupRowsValidating } from './validating-grouping';
import type { ChangedProducts } from './product-types';

const OWNER: DraftOwner = { user: 'maria', service: 'https://prices.example.test/lumetraAPI' };

/**
 * Each tuple is product code, new price, base, in that order. All three are strings, so the
 * compiler does not catch two of them swapped.
 */
function draftOf(...entries: [string, string, string][]): Draft {
  return { ...OWNER, entries: entries.map(([productCode, newPrice, base]) => ({ productCode, newPrice, base })) };
}

/** A stored draft written by hand, member by member, for the shapes the writer never makes. */
function stored(fields: Record<string, Json>): string {
  // The fields still pass through the real writer, so a bigint and a float reach the text as
  // different JSON numbers. That difference is what the version cases below rest on.
  return writeJson(new Map(Object.entries(fields)));
}

/**
 * Objects are Maps in this JSON model, and readEntry tests for one with instanceof, so a plain
 * object literal would not stand for a readable entry.
 */
function entryObject(fields: Record<string, Json>): Json {
  return new Map(Object.entries(fields));
}

/**
 * The code and the base are short and need no escape, so reading changes neither of them and the
 * decoded entry equals this one.
 */
const GOOD_ENTRY = { productCode: 'P1', newPrice: '4.99', base: '3.45' };
const GOOD_DECODED = GOOD_ENTRY;
/**
 * The version is a bigint because decodeDraft compares it strictly with 1n. The refusal cases
 * spread this object and spoil one member each, so the reason returned can only come from that
 * member.
 */
const GOOD = { version: 1n, user: OWNER.user, service: OWNER.service, entries: [entryObject(GOOD_ENTRY)] };

/**
 * The price is the fifth of the product items. The name is built from the code, which is why
 * dropped products show up below as "name A" or "name C".
 */
function row(code: string, price: Json, tagId: Json = 1n): Json {
  return new Map<string, Json>([
    ['productItems', ['S1', code, `name ${code}`, 'τεμ', price, 'GR', '']],
    ['tagId', tagId],
    ['template', 'A4'],
  ]);
}

describe('priceBase and sameBase', () => {
  test.each<[string, Json, string]>([
    ['a text, as delivered', '12.50', '12.50'],
    ['a whole number', 12n, '12'],
    ['a float', 12.5, '12.5'],
    ['a whole float', 12.0, '12.0'],
    ['a text that is no number', '2,35', '2,35'],
    ['null', null, 'null'],
  ])('the base of %s is its text form', (_name, price, base) => {
    // These samples are all short and free of escapes, so they are kept unchanged. The type
    // decides the form: the bigint 12n gives "12" while the float 12.0 gives "12.0".
    expect(priceBase(price)).toBe(base);
  });

  // base as stored, the product's price now, whether it still counts as the same price
  test.each<[string, Json, boolean]>([
    ['12.50', 12.5, true], // the sign-in grouping's text, the reload's float
    ['12.5', '12.50', true],
    ['12', 12.0, true],
    ['12.0', 12n, true],
    ['0012.500', 12.5, true],
    ['2,35', '2,35', true], // the same text, though no number
    ['2,35', '2,40', false], // two prices that are not numbers are not one price
    ['2,35', 0.0, false], // a reload reads "2,35" as 0.0: that is not what the edit was typed over
    ['abc', '0', false],
    ['0', 0n, true],
    ['0.0', '0', true],
    ['12.50', 12.51, false],
    ['null', null, true],
    ['null', 0.0, false],
    ['NaN', 'NaN', true], // same text
    ['NaN', Number.NaN, true], // the float shows as the same text
    ['NaN', 1.0, false],
  ])('base %s against price %s: %s', (base, price, same) => {
    // Equal text is tried first, and only then equal numbers. "12.50" against 12.5 differs as text
    // ("12.5") but both read as 12.5, while "2,35" against 0.0 fails both ways because "2,35"
    // reads as no number.
    expect(sameBase(base, price)).toBe(same);
  });

  test('every price the two groupings make of one row has the same base', () => {
    // One price for each way the groupings can differ: text with a trailing zero, a whole number,
    // a float, and text with leading zeros.
    const rows = [row('A', '12.50'), row('B', 12n), row('C', 12.5), row('D', '0012.500')];
    const signIn = groupRowsForSignIn(rows).records;
    const reload = groupRowsValidating(rows, () => {}).records;
    signIn.forEach((record, i) => {
      // Both directions matter, since an edit may be typed on either kind of list and restored
      // onto the other.
      expect(sameBase(priceBase(record.get('price')), reload[i]!.get('price'))).toBe(true);
      expect(sameBase(priceBase(reload[i]!.get('price')), record.get('price'))).toBe(true);
    });
  });
});

describe('wouldRecord', () => {
  test.each<[string, Json, boolean]>([
    ['4.99', 3.45, true],
    ['3.450', '3.45', false], // the same value: the dialog records nothing
    ['0', 'abc', false], // an unreadable price opens as 0
    ['0.5', 'abc', true],
    ['5.', 3n, true],
    ['.5', 3n, true],
    ['', 3n, false],
    ['.', 3n, false],
    ['-1', 3n, false],
    ['1e3', 3n, false], // never typed: the field takes digits and one point only
    ['4,50', 3n, false],
    ['1'.repeat(32), 3n, true],
    ['1'.repeat(33), 3n, false], // longer than any typed price is kept
  ])('%s over %s: %s', (newPrice, price, records) => {
    // The new price is compared by value with what the dialog opens with. Over "abc" that opening
    // value is 0, so "0" records nothing and "0.5" does. The 33 digits are refused by length
    // alone, as 32 of the same digit pass.
    expect(wouldRecord(newPrice, price)).toBe(records);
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
    // Without the escape, user "a@b" with service "c" and user "a" with service "b@c" would both
    // end in "a@b@c". Escaped, the first ends in "a%40b@c".
    expect(new Set(keys).size).toBe(keys.length);
    // A copy of the owner gives the same key, because only the two values count and not the
    // object.
    expect(draftKey(OWNER)).toBe(draftKey({ ...OWNER }));
  });
});

describe('draftEntries', () => {
  test('takes each changed record with a new price once, in list order, with its base', () => {
    const changed: ChangedProducts = new Set();
    const a = productEntry({ productCode: 'A', price: '2.50' });
    const b = productEntry({ productCode: 'B', price: 7n });
    const c = productEntry({ productCode: 'C', price: 1.5 });
    const again = productEntry({ productCode: 'A', price: 9.0 });
    // B is recorded before A on purpose: the entries must follow the order of the records, not the
    // insertion order of the change set.
    recordPriceChange(b, 'B', '8', changed);
    recordPriceChange(a, 'A', '2.99', changed);
    // a new price left on a record whose code is no longer marked (a refresh whose reload failed)
    c.set('newPrice', '1.7');
    // A second record with a code already taken. Were it to give an entry too, the draft would
    // hold product A twice and the reader would count the second as unreadable.
    again.set('newPrice', '9.9');
    expect(draftEntries([a, b, c, again], changed)).toEqual([
      { productCode: 'A', newPrice: '2.99', base: '2.50' },
      { productCode: 'B', newPrice: '8', base: '7' },
    ]);
  });

  test('a numeric product code is taken by its text form, as the change set marks it', () => {
    const changed: ChangedProducts = new Set();
    const record = productEntry({ productCode: 100100n, price: 3.45 });
    // The mark is the text "100100" while the record holds the bigint 100100n. draftEntries finds
    // it only because it looks up the record's text key and not the raw value.
    recordPriceChange(record, '100100', '4', changed);
    expect(draftEntries([record], changed)).toEqual([{ productCode: '100100', newPrice: '4', base: '3.45' }]);
  });

  test('nothing changed gives no entries', () => {
    expect(draftEntries([productEntry({ productCode: 'A' })], new Set())).toEqual([]);
  });

  // A code JSON must escape could grow six times over in the stored text: it is kept by its
  // digest, as a long one is, and a plain short code as it is.
  test.each<[string, string, boolean]>([
    ['a plain code', 'AB-100', true],
    ['a code with a quote', 'A"1', false],
    ['a code with a control character', 'A\u00011', false],
    ['a code with a line separator', 'A\u20281', false],
    ['a code with a quote at its start', '"A1', false],
  ])('%s (%p) is kept as it is only when JSON needs no escape for it', (_name, code, plain) => {
    const changed: ChangedProducts = new Set();
    const record = productEntry({ productCode: code, price: '1.50' });
    recordPriceChange(record, code, '2', changed);
    const [entry] = draftEntries([record], changed);
    // A plain code must come back identical, since anyone reading the stored text or matching a
    // list compares it directly.
    expect(entry!.productCode === code).toBe(plain);
    // The digest form is a NUL, a "#" and 16 hex digits. A plain code can never look like it,
    // because control characters are barred from the plain form.
    if (!plain) expect(entry!.productCode).toMatch(/^\u0000#[0-9a-f]{16}$/);
  });
});

describe('encodeDraft and decodeDraft', () => {
  test('write a versioned, compact text with members in a fixed order', () => {
    const text = encodeDraft(draftOf(['100100', '4.99', '3.45']));
    // The whole text is compared, not its parsed content, so a renamed or reordered member fails
    // here. Text already stored on a device depends on these names.
    expect(text).toBe(
      '{"version":1,"user":"maria","service":"https://prices.example.test/lumetraAPI",' +
        '"entries":[{"productCode":"100100","newPrice":"4.99","base":"3.45"}]}',
    );
  });

  test('read back what they wrote, Greek and quotes included', () => {
    // The quotes are escaped in the text, and the owner check works on the value after parsing, so
    // the name still matches.
    const owner = { user: 'Μαρία "Μ"', service: OWNER.service };
    const draft: Draft = {
      ...owner,
      entries: [
        { productCode: 'Κ-1', newPrice: '0.5', base: '0.45' },
        { productCode: '2', newPrice: '12.', base: 'null' },
      ],
    };
    // "12." keeps its trailing point and the base "null" stays a text: neither is normalized on
    // the way through.
    expect(decodeDraft(encodeDraft(draft), owner)).toEqual({ draft, unreadable: 0 });
  });

  test('a draft at every bound is still read', () => {
    // With five-character codes, 32-digit prices and a one-digit base, an entry takes about 80
    // characters, so 10,000 of them come to roughly 810,000, well under the cap of 2,000,000.
    const entries = Array.from({ length: MAX_DRAFT_ENTRIES }, (_, i) => ({
      productCode: `P${i}`,
      newPrice: '9'.repeat(MAX_NEW_PRICE_CHARS),
      base: '1',
    }));
    const text = encodeDraft({ ...OWNER, entries });
    expect(text.length).toBeLessThanOrEqual(MAX_DRAFT_CHARS);
    const reading = decodeDraft(text, OWNER);
    // On a refusal the left side gives false, which does not equal the bound, so the test fails
    // instead of reading entries that do not exist.
    expect('draft' in reading && reading.draft.entries.length).toBe(MAX_DRAFT_ENTRIES);
  });

  test('an empty list of entries is a draft', () => {
    expect(decodeDraft(encodeDraft(draftOf()), OWNER)).toEqual({ draft: draftOf(), unreadable: 0 });
  });

  // The checks run in a fixed order: length, JSON, object, version, user, service, entries. The
  // run of blanks is not JSON either, so getting the length message proves that the size is tested
  // before any parsing.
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
    [
      'longer than the cap, before it is read',
      ' '.repeat(MAX_DRAFT_CHARS + 1),
      `it is longer than ${MAX_DRAFT_CHARS} characters`,
    ],
  ])('refuse %s as a whole', (_name, text, problem) => {
    expect(decodeDraft(text, OWNER)).toEqual({ problem });
  });

  // An entry stands alone: one that cannot be read is counted, and every other still comes back.
  test.each<[string, Json[], number]>([
    ['an entry that is not an object', ['P1', entryObject(GOOD_ENTRY)], 1],
    ['a numeric product code', [entryObject({ ...GOOD_ENTRY, productCode: 5n }), entryObject(GOOD_ENTRY)], 1],
    ['an empty product code', [entryObject({ ...GOOD_ENTRY, productCode: '' }), entryObject(GOOD_ENTRY)], 1],
    [
      'a new price that was never typed',
      [entryObject(GOOD_ENTRY), entryObject({ ...GOOD_ENTRY, productCode: 'P2', newPrice: '-1' })],
      1,
    ],
    [
      'a numeric new price',
      [entryObject({ ...GOOD_ENTRY, productCode: 'P2', newPrice: 4.99 }), entryObject(GOOD_ENTRY)],
      1,
    ],
    [
      'an empty new price and no base',
      [
        entryObject({ ...GOOD_ENTRY, productCode: 'P2', newPrice: '' }),
        entryObject({ productCode: 'P3', newPrice: '1' }),
        entryObject(GOOD_ENTRY),
      ],
      2,
    ],
    [
      'a new price longer than any typed one',
      [
        entryObject({ ...GOOD_ENTRY, productCode: 'P2', newPrice: '9'.repeat(MAX_NEW_PRICE_CHARS + 1) }),
        entryObject(GOOD_ENTRY),
      ],
      1,
    ],
    ['a product twice', [entryObject(GOOD_ENTRY), entryObject(GOOD_ENTRY)], 1],
  ])('with %s, keep every entry that reads and count the others', (_name, entries, unreadable) => {
    // GOOD_ENTRY is the sole survivor in each case, wherever it stands among the others. For a
    // repeated product the first entry wins and the second is counted.
    expect(decodeDraft(stored({ ...GOOD, entries }), OWNER)).toEqual({
      draft: { ...OWNER, entries: [GOOD_DECODED] },
      unreadable,
    });
  });

  test('past the bound on entries, the first ones are kept and the rest counted', () => {
    // With 10,003 entries the count of unreadable ones starts at 3, and the loop then stops at
    // index 9,999, so the surplus is never looked at.
    const text = stored({
      ...GOOD,
      entries: Array.from({ length: MAX_DRAFT_ENTRIES + 3 }, (_, i) =>
        entryObject({ ...GOOD_ENTRY, productCode: `P${i}` }),
      ),
    });
    const reading = decodeDraft(text, OWNER);
    expect('draft' in reading && [reading.draft.entries.length, reading.unreadable]).toEqual([MAX_DRAFT_ENTRIES, 3]);
  });

  test('writing more entries than the bound keeps the first ones and says how many were left out', () => {
    const entries = Array.from({ length: MAX_DRAFT_ENTRIES + 2 }, (_, i) => ({
      productCode: `P${i}`,
      newPrice: '1',
      base: '2',
    }));
    // Here the surplus is reported by storableEntries; encodeDraft cuts by the same rule but
    // returns only text, so a caller that wants the number must ask for it separately.
    expect(storableEntries(entries)).toEqual({ kept: entries.slice(0, MAX_DRAFT_ENTRIES), left: 2 });
    const reading = decodeDraft(encodeDraft({ ...OWNER, entries }), OWNER);
    expect('draft' in reading && reading.draft.entries).toEqual(entries.slice(0, MAX_DRAFT_ENTRIES));
    // the ones left out were never written, rather than written and then refused
    expect('draft' in reading && reading.unreadable).toBe(0);
  });

  test('a draft read for another user or service is refused, though it is well formed', () => {
    // The table above spoils the stored owner; here the text is intact and the asking owner
    // differs, one field at a time.
    const text = encodeDraft(draftOf(['P1', '1', '1.0']));
    expect(decodeDraft(text, { ...OWNER, user: 'nikos' })).toEqual({ problem: 'it belongs to another user' });
    expect(decodeDraft(text, { ...OWNER, service: 'https://other.test' })).toEqual({
      problem: 'it belongs to another service',
    });
  });

  test('the reason never repeats a stored value', () => {
    const secretish = 'tok-SHOULD-NOT-APPEAR';
    // The value is placed where each kind of failure would meet it: in the version, in the user,
    // and in text that breaks off so that the parser throws. The thrown error is discarded, so
    // nothing it may quote reaches the reason.
    const texts = [stored({ ...GOOD, version: secretish }), stored({ ...GOOD, user: secretish }), `{"${secretish}"`];
    for (const text of texts) {
      const reading = decodeDraft(text, OWNER);
      expect('problem' in reading && reading.problem).toBeTruthy();
      expect(JSON.stringify(reading)).not.toContain(secretish);
    }
  });
});

describe('reconcileDraft', () => {
  test('restores entries whose product is listed at the same price, drops the others', () => {
    // Code A is on two rows with different tag ids, yet its entry must be restored once, onto the
    // first record of that code.
    const list = groupRowsForSignIn([row('A', '2.50'), row('B', 7n), row('C', 1.5), row('A', '2.50', 2n)]).records;
    const draft = draftOf(
      ['A', '2.99', '2.5'], // same price as a number, written by an older reading of "2.50"
      ['B', '8', '7'], // same price, a whole number
      ['C', '1.6', '1.4'], // the price changed meanwhile
      ['GONE', '5', '5.0'], // the product is no longer listed
    );
    const { restored, dropped, absent } = reconcileDraft(draft, list);
    expect(restored.map((r) => [r.productCode, r.newPrice])).toEqual([
      ['A', '2.99'],
      ['B', '8'],
    ]);
    // Identity is checked, not equality: applying an edit changes the record itself, so a copy
    // would leave the list on the screen without it.
    expect(restored[0]!.record).toBe(list[0]);
    expect(restored[1]!.record).toBe(list[1]);
    // named, for the message that tells of it
    expect(dropped).toEqual(['name C']);
    // waits for a list that holds it
    expect(absent).toEqual([{ productCode: 'GONE', newPrice: '5', base: '5.0' }]);
  });

  test('an edit made on a reloaded list comes back onto the list of the next sign-in', () => {
    // The reloaded list gives A the base "12.0", while the next sign-in shows "12". The texts
    // differ, so the match comes from both reading as 12.
    const rows = [row('A', 12n), row('B', '3.40')];
    const reloaded = groupRowsValidating(rows, () => {}).records;
    const changed: ChangedProducts = new Set();
    recordPriceChange(reloaded[0]!, 'A', '13', changed);
    recordPriceChange(reloaded[1]!, 'B', '3.5', changed);
    const draft = { ...OWNER, entries: draftEntries(reloaded, changed) };

    const { restored, dropped } = reconcileDraft(draft, groupRowsForSignIn(rows).records);
    expect(restored.map((r) => r.productCode)).toEqual(['A', 'B']);
    expect(dropped).toEqual([]);
  });

  test('a product already edited on the screen keeps that edit; its entry is neither restored nor dropped', () => {
    const list = [productEntry({ productCode: 'A', price: 1.0 }), productEntry({ productCode: 'B', price: 1.0 })];
    const changed: ChangedProducts = new Set();
    // This marks A before the draft is matched. Marked codes are skipped ahead of any lookup or
    // price check, which is why A appears in no result although its base fits.
    recordPriceChange(list[0]!, 'A', '5', changed);
    const { restored, dropped } = reconcileDraft(draftOf(['A', '9', '1.0'], ['B', '2', '1.0']), list, changed);
    expect(restored.map((r) => r.productCode)).toEqual(['B']);
    expect(dropped).toEqual([]);
  });

  test('prices that are not numbers are told apart: an edit made on "2,35" is dropped once it reads "2,40"', () => {
    // Neither "2,35" nor "abc" reads as a number, so only identical text matches. B is dropped
    // against 0n even though the dialog would open "abc" as 0.
    const draft = draftOf(['A', '2.5', '2,35'], ['B', '1', 'abc']);
    expect(reconcileDraft(draft, groupRowsForSignIn([row('A', '2,40'), row('B', 0n)]).records).dropped).toEqual([
      'name A',
      'name B',
    ]);
    const same = reconcileDraft(draft, groupRowsForSignIn([row('A', '2,35'), row('B', 'abc')]).records);
    expect(same.restored.map((r) => r.productCode)).toEqual(['A', 'B']);
  });

  test('an entry the price dialog would not have recorded there is dropped, though its product is listed', () => {
    const list = groupRowsForSignIn([row('A', '3.45'), row('B', 'abc'), row('C', 2n)]).records;
    // The bases of A and B match exactly, so only the second condition, wouldRecord, can drop
    // them: 3.450 equals 3.45, and 0 equals the opening value for "abc".
    const draft = draftOf(
      ['A', '3.450', '3.45'], // the price it already has
      ['B', '0', 'abc'], // the dialog opens "abc" as 0
      ['C', '2.5', '2'],
    );
    const { restored, dropped } = reconcileDraft(draft, list);
    expect(restored.map((r) => r.productCode)).toEqual(['C']);
    expect(dropped).toEqual(['name A', 'name B']);
  });

  test('an empty list drops nothing: every entry waits for a list that holds its product', () => {
    // The entry is returned unchanged, base included, so it can be stored again and matched with a
    // later list.
    expect(reconcileDraft(draftOf(['A', '1', '1.0']), [])).toEqual({
      restored: [],
      dropped: [],
      absent: [{ productCode: 'A', newPrice: '1', base: '1.0' }],
    });
  });

  test('a product listed without a name is named by its code', () => {
    // The base 2.0 against the price 3.0 forces the drop; the blank name then makes the code stand
    // in for it.
    const list = [productEntry({ productCode: 'A', price: 3.0, productName: '' })];
    expect(reconcileDraft(draftOf(['A', '1', '2.0']), list).dropped).toEqual(['A']);
  });
});

describe('applying and discarding restored edits', () => {
  // C has no entry in the draft and serves as the untouched neighbour. The restored array is
  // handed back because discarding compares each record with the price that array remembers.
  function restoredPair() {
    const list = [
      productEntry({ productCode: 'A', price: 1.0 }),
      productEntry({ productCode: 'B', price: 2.0 }),
      productEntry({ productCode: 'C', price: 3.0 }),
    ];
    const changed: ChangedProducts = new Set();
    const { restored } = reconcileDraft(draftOf(['A', '1.5', '1.0'], ['B', '2.5', '2.0']), list);
    applyRestoredEdits(restored, changed);
    return { list, changed, restored };
  }

  test('restored edits are recorded as if typed, and discarding takes them all back', () => {
    const { list, changed, restored } = restoredPair();
    expect([...changed]).toEqual(['A', 'B']);
    expect(list.map((r) => r.get('newPrice'))).toEqual(['1.5', '2.5', undefined]);
    // Applying leaves the price alone, so the bases read from the records are still "1.0" and
    // "2.0" and the same draft could be written again.
    expect(draftEntries(list, changed)).toEqual(draftOf(['A', '1.5', '1.0'], ['B', '2.5', '2.0']).entries);

    discardRestoredEdits(restored, changed);
    expect(changed.size).toBe(0);
    // The key itself must be gone, not just set to undefined, and the original prices below must
    // be intact.
    expect(list.map((r) => r.has('newPrice'))).toEqual([false, false, false]);
    expect(list.map((r) => r.get('price'))).toEqual([1.0, 2.0, 3.0]);
  });

  test('discarding leaves what was typed after the restore: over a restored edit, and on another product', () => {
    const { list, changed, restored } = restoredPair();
    // B now holds 2.75 instead of the restored 2.5, and that mismatch is what makes discarding
    // skip it. C is kept because it was never among the restored edits.
    recordPriceChange(list[1]!, 'B', '2.75', changed);
    recordPriceChange(list[2]!, 'C', '5.55', changed);
    discardRestoredEdits(restored, changed);
    expect([...changed]).toEqual(['B', 'C']);
    expect(list.map((r) => r.get('newPrice'))).toEqual([undefined, '2.75', '5.55']);
    expect(draftEntries(list, changed)).toEqual(draftOf(['B', '2.75', '2.0'], ['C', '5.55', '3.0']).entries);
  });
});

describe('sentEntries and isSentEntry', () => {
  test('an entry counts as sent with the same product and new price, whatever price it was carried against', () => {
    const a = productEntry({ productCode: 'A', price: '2.50', newPrice: '2.99' });
    // The base is read from the record at this moment. Called after the new price had become the
    // price, it would give "2.99" instead of "2.50".
    const sent = sentEntries([{ record: a, productCode: 'A', newPrice: '2.99' }]);
    expect(sent).toEqual([{ productCode: 'A', newPrice: '2.99', base: '2.50' }]);
    expect(isSentEntry({ productCode: 'A', newPrice: '2.99', base: '2.50' }, sent)).toBe(true);
    // carried over the price an earlier batch sent
    expect(isSentEntry({ productCode: 'A', newPrice: '2.99', base: '2.75' }, sent)).toBe(true);
    // A different new price means the product was edited again, so that edit is still unsent.
    expect(isSentEntry({ productCode: 'A', newPrice: '3.10', base: '2.50' }, sent)).toBe(false);
    expect(isSentEntry({ productCode: 'B', newPrice: '2.99', base: '2.50' }, sent)).toBe(false);
  });

  test('a batch of a product on two rows and another: one entry each, and each counts as sent', () => {
    // Two separate records share the code A, and the batch names both; they must collapse into one
    // entry, as a draft holds a product once.
    const a1 = productEntry({ productCode: 'A', price: '2.50', newPrice: '2.99' });
    const a2 = productEntry({ productCode: 'A', price: '2.50', newPrice: '2.99' });
    const b = productEntry({ productCode: 'B', price: '1', newPrice: '1.5' });
    const sent = sentEntries([
      { record: a1, productCode: 'A', newPrice: '2.99' },
      { record: a2, productCode: 'A', newPrice: '2.99' },
      { record: b, productCode: 'B', newPrice: '1.5' },
    ]);
    expect(sent).toEqual([
      { productCode: 'A', newPrice: '2.99', base: '2.50' },
      { productCode: 'B', newPrice: '1.5', base: '1' },
    ]);
    expect(isSentEntry({ productCode: 'A', newPrice: '2.99', base: '2.50' }, sent)).toBe(true);
    expect(isSentEntry({ productCode: 'B', newPrice: '1.5', base: '1' }, sent)).toBe(true);
  });

  test('takeOutSent moves a sent edit into the price and leaves the others', () => {
    const list = [
      productEntry({ productCode: 'A', price: '2.50', newPrice: '2.99' }),
      productEntry({ productCode: 'B', price: '1', newPrice: '1.5' }),
    ];
    // The fixtures already carry their new prices, so the codes are marked by hand; takeOutSent
    // acts only on records that have both.
    const changed: ChangedProducts = new Set(['A', 'B']);
    takeOutSent(list, changed, [{ productCode: 'A', newPrice: '2.99', base: '2.50' }]);
    expect([...changed]).toEqual(['B']);
    // A's price is now the sent "2.99", so a later edit of A would be based on that. B keeps its
    // old price and its pending edit.
    expect(list.map((r) => [r.get('price'), r.get('newPrice')])).toEqual([
      ['2.99', undefined],
      ['1', '1.5'],
    ]);
  });
});

describe('values the service sent that no draft could hold whole', () => {
  // It is longer than a whole draft may be, yet it reads as 1.5, so its base is stored as that
  // short number. The long run of "x" below reads as no number and falls back to a digest.
  const LONG_PRICE = `1.50${' '.repeat(2_000_000)}`;
  const LONG_CODE = '7'.repeat(2_000_000);

  test.each<[string, Json, string]>([
    ['a price padded with 2,000,000 spaces', LONG_PRICE, 'P'],
    ['a product code of 2,000,000 characters', '1.50', LONG_CODE],
    ['both, and a long price that reads as no number', 'x'.repeat(100_000), LONG_CODE],
  ])('%s: the draft stays small, reads back, and the edit comes back onto the same product', (_name, price, code) => {
    const list = groupRowsForSignIn([row(code, price), row('Q', '2')]).records;
    const changed: ChangedProducts = new Set();
    recordPriceChange(list[0]!, code, '4.99', changed);
    recordPriceChange(list[1]!, 'Q', '3', changed);
    const text = encodeDraft({ ...OWNER, entries: draftEntries(list, changed) });
    // A digest takes 23 characters in the text, its NUL being written as a six-character escape,
    // so two entries and the owner fit easily whatever the length of the original values.
    expect(text.length).toBeLessThan(400);
    const reading = decodeDraft(text, OWNER);
    // Throwing narrows the type for the lines below and shows the reason for the refusal in the
    // test output.
    if (!('draft' in reading)) throw new Error(reading.problem);
    expect(reading.unreadable).toBe(0);
    // the next sign-in lists the same values again
    const { restored, dropped } = reconcileDraft(
      reading.draft,
      groupRowsForSignIn([row(code, price), row('Q', '2')]).records,
    );
    // The restored edit carries the full code from the list, not the digest kept in the draft,
    // because the change set is marked with full codes.
    expect(restored.map((r) => [r.productCode === code, r.newPrice])).toEqual([
      [true, '4.99'],
      [false, '3'],
    ]);
    expect(dropped).toEqual([]);
  });

  test('a long price still tells another price apart', () => {
    const list = groupRowsForSignIn([row('P', LONG_PRICE)]).records;
    list[0]!.set('newPrice', '4.99');
    const entries = draftEntries(list, new Set(['P']));
    // The base was stored as "1.5". Against "1.60" the numbers differ and the edit is dropped;
    // against "1.5" it is restored, which a digest of the padded text would not allow.
    expect(reconcileDraft({ entries }, groupRowsForSignIn([row('P', '1.60')]).records).dropped).toEqual(['name P']);
    expect(reconcileDraft({ entries }, groupRowsForSignIn([row('P', '1.5')]).records).restored).toHaveLength(1);
  });

  test('long codes that differ are kept apart', () => {
    // The same length and a difference only in the last character, so the digest has to take in
    // the text to its end. The prices are equal, leaving the code as the only thing that separates
    // the two products.
    const other = `${'7'.repeat(1_999_999)}8`;
    const list = groupRowsForSignIn([row(LONG_CODE, '1')]).records;
    list[0]!.set('newPrice', '2');
    const entries = draftEntries(list, new Set([LONG_CODE]));
    const { restored, absent } = reconcileDraft({ entries }, groupRowsForSignIn([row(other, '1')]).records);
    expect(restored).toEqual([]);
    // The entry is absent and not dropped: its product was not found, so it goes on waiting.
    expect(absent).toHaveLength(1);
  });
});
