/*
 * Checks the text decoders and the encoder against fixed byte tables, Node's own Buffer and
 * TextDecoder, and generated input. Strictness is tested from two sides: malformed bytes must fail
 * with a ServiceError that names the byte, and well-formed ones must give the exact text. Later
 * groups swap or remove the global TextDecoder to see which decoder gets picked, and load the
 * module afresh for that, because it remembers its choice after the first call. The helpers turn a
 * result or a failure into a comparable value, so that two decoders can be held against each other
 * on the same input.
 */
import * as fc from 'fast-check';

import { ServiceError } from './service-error';
import {
  decodeAscii,
  decodeLatin1,
  decodeUtf8,
  decodeUtf8Portable,
  encodeUtf8,
  quickestDecoder,
  trustedPlatformDecoder,
  trustedUriDecoder,
  type TextDecoderClass,
} from './text-decoding';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Encoded by Buffer rather than by encodeUtf8, so the decoder tests do not depend on the encoder
 * under test. The copy makes it a plain Uint8Array.
 */
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

/**
 * Hands back the ServiceError so that a test can look at both its kind and its message. Any other
 * error passes through, and a decode that succeeds ends in a throw, so neither can be taken for
 * the expected refusal.
 */
function decodingFailure(decode: () => unknown): ServiceError {
  try {
    decode();
  } catch (error) {
    if (error instanceof ServiceError) return error;
    throw error;
  }
  throw new Error('decoded without failure');
}

