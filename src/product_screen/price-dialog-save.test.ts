/*
 * Tests the price dialog's save without a product screen: a hand-made host collects each recorded
 * text in an array, and its close does nothing. A case opens the dialog over a price, types, saves
 * and compares that array with what it expects.
 */
import { MessageQueue } from '../app/messages';
import type { Json } from '../service/json-types';
import { productEntry } from '../../test/product-fixtures';
import { PriceDialogModel } from './price-dialog-model';

// What "Αποθήκευση" records: a typed value other than the one the dialog opened with, once.

function openOver(price: Json) {
  const recorded: string[] = [];
  const host = { messenger: new MessageQueue(), record: (text: string) => recorded.push(text), close: () => {} };
  const dialog = new PriceDialogModel(productEntry({ productCode: 'A1', price }), 'A1', 'card', host);
  return { dialog, recorded };
}

describe('saving the price dialog', () => {
  // An empty list means the typed number equals the one the dialog opened with.
  test.each<[string, Json, string, string[]]>([
    ['a new value', 12.99, '13.50', ['13.50']],
    ['the same value written otherwise', 12.99, '12.990', []],
    ['a number over a price that reads as NaN', 'NaN', '5', ['5']],
    ['a number over a price that is no number', 'abc', '5', ['5']],
    ['zero over a price that is no number, which opens as 0', 'abc', '0', []],
  ])('%s: over %p, %j records %j', (_name, price, typed, expected) => {
    const { dialog, recorded } = openOver(price);
    dialog.edit(typed);
    dialog.save();
    expect(recorded).toEqual(expected);
  });

  test('a second tap while the dialog fades out records nothing more', () => {
    const { dialog, recorded } = openOver(12.99);
    dialog.edit('13.50');
    dialog.save();
    // The dialog marks itself closed before telling the host, so this call returns early even
    // though the host here ignores the closing.
    dialog.save();
    expect(recorded).toEqual(['13.50']);
  });
});
