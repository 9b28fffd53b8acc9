// A large answer's text as it was decoded, in pieces, and a window that moves over them: joining
// 50 MB of pieces into one string is a single step that holds the screen for a fifth of a second
// on a slow phone, and cannot be cut into slices. A reader holds only the part it is reading.

/** A text as consecutive pieces, in order; a single string is the text of one piece. */
export type TextPieces = string | readonly string[];

/**
 * Part of the whole text: `text` holds its characters from `base` on. A position `p` in `text` is
 * `base + p` in the whole text. Mostly `text` is one of the pieces as it is; where what is wanted
 * runs across the end of a piece, it is a short copy of the characters on either side.
 */
export interface TextWindow {
  readonly text: string;
  readonly base: number;
  /** Whether `text` runs to the end of the whole text. */
  readonly final: boolean;
  /** The whole text's length. */
  readonly length: number;
  /**
   * Makes the window hold the whole text from `keepFrom` (in `text`, at most its length) up to at
   * least `until` (in the same terms), or to its end; what lies before `keepFrom` may be let go
   * of. Returns how far `base` moved on, by which the caller's positions in `text` go down.
   */
  moveOn(keepFrom: number, until: number): number;
}

export function textWindow(pieces: TextPieces): TextWindow {
  // A copy, so that pieces read past can be let go of while the caller keeps its list.
  const rest = typeof pieces === 'string' ? [pieces] : pieces.slice();
  const starts: number[] = [];
  let length = 0;
  for (const piece of rest) {
    starts.push(length);
    length += piece.length;
  }
  // The piece where the window starts.
  let at = 0;
  const window = {
    text: rest[0] ?? '',
    base: 0,
    final: (rest[0]?.length ?? 0) >= length,
    length,
    moveOn(keepFrom: number, until: number): number {
      const from = window.base + keepFrom;
      const to = Math.min(window.base + until, length);
      while (at + 1 < rest.length && starts[at + 1]! <= from) rest[at++] = '';
      const piece = rest[at]!;
      let end = starts[at]! + piece.length;
      const before = window.base;
      if (to <= end) {
        // Within one piece: the piece itself, nothing copied.
        window.text = piece;
        window.base = starts[at]!;
      } else {
        // Across the end of a piece: its tail and as much of what follows as is asked for.
        const parts = [piece.slice(from - starts[at]!)];
        for (let k = at + 1; end < to; k++) {
          const next = rest[k]!;
          parts.push(end + next.length <= to ? next : next.slice(0, to - end));
          end += next.length;
        }
        window.text = parts.join('');
        window.base = from;
      }
      window.final = window.base + window.text.length >= length;
      return window.base - before;
    },
  };
  return window;
}