/** A small deterministic generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul gives a signed 32-bit product; the final shift by zero makes the sum unsigned
    // again, so the division below lands in 0 up to but excluding 1, and a pool index made from it
    // stays in range.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('decodeUtf8', () => {
  // The rows sit on the edges of each sequence length. For F0 90 80 80 the bits add up to 0x10000;
  // less 0x10000 that is 0, which gives the pair D800 DC00. The empty input never enters the
  // decoding loop and gives an empty string.
  test.each<[string, number[], string]>([
    ['ASCII', [0x41, 0x00, 0x7f], 'A\u0000\u007f'],
    ['two-byte lowest', [0xc2, 0x80], '\u0080'],
    ['two-byte highest', [0xdf, 0xbf], '\u07ff'],
    ['three-byte lowest', [0xe0, 0xa0, 0x80], '\u0800'],
    ['just below the surrogates', [0xed, 0x9f, 0xbf], '\ud7ff'],
    ['just above the surrogates', [0xee, 0x80, 0x80], '\ue000'],
    ['three-byte highest', [0xef, 0xbf, 0xbf], '\uffff'],
    ['four-byte lowest', [0xf0, 0x90, 0x80, 0x80], '\u{10000}'],
    ['four-byte highest', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    ['byte-order mark kept', [0xef, 0xbb, 0xbf, 0x31], '\ufeff1'],
    ['empty', [], ''],
  ])('%s', (_name, input, expected) => {
    expect(decodeUtf8(bytes(...input))).toBe(expected);
  });

  test('Greek and emoji', () => {
    const text = 'Καφές Ελληνικός 200g · τεμ 😀';
    expect(decodeUtf8(utf8(text))).toBe(text);
  });

  // The last column is the byte the message must name. An impossible or truncated sequence is
  // blamed on its first byte: E2 82 gives 0. A bad later byte is blamed itself: after E0 the
  // second byte must be at least A0, so in E0 9F BF the 9F at position 1 is named.
  test.each<[string, number[], number]>([
    ['overlong two-byte C0', [0xc0, 0x80], 0],
    ['overlong two-byte C1', [0x41, 0xc1, 0xbf], 1],
    ['overlong three-byte', [0xe0, 0x9f, 0xbf], 1],
    ['overlong NUL in three bytes', [0xe0, 0x80, 0x80], 1],
    ['overlong four-byte', [0xf0, 0x8f, 0xbf, 0xbf], 1],
    ['surrogate D800', [0xed, 0xa0, 0x80], 1],
    ['surrogate DFFF', [0xed, 0xbf, 0xbf], 1],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 1],
    ['lead byte F5', [0xf5, 0x80, 0x80, 0x80], 0],
    ['lead byte FF', [0xff], 0],
    ['lone continuation byte', [0x41, 0x80], 1],
    ['truncated two-byte', [0x41, 0xc2], 1],
    ['truncated three-byte', [0xe2, 0x82], 0],
    ['truncated four-byte', [0xf0, 0x9f, 0x98], 0],
    ['ASCII where a continuation is due', [0xc2, 0x41], 1],
    ['lead byte where a continuation is due', [0xe2, 0xe2, 0x82, 0xac], 1],
  ])('rejects %s', (_name, input, position) => {
    const error = decodingFailure(() => decodeUtf8(bytes(...input)));
    expect(error.kind).toBe('text-decoding');
    expect(error.message).toContain(`byte ${position}`);
  });

  test('surrogate pairs and multi-byte letters across the internal chunk boundaries', () => {
    // Offsets 0..3 shift every sequence against the chunk size, so some pairs straddle a flush.
    for (let shift = 0; shift < 4; shift++) {
      // Each repeat is four code units and the chunk of 8192 is a multiple of four, so the shift
      // decides what meets the border. With shift 2 the high surrogate is unit 8191 and its low
      // half unit 8192, which is why the portable decoder's buffer has two units to spare.
      const text = 'a'.repeat(shift) + 'Ω😀x'.repeat(9000);
      expect(decodeUtf8(utf8(text))).toBe(text);
    }
  });

  test('agrees with a strict reference decoder on random byte strings', () => {
    // With ignoreBOM true a leading byte-order mark stays in the text, as decodeUtf8 keeps it;
    // fatal makes malformed bytes throw instead of turning into U+FFFD.
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const next = random(20240611);
    // Bytes drawn mostly from the lead/continuation ranges, where the rules bite.
    const pool = [
      0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xed, 0xee, 0xef, 0xf0, 0xf1,
      0xf4, 0xf5, 0xff,
    ];
    let valid = 0;
    const mismatches: string[] = [];
    for (let round = 0; round < 20000; round++) {
      // One to six bytes: room for a whole four-byte sequence with neighbours, yet short enough
      // that valid strings still turn up.
      const input = new Uint8Array(1 + Math.floor(next() * 6));
      for (let k = 0; k < input.length; k++) input[k] = pool[Math.floor(next() * pool.length)]!;
      let expected: string | undefined;
      try {
        expected = reference.decode(input);
        valid++;
      } catch {
        expected = undefined;
      }
      let actual: string | undefined;
      try {
        actual = decodeUtf8(input);
      } catch (error) {
        // Only a ServiceError counts as a refusal; a crash inside the decoder must fail the test
        // rather than pass for agreement.
        if (!(error instanceof ServiceError)) throw error;
        actual = undefined;
      }
      // Two undefined values mean that both refused. Mismatches are collected as hex, so one
      // failing run shows every input that disagreed.
      if (actual !== expected) mismatches.push(Buffer.from(input).toString('hex'));
    }
    expect(mismatches).toEqual([]);
    // The pool must give both outcomes often enough for the comparison to mean something.
    expect(valid).toBeGreaterThan(500);
  });
});

describe('decodeLatin1', () => {
  test('one character per byte, 0x80-0x9F included (not windows-1252)', () => {
    // 10240 bytes, more than one chunk of 8192, so the joining of chunks is covered as well.
    const all = new Uint8Array(256 * 40);
    for (let k = 0; k < all.length; k++) all[k] = k % 256;
    const text = decodeLatin1(all);
    expect(text.length).toBe(all.length);
    const wrong = [...text].filter((ch, k) => ch.charCodeAt(0) !== k % 256);
    expect(wrong).toEqual([]);
    expect(decodeLatin1(bytes(0x80, 0x9f))).toBe('\u0080\u009f');
  });

  test('UTF-8 bytes of a non-ASCII letter read as two characters', () => {
    expect(decodeLatin1(utf8('é'))).toBe('Ã©');
  });
});

describe('decodeAscii', () => {
  test('bytes 0-127 pass', () => {
    const input = new Uint8Array(128).map((_, k) => k);
    expect(decodeAscii(input)).toBe(String.fromCharCode(...input));
  });

  test.each([[0x80], [0xc3], [0xff]])('byte %p is a failure', (b) => {
    const error = decodingFailure(() => decodeAscii(bytes(0x6f, 0x6b, b)));
    expect(error.kind).toBe('text-decoding');
    expect(error.message).toContain('byte 2');
  });
});

describe('encodeUtf8', () => {
  test.each([
    ['ASCII only'],
    ['Καφές Ελληνικός'],
    ['€ and 😀 and \u{10ffff}'],
    ['\u0000\u007f\u0080\u07ff\u0800\uffff'],
    [''],
  ])('%j matches the reference encoding', (text) => {
    expect(Buffer.from(encodeUtf8(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
  });

  // Three ways to be alone: a high surrogate at the end of the text, where charCodeAt gives NaN
  // and fails the range test; a low one with no high before it; and a pair in the wrong order.
  test.each([['\ud800'], ['a\udc00'], ['\ude00\ud83d']])('refuses the lone surrogate in %j', (text) => {
    expect(() => encodeUtf8(text)).toThrow(RangeError);
  });
});

describe('without a platform TextDecoder', () => {
  const saved = globalThis.TextDecoder;
  // Later tests in this file build decoders from the global, so it has to be back in place even
  // when a test fails.
  afterEach(() => {
    globalThis.TextDecoder = saved;
  });

  test('all three decoders work', () => {
    // @ts-expect-error: the phone's engine has none
    delete globalThis.TextDecoder;
    expect(globalThis.TextDecoder).toBeUndefined();
    // The copy imported at the top may already hold a chosen decoder in its module variable. A
    // fresh copy has to choose again, now without a TextDecoder, and falls to the URI functions or
    // to the portable decoder.
    jest.isolateModules(() => {
      // Loaded afresh, so nothing could have captured the global at import time.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./text-decoding') as typeof import('./text-decoding');
      expect(fresh.decodeUtf8(utf8('Ελλάδα 😀'))).toBe('Ελλάδα 😀');
      expect(fresh.decodeLatin1(bytes(0xe9))).toBe('é');
      expect(fresh.decodeAscii(bytes(0x34, 0x32))).toBe('42');
      expect(Buffer.from(fresh.encodeUtf8('Ω')).toString('hex')).toBe('cea9');
    });
  });
});

/** What a decoder makes of the bytes: its text, or the failure's kind and message. */
function outcome(decode: (input: Uint8Array) => string, input: Uint8Array): string {
  try {
    // JSON.stringify writes control characters and quotes as escapes, which keeps a mismatch
    // readable in the test output.
    return `text ${JSON.stringify(decode(input))}`;
  } catch (error) {
    // By name: a module loaded afresh has a ServiceError class of its own.
    if (!(error instanceof Error) || error.name !== 'ServiceError') throw error;
    return `${(error as ServiceError).kind}: ${error.message}`;
  }
}

