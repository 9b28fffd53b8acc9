import { homePageArguments } from '../app/routes';
import type { ProductEntry } from '../products/product-types';
import { fakeDependencies } from '../../test/fakes';
import { groupedList, productEntry } from '../../test/product-fixtures';
import { ConfirmationDialogModel } from './confirmation-dialog-model';
import { _HomePageState } from './home-page-state';
import { PriceDialogModel } from './price-dialog-model';

// The list draws a keystroke's search a frame after the search field, so for that frame its cards
// are those of the search before. Whatever the user taps or submits then acts on the list of the
// latest search.

const coffee = productEntry({ productCode: 'A1', productName: 'Καφές Ελληνικός' });
const milk = productEntry({ productCode: 'B2', productName: 'Γάλα φρέσκο' });
const tea = productEntry({ productCode: 'C3', productName: 'Τσάι του βουνού' });
const nameless = productEntry({ productCode: 'D4', productName: null });
const ALL = [coffee, milk, tea, nameless];
const LIST = groupedList(ALL);

function openScreen() {
  const deps = fakeDependencies();
  deps.navigator.replaceWithHomePage(deps.navigator.current, homePageArguments(LIST, 'tok'));
  const state = new _HomePageState(deps, deps.navigator.current);
  state.attachRebuild(() => {});
  return { deps, state };
}

const codeOf = (record: ProductEntry) => String(record.get('productCode'));

describe('a card tapped while the list may still show an earlier search', () => {
  test.each<[string, string[], ProductEntry[]]>([
    // the search before, as typed; the searches typed after it; the products whose tap opens a dialog
    ['', ['γ'], [milk]],
    ['', ['Γ', 'ΓΆ', 'ΓΆΛ'], [milk]],
    ['', ['Γ', 'ΓΑ', 'ΓΑΛ'], []],
    ['', ['ου'], [tea]],
    ['', [' του'], [tea]],
    ['', ['κ', ''], ALL],
    ['γάλα', ['γάλ', 'γά', 'γ', ''], [milk]],
    ['ΚΑΦ', ['ΚΑΦΕ'], []],
  ])('after %j, then %j: only the products the latest search keeps open', (before, typed, opening) => {
    const { deps, state } = openScreen();
    state._onSearchChanged(before);
    // the cards on screen at the moment of the tap: still those of the search before
    const shown = state.visibleProducts(LIST, before.toLowerCase()).records;
    for (const text of typed) state._onSearchChanged(text);
    for (const record of shown) {
      state._onProductTapped(record, codeOf(record));
      const dialog = deps.navigator.topDialog;
      if (opening.includes(record)) {
        expect(dialog).toBeInstanceOf(PriceDialogModel);
        expect((dialog as PriceDialogModel).record).toBe(record);
        deps.navigator.closeDialog(dialog!);
      } else {
        expect(dialog).toBeUndefined();
      }
    }
  });

  test('a tap on a product the latest search keeps opens it even when the search before hid it', () => {
    const { deps, state } = openScreen();
    state._onSearchChanged('καφ');
    state._onSearchChanged('');
    state._onProductTapped(tea, 'C3');
    expect((deps.navigator.topDialog as PriceDialogModel).record).toBe(tea);
  });
});

test('submitting while the list still shows a search lists every change and leaves the list whole', () => {
  const { deps, state } = openScreen();
  state.changedProducts.add('A1').add('C3');
  coffee.set('newPrice', '3.10');
  tea.set('newPrice', '2.00');
  try {
    state._onSearchChanged('γάλα');
    state._preSendData('tok');
    expect(state.visibleProducts(LIST).codes).toEqual(['A1', 'B2', 'C3', 'D4']);
    const dialog = deps.navigator.topDialog as ConfirmationDialogModel;
    expect(dialog).toBeInstanceOf(ConfirmationDialogModel);
    expect(dialog.lines).toEqual(['- Καφές Ελληνικός: 3.10', '- Τσάι του βουνού: 2.00']);
    // the whole list again: a card that the search hid opens now
    deps.navigator.closeDialog(dialog);
    state._onProductTapped(coffee, 'A1');
    expect((deps.navigator.topDialog as PriceDialogModel).record).toBe(coffee);
  } finally {
    coffee.delete('newPrice');
    tea.delete('newPrice');
  }
});
