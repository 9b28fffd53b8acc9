import { ServiceError } from './service-api';

// Text decoders of our own: the phone's JavaScript engine has no TextDecoder, and the platforms'
// "latin1" label means windows-1252, which differs from ISO-8859-1 at 0x80-0x9F.

// Code units are gathered in a buffer and turned into text a chunk at a time:
// String.fromCharCode.apply has an argument-count limit, and one call per character is slow.
const CHUNK = 8192;

function fromCodeUnits(units: ArrayLike<number>): string {
  return String.fromCharCode.apply(null, units as unknown as number[]);
}

function invalidUtf8(position: number, what: string): ServiceError {
  return new ServiceError(`invalid UTF-8 at byte ${position}: ${what}`, 'text-decoding');
}

/**
 * Strict UTF-8: overlong forms, surrogates (D800-DFFF), values above U+10FFFF and truncated
 * sequences are failures. A leading byte-order mark stays in the text as U+FEFF.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const n = bytes.length;
  const parts: string[] = [];
  const units = new Uint16Array(CHUNK + 2);
  let length = 0;
  let i = 0;
  while (i < n) {
    if (length >= CHUNK) {
      parts.push(fromCodeUnits(units.subarray(0, length)));
      length = 0;
    }
    const b = bytes[i]!;
    if (b < 0x80) {
      units[length++] = b;
      i++;
      continue;
    }
    let needed: number;
    let code: number;
    // The allowed range of the second byte narrows for E0, ED, F0 and F4 (no overlongs,
    // no surrogates, nothing above U+10FFFF); the later bytes are always 80-BF.
    let low = 0x80;
    let high = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      needed = 1;
      code = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      needed = 2;
      code = b & 0x0f;
      if (b === 0xe0) low = 0xa0;
      else if (b === 0xed) high = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      needed = 3;
      code = b & 0x07;
      if (b === 0xf0) low = 0x90;
      else if (b === 0xf4) high = 0x8f;
    } else {
      throw invalidUtf8(i, b >= 0x80 && b <= 0xbf ? 'unexpected continuation byte' : 'invalid lead byte');
    }
    if (i + needed >= n) throw invalidUtf8(i, 'truncated sequence');
    for (let k = 1; k <= needed; k++) {
      const c = bytes[i + k]!;
      if (c < low || c > high) throw invalidUtf8(i + k, 'invalid continuation byte');
      low = 0x80;
      high = 0xbf;
      code = (code << 6) | (c & 0x3f);
    }
    i += needed + 1;
    if (code < 0x10000) {
      units[length++] = code;
    } else {
      code -= 0x10000;
      units[length++] = 0xd800 | (code >> 10);
      units[length++] = 0xdc00 | (code & 0x3ff);
    }
  }
  if (length > 0) parts.push(fromCodeUnits(units.subarray(0, length)));
  return parts.join('');
}

/** ISO-8859-1: one character per byte, U+0000-U+00FF; never fails. */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) parts.push(fromCodeUnits(bytes.subarray(i, i + CHUNK)));
  return parts.join('');
}

/** Strict US-ASCII: a byte above 127 is a failure. */
export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i]! > 0x7f) {
      throw new ServiceError(`invalid US-ASCII at byte ${i}: byte above 127`, 'text-decoding');
    }
  }
  return decodeLatin1(bytes);
}

/** Strict UTF-8 encoding; a lone surrogate has no UTF-8 form and is refused. */
export function encodeUtf8(text: string): Uint8Array {
  const n = text.length;
  const out = new Uint8Array(n * 3);
  let o = 0;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[o++] = c;
    } else if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 0x3f);
    } else if (c < 0xd800 || c > 0xdfff) {
      out[o++] = 0xe0 | (c >> 12);
      out[o++] = 0x80 | ((c >> 6) & 0x3f);
      out[o++] = 0x80 | (c & 0x3f);
    } else {
      const next = text.charCodeAt(i + 1);
      if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) {
        throw new RangeError(`text holds a lone surrogate at index ${i}, which has no UTF-8 form`);
      }
      i++;
      c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
      out[o++] = 0xf0 | (c >> 18);
      out[o++] = 0x80 | ((c >> 12) & 0x3f);
      out[o++] = 0x80 | ((c >> 6) & 0x3f);
      out[o++] = 0x80 | (c & 0x3f);
    }
  }
  return out.slice(0, o);
}
