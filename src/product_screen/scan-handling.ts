import type { Messenger } from '../app/messages';
import type { GroupedData } from '../products/grouped-data';
import { productCodeKey } from '../products/product-code';
import { looksLikeBarcode } from '../products/scan-match';
import { shownText } from '../products/shown-text';
import type { ProductEntry } from '../products/product-types';
import { handleScan, type ScanOutcome, type ScanTarget } from '../scanning/handle-scan';
import { findScanned } from '../scanning/scanned-product';
import { notFoundText } from '../scanning/scan-texts';

// A handheld scanner's code reaches the product screen through the search field, with its suffix
// (`submitSearchText`), and goes on through the one way in every scan takes (`handleScan`, as a
// camera read does). A scan opens its product's price dialog whatever the search shows, the same
// dialog a card tap opens; the search the user typed stays as it was, and only the scanner's own
// characters are taken out of the search field.

/** Where a scanned code came from: the camera view, or a handheld scanner typing into the search field. */
export type ScanSource = 'camera' | 'scanner';

/** What a handheld scan needs from the product screen. */
export interface ScanScreen {
  /** The list of the screen; undefined when the route arguments hold none. */
  readonly groupedData: GroupedData | undefined;
  readonly isWaiting: boolean;
  readonly messenger: Messenger;
  /** Opens the price dialog of `record` as a card tap does, whether or not the search shows it; false when the screen took none. */
  openPriceDialog(record: ProductEntry, productCode: string): boolean;
  /** The search field's text and the search, set together. */
  setSearch(text: string): void;
}

/** A handheld scanner's code through the one way in; `search` is what the field holds once the dialog opens. */
function scanTyped(screen: ScanScreen, code: string, search: string): ScanOutcome {
  const target: ScanTarget = {
    find: (c) => findScanned(screen.groupedData, c),
    isWaiting: () => screen.isWaiting,
  };
  return handleScan(target, code, (record) => {
    screen.setSearch(search);
    return screen.openPriceDialog(record, productCodeKey(record));
  });
}

/** The keys handheld scanners are set to send after a code: Enter (CR), CR+LF, LF or Tab. */
const SUFFIX = /[\r\n\t]+$/;

/** The text without a scanner's suffix at its end; the text itself when it has none. */
export function withoutSuffix(text: string): string {
  return text.replace(SUFFIX, '');
}

/** Whether the text ends in a scanner's suffix, as a scanner that types through the keyboard app sends it. */
export function endsInSuffix(text: string): boolean {
  return SUFFIX.test(text);
}

/** Enter on a text that is no product's code or tag id and no name holds (a long one cut). */
function nothingFoundText(text: string): string {
  return looksLikeBarcode(text) ? notFoundText(text) : `Δεν βρέθηκε προϊόν με κωδικό ή όνομα ${shownText(text)}`;
}

/**
 * What the search field's text comes to when the scanner's suffix (or a person's Enter) ends it:
 * a product code or tag id opens that product and leaves the field empty for the next scan; a
 * text some name holds stays a name search; any other text says so in one line and empties the
 * field, so that the next scan is not typed after it.
 */
export function submitSearchText(
  screen: ScanScreen,
  typed: string,
  burst?: { readonly kept: string; readonly code: string },
): ScanOutcome | 'search' {
  const text = withoutSuffix(typed);
  if (text === '') {
    if (text !== typed) screen.setSearch('');
    return 'search';
  }
  const outcome = scanTyped(screen, text, '');
  if (outcome === 'opened' || outcome === 'gone') return outcome;
  // the whole text is no code: a scanner's burst after the person's search is the scan
  if (burst !== undefined && withoutSuffix(burst.code) !== '')
    return submitScanAfterSearch(screen, burst.kept, burst.code);
  if (text !== typed) screen.setSearch(text);
  const groupedData = screen.groupedData;
  const namesHoldIt = groupedData !== undefined && groupedData.search(text.toLowerCase()).codes.length > 0;
  if (outcome === 'waiting' || namesHoldIt) return 'search';
  screen.messenger.show({ text: nothingFoundText(text) });
  screen.setSearch('');
  return 'not-found';
}

/**
 * A scanner's code typed after the person's search (`kept`, "Γάλα"), with its suffix or not: the
 * code is the scan it is, and the search stays as the person typed it.
 */
function submitScanAfterSearch(screen: ScanScreen, kept: string, typedCode: string): ScanOutcome {
  const code = withoutSuffix(typedCode);
  const outcome = scanTyped(screen, code, kept);
  if (outcome === 'opened' || outcome === 'gone') return outcome;
  screen.setSearch(kept);
  if (outcome === 'not-found') screen.messenger.show({ text: nothingFoundText(code) });
  return outcome;
}
