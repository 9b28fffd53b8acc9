import { decodeDraft, encodeDraft, mergeEntries, type DraftEntry, type DraftOwner } from './draft';

// Two lists of unsent edits become one when a screen's own edits are written over a stored draft.
// A product in both must come out once: the reader refuses a draft that repeats a product, and
// with it every edit the draft holds.

const OWNER: DraftOwner = { user: 'maria', service: 'https://prices.example.test/lumetraAPI' };

const entry = (productCode: string, newPrice: string, base = '1.00'): DraftEntry => ({ productCode, newPrice, base });

describe('mergeEntries', () => {
  test.each<[string, DraftEntry[], DraftEntry[], DraftEntry[]]>([
    ['nothing stored', [entry('A', '2')], [], [entry('A', '2')]],
    ['nothing new', [], [entry('A', '2')], [entry('A', '2')]],
    [
      'other products: the newer first, then the older',
      [entry('A', '2')],
      [entry('B', '3')],
      [entry('A', '2'), entry('B', '3')],
    ],
    ['the same product: the newer edit only', [entry('A', '2')], [entry('A', '9', '0.50')], [entry('A', '2')]],
    [
      'some of both',
      [entry('B', '5'), entry('C', '6')],
      [entry('A', '1'), entry('B', '7'), entry('D', '8'), entry('C', '9')],
      [entry('B', '5'), entry('C', '6'), entry('A', '1'), entry('D', '8')],
    ],
  ])('%s', (_name, newer, older, merged) => {
    expect(mergeEntries(newer, older)).toEqual(merged);
  });

  test('a merged draft with a product in both lists is read back whole at the next start', () => {
    const newer = [entry('100100', '4.99', '3.45'), entry('100104', '2.10')];
    const older = [entry('100100', '5.49', '3.45'), entry('100200', '7.00')];
    const draft = { ...OWNER, entries: mergeEntries(newer, older) };
    expect(decodeDraft(encodeDraft(draft), OWNER)).toEqual({
      draft: { ...OWNER, entries: [newer[0], newer[1], older[1]] },
      unreadable: 0,
    });
  });
});
