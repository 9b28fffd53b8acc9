import { ServiceError } from './service-error';

// Text decoders of our own: the phone's JavaScript engine may have no TextDecoder (or one whose
// strictness is unknown), and the platforms' "latin1" label means windows-1252, which differs
// from ISO-8859-1 at 0x80-0x9F. Where the platform has a strict UTF-8 decoder it is about twice
// as fast as ours, so decodeUtf8 uses it once it has shown that it refuses what ours refuses.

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
 * Strict UTF-8 in plain JavaScript: overlong forms, surrogates (D800-DFFF), values above
 * U+10FFFF and truncated sequences are failures, with the byte where they start. A leading
 * byte-order mark stays in the text as U+FEFF. The fallback of decodeUtf8 and its reference.
 */
export function decodeUtf8Portable(bytes: Uint8Array): string {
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

/** The constructor shape of the platform's TextDecoder, so that a test can hand in another one. */
export type TextDecoderClass = new (
  label: string,
  options: { fatal: boolean; ignoreBOM: boolean },
) => {
  decode(bytes: Uint8Array): string;
};

const probe = (...values: number[]) => Uint8Array.from(values);

// Each of these must be refused: overlong, surrogate, above U+10FFFF, truncated at the end,
// lone continuation, impossible lead byte, an ASCII byte where a continuation is due.
const MALFORMED_PROBES: readonly Uint8Array[] = [
  probe(0xc0, 0x80),
  probe(0xe0, 0x80, 0xaf),
  probe(0xed, 0xa0, 0x80),
  probe(0xf4, 0x90, 0x80, 0x80),
  probe(0x41, 0xe2, 0x82),
  probe(0x80),
  probe(0xff),
  probe(0xc2, 0x41),
];

// And these must come out exactly: the byte-order mark kept, every sequence length, a pair.
const WELL_FORMED_PROBES: readonly (readonly [Uint8Array, string])[] = [
  [probe(0xef, 0xbb, 0xbf, 0x31), '\ufeff1'],
  [probe(0x41, 0xce, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80), 'AΩ€😀'],
  [probe(), ''],
];

/**
 * The platform's strict UTF-8 decoder as a function, or null when there is none or it fails
 * one of the probes: a decoder that replaces malformed bytes, or drops the byte-order mark,
 * would turn a broken answer into different text, so it is not trusted.
 */
export function trustedPlatformDecoder(
  Decoder: TextDecoderClass | null | undefined = (globalThis as { TextDecoder?: TextDecoderClass }).TextDecoder,
): ((bytes: Uint8Array) => string) | null {
  if (typeof Decoder !== 'function') return null;
  let decoder: InstanceType<TextDecoderClass>;
  try {
    decoder = new Decoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return null;
  }
  const decode = (bytes: Uint8Array): string => decoder.decode(bytes);
  return passesProbes(decode) ? decode : null;
}

/**
 * Strict UTF-8 by the engine's own code where it has no native decoder (the phone's engine): each
 * piece's bytes become one character apiece (fromCharCode, natively), escape() writes those above
 * 0x7F as %XX, and decodeURIComponent reads the %XX back as UTF-8, throwing a URIError on any
 * malformed sequence. A piece of ASCII alone is its own text.
 */
function decodeUtf8ByUriFunctions(bytes: Uint8Array): string {
  const n = bytes.length;
  const parts: string[] = [];
  let start = 0;
  while (start < n) {
    let end = Math.min(start + URI_PIECE, n);
    // back to the first byte of a character: a sequence is at most four bytes long
    for (let k = 0; k < 3 && end < n && isContinuation(bytes[end]!); k++) end--;
    const piece = decodeLatin1(bytes.subarray(start, end));
    parts.push(ABOVE_ASCII.test(piece) ? decodeURIComponent(escape(piece)) : piece);
    start = end;
  }
  return parts.join('');
}

/** Bytes per call of decodeURIComponent: long enough to be cheap, short enough to copy little. */
const URI_PIECE = 64 * 1024;
const ABOVE_ASCII = /[\x80-\xff]/;

/** A byte inside a UTF-8 sequence, never its first (10xxxxxx). */
export function isContinuation(byte: number): boolean {
  return (byte & 0xc0) === 0x80;
}

/** The URI functions' decoding, or null when the engine lacks them or one of the probes fails. */
export function trustedUriDecoder(
  decode: ((bytes: Uint8Array) => string) | null = typeof escape === 'function' &&
  typeof decodeURIComponent === 'function'
    ? decodeUtf8ByUriFunctions
    : null,
): ((bytes: Uint8Array) => string) | null {
  if (decode === null) return null;
  return passesProbes(decode) ? decode : null;
}

function passesProbes(decode: (bytes: Uint8Array) => string): boolean {
  try {
    for (const [input, expected] of WELL_FORMED_PROBES) {
      if (decode(input) !== expected) return false;
    }
    for (const input of MALFORMED_PROBES) {
      let refused = false;
      try {
        decode(input);
      } catch {
        refused = true;
      }
      if (!refused) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * The quickest strict decoder the engine offers. On Hermes (the phone) any TextDecoder is a
 * JavaScript stand-in (Expo installs one), slower than the URI functions, which run natively;
 * elsewhere the platform's decoder is native and quickest.
 */
export function quickestDecoder(
  onHermes: boolean = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object',
  platform: () => ((bytes: Uint8Array) => string) | null = trustedPlatformDecoder,
  uri: () => ((bytes: Uint8Array) => string) | null = trustedUriDecoder,
): ((bytes: Uint8Array) => string) | null {
  return onHermes ? (uri() ?? platform()) : (platform() ?? uri());
}

// Checked at first use rather than at import, so that the platform has finished installing
// its globals by then; undefined until checked, null when there is none to trust.
let quickDecoder: ((bytes: Uint8Array) => string) | null | undefined;

/**
 * Strict UTF-8, as decodeUtf8Portable defines it, by the quickest decoder that has shown it
 * refuses what ours refuses. Their errors name no byte, so a refused input is decoded once more
 * by ours, which says where it goes wrong (and has the last word, should the two ever disagree).
 */
export function decodeUtf8(bytes: Uint8Array): string {
  if (quickDecoder === undefined) quickDecoder = quickestDecoder();
  if (quickDecoder !== null) {
    try {
      return quickDecoder(bytes);
    } catch {
      // the reference below gives the failure with its position
    }
  }
  return decodeUtf8Portable(bytes);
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