describe('the platform decoder and ours', () => {
  // Built while the describe body runs, before any test starts, so the tests that delete or
  // replace the global cannot affect it.
  const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const platformOutcome = (input: Uint8Array): string => {
    try {
      return `text ${JSON.stringify(strict.decode(input))}`;
    } catch {
      return 'refused';
    }
  };
  // Whether ours refused, without its message: the platform's own error has none to compare.
  const portableKind = (input: Uint8Array): string => {
    const result = outcome(decodeUtf8Portable, input);
    // The space after "text" matters: a refusal begins with its kind, "text-decoding", and would
    // match the shorter prefix.
    return result.startsWith('text ') ? result : 'refused';
  };

  // Bytes near the edges of the sequence ranges, in runs short enough to form and break sequences.
  const edgyBytes = fc
    .uint8Array({ maxLength: 24 })
    .chain((noise) =>
      fc
        .array(
          fc.constantFrom(
            0x00,
            0x41,
            0x7f,
            0x80,
            0x8f,
            0x90,
            0x9f,
            0xa0,
            0xbf,
            0xc0,
            0xc1,
            0xc2,
            0xdf,
            0xe0,
            0xe1,
            0xed,
            0xee,
            0xef,
            0xf0,
            0xf1,
            0xf4,
            0xf5,
            0xff,
          ),
          { maxLength: 24 },
        )
        .map((edges) => Uint8Array.from([...edges, ...noise].slice(0, 32))),
    );
  const wellFormed = fc.string({ unit: 'grapheme', maxLength: 40 }).map((text) => new Uint8Array(Buffer.from(text)));

  test('decodeUtf8 gives what ours gives, failures with their byte included (fast-check)', () => {
    fc.assert(
      fc.property(fc.oneof(edgyBytes, wellFormed, fc.uint8Array({ maxLength: 64 })), (input) => {
        // Messages are compared too. They can agree because decodeUtf8 drops the quick decoder's
        // error and decodes again with the portable one, which names the byte.
        expect(outcome(decodeUtf8, input)).toBe(outcome(decodeUtf8Portable, input));
      }),
      { seed: 20261219, numRuns: 3000 },
    );
  });

  test('ours accepts and refuses exactly what the platform decoder does (fast-check)', () => {
    fc.assert(
      fc.property(fc.oneof(edgyBytes, wellFormed), (input) => {
        expect(portableKind(input)).toBe(platformOutcome(input));
      }),
      { seed: 20261220, numRuns: 3000 },
    );
  });

  test.each<[string, number[]]>([
    ['byte-order mark at the start', [0xef, 0xbb, 0xbf, 0x41]],
    ['byte-order mark twice', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf]],
    ['NUL', [0x00]],
    ['overlong', [0xc1, 0x81]],
    ['surrogate', [0xed, 0xb0, 0x80]],
    ['truncated at the end', [0x41, 0xf0, 0x9f, 0x98]],
    ['malformed after a long valid run', [...new Array<number>(20000).fill(0x61), 0xc3]],
  ])('%s: both agree', (_name, values) => {
    // The long row is 20001 bytes, so the portable decoder has emptied its buffer twice (at 8192
    // and 16384) before it meets the truncated C3. The position must still count from the start of
    // the input: 20000.
    const input = Uint8Array.from(values);
    expect(portableKind(input)).toBe(platformOutcome(input));
    expect(outcome(decodeUtf8, input)).toBe(outcome(decodeUtf8Portable, input));
  });
});

