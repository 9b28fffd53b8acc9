import { decodeDraft, draftKey, encodeDraft, reconcileDraft, wouldRecord } from './draft';
import { productEntry } from '../../test/product-fixtures';

// What a draft leaves in the preferences store outlives the app version that wrote it: the next
// version must find it under the same key and read back every price the dialog let through.

const OWNER = { user: 'maria', service: 'https://prices.example.test/lumetraAPI' };

describe('the key a draft is stored under', () => {
  test.each<[string, { user: string; service: string }, string]>([
    ['a plain user name', OWNER, 'unsentEdits:maria@https://prices.example.test/lumetraAPI'],
    ['an "@" in the user name is escaped', { user: 'a@b', service: 'c' }, 'unsentEdits:a%40b@c'],
    ['an "@" in the service is not', { user: 'a', service: 'b@c' }, 'unsentEdits:a@b@c'],
    [
      'a Greek user name, as UTF-8 escapes',
      { user: 'Νίκος', service: 's' },
      'unsentEdits:%CE%9D%CE%AF%CE%BA%CE%BF%CF%82@s',
    ],
    ['spaces and a colon', { user: 'a b:c', service: 's' }, 'unsentEdits:a%20b%3Ac@s'],
  ])('%s', (_name, owner, key) => {
    expect(draftKey(owner)).toBe(key);
  });
});

// Every text the price dialog's field takes: digits with at most one point, the point anywhere.
const TYPED = ['.55', '.5', '0.55', '5.', '5', '12.345', '.0001', '100.00'];
const NOT_TYPED = ['.', '', '..5', '1.2.3', '-.5', '+1', '1e2', '0x1', ' 1', '1,5', '٣'];

describe('prices as typed', () => {
  test.each(TYPED)('%j over 3.00 is recorded, stored and read back', (newPrice) => {
    expect(wouldRecord(newPrice, 3.0)).toBe(true);
    const draft = { ...OWNER, entries: [{ productCode: 'P1', newPrice, base: '3.0' }] };
    expect(decodeDraft(encodeDraft(draft), OWNER)).toEqual({ draft, unreadable: 0 });
    const record = productEntry({ productCode: 'P1', price: 3.0 });
    expect(reconcileDraft(draft, [record])).toEqual({
      restored: [{ record, productCode: 'P1', newPrice }],
      dropped: [],
      absent: [],
    });
  });

  test.each(NOT_TYPED)('%j is no typed price: neither recorded nor read from a stored draft', (newPrice) => {
    expect(wouldRecord(newPrice, 3.0)).toBe(false);
    const draft = { ...OWNER, entries: [{ productCode: 'P1', newPrice, base: '3.0' }] };
    // one entry that cannot be read is given up alone, and counted
    expect(decodeDraft(encodeDraft(draft), OWNER)).toEqual({ draft: { ...OWNER, entries: [] }, unreadable: 1 });
  });
});
