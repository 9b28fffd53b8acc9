/*
 * Checks how a Content-Type value is parsed, which charset follows from it, and how a body's bytes
 * become text under that charset. The groups follow the order of the calls: decodeAnswerText asks
 * charsetOf, which relies on parseMediaType, so a malformed header surfaces as the same
 * 'content-type' failure at each level. Tables pin single cases, a property test covers quoted
 * values with random escaping, and the last group bounds the work done on very long values.
 */
import * as fc from 'fast-check';

import { HOSTILE_CONTENT_TYPES, type HostileInput } from '../../test/hostile-inputs';
import { countCharReads } from '../../test/linear-time';
import { charsetOf, decodeAnswerText, parseMediaType, type Charset } from './media-type';
import { ServiceError } from './service-error';

/**
 * Copies the Buffer into a plain Uint8Array, so the decoder is not handed the Buffer subclass.
 */
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe('parseMediaType', () => {
  // Each row gives the header, the lower-cased type and subtype, and the parameters in the order
  // they were met. Parameter values keep their case, so UTF-8 stays in capitals.
  test.each<[string, string, string, [string, string][]]>([
    ['application/json', 'application', 'json', []],
    ['application/json; charset=utf-8', 'application', 'json', [['charset', 'utf-8']]],
    ['Application/JSON;CHARSET=UTF-8', 'application', 'json', [['charset', 'UTF-8']]],
    ['text/plain ; charset="utf-8"', 'text', 'plain', [['charset', 'utf-8']]],
    [
      'text/plain;\tcharset=us-ascii;format=flowed',
      'text',
      'plain',
      [
        ['charset', 'us-ascii'],
        ['format', 'flowed'],
      ],
    ],
    ['text/plain; title="a \\"quoted\\" ;word"', 'text', 'plain', [['title', 'a "quoted" ;word']]],
    ['text/plain; x=""', 'text', 'plain', [['x', '']]],
    ['text/plain; charset=latin1; charset=utf-8', 'text', 'plain', [['charset', 'latin1']]],
    ["application/vnd.a+json; v=!#$%&'*+-.^_`|~09", 'application', 'vnd.a+json', [['v', "!#$%&'*+-.^_`|~09"]]],
    [' text/plain ', 'text', 'plain', []],
  ])('%j', (value, type, subtype, parameters) => {
    const parsed = parseMediaType(value);
    expect([parsed.type, parsed.subtype]).toEqual([type, subtype]);
    // Comparing all entries also shows that a repeated name adds nothing: of charset=latin1 and
    // charset=utf-8 only latin1 remains.
    expect([...parsed.parameters]).toEqual(parameters);
  });

  // The generated rows put each delimiter inside a parameter value and inside the type. They fail
  // at different steps: "p=a;b" starts a second parameter that lacks its "=", while "text/x/plain"
  // reads x as the subtype and then finds a slash where a semicolon must stand.
  test.each([
    [''],
    ['application'],
    ['application/'],
    ['/json'],
    ['application/json/x'],
    ['app lication/json'],
    ['application/json charset=utf-8'],
    ['application/json;'],
    ['application/json; ;charset=utf-8'],
    ['application/json; charset'],
    ['application/json; charset='],
    ['application/json; charset = utf-8'],
    ['application/json; charset=utf 8'],
    ['application/json; charset="utf-8'],
    ['application/json; charset="a\\'],
    ['application/json; charset=utf-8,'],
    ['text/html, text/plain'],
    ['text/plain; a="\u0001"'],
    ['text/plain; a="\u0100"'],
    ['text/plain; a=b"c"'],
    ['text/plain; (comment)=1'],
    ['text/plain; charset=iso_646.irv:1991'],
    // every delimiter HTTP sets apart from token characters
    ...[...'"(),/:;<=>?@[\\]{}'].map((c) => [`text/plain; p=a${c}b`]),
    ...[...'"(),/:;<=>?@[\\]{}'].map((c) => [`text${c}x/plain`]),
  ])('rejects %j', (value) => {
    // Without this count a value that parses would pass unnoticed, since the checks run only in
    // the catch block.
    expect.assertions(2);
    try {
      parseMediaType(value);
    } catch (error) {
      expect(error).toBeInstanceOf(ServiceError);
      expect((error as ServiceError).kind).toBe('content-type');
    }
  });
});

