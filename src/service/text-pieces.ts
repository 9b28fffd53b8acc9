// A large answer's text as it was decoded, in pieces, and a window that moves over them: joining
// 50 MB of pieces into one string is a single step that holds the screen for a fifth of a second
// on a slow phone, and cannot be cut into slices. A reader holds only the part it is reading.

/** A text as consecutive pieces, in order; a single string is the text of one piece. */
export type TextPieces = string | readonly string[];

/**
 * Part of the whole text: `text` holds the characters from `base` on, up to the end of some piece.
 * A position `p` in `text` is `base + p` in the whole text.
 */
export interface TextWindow {
  readonly text: string;
  readonly base: number;
  /** Whether `text` runs to the end of the whole text. */
  readonly final: boolean;
  /** The whole text's length. */
  readonly length: number;
  /**
   * Moves the window's start on to `keepFrom` (in `text`, at most its length) and adds pieces until
   * it holds the whole text up to at least `until` (in the old `text`'s terms) or to its end.
   * Returns how far the start moved, by which the caller's positions in `text` go down.
   */
  moveOn(keepFrom: number, until: number): number;
}

export function textWindow(pieces: TextPieces): TextWindow {
  // A copy, so that pieces read past can be let go of while the caller keeps its list.
  const rest = typeof pieces === 'string' ? [pieces] : pieces.slice();
  let length = 0;
  for (const piece of rest) length += piece.length;
  let next = 1;
  const window = {
    text: rest[0] ?? '',
    base: 0,
    final: rest.length <= 1,
    length,
    moveOn(keepFrom: number, until: number): number {
      const kept = [window.text.slice(keepFrom)];
      let end = window.text.length;
      while (next < rest.length && end < until) {
        const piece = rest[next]!;
        rest[next++] = '';
        kept.push(piece);
        end += piece.length;
      }
      window.text = kept.length === 1 ? kept[0]! : kept.join('');
      window.base += keepFrom;
      window.final = next >= rest.length;
      return keepFrom;
    },
  };
  rest[0] = '';
  return window;
}
