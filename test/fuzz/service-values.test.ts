// Random inputs against the readers of service answers: each is compared with the platform or a
// simple reference where one exists, and must never fail in any other way than its own.
//
// In `npm test` every property runs a fixed number of seeded inputs (a few seconds in all).
// `npm run fuzz` sets FUZZ_SECONDS and shares that time among the properties, with a fresh seed
// (or FUZZ_SEED), and prints how many inputs each one tried.
import * as fc from 'fast-check';

import { groupRowsForSignIn } from '../../src/products/sign-in-grouping';
import { groupRowsValidating } from '../../src/products/validating-grouping';
import type { Json } from '../../src/service/json-types';
import { readJson } from '../../src/service/json-reader';
import { writeJson } from '../../src/service/json-writer';
import { charsetOf, decodeAnswerText, parseMediaType } from '../../src/service/media-type';
import { ServiceError } from '../../src/service/service-error';
import { decodeAscii, decodeLatin1, decodeUtf8 } from '../../src/service/text-decoding';
import { readDecimal, readWholeNumber, textForm } from '../../src/service/values';

const SECONDS = Number(process.env.FUZZ_SECONDS ?? 0);
const LONG = SECONDS > 0;
/**
 * An explicit FUZZ_SEED wins in both modes. Without one, a quick run keeps the fixed seed, so the
 * same inputs come back each time, while a long run starts from the clock and has to print its
 * seed to be repeatable.
 */
const SEED = process.env.FUZZ_SEED !== undefined ? Number(process.env.FUZZ_SEED) : LONG ? Date.now() : 20_261_219;

/**
 * Filled as properties finish and read by afterAll, so it lists a property that failed as well.
 */
const tried: [string, number][] = [];
let registered = 0;

/** One property as one test: a fixed number of runs, or its share of the fuzzing time. */
function fuzz<T>(name: string, arbitrary: fc.Arbitrary<T>, check: (value: T) => void, quickRuns = 500): void {
  registered++;
  // A function, because `registered` is still growing while the properties are being declared.
  // Called inside the test body it sees the final count: 150 seconds over 15 properties gives 10
  // seconds each. The timeout argument below is worked out at declaration, when fewer are counted,
  // so it is at least the final share plus a minute: the first property would get 150 + 60
  // seconds.
  const budgetMs = () => (SECONDS * 1000) / registered;
  test(
    name,
    () => {
      // fc.check returns its findings where fc.assert would throw, so the number of runs can be
      // recorded before a failure is raised. In a long run the count is set out of reach, leaving
      // the time limit to end the property.
      const details = fc.check(fc.property(arbitrary, check), {
        seed: SEED,
        ...(LONG
          ? { numRuns: Number.MAX_SAFE_INTEGER, plugins: [fc.interruptAfterTimeLimit(budgetMs())] }
          : { numRuns: quickRuns }),
      });
      tried.push([name, details.numRuns]);
      // The default report carries the seed, the path and the shrunk counterexample, which is what
      // is needed to replay the failure.
      if (details.failed) throw new Error(fc.defaultReportMessage(details) ?? `${name} failed`);
    },
    LONG ? budgetMs() + 60_000 : 30_000,
  );
}

afterAll(() => {
  if (!LONG) return;
  const total = tried.reduce((sum, [, runs]) => sum + runs, 0);
  const lines = tried.map(([name, runs]) => `  ${runs.toLocaleString('en')}  ${name}`);
  console.log(`Fuzzing with seed ${SEED}: ${total.toLocaleString('en')} inputs\n${lines.join('\n')}`);
});

// ---- Comparing our values with the platform's ------------------------------------------------

/** Equal as dynamic values: kinds, numbers (sign of zero included), key order. */
function sameJson(a: Json, b: Json): boolean {
  // Whole numbers are bigint and floating ones are number, so the typeof test keeps 12n apart from
  // 12. Object.is separates 0 from -0 and lets NaN equal itself, neither of which === would do.
  if (typeof a === 'number' || typeof b === 'number') return typeof a === typeof b && Object.is(a, b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, k) => sameJson(v, b[k]!));
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map && b instanceof Map) || a.size !== b.size) return false;
    // A Map iterates in insertion order, so comparing entry k with entry k checks the order of the
    // keys too: a, b against b, a is unequal even when the values match.
    const bEntries = [...b];
    return [...a].every(([key, v], k) => bEntries[k]![0] === key && sameJson(v, bEntries[k]![1]));
  }
  // What is left is null, booleans, strings and bigints, which === compares by value, giving false
  // for two different kinds.
  return a === b;
}