describe('charsetOf', () => {
  // Names match whole, ignoring case, so utf8 without its hyphen falls back to iso-8859-1. An
  // empty quoted charset is a present but unknown name and ends there too.
  test.each<[string | null | undefined, Charset]>([
    [null, 'iso-8859-1'],
    [undefined, 'iso-8859-1'],
    ['application/json', 'iso-8859-1'],
    ['text/plain; format=flowed', 'iso-8859-1'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; CharSet=UTF-8', 'utf-8'],
    ['application/json; charset="utf-8"', 'utf-8'],
    ['application/json; charset=csUTF8', 'utf-8'],
    ['application/json; charset=utf8', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    ['application/json; charset=iso-8859-1', 'iso-8859-1'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=windows-1253', 'iso-8859-1'],
    ['application/json; charset=""', 'iso-8859-1'],
    // US-ASCII by its registered name and aliases, as the IANA character set registry spells them
    ['text/plain; charset=US-ASCII', 'us-ascii'],
    ['text/plain; charset=iso-ir-6', 'us-ascii'],
    ['text/plain; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['text/plain; charset=ANSI_X3.4-1986', 'us-ascii'],
    // ":" is no token character, so this one name must be quoted
    ['text/plain; charset="ISO_646.irv:1991"', 'us-ascii'],
    ['text/plain; charset=ISO646-US', 'us-ascii'],
    ['text/plain; charset=us', 'us-ascii'],
    ['text/plain; charset=IBM367', 'us-ascii'],
    ['text/plain; charset=cp367', 'us-ascii'],
    ['text/plain; charset=csASCII', 'us-ascii'],
    // the plain name most senders write, though not registered
    ['text/plain; charset=ascii', 'us-ascii'],
    ['text/plain; charset="us-ascii"', 'us-ascii'],
    // names close to those that are none of them
    ['text/plain; charset=usascii', 'iso-8859-1'],
    ['text/plain; charset=us_ascii', 'iso-8859-1'],
    ['text/plain; charset=ascii7', 'iso-8859-1'],
    ['text/plain; charset=iso646', 'iso-8859-1'],
    ['text/plain; charset=ibm-367', 'iso-8859-1'],
    ['text/plain; charset=cp-367', 'iso-8859-1'],
    ['text/plain; charset=ANSI_X3.4-1977', 'iso-8859-1'],
    ['text/plain; charset=iso-ir-100', 'iso-8859-1'],
    ['text/plain; charset=utf-8-ascii', 'iso-8859-1'],
  ])('%j -> %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  test('a malformed header is a failure even when no charset could come of it', () => {
    // The value has no slash, so parsing throws before the fallback for a missing charset can
    // apply.
    expect(() => charsetOf('json')).toThrow(ServiceError);
  });
});

describe('decodeAnswerText', () => {
  // Without a charset each byte becomes the character of the same number: the two bytes of é give
  // Ã and ©. The middle byte of € stays the control character U+0082, which a windows-1252 table
  // would turn into a punctuation mark.
  test.each<[string | null, Uint8Array, string]>([
    ['text/plain; charset=utf-8', utf8('Ελλάδα'), 'Ελλάδα'],
    ['application/json', utf8('é'), 'Ã©'],
    [null, utf8('€'), 'â\u0082¬'],
    ['text/plain; charset=us-ascii', utf8('0x1F'), '0x1F'],
    ['text/plain; charset=iso-8859-1', Uint8Array.from([0x80, 0xff]), '\u0080ÿ'],
  ])('%j', (contentType, body, expected) => {
    expect(decodeAnswerText(body, contentType)).toBe(expected);
  });

  // The first body ends in a lone lead byte. It fails because the cut option is off; with it on,
  // that byte would be left out and "1" returned.
  test.each<[string, Uint8Array, string]>([
    ['text/plain; charset=utf-8', Uint8Array.from([0x31, 0xc3]), 'text-decoding'],
    ['text/plain; charset=ascii', utf8('é'), 'text-decoding'],
    ['text/plain; charset', utf8('1'), 'content-type'],
  ])('%j fails', (contentType, body, kind) => {
    expect.assertions(1);
    try {
      decodeAnswerText(body, contentType);
    } catch (error) {
      expect((error as ServiceError).kind).toBe(kind);
    }
  });
});

describe('quoted parameter values', () => {
  // qdtext and the characters a quoted pair may carry: tab, space, visible ASCII, obs-text.
  const quotable = fc.oneof(
    fc.constantFrom('\t', ' ', '"', '\\'),
    fc.integer({ min: 0x21, max: 0x7e }).map((c) => String.fromCharCode(c)),
    fc.integer({ min: 0x80, max: 0xff }).map((c) => String.fromCharCode(c)),
  );

  test('any quotable text, escaped wherever it must be and at random elsewhere, reads back as it was', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(quotable, fc.boolean()), { maxLength: 30 }), (pieces) => {
        // The raw characters are what must come back; the random flags affect only how they are
        // written.
        const text = pieces.map(([c]) => c).join('');
        // A quote or backslash is escaped whatever its flag says, as it would otherwise end the
        // string or swallow the next character. A flagged a followed by an unflagged quote is
        // written \a\" and reads back as a".
        const quoted = pieces.map(([c, escape]) => (escape || c === '"' || c === '\\' ? `\\${c}` : c)).join('');
        // The parameter after it shows that reading stops at the closing quote and goes on from
        // there.
        expect(parseMediaType(`text/plain; p="${quoted}"; q=1`).parameters.get('p')).toBe(text);
      }),
      { seed: 11, numRuns: 2_000 },
    );
  });
});

describe('hostile Content-Type values take work in proportion to their length', () => {
  const N = 50_000;

  // counted at two sizes here; their run times are compared by `npm run fuzz`
  test.each<HostileInput>(HOSTILE_CONTENT_TYPES)('%s', (_name, make, parse) => {
    // The input is built inside the counted call, so its construction must not read characters in
    // a way that adds to the figure.
    const small = countCharReads(() => parse(make(N)));
    const large = countCharReads(() => parse(make(2 * N)));
    // Allows four reads for each of the 2N units of size, plus a small fixed amount: 400,016 here.
    expect(large).toBeLessThanOrEqual(4 * 2 * N + 16);
    // Doubling the size should about double the reads, while quadratic work would bring the ratio
    // near 4. The floor of 1 avoids dividing by zero.
    expect(large / Math.max(small, 1)).toBeLessThan(2.2);
  });

  test('the long values give what they should', () => {
    // Each escaped quote ends one run and starts the next, so this is the case with the most
    // slices to join.
    expect(parseMediaType(`text/plain; a="${'\\"'.repeat(N)}"`).parameters.get('a')).toBe('"'.repeat(N));
    expect(parseMediaType(`text/plain${'; a=b'.repeat(N)}`).parameters.size).toBe(1);
    // The spaces are skipped as optional white space; the failure comes from x, a name with no "="
    // after it.
    expect(() => parseMediaType(`text/plain;${' '.repeat(N)}x`)).toThrow(ServiceError);
  });
});
