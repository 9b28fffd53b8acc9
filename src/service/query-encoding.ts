import { encodeUtf8 } from './text-decoding';

const HEX = '0123456789ABCDEF';

function isUnreserved(b: number): boolean {
  return (
    (b >= 0x41 && b <= 0x5a) || // A-Z
    (b >= 0x61 && b <= 0x7a) || // a-z
    (b >= 0x30 && b <= 0x39) || // 0-9
    b === 0x2d || // -
    b === 0x2e || // .
    b === 0x5f || // _
    b === 0x7e // ~
  );
}

/** Percent-encodes the UTF-8 bytes of a query value; only letters, digits and - . _ ~ pass. */
export function percentEncode(text: string): string {
  let out = '';
  for (const b of encodeUtf8(text)) {
    out += isUnreserved(b) ? String.fromCharCode(b) : `%${HEX[b >> 4]}${HEX[b & 0x0f]}`;
  }
  return out;
}