/**
 * Whether our value says what JSON.parse made of the same text. The platform cannot tell 12
 * from 12.0 and loses digits of large whole numbers, so numbers compare as the double they
 * round to; member order is not compared (the platform puts index-like keys first).
 */
function matchesPlatform(ours: Json, parsed: unknown): boolean {
  // Rounding ours first is what makes large values comparable: 9007199254740993n becomes
  // 9007199254740992, the double JSON.parse gives. The comparison is === and not Object.is because
  // a bigint has no negative zero, while the platform reads -0 as one.
  if (typeof ours === 'bigint') return typeof parsed === 'number' && Number(ours) === parsed;
  if (typeof ours === 'number') return typeof parsed === 'number' && Object.is(ours, parsed);
  if (Array.isArray(ours)) {
    return (
      Array.isArray(parsed) && parsed.length === ours.length && ours.every((v, k) => matchesPlatform(v, parsed[k]))
    );
  }
  if (ours instanceof Map) {
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return false;
    const keys = Object.keys(parsed);
    // Equal counts plus each of our keys being present means the two key sets are the same. With a
    // repeated key, as in {"k":1,"k":2}, the platform keeps one member holding 2, so ours must do
    // the same. The own-property test matters for names such as "constructor", which a plain
    // lookup would find on the prototype.
    return (
      keys.length === ours.size &&
      [...ours].every(
        ([key, v]) =>
          Object.prototype.hasOwnProperty.call(parsed, key) &&
          matchesPlatform(v, (parsed as Record<string, unknown>)[key]),
      )
    );
  }
  return ours === parsed;
}

/** Whether one of our values holds an infinity somewhere. */
function holdsInfiniteNumber(value: Json): boolean {
  // The write test uses this to choose between expecting a RangeError and expecting a full round
  // trip.
  if (typeof value === 'number') return !Number.isFinite(value);
  if (Array.isArray(value)) return value.some(holdsInfiniteNumber);
  if (value instanceof Map) return [...value.values()].some(holdsInfiniteNumber);
  return false;
}

/** Whether the platform read a number beyond the floating-point range somewhere. */
function holdsInfinity(parsed: unknown): boolean {
  if (typeof parsed === 'number') return !Number.isFinite(parsed);
  if (typeof parsed !== 'object' || parsed === null) return false;
  // Object.values covers arrays and objects alike. JSON.parse turns 1e400 into Infinity without
  // complaint, so this is how such a text is recognised after parsing.
  return Object.values(parsed).some(holdsInfinity);
}

/**
 * Success is a flag of its own because null and false are valid parsed values and could not double
 * as a sign of failure.
 */
function platformParse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * The error is kept, not swallowed, so the caller can check that a refusal is a ServiceError and
 * not, say, a stack overflow.
 */
function ourRead(text: string): { ok: true; value: Json } | { ok: false; error: unknown } {
  try {
    return { ok: true, value: readJson(text) };
  } catch (error) {
    return { ok: false, error };
  }
}

/** readJson agrees with JSON.parse on whether the text is JSON and on what it holds. */
function agreesWithPlatform(text: string): void {
  const platform = platformParse(text);
  const ours = ourRead(text);
  // This has to come before the comparison: with an infinity on the platform's side, our value
  // might rightly differ, so nothing else in the text is compared either.
  if (platform.ok && holdsInfinity(platform.value)) {
    // Beyond the floating-point range the readers may differ: ours keeps or refuses such a
    // number; a refusal must still be one of its own failures.
    if (!ours.ok) expect(ours.error).toBeInstanceOf(ServiceError);
    return;
  }
  if (!platform.ok) {
    expect(ours.ok).toBe(false);
    // The expectation above has already thrown if the text was accepted; this test is here to
    // narrow the type so that `error` can be read.
    if (!ours.ok) {
      expect(ours.error).toBeInstanceOf(ServiceError);
      expect((ours.error as ServiceError).kind).toBe('json-syntax');
    }
    return;
  }
  if (!ours.ok) throw new Error(`readJson refused what JSON.parse read: ${String(ours.error)}`);
  expect(matchesPlatform(ours.value, platform.value)).toBe(true);
}

