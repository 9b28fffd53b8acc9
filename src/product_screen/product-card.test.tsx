/*
 * Draws the whole product screen over fakes and checks the cards as a user meets them: by their
 * texts, colours, button names and what a tap opens. Price changes go through the real dialog,
 * which writes into the record the list holds; a card therefore has to redraw because its texts or
 * highlight changed, not because it received another record. The cases follow that through
 * repeated edits, searches that put another product in a card's place, and a refresh that fails.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ProductEntry } from '../products/product-types';
import type { Json } from '../service/json-types';
import { fakeDependencies, settle, type FakeDependencies } from '../../test/fakes';
import { groupedList, productEntry } from '../../test/product-fixtures';
import { HomePage } from './home-page';
import { CHANGED_CARD_COLOR } from './product-card';
import { renderWithTheme } from '../../test/render-screen';
import { homePageArguments } from '../app/routes';

const TOKEN = 'tok-3';
/**
 * The label in front of a new price. Its no-break spaces count in the exact comparisons below, so
 * ordinary spaces would not match.
 */
const BADGE = '-\u00A0 \u00A0 Νέα Τιμή: ';

/**
 * The given fields are spread last, so a case can override the price and description set here.
 */
function product(fields: Record<string, Json>): ProductEntry {
  return productEntry({ price: 12.0, description: 'τεμ', ...fields });
}

/**
 * Mounts the screen with the given products and hands back the fakes, so that a case can change an
 * answer later, such as making a reload fail.
 */
async function show(groupedData: readonly ProductEntry[]): Promise<FakeDependencies> {
  const deps = fakeDependencies();
  deps.service.fetchTimeOut.mockResolvedValue({ status: 200, bodyText: '0' });
  deps.navigator.replaceWithHomePage(deps.navigator.current, homePageArguments(groupedList(groupedData), TOKEN));
  renderWithTheme(<HomePage deps={deps} route={deps.navigator.current} />);
  // Lets the promises begun on mounting settle inside `act`, so that the updates they cause are
  // drawn before a case looks at the screen.
  await act(() => settle());
  return deps;
}

/**
 * A card's styles come as arrays with conditional entries; flattening gives the one set of values
 * that wins, and an empty object stands in when there is no style.
 */
function styleOf(node: { props: { style?: unknown } }): Record<string, unknown> {
  return StyleSheet.flatten(node.props.style as never) ?? {};
}

/**
 * Changes a price the way a user does: tap, type, save. The card's test id sits on a view inside
 * the button, and the press travels up from it to the handler. The product must be on screen under
 * the current search.
 */
