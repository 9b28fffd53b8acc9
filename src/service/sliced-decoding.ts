import type { Slices } from './slices';
import { decodeUtf8, isContinuation } from './text-decoding';

// Strict UTF-8 of a large body a piece at a time, with the event loop let through between pieces:
// 14 MB take a third of a second on a slow phone, far too long to hold the screen still.

/** A piece small enough to decode well inside a slice even by our own decoder. */
const PIECE_BYTES = 256 * 1024;

/**
 * decodeUtf8, the same text or the same failure, in pieces cut between characters, and handed
 * back as those pieces: joining them is one step too long for a slice (see text-pieces). A piece
 * that fails is not reported by itself: the whole body is decoded once more, which names the byte
 * where it goes wrong just as a decoding in one go does.
 */
export async function decodeUtf8InSlices(
  bytes: Uint8Array,
  slices: Slices,
  onProgress?: (fractionDecoded: number) => void,
  pieceBytes: number = PIECE_BYTES,
): Promise<string[]> {
  if (bytes.length <= pieceBytes) return [decodeUtf8(bytes)];
  const pieces: string[] = [];
  let start = 0;
  while (start < bytes.length) {
    let end = Math.min(start + pieceBytes, bytes.length);
    // on to the first byte of the next character: a sequence is at most four bytes long
    for (let k = 0; k < 3 && end < bytes.length && isContinuation(bytes[end]!); k++) end++;
    try {
      pieces.push(decodeUtf8(bytes.subarray(start, end)));
    } catch {
      // Throws, naming the byte: the piece went wrong, so the whole does too.
      return [decodeUtf8(bytes)];
    }
    start = end;
    onProgress?.(start / bytes.length);
    if (start < bytes.length && slices.due()) await slices.next();
  }
  return pieces;
}