// ---- Inputs ----------------------------------------------------------------------------------

const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
/** Text of any UTF-16 code units, lone surrogates included. */
const anyCodeUnits = (maxLength: number) => fc.string({ unit: codeUnit, maxLength });

/** Valid JSON texts of the platform's writer, strings of any code points. */
const platformJson = fc.json({ maxDepth: 4, noUnicodeString: false });

/** A JSON text with one to three characters inserted, removed or replaced. */
const JSON_PIECES = [
  ...'{}[],:"\\0123456789-+.eE tfnrul\t\n\r\u000b\ufeff\u00a0é\u0001\u007f\u2028',
  '\\u',
  '\\ud800',
  'true',
  'null',
  '"k":',
  '00',
  '-0',
  '1e',
  '.5',
];
const mutatedJson = fc
  .tuple(
    platformJson,
    fc.array(fc.tuple(fc.nat(), fc.nat(2), fc.constantFrom(...JSON_PIECES)), { minLength: 1, maxLength: 3 }),
  )
  .map(([text, edits]) => {
    // The edits are applied in turn, each position taken modulo the current length plus one, so it
    // can also fall at the very end. For `[1]` and at = 7, k is 7 % 4 = 3: inserting `00` gives
    // `[1]00`, removing changes nothing, and replacing appends.
    let out = text;
    for (const [at, how, piece] of edits) {
      const k = at % (out.length + 1);
      if (how === 0) out = out.slice(0, k) + piece + out.slice(k);
      else if (how === 1) out = out.slice(0, k) + out.slice(k + 1);
      else out = out.slice(0, k) + piece + out.slice(k + 1);
    }
    return out;
  });
/**
 * Joined without regard to grammar, so most of these should be refused. No pieces at all gives the
 * empty text, which JSON.parse rejects.
 */
const jsonPieces = fc.array(fc.constantFrom(...JSON_PIECES), { maxLength: 30 }).map((p) => p.join(''));

/**
 * A JSON text written with varied number forms and white space, with the value it must read
 * as: a number without fraction or exponent is whole, any other floating point.
 */
type Written = { readonly text: string; readonly value: Json };
/**
 * These four are the white space JSON allows; other spaces appear among JSON_PIECES, where a
 * refusal is the expected result.
 */
const spaceText = fc.array(fc.constantFrom(' ', '\t', '\n', '\r'), { maxLength: 2 }).map((s) => s.join(''));
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/**
 * The first range reaches both ends of the signed 64-bit integers, and the second adds plenty of
 * short numbers around zero. The expected value is a bigint, so reading one as a floating-point
 * number fails sameJson.
 */
const wholeWritten: fc.Arbitrary<Written> = fc
  .oneof(fc.bigInt({ min: INT64_MIN, max: INT64_MAX }), fc.bigInt({ min: -2000n, max: 2000n }))
  .map((n) => ({ text: n.toString(), value: n }));
/**
 * The first filter drops forms with neither fraction nor exponent, since those would be whole
 * numbers. For example negative, 12, 50 and e+3 give -12.50e+3, expected as the number -12500. The
 * last filter drops overflow, such as a 17-digit whole part with e300.
 */
const floatWritten: fc.Arbitrary<Written> = fc
  .tuple(
    fc.boolean(),
    fc.stringMatching(/^(0|[1-9][0-9]{0,16})$/),
    fc.option(fc.stringMatching(/^[0-9]{1,17}$/), { nil: undefined }),
    fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), fc.integer({ min: 0, max: 300 })), {
      nil: undefined,
    }),
  )
  .filter(([, , fraction, exponent]) => fraction !== undefined || exponent !== undefined)
  .map(([negative, whole, fraction, exponent]) => {
    const text =
      (negative ? '-' : '') +
      whole +
      (fraction !== undefined ? `.${fraction}` : '') +
      (exponent !== undefined ? `${exponent[0]}${exponent[1]}${exponent[2]}` : '');
    return { text, value: Number(text) };
  })
  .filter(({ value }) => Number.isFinite(value as number));
