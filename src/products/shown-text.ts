// A text the service sent is drawn and spoken only as far as a person reads it: laying out a name
// of a million characters takes a browser over a minute, and a screen reader would read it all.
// The records keep the whole value; only what is drawn, spoken or put in a message is cut.

/** The most characters of one value from the service that a card, a title or a message shows. */
export const MAX_SHOWN_TEXT = 300;

const ELLIPSIS = '…';

/** The text as it is when it fits; otherwise its start and "…", `max` characters in all. */
export function shownText(text: string, max = MAX_SHOWN_TEXT): string {
  if (text.length <= max) return text;
  let keep = max - ELLIPSIS.length;
  // never half of a character made of two code units
  const last = text.charCodeAt(keep - 1);
  if (last >= 0xd800 && last <= 0xdbff) keep--;
  return text.slice(0, keep) + ELLIPSIS;
}
