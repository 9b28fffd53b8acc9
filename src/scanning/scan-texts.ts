import { shownText } from '../products/shown-text';

/** The text shown when a code belongs to no product, in the camera view or as a message: the code as far as it is shown. */
export function notFoundText(code: string): string {
  return `Δεν βρέθηκε προϊόν με κωδικό ${shownText(code)}`;
}