const stringWritten: fc.Arbitrary<Written> = anyCodeUnits(8).map((s) => ({ text: JSON.stringify(s), value: s }));
const scalarWritten: fc.Arbitrary<Written> = fc.oneof(
  wholeWritten,
  floatWritten,
  stringWritten,
  fc.constantFrom<Written>(
    { text: 'true', value: true },
    { text: 'false', value: false },
    { text: 'null', value: null },
  ),
);
/**
 * Text and expected value are built side by side, so the expectation does not depend on any
 * parser. The fixed keys are ones a plain object would mishandle: __proto__ and constructor clash
 * with its prototype, and 0 and 10 would be moved to the front, which sameJson would notice in a
 * Map.
 */
const written: fc.Arbitrary<Written> = fc.letrec<{ value: Written }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    scalarWritten,
    fc.tuple(fc.array(fc.tuple(spaceText, tie('value'), spaceText), { maxLength: 4 })).map(([items]) => ({
      text: `[${items.map(([a, v, b]) => a + v.text + b).join(',')}]`,
      value: items.map(([, v]) => v.value),
    })),
    fc
      .uniqueArray(
        fc.tuple(fc.oneof(anyCodeUnits(4), fc.constantFrom('__proto__', 'constructor', '0', '10')), tie('value')),
        {
          maxLength: 4,
          // Keys must differ within one object; a repeated key would collapse in the expected Map
          // while still standing twice in the text.
          selector: ([key]) => key,
        },
      )
      .map((members) => ({
        text: `{${members.map(([key, v]) => `${JSON.stringify(key)} : ${v.text}`).join(',')}}`,
        value: new Map<string, Json>(members.map(([key, v]) => [key, v.value])),
      })),
  ),
})).value;

// ---- JSON --------------------------------------------------------------------------------------

describe('readJson against JSON.parse', () => {
  fuzz('valid texts of the platform writer', platformJson, agreesWithPlatform);
  fuzz('texts with a few characters changed', mutatedJson, agreesWithPlatform, 1_000);
  fuzz('texts made of JSON pieces', jsonPieces, agreesWithPlatform, 1_000);
  fuzz('any text', anyCodeUnits(20), agreesWithPlatform);
  // The strict comparison comes first because JSON.parse cannot confirm the kind: 12 must read as
  // 12n and 12.0 as the number 12. The added space and newline also test white space around the
  // whole text.
  fuzz('number forms keep their kind and value', written, ({ text, value }) => {
    expect(sameJson(readJson(` ${text}\n`), value)).toBe(true);
    agreesWithPlatform(text);
  });
});

describe('writeJson round trip', () => {
  // The mutated texts are filtered by our own reader, so the property below can call readJson
  // without guarding against a refusal.
  const acceptedText = fc.oneof(
    platformJson,
    written.map((w) => w.text),
    mutatedJson.filter((text) => ourRead(text).ok),
  );
  fuzz('written back, the text reads as the same value and writes the same', acceptedText, (text) => {
    const value = readJson(text);
    if (holdsInfiniteNumber(value)) {
      // Read as an infinity, a number beyond the floating-point range is never written back changed.
      expect(() => writeJson(value)).toThrow(RangeError);
      return;
    }
    const out = writeJson(value);
    const again = readJson(out);
    expect(sameJson(again, value)).toBe(true);
    // The second writing is compared with the first, not with the original text, which may hold
    // white space or number forms that the writer need not reproduce.
    expect(writeJson(again)).toBe(out);
    // What we write is JSON to the platform too, with the same meaning.
    expect(matchesPlatform(value, JSON.parse(out))).toBe(true);
  });
});

// ---- Value readers -----------------------------------------------------------------------------

// References written from the reading rules as plainly as possible, for short inputs only.
const SPACES = new Set([
  ...'\t\n\u000b\f\r \u0085\u00a0\u1680\u2028\u2029\u202f\u205f\u3000\ufeff',
  ...Array.from({ length: 11 }, (_, k) => String.fromCharCode(0x2000 + k)),
]);
/**
 * Splitting each character again yields single UTF-16 units, so lone surrogates and halves of
 * pairs survive the join unchanged. Each entry in SPACES is one unit, so the lookup works unit by
 * unit.
 */
function referenceTrim(text: string): string {
  const units = [...text].flatMap((c) => c.split(''));
  while (units.length > 0 && SPACES.has(units[0]!)) units.shift();
  while (units.length > 0 && SPACES.has(units[units.length - 1]!)) units.pop();
  return units.join('');
}
/**
 * Tracing ` +1.e5 `: trimmed to +1.e5, unsigned 1.e5, mantissa `1.` and exponent 5, whole part 1
 * and an empty fraction, so Number gives 100000. The checks stand before Number because Number
 * alone would accept the empty text as 0 and also take hexadecimal.
 */
