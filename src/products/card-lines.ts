import type { Json } from '../service/json-types';
import type { ProductEntry } from './product-types';
import { shownText, shownValue } from './shown-text';

/** Hyphen, no-break space, space, no-break space, space, then the label. */
const NEW_PRICE_BADGE = '-\u00A0 \u00A0 Νέα Τιμή: ';

/**
 * The texts one product card shows, each exactly as it is drawn: every value from the service built
 * only as far as a person reads it (`shownValue`), so no answer can hold up the list's layout, and
 * drawn so that nothing in it acts unseen.
 */
export interface CardLines {
  readonly title: string;
  readonly code: string;
  readonly price: string;
  /** The badge after the price line, or undefined when the record has no new price. */
  readonly newPrice: string | undefined;
  readonly origin: string;
  readonly tags: string;
  /**
   * What a screen reader says for the whole card: every text the card shows, in reading order,
   * so that a voice-control user can name the card by any words seen on it. The badge's leading
   * hyphen and spaces are for the eye only.
   */
  readonly accessibleName: string;
}

function absent(value: Json | undefined): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * The card of one listed code: the first record gives the title, price, origin and badge; every
 * record of the code adds its tag ids.
 */
export function cardLines(code: string, records: readonly ProductEntry[]): CardLines {
  const record = records[0]!;
  const name = record.get('productName');
  const origin = record.get('origin');
  const newPrice = record.get('newPrice');
  const title = absent(name) ? 'No name available' : shownValue(name);
  const codeLine = `Κωδ. Προϊόντος: ${shownText(code)}`;
  const price = `Τρ. Τιμή: ${shownValue(record.get('price'))} ${shownValue(record.get('description'))}`;
  const newPriceText = absent(newPrice) ? undefined : shownValue(newPrice);
  const originLine = `Origin: ${absent(origin) ? 'No origin available' : shownValue(origin)}`;
  const tags = `Tag IDs: ${records.map((r) => shownValue(r.get('tagId'))).join(', ')}`;
  const spoken = [title, codeLine, price];
  if (newPriceText !== undefined) spoken.push(`Νέα Τιμή: ${newPriceText}`);
  spoken.push(originLine, tags);
  return {
    title,
    code: codeLine,
    price,
    newPrice: newPriceText === undefined ? undefined : `${NEW_PRICE_BADGE}${newPriceText}`,
    origin: originLine,
    tags,
    accessibleName: spoken.join(', '),
  };
}

/** Whether two cards would show the same texts. */
export function sameCardLines(a: CardLines, b: CardLines): boolean {
  return (
    a.title === b.title &&
    a.code === b.code &&
    a.price === b.price &&
    a.newPrice === b.newPrice &&
    a.origin === b.origin &&
    a.tags === b.tags &&
    a.accessibleName === b.accessibleName
  );
}