function editPrice(code: string, typed: string): void {
  fireEvent.press(screen.getByTestId(`product-card-${code}`));
  fireEvent.changeText(screen.getByTestId('price-input'), typed);
  fireEvent.press(screen.getByTestId('price-save'));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * A function, not a constant, because edits are written into the records and would otherwise carry
 * over to the next case.
 */
const list = () => [
  product({ productCode: 'A1', productName: 'Καφές' }),
  product({ productCode: 'B2', productName: 'Καφετιέρα', price: 30.0 }),
  product({ productCode: 'C3', productName: 'Τσάι', price: 2.5 }),
];

describe('a card drawn once per change of what it shows', () => {
  test('each price edit of an already highlighted card redraws it with that price', async () => {
    await show(list());
    editPrice('A1', '13.50');
    expect(screen.getByTestId('new-price-A1').props.children).toBe(`${BADGE}13.50`);
    // the same record, already highlighted: only the typed price tells the card to redraw
    editPrice('A1', '14');
    expect(screen.getByTestId('new-price-A1').props.children).toBe(`${BADGE}14`);
    expect(
      screen.getByRole('button', {
        name: 'Καφές, Κωδ. Προϊόντος: A1, Τρ. Τιμή: 12.0 τεμ, Νέα Τιμή: 14, Origin: GR, Tag IDs: [1]',
      }),
    );
  });

  // Redrawing makes a new props object for a text, so the same object before and after shows that
  // the card was skipped.
  test('a rebuild that changes nothing on a card leaves it as it was drawn', async () => {
    await show(list());
    const title = (name: string) => screen.getByText(name).props;
    const coffee = title('Καφές');
    const maker = title('Καφετιέρα');
    // a keystroke that keeps both coffee cards rebuilds the screen, not the cards
    fireEvent.changeText(screen.getByTestId('search-input'), 'καφ');
    expect(screen.queryByTestId('product-card-C3')).toBeNull();
    expect(title('Καφές')).toBe(coffee);
    expect(title('Καφετιέρα')).toBe(maker);
    // an edit redraws its own card only
    editPrice('B2', '29');
    // Only B2's lines and highlight changed, so A1's texts keep the props object of the first
    // draw.
    expect(title('Καφές')).toBe(coffee);
    expect(title('Καφετιέρα')).not.toBe(maker);
    expect(styleOf(screen.getByText('Καφετιέρα')).color).toBe('#FFFFFF');
  });

  // The last tap comes after an edit to another card, and the dialog must still belong to C3. The
  // two records are read directly to show that each edit landed in its own product.
  test('a memoised card still opens the dialog for its own record after other edits', async () => {
    const records = list();
    const deps = await show(records);
    editPrice('C3', '3');
    editPrice('A1', '11');
    fireEvent.press(screen.getByTestId('product-card-C3'));
    expect(screen.getByText('Αλλαγή Τιμής για Τσάι')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('price-input'), '3.20');
    fireEvent.press(screen.getByTestId('price-save'));
    expect(records[2]!.get('newPrice')).toBe('3.20');
    expect(records[0]!.get('newPrice')).toBe('11');
    expect([...deps.navigator.dialogs]).toEqual([]);
  });
});

describe('cards kept by position while the search changes', () => {
  test('a card that now shows another product draws and opens that product', async () => {
    const records = list();
    await show(records);
    editPrice('A1', '11');
    // the first card showed Καφές; the search leaves only Τσάι, drawn in the same place
    fireEvent.changeText(screen.getByTestId('search-input'), 'τσ');
    // Both test ids carry the product code, so their absence shows that nothing of A1, its price
    // line included, stayed behind in the reused place.
    expect(screen.queryByTestId('product-card-A1')).toBeNull();
    expect(screen.queryByTestId('new-price-A1')).toBeNull();
    // The highlight belongs to the edited product, not to the position: A1 was edited, C3 not yet.
    expect(styleOf(screen.getByTestId('product-card-C3-container')).backgroundColor).not.toBe(CHANGED_CARD_COLOR);
    expect(
      screen.getByRole('button', { name: 'Τσάι, Κωδ. Προϊόντος: C3, Τρ. Τιμή: 2.5 τεμ, Origin: GR, Tag IDs: [1]' }),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('product-card-C3'));
    expect(screen.getByText('Αλλαγή Τιμής για Τσάι')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('price-input'), '3');
    fireEvent.press(screen.getByTestId('price-save'));
    // The save must reach the product now shown, and A1, hidden by the search, must keep its 11.
    expect(records[2]!.get('newPrice')).toBe('3');
    expect(records[0]!.get('newPrice')).toBe('11');
    // and back: each product in its own place again, with its own edit
    fireEvent.changeText(screen.getByTestId('search-input'), '');
    expect(screen.getByTestId('new-price-A1').props.children).toBe(`${BADGE}11`);
    expect(screen.getByTestId('new-price-C3').props.children).toBe(`${BADGE}3`);
    // B2 was hidden by the search and had no edit, so it comes back with neither a price line nor
    // a highlight.
    expect(screen.queryByTestId('new-price-B2')).toBeNull();
    expect(styleOf(screen.getByTestId('product-card-B2-container')).backgroundColor).not.toBe(CHANGED_CARD_COLOR);
  });
});

describe('the new-price line', () => {
  test('white and bold on the highlight; in the card text colour once the highlight is gone', async () => {
    const deps = await show(list());
    editPrice('A1', '13.50');
    expect(styleOf(screen.getByTestId('new-price-A1'))).toMatchObject({ color: '#FFFFFF', fontWeight: 'bold' });

    // a confirmed refresh drops the highlights; its reload fails, so the edited record stays
    deps.service.fetchAllData.mockResolvedValue({ ok: false, status: 503 });
    fireEvent.press(screen.getByTestId('refresh-button'));
    fireEvent.press(screen.getByTestId('refresh-confirm'));
    await act(() => settle());

    // Shows that the reload was really tried, so the price still on the card is one that outlived
    // a failed reload.
    expect(deps.service.fetchAllData).toHaveBeenCalledTimes(1);
    expect(styleOf(screen.getByTestId('product-card-A1-container')).backgroundColor).not.toBe(CHANGED_CARD_COLOR);
    const badge = screen.getByTestId('new-price-A1');
    expect(badge.props.children).toBe(`${BADGE}13.50`);
    // Black like the card's other texts: white is used only with the highlight, and the weight
    // stays bold either way.
    expect(styleOf(badge)).toMatchObject({ color: '#000000', fontWeight: 'bold' });
    expect(styleOf(screen.getByText('Κωδ. Προϊόντος: A1')).color).toBe('#000000');
  });
});

describe('cards for screen readers', () => {
  test('each card is one button named by every text it shows, in reading order', async () => {
    // The fourth product covers the odd values: a null name gets a substitute title, a null
    // description is written as "null", and the whole-number price shows no decimal point, unlike
    // 12.0.
    await show([...list(), product({ productCode: 'D4', productName: null, price: 3n, description: null })]);
    // The pattern picks out the cards by the code label in their names, leaving aside the screen's
    // other buttons.
    const names = screen.getAllByRole('button', { name: /Κωδ\. Προϊόντος/ }).map((b) => b.props.accessibilityLabel);
    expect(names).toEqual([
      'Καφές, Κωδ. Προϊόντος: A1, Τρ. Τιμή: 12.0 τεμ, Origin: GR, Tag IDs: [1]',
      'Καφετιέρα, Κωδ. Προϊόντος: B2, Τρ. Τιμή: 30.0 τεμ, Origin: GR, Tag IDs: [1]',
      'Τσάι, Κωδ. Προϊόντος: C3, Τρ. Τιμή: 2.5 τεμ, Origin: GR, Tag IDs: [1]',
      'No name available, Κωδ. Προϊόντος: D4, Τρ. Τιμή: 3 null, Origin: GR, Tag IDs: [1]',
    ]);
    // Pressed through its role and full name, as assistive technology finds it, and not through
    // the test id used elsewhere here.
    fireEvent.press(
      screen.getByRole('button', { name: 'Τσάι, Κωδ. Προϊόντος: C3, Τρ. Τιμή: 2.5 τεμ, Origin: GR, Tag IDs: [1]' }),
    );
    expect(screen.getByText('Αλλαγή Τιμής για Τσάι')).toBeTruthy();
  });
});