function referenceDecimal(text: string): number | undefined {
  const t = referenceTrim(text);
  const unsigned = t.startsWith('+') || t.startsWith('-') ? t.slice(1) : t;
  if (unsigned === 'Infinity') return t.startsWith('-') ? -Infinity : Infinity;
  if (unsigned === 'NaN') return NaN;
  const [mantissa, exponent, ...more] = unsigned.split(/[eE]/);
  if (more.length > 0 || mantissa === undefined) return undefined;
  if (exponent !== undefined && !/^[+-]?[0-9]+$/.test(exponent)) return undefined;
  const [whole, fraction, ...points] = mantissa.split('.');
  if (points.length > 0 || !/^[0-9]*$/.test(whole!) || !/^[0-9]*$/.test(fraction ?? '')) return undefined;
  // One side of the point may be empty but not both: `5.` and `.5` are numbers, while `.`, `e5`
  // and the empty text are not.
  if (whole!.length + (fraction ?? '').length === 0) return undefined;
  return Number(t);
}
function referenceWhole(text: string): bigint | undefined {
  const t = referenceTrim(text);
  const negative = t.startsWith('-');
  const unsigned = t.startsWith('+') || negative ? t.slice(1) : t;
  if (/^0[xX][0-9a-fA-F]+$/.test(unsigned)) {
    // Hexadecimal digits are taken as a 64-bit pattern, so 0xffffffffffffffff is -1 and the same
    // with a minus sign is 1. The limit is on the value, not on the digit count, so leading zeros
    // do no harm.
    const pattern = BigInt(unsigned);
    if (pattern >= 2n ** 64n) return undefined;
    return BigInt.asIntN(64, negative ? -pattern : pattern);
  }
  if (!/^[0-9]+$/.test(unsigned)) return undefined;
  // The sign goes on before the range check because the range is lopsided: -9223372036854775808 is
  // accepted, 9223372036854775808 is not.
  const value = negative ? -BigInt(unsigned) : BigInt(unsigned);
  return value >= INT64_MIN && value <= INT64_MAX ? value : undefined;
}

const NUMBER_PIECES = [
  ...'0123456789+-.eExXabcdefABCDEFg',
  '0x',
  'Infinity',
  'NaN',
  'inf',
  ...SPACES,
  '\u200b',
  '\u0000',
  '١',
  '9223372036854775807',
  '9223372036854775808',
  'ffffffffffffffff',
  '0xffffffffffffffff',
  '0x0000000000000000',
];
/**
 * Lists of at most three pieces make complete, readable numbers common; the long ones are mostly
 * malformed or out of range.
 */
const numberLike = fc
  .oneof(
    fc.array(fc.constantFrom(...NUMBER_PIECES), { maxLength: 16 }),
    fc.array(fc.constantFrom(...NUMBER_PIECES), { maxLength: 3 }),
    fc.array(codeUnit, { maxLength: 8 }),
  )
  .map((pieces) => pieces.join(''));

describe('value readers against the reading rules', () => {
  fuzz(
    'readDecimal',
    numberLike,
    (text) => {
      // Object.is lets NaN match NaN and undefined match undefined, and it tells -0 from 0, so the
      // text -0 must keep its sign.
      expect(Object.is(readDecimal(text), referenceDecimal(text))).toBe(true);
    },
    2_000,
  );
  fuzz(
    'readWholeNumber',
    numberLike,
    (text) => {
      expect(readWholeNumber(text)).toBe(referenceWhole(text));
    },
    2_000,
  );
});

// ---- Text decoding -----------------------------------------------------------------------------

