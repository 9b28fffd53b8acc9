import { ServiceError } from './service-error';
import { decodeAscii, decodeLatin1, decodeUtf8 } from './text-decoding';

// The "Content-Type" of an answer, read as an HTTP media type:
//   type "/" subtype *( OWS ";" OWS name "=" ( token / quoted-string ) )

export interface MediaType {
  /** Type and subtype, lower-cased. */
  readonly type: string;
  readonly subtype: string;
  /** Parameter names lower-cased; values as written (quoted strings unquoted). First one wins. */
  readonly parameters: ReadonlyMap<string, string>;
}

// tchar: "!" / "#" / "$" / "%" / "&" / "'" / "*" / "+" / "-" / "." / "^" / "_" / "`" / "|" / "~" / DIGIT / ALPHA
function isTokenChar(c: number): boolean {
  if ((c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a)) return true;
  switch (c) {
    case 0x21:
    case 0x23:
    case 0x24:
    case 0x25:
    case 0x26:
    case 0x27:
    case 0x2a:
    case 0x2b:
    case 0x2d:
    case 0x2e:
    case 0x5e:
    case 0x5f:
    case 0x60:
    case 0x7c:
    case 0x7e:
      return true;
    default:
      return false;
  }
}

/** Reads a media type; a value that does not parse is a 'content-type' ServiceError. */
export function parseMediaType(value: string): MediaType {
  const n = value.length;
  let i = 0;
  const fail = (what: string): never => {
    throw new ServiceError(`malformed Content-Type at position ${i}: ${what}`, 'content-type');
  };
  const skipOws = (): void => {
    while (i < n && (value.charCodeAt(i) === 0x20 || value.charCodeAt(i) === 0x09)) i++;
  };
  const token = (what: string): string => {
    const start = i;
    while (i < n && isTokenChar(value.charCodeAt(i))) i++;
    if (i === start) fail(`${what} expected`);
    return value.slice(start, i);
  };
  // One pass; plain runs are copied as slices, so the cost stays in proportion to the length.
  const quotedString = (): string => {
    i++; // opening quote
    let out = '';
    let runStart = i;
    for (;;) {
      if (i >= n) fail('unterminated quoted string');
      let c = value.charCodeAt(i);
      if (c === 0x22) {
        out += value.slice(runStart, i);
        i++;
        return out;
      }
      if (c === 0x5c) {
        out += value.slice(runStart, i);
        i++;
        if (i >= n) fail('unterminated quoted string');
        c = value.charCodeAt(i);
        // quoted-pair: HTAB / SP / VCHAR / obs-text
        if (!(c === 0x09 || (c >= 0x20 && c <= 0x7e) || (c >= 0x80 && c <= 0xff))) fail('invalid quoted pair');
        // The escaped character starts the next run.
        runStart = i;
      } else if (!(c === 0x09 || c === 0x20 || c === 0x21 || (c >= 0x23 && c <= 0x7e) || (c >= 0x80 && c <= 0xff))) {
        // qdtext: HTAB / SP / 21 / 23-5B / 5D-7E / obs-text
        fail('invalid character in quoted string');
      }
      i++;
    }
  };

  // A field value carries no surrounding white space; tolerate what a transport left.
  skipOws();
  const type = token('type').toLowerCase();
  if (value.charCodeAt(i) !== 0x2f) fail('"/" expected');
  i++;
  const subtype = token('subtype').toLowerCase();
  const parameters = new Map<string, string>();
  for (;;) {
    skipOws();
    if (i >= n) break;
    if (value.charCodeAt(i) !== 0x3b) fail('";" expected');
    i++;
    skipOws();
    const name = token('parameter name').toLowerCase();
    if (value.charCodeAt(i) !== 0x3d) fail('"=" expected');
    i++;
    const parameterValue = value.charCodeAt(i) === 0x22 ? quotedString() : token('parameter value');
    if (!parameters.has(name)) parameters.set(name, parameterValue);
  }
  return { type, subtype, parameters };
}

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const ASCII_NAMES = new Set([
  'us-ascii',
  'us',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

/**
 * The charset an answer's text is read in: UTF-8 for "utf-8"/"csutf8", US-ASCII for its aliases,
 * ISO-8859-1 for any other name, no charset parameter or no header. A header that does not
 * parse is a 'content-type' ServiceError.
 */
export function charsetOf(contentType: string | null | undefined): Charset {
  if (contentType === null || contentType === undefined) return 'iso-8859-1';
  const name = parseMediaType(contentType).parameters.get('charset')?.toLowerCase();
  if (name === undefined) return 'iso-8859-1';
  if (name === 'utf-8' || name === 'csutf8') return 'utf-8';
  if (ASCII_NAMES.has(name)) return 'us-ascii';
  return 'iso-8859-1';
}

/** The bytes before a UTF-8 sequence that a cut left incomplete at the end. */
function withoutCutSequence(body: Uint8Array): Uint8Array {
  const end = body.length;
  for (let i = end - 1; i >= 0 && i >= end - 3; i--) {
    const b = body[i]!;
    if ((b & 0xc0) === 0x80) continue; // a continuation byte: look further back
    const length = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
    return i + length > end ? body.subarray(0, i) : body;
  }
  return body;
}

/**
 * Decodes an answer's body by the charset of its "Content-Type". `cut`: the body was cut after
 * some bytes, so a character it split at the end is left out rather than read as invalid.
 */
export function decodeAnswerText(
  body: Uint8Array,
  contentType: string | null | undefined,
  { cut = false }: { readonly cut?: boolean } = {},
): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(cut ? withoutCutSequence(body) : body);
    case 'us-ascii':
      return decodeAscii(body);
    case 'iso-8859-1':
      return decodeLatin1(body);
  }
}