describe('trusting the platform decoder', () => {
  // Captured here: one test below puts another class in the global's place.
  const PlatformDecoder = TextDecoder;
  const Real = PlatformDecoder as unknown as TextDecoderClass;

  /** A decoder that replaces malformed bytes by U+FFFD, whatever it was asked for. */
  class Lenient {
    private readonly inner = new PlatformDecoder('utf-8', { ignoreBOM: true });
    decode(input: Uint8Array): string {
      return this.inner.decode(input);
    }
  }
  /** Strict, but swallows a leading byte-order mark. */
  class DropsBom {
    /**
     * Without ignoreBOM the decoder strips the mark, so the first well-formed probe, EF BB BF 31,
     * comes out as "1" instead of U+FEFF and "1".
     */
    private readonly inner = new PlatformDecoder('utf-8', { fatal: true });
    decode(input: Uint8Array): string {
      return this.inner.decode(input);
    }
  }
  /** Refuses malformed bytes only when they are the last of the input. */
  class StrictAtTheEndOnly {
    decode(input: Uint8Array): string {
      const last = input[input.length - 1];
      // C0 80 is two bytes long and refused, so the first malformed probe is passed; E0 80 AF has
      // three bytes and is decoded with replacements, so the second one gives this class away. One
      // malformed probe would not be enough.
      if (last !== undefined && last >= 0x80 && input.length < 3) throw new TypeError('bad');
      return new PlatformDecoder('utf-8', { ignoreBOM: true }).decode(input);
    }
  }
  class ThrowsOnConstruction {
    constructor() {
      throw new RangeError('the label "utf-8" is not supported');
    }
    decode(): string {
      return '';
    }
  }
  class Garbles {
    decode(input: Uint8Array): string {
      return decodeLatin1(input);
    }
  }

  test('the platform strict decoder is trusted', () => {
    const decode = trustedPlatformDecoder(Real);
    expect(decode).not.toBeNull();
    expect(decode!(utf8('Καφές'))).toBe('Καφές');
  });

  test.each<[string, TextDecoderClass | null]>([
    ['none at all', null],
    ['one that replaces malformed bytes', Lenient],
    ['one that drops the byte-order mark', DropsBom],
    ['one strict only about some malformed bytes', StrictAtTheEndOnly],
    ['one that cannot be made', ThrowsOnConstruction as unknown as TextDecoderClass],
    ['one that decodes another charset', Garbles],
  ])('%s is not trusted', (_name, Decoder) => {
    // The null row must be null and not undefined, which would bring in the default parameter, the
    // real global.
    expect(trustedPlatformDecoder(Decoder)).toBeNull();
  });

  describe('with a lenient decoder installed as the global', () => {
    const saved = globalThis.TextDecoder;
    afterEach(() => {
      globalThis.TextDecoder = saved;
    });

    test('decodeUtf8 still refuses malformed bytes and names the byte', () => {
      let constructed = 0;
      globalThis.TextDecoder = class extends Lenient {
        constructor() {
          super();
          // Counts how often the module builds a decoder: the first decodeUtf8 builds one for the
          // probes, which it fails, and the calls after that reuse the remembered choice.
          constructed++;
        }
      } as unknown as typeof TextDecoder;
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const fresh = require('./text-decoding') as typeof import('./text-decoding');
        expect(outcome(fresh.decodeUtf8, bytes(0x41, 0xc3, 0x28))).toBe(
          'text-decoding: invalid UTF-8 at byte 2: invalid continuation byte',
        );
        expect(fresh.decodeUtf8(utf8('Ελλάδα'))).toBe('Ελλάδα');
        fresh.decodeUtf8(utf8('again'));
      });
      // Checked once, at first use, and then left alone.
      expect(constructed).toBe(1);
    });
  });
});