const INTERESTING_BYTES = [
  0x00, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff,
];
const encoder = new TextEncoder();
const bytes = fc.oneof(
  fc.uint8Array({ maxLength: 24 }),
  fc.array(fc.constantFrom(...INTERESTING_BYTES, 0x41), { maxLength: 12 }).map((b) => Uint8Array.from(b)),
  // Valid UTF-8 with a byte changed or the end cut off.
  fc
    .tuple(fc.string({ unit: 'binary', maxLength: 8 }), fc.nat(), fc.constantFrom(...INTERESTING_BYTES), fc.nat(3))
    .map(([text, at, byte, how]) => {
      // With `how` 0 or 3 the bytes stay valid, 1 overwrites one byte and 2 cuts the end off. For
      // 5 bytes and at = 7, k is 2: a cut keeps the first two, which may stop in the middle of a
      // character.
      const encoded = encoder.encode(text);
      if (encoded.length === 0 || how === 0) return encoded;
      const k = at % encoded.length;
      if (how === 1) encoded[k] = byte;
      return how === 2 ? encoded.slice(0, k) : encoded;
    }),
);

/**
 * Turns a ServiceError into a comparable value. Anything else is thrown on, so an unexpected
 * TypeError fails the property instead of passing for a refusal.
 */
function outcome(read: () => string): { ok: true; text: string } | { ok: false; kind: string } {
  try {
    return { ok: true, text: read() };
  } catch (error) {
    if (error instanceof ServiceError) return { ok: false, kind: error.kind };
    throw error;
  }
}

describe('text decoding against the platform', () => {
  // `fatal` makes malformed input throw where the default would insert replacement characters.
  // `ignoreBOM: true` keeps a leading byte order mark in the text, so decodeUtf8 is expected to
  // keep it as well.
  const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  fuzz(
    'decodeUtf8 accepts and rejects what the strict decoder does, with the same text',
    bytes,
    (b) => {
      let expected: { ok: true; text: string } | { ok: false; kind: string };
      try {
        expected = { ok: true, text: strict.decode(b) };
      } catch {
        expected = { ok: false, kind: 'text-decoding' };
      }
      expect(outcome(() => decodeUtf8(b))).toEqual(expected);
    },
    2_000,
  );
  // The expectation is built by hand because the platform's decoder for the latin1 label follows
  // windows-1252, where byte 0x80 is the euro sign and not U+0080.
  fuzz('decodeLatin1 gives one character per byte', bytes, (b) => {
    expect(decodeLatin1(b)).toBe(Array.from(b, (c) => String.fromCharCode(c)).join(''));
  });
  fuzz('decodeAscii reads bytes below 128 and refuses any other', bytes, (b) => {
    // A single byte of 0x80 or more refuses the whole input, with no partial text; empty input
    // counts as all ASCII and gives the empty text.
    const expected = b.every((c) => c < 0x80)
      ? { ok: true, text: Array.from(b, (c) => String.fromCharCode(c)).join('') }
      : { ok: false, kind: 'text-decoding' };
    expect(outcome(() => decodeAscii(b))).toEqual(expected);
  });
});

// ---- Content-Type ------------------------------------------------------------------------------

const MEDIA_PIECES = [
  ...'abcXYZ019/;= \t"\\,()@:<>?{}[]\u0000\u007f\u00e9\u0100\u00ff!#$%&\'*+-.^_`|~',
  'text/plain',
  'application/json',
  '; charset=',
  'utf-8',
  'us-ascii',
  'csUTF8',
  '"',
];
const mediaText = fc.oneof(
  fc.array(fc.constantFrom(...MEDIA_PIECES), { maxLength: 20 }).map((p) => p.join('')),
  anyCodeUnits(30),
);

describe('Content-Type', () => {
  fuzz(
    'parseMediaType reads or fails with its own error, nothing else',
    mediaText,
    (value) => {
      try {
        const parsed = parseMediaType(value);
        expect(parsed.type).toBe(parsed.type.toLowerCase());
        expect(parsed.type.length).toBeGreaterThan(0);
        expect(parsed.subtype.length).toBeGreaterThan(0);
      } catch (error) {
        // A failed expectation in the try block lands here too. It is not a ServiceError, so the
        // property still fails, though the report then names the wrong class first.
        expect(error).toBeInstanceOf(ServiceError);
        expect((error as ServiceError).kind).toBe('content-type');
        expect((error as ServiceError).message).not.toMatch(/[\r\n]/);
      }
    },
    1_000,
  );
  fuzz('decoding an answer by any header fails only in its own ways', fc.tuple(mediaText, bytes), ([value, b]) => {
    try {
      const charset = charsetOf(value);
      const text = decodeAnswerText(b, value);
      // That charset gives one character per byte, so the length can be checked without knowing
      // the text.
      if (charset === 'iso-8859-1') expect(text).toHaveLength(b.length);
    } catch (error) {
      expect(error).toBeInstanceOf(ServiceError);
      expect(['content-type', 'text-decoding']).toContain((error as ServiceError).kind);
    }
  });
});

// ---- Groupings ---------------------------------------------------------------------------------

const scalar: fc.Arbitrary<Json> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.string({ maxLength: 4 }),
  fc.constantFrom('', 'P1', 'P2', '12.5', ' 3 ', 'abc'),
  fc.bigInt({ min: -5n, max: 5n }),
  fc.double(),
);
/**
 * The member names are the ones the row generator uses, so nested values can look like rows
 * themselves. A name drawn twice keeps its last value, as a Map does.
 */
const anyJson: fc.Arbitrary<Json> = fc.letrec<{ value: Json }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    scalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .array(fc.tuple(fc.constantFrom('productItems', 'tagId', 'template', 'x'), tie('value')), { maxLength: 4 })
      .map((members) => new Map<string, Json>(members)),
  ),
})).value;
/** Rows that are often close to product rows, and sometimes anything at all. */
const row: fc.Arbitrary<Json> = fc.oneof(
  anyJson,
  fc
    .record(
      {
        productItems: fc.oneof(fc.array(fc.oneof(scalar, anyJson), { maxLength: 9 }), anyJson),
        tagId: fc.oneof(scalar, anyJson),
        template: anyJson,
      },
      { requiredKeys: [] },
    )
    .map((members) => new Map<string, Json>(Object.entries(members) as [string, Json][])),
);
const rows = fc.array(row, { maxLength: 8 });

// A product name nested deeper than any call stack: the log line and the text forms must cope.
let deep: Json = 'Καφές';
// Built with a loop, wrapping the five-letter name in one more list each time, so making the value
// needs no deep recursion.
for (let k = 0; k < 100_000; k++) deep = [deep];
const deepRow = new Map<string, Json>([
  ['productItems', ['S01', 'P1', deep, 'τεμ', 3.5, 'Ελλάδα', '']],
  ['tagId', 1n],
]);
/**
 * Here the deep value stands in place of the item list itself: a list with one element, not the
 * seven that deepRow has.
 */
const deepBrokenRow = new Map<string, Json>([
  ['productItems', deep],
  ['tagId', 1n],
]);

describe('groupings on arbitrary rows', () => {
  // Recognised by the message, as in `Product row 3 ...`. Other errors, such as the RangeError of
  // a stack overflow, do not match and are thrown on by the tests below.
  const isRowFailure = (error: unknown) => error instanceof Error && /^Product row \d+ /.test(error.message);

  fuzz('the sign-in grouping gives records or fails on a malformed row by design', rows, (r) => {
    try {
      const grouped = groupRowsForSignIn(r);
      // The result is not inspected; the call checks that the values of each record can be turned
      // into text without throwing.
      for (const entry of grouped.records) textForm(new Map(entry));
    } catch (error) {
      if (!isRowFailure(error)) throw error;
    }
  });

  fuzz('the validating grouping fails only on a row that is neither null nor an object', rows, (r) => {
    const log: string[] = [];
    try {
      const grouped = groupRowsValidating(r, (line) => log.push(line));
      for (const entry of grouped.records) textForm(new Map(entry));
    } catch (error) {
      if (!isRowFailure(error)) throw error;
      // Checks the failure against its input: a list or a scalar must stand among the rows, so a
      // batch of only nulls and objects has no excuse to fail.
      expect(r.some((x) => x !== null && !(x instanceof Map))).toBe(true);
    }
  });

  test('rows nested 100,000 deep group and log without overflowing the stack', () => {
    const log: string[] = [];
    const grouped = groupRowsValidating([deepRow, deepBrokenRow], (line) => log.push(line));
    expect(grouped.records).toHaveLength(1);
    // Each of the 100,000 levels adds an opening and a closing bracket around the five letters of
    // the name, 200,005 characters in all. That also shows the surviving record came from deepRow.
    expect(textForm(grouped.records[0]!.get('productName')!)).toHaveLength(2 * 100_000 + 5);
    // The one line belongs to deepBrokenRow, which is logged and left out without stopping the
    // batch.
    expect(log).toHaveLength(1);
    expect(groupRowsForSignIn([deepRow]).records).toHaveLength(1);
    expect(() => writeJson(deep)).not.toThrow();
  });
});