describe('the URI functions as a strict decoder (the phone’s quickest)', () => {
  // The exclamation mark only satisfies the type checker; the first test below is the one that
  // reports a null.
  const byUri = trustedUriDecoder()!;
  const uriOutcome = (input: Uint8Array): string => {
    try {
      return `text ${JSON.stringify(byUri(input))}`;
    } catch (error) {
      if (!(error instanceof URIError)) throw error;
      return 'refused';
    }
  };
  const portableOutcome = (input: Uint8Array): string => {
    try {
      return `text ${JSON.stringify(decodeUtf8Portable(input))}`;
    } catch {
      return 'refused';
    }
  };

  test('passes the probes where the engine has them', () => {
    expect(byUri).not.toBeNull();
  });

  test('refuses what ours refuses and gives the same text otherwise, on generated bytes', () => {
    // Mostly valid text with a broken byte now and then, and raw bytes of every kind.
    const mostlyText = fc
      .tuple(
        fc.string({ unit: 'grapheme', maxLength: 40 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 2 }),
      )
      .map(([text, breaks]) => {
        const input = utf8(text);
        // The remainder brings any number into range: position 12 in 5 bytes becomes 2. An empty
        // input is skipped, since a remainder by zero is NaN. The new byte may happen to leave
        // valid text, which is fine, as the two decoders are only compared.
        for (const [at, byte] of breaks) if (input.length > 0) input[at % input.length] = byte;
        return input;
      });
    fc.assert(
      fc.property(fc.oneof(mostlyText, fc.uint8Array({ maxLength: 24 })), (input) => {
        expect(uriOutcome(input)).toBe(portableOutcome(input));
      }),
      { seed: 20261221, numRuns: 5000 },
    );
  });

  test.each([65530, 65533, 65534, 65535, 65536, 65537, 131072])(
    'a sequence or a break at byte %i, across the pieces it decodes at a time',
    (at) => {
      // 140000 bytes, enough to reach past the second border at 131072; the pieces are 65536
      // bytes.
      const input = utf8('Ω'.repeat(70000));
      // a four-byte character where a two-byte one was, cutting across the pieces' border
      const withPair = new Uint8Array(input.length + 2);
      // Rounding down to an even offset keeps the two-byte letters whole. For 65535 the four-byte
      // character starts at 65534 and covers the border at 65536, so the decoder must step its cut
      // back by two bytes.
      withPair.set(input.subarray(0, at - (at % 2)));
      withPair.set([0xf0, 0x9f, 0x98, 0x80], at - (at % 2));
      withPair.set(input.subarray(at - (at % 2) + 2), at - (at % 2) + 4);
      expect(uriOutcome(withPair)).toBe(portableOutcome(withPair));
      const broken = input.slice();
      // An even position loses its lead byte and leaves a lone continuation behind; an odd one
      // loses its continuation. Either way the text is malformed.
      broken[at] = 0x41;
      expect(uriOutcome(broken)).toBe('refused');
      expect(portableOutcome(broken)).toBe('refused');
    },
  );

  test('a decoder that lets a malformed sequence through is not trusted', () => {
    const lenient = (input: Uint8Array): string => Buffer.from(input).toString('utf8');
    // Buffer puts U+FFFD in place of malformed bytes, so it passes the well-formed probes and
    // fails at the first malformed one.
    expect(trustedUriDecoder(lenient)).toBeNull();
    expect(trustedUriDecoder(null)).toBeNull();
  });

  test.each<[boolean, string, string]>([
    [true, 'uri', 'on Hermes, whose TextDecoder is a JavaScript stand-in'],
    [false, 'platform', 'elsewhere, where the platform decoder is native'],
  ])('on Hermes %p the quickest is the %s decoder: %s', (onHermes, expected) => {
    // Two levels of function: the outer stands for the check that yields a decoder, the inner for
    // the decoder itself, whose answer tells which one was picked.
    const platform = () => () => 'platform';
    const uri = () => () => 'uri';
    expect(quickestDecoder(onHermes, platform, uri)!(bytes())).toBe(expected);
    // Either stands in for the other where one is not trusted; with neither, ours decodes.
    expect(quickestDecoder(onHermes, () => null, uri)!(bytes())).toBe('uri');
    expect(quickestDecoder(onHermes, platform, () => null)!(bytes())).toBe('platform');
    expect(
      quickestDecoder(
        onHermes,
        () => null,
        () => null,
      ),
    ).toBeNull();
  });
});
