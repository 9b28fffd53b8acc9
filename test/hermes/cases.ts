/*
 * Builds a list of named closures at import and exports it, without running the functions under
 * test except where an input is prepared. Tables of odd inputs are looped over so that one entry
 * gives one or more cases, and longer scenarios are written out as single closures. A closure
 * returns a plain value or lets an exception out; no expected result stands here, so a case has
 * meaning when its outcome is set beside that of another engine. Inputs come from constants or a
 * seeded generator, and helpers that yield mutable groupings build them afresh per call, so cases
 * can run in isolation.
 */
import {
  applySubmittedChanges,
  buildUpdateBatch,
  collectPendingChanges,
  recordPriceChange,
  updateBatchJson,
} from '../../src/products/change-set';
import { GroupedData } from '../../src/products/grouped-data';
import type { ProductEntry } from '../../src/products/product-types';
import { findScannedProduct, gtin14, looksLikeBarcode } from '../../src/products/scan-match';
import { groupRowsForSignIn } from '../../src/products/sign-in-grouping';
import { groupRowsValidating } from '../../src/products/validating-grouping';
import type { Json } from '../../src/service/json-types';
import { readJson } from '../../src/service/json-reader';
import { streamJsonArray, type StreamOptions } from '../../src/service/json-stream';
import { writeJson } from '../../src/service/json-writer';
import { decodeAscii, decodeLatin1, decodeUtf8, encodeUtf8 } from '../../src/service/text-decoding';
import { floatText, readDecimal, readWholeNumber, textForm, trimSpace } from '../../src/service/values';
import { boundedLogLine, logLineWithout } from '../../src/service/log-line';
import { withoutSecrets } from '../../src/service/redaction';
import { shownText } from '../../src/products/shown-text';
import { show } from './show';
import { STORE_CASES } from './store-cases';

// One table of cases over the app's pure logic, run unchanged on Node and on the Hermes engine
// the phone uses; each case gives a value that ./show.ts turns into comparable text.
// Only public functions are called, so the modules may change inside without this table.

export interface EngineCase {
  /**
   * Names the input, usually through JSON.stringify, so that tabs and line feeds show as escapes.
   * No-break and zero-width spaces are not escaped by it and stand raw in the name. Nothing checks
   * that names are unique.
   */
  readonly name: string;
  /**
   * May throw: the closures of this module let a refusal out, apart from those that go through
   * `streamed`, which turns a failure while rows are read into a value. A caller has to treat a
   * throw as an outcome to compare.
   */
  readonly run: () => unknown;
}

/**
 * Filled while the module loads, in source order, which is also the order of the exported list.
 */
const cases: EngineCase[] = [];

/**
 * Stores the closure without calling it. Loops may pass closures over their variable, since
 * `const` and `let` bind it anew per turn.
 */
function add(name: string, run: () => unknown): void {
  cases.push({ name, run });
}

const bytes = (...values: number[]) => Uint8Array.from(values);

// A small deterministic generator for the larger inputs (no Math.random: both engines must see the same data).
function generator(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, the range that the step below keeps the state
  // in.
  let state = seed >>> 0;
  return () => {
    // Math.imul gives the low 32 bits as a signed number, and `>>> 0` makes the sum unsigned
    // again. From seed 0 the first state is 1013904223, which comes out as about 0.236.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Dividing by 2^32 keeps the result at or above 0 and below 1, so `Math.floor(random() * n)`
    // is a valid index from 0 to n - 1.
    return state / 0x100000000;
  };
}

// --- text forms -----------------------------------------------------------------------------

const TEXT_FORM_VALUES: readonly [string, Json][] = [
  ['a text', 'Καφές 500g'],
  ['the empty text', ''],
  ['whole 0', 0n],
  ['whole 12', 12n],
  ['whole -5', -5n],
  ['whole 2^64', 18446744073709551616n],
  ['whole -2^63', -9223372036854775808n],
  ['float 12.0', 12],
  ['float 12.5', 12.5],
  ['float 0.1', 0.1],
  ['float 0.1+0.2', 0.1 + 0.2],
  ['float -0.0', -0],
  ['float 1e21', 1e21],
  ['float 999999999999999900000', 999999999999999900000],
  ['float 1e-6', 1e-6],
  ['float 1e-7', 1e-7],
  ['float 1.5e-7', 1.5e-7],
  ['float 123456789.125', 123456789.125],
  ['float 2^53', 9007199254740992],
  ['float 2^53+2', 9007199254740994],
  ['float max', Number.MAX_VALUE],
  ['float min subnormal', Number.MIN_VALUE],
  ['float NaN', NaN],
  ['float Infinity', Infinity],
  ['float -Infinity', -Infinity],
  ['float 3.45', 3.45],
  ['float 5e-324*3', 5e-324 * 3],
  ['null', null],
  ['true', true],
  ['false', false],
  ['a list', [1001n, 2.5, null, 'x', [3n, 4.0], true]],
  ['an empty list', []],
  [
    'a map',
    new Map<string, Json>([
      ['a', 1n],
      ['b', [2.0]],
    ]),
  ],
];

// The type of the value carries the kind of number: a bigint stands for a whole number and a JS
// number for a float. So `12n` and `12` are two different inputs, and merging them would lose the
// difference between 12 and 12.0.
for (const [name, value] of TEXT_FORM_VALUES) add(`textForm: ${name}`, () => textForm(value));
// Covers a float without a fraction, both exponent signs, the smallest normal double and a
// fraction with no exact binary form. The name uses the engine's own String(), apart from the text
// that floatText returns.
for (const value of [12, 0.5, -1e21, 1e-7, 2.2250738585072014e-308, 1 / 3]) {
  add(`floatText: ${String(value)}`, () => floatText(value));
}

// --- number reading -------------------------------------------------------------------------

const DECIMAL_TEXTS = [
  '12.99',
  ' 12.99 ',
  '\t3\n',
  '+1',
  '-1.5e-3',
  '1.',
  '.5',
  '.',
  '',
  '   ',
  '-',
  'abc',
  '12abc',
  '1e',
  '1e+',
  '1E5',
  '1e400',
  '-1e400',
  '1e-400',
  'Infinity',
  '-Infinity',
  '+Infinity',
  'NaN',
  '-NaN',
  'infinity',
  'Inf',
  '1,5',
  '0x10',
  '1_000',
  '00012.5000',
  '\u00a012\u00a0',
  '\u200b12',
  '\u3000' + '7',
  '١٢',
  '１２',
  '0.1000000000000000055511151231257827',
  '9007199254740993',
  '2.2250738585072011e-308',
];
// Includes texts that a double cannot hold exactly: 9007199254740993 is 2^53 + 1, whose nearest
// double is 9007199254740992. Others overflow, underflow, or use digits and blanks outside ASCII.
for (const text of DECIMAL_TEXTS) add(`readDecimal: ${JSON.stringify(text)}`, () => readDecimal(text));

/**
 * The long entries sit at and beyond the signed 64-bit range: 9223372036854775807 is its top, and
 * -9223372036854775809 is one below its bottom.
 */
const WHOLE_TEXTS = [
  '42',
  '-42',
  '+42',
  ' 42 ',
  '42.0',
  '4e2',
  '',
  '-',
  '00042',
  '-0',
  '9223372036854775807',
  '-9223372036854775809',
  '123456789012345678901234567890',
  '0x1F',
  '٤٢',
  '4 2',
  '33\n',
];
for (const text of WHOLE_TEXTS) add(`readWholeNumber: ${JSON.stringify(text)}`, () => readWholeNumber(text));
for (const text of ['  a b  ', '\t\n\r x', '\u00a0y\u00a0', '']) {
  add(`trimSpace: ${JSON.stringify(text)}`, () => trimSpace(text));
}

// --- JSON: kinds, 64-bit ids, refusals --------------------------------------------------------

const JSON_TEXTS = [
  '{"a":12,"b":12.0,"c":-0,"d":-0.0,"e":1e2,"f":1E-7,"g":0.1}',
  '[9223372036854775807,-9223372036854775808,18446744073709551615,123456789012345678901234567890]',
  '{"tagId":1844674407370955161,"productItems":["101","100100","Καφές",null,3.45,"Ελλάδα",""],"template":" A4 "}',
  '{"__proto__":{"polluted":true},"constructor":1,"toString":2,"hasOwnProperty":3}',
  '{"b":1,"a":2,"b":3}',
  '"\\u00e9\\ud83d\\ude00\\n\\t\\"\\\\\\/"',
  '"\\ud800"',
  '"\\udc00x"',
  ' \t\r\n[ true , false , null ] ',
  '{}',
  '[]',
  '""',
  '1e400',
  '-1e-400',
  '0',
  '-0',
  '5',
  '[[[[[[[[[[[[[[[[[[[[1]]]]]]]]]]]]]]]]]]]',
  '{',
  '[1,]',
  '{"a":1,}',
  '01',
  '1.',
  '.5',
  '+1',
  '"\\x"',
  '"\\u12"',
  'tru',
  '',
  '   ',
  '{"a":1}x',
  '"\u0001"',
  '"tab\there"',
  'NaN',
  '{"a" 1}',
  "{'a':1}",
  '"unterminated',
  '\ufeff{}',
];
for (const text of JSON_TEXTS) add(`readJson: ${JSON.stringify(text)}`, () => readJson(text));
// Takes the texts from the object of numbers through the empty string. The choice goes by
// position, so a text inserted among the first twelve pushes another out of the round trip.
for (const text of JSON_TEXTS.slice(0, 12)) {
  add(`writeJson(readJson): ${JSON.stringify(text)}`, () => writeJson(readJson(text)));
}

/**
 * Values built directly, since some cannot come from well-formed JSON numbers: NaN and Infinity
 * have no JSON form. The floats and wholes are kept in separate entries because the writer gets
 * them as different types.
 */
const WRITE_VALUES: readonly [string, Json][] = [
  ['escapes', '"\\\u0000\u001f\u007f\u2028\u2029</script>é😀'],
  ['a lone surrogate', '\ud800'],
  ['floats', [12, 12.5, -0, 1e21, 1e-7, 0.1]],
  ['wholes', [0n, -1n, 18446744073709551615n]],
  [
    'a map with odd keys',
    new Map<string, Json>([
      ['__proto__', 1n],
      ['', null],
      ['κλειδί', [true, false]],
    ]),
  ],
  ['non-finite floats', [NaN, Infinity]],
];
for (const [name, value] of WRITE_VALUES) add(`writeJson: ${name}`, () => writeJson(value));

// --- the three decoders, and the encoder ------------------------------------------------------

const UTF8_INPUTS: readonly [string, Uint8Array][] = [
  ['ASCII', bytes(0x48, 0x69)],
  ['Greek', encodeUtf8('Καφές Ελληνικός')],
  ['every sequence length', bytes(0x41, 0xce, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80)],
  ['a byte-order mark', bytes(0xef, 0xbb, 0xbf, 0x31)],
  ['nothing', bytes()],
  ['U+10FFFF', bytes(0xf4, 0x8f, 0xbf, 0xbf)],
  ['U+FFFF', bytes(0xef, 0xbf, 0xbf)],
  ['overlong NUL', bytes(0xc0, 0x80)],
  ['overlong three-byte', bytes(0xe0, 0x80, 0xaf)],
  ['overlong four-byte', bytes(0xf0, 0x8f, 0xbf, 0xbf)],
  ['a surrogate', bytes(0xed, 0xa0, 0x80)],
  ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ['truncated at the end', bytes(0x41, 0xe2, 0x82)],
  ['a lone continuation', bytes(0x41, 0x80, 0x41)],
  ['byte FF', bytes(0xff)],
  ['byte F5', bytes(0xf5, 0x80, 0x80, 0x80)],
  ['ASCII where a continuation is due', bytes(0xc2, 0x41)],
  ['NUL', bytes(0x00)],
];
// The malformed inputs break different rules of UTF-8. C0 80 would spell U+0000 in two bytes and
// E0 80 AF would spell U+002F in three, both longer than needed; ED A0 80 would be the surrogate
// U+D800; F4 90 80 80 would be U+110000, one past the last code point.
for (const [name, input] of UTF8_INPUTS) add(`decodeUtf8: ${name}`, () => decodeUtf8(input));

// Long inputs cross the decoder's internal chunking; a broken byte deep inside must be found.
function longText(seed: number, length: number): string {
  const random = generator(seed);
  // Mixes characters of one to four UTF-8 bytes, so sequence starts fall at irregular offsets.
  const alphabet = ['a', 'Ω', 'ς', '€', '😀', ' ', '"', '\u0000', 'ü'];
  let text = '';
  // Counts UTF-16 units, not characters. The emoji adds two units, so the text can end one unit
  // longer than asked.
  while (text.length < length) text += alphabet[Math.floor(random() * alphabet.length)];
  return text;
}
add('decodeUtf8: 40000 mixed characters', () => {
  const text = longText(7, 40000);
  // Gives a short marker on success and the whole decoded text on failure, so a difference can be
  // seen without printing 40000 characters for a good run.
  return decodeUtf8(encodeUtf8(text)) === text ? 'same text' : decodeUtf8(encodeUtf8(text));
});
add('decodeUtf8: a broken byte after 30000 good ones', () => {
  const good = encodeUtf8(longText(11, 12000));
  const broken = new Uint8Array(good.length + 3);
  broken.set(good);
  // E2 announces a three-byte sequence, but 28 is an opening parenthesis and no continuation byte.
  // The first fault therefore lies right behind the good bytes, at `good.length` or the byte after
  // it.
  broken.set([0xe2, 0x28, 0xa1], good.length);
  return decodeUtf8(broken);
});
// Gives 8185, 8190 and 8195. The four bytes lie before 8192 in the first case, across it (8190 to
// 8193) in the second and after it in the third.
for (let k = 8185; k <= 8195; k += 5) {
  add(`decodeUtf8: a four-byte sequence at byte ${k}`, () => {
    const input = new Uint8Array(k + 4).fill(0x61);
    input.set([0xf0, 0x9f, 0x98, 0x80], k);
    // Drops the filler but for one letter, so the result shows the character and its join to the
    // text before it.
    return decodeUtf8(input).slice(k - 1);
  });
}

// The decoder's pieces are 64 KiB: a sequence across their border, and broken bytes on either side.
for (const k of [65533, 65534, 65535, 65536, 65537]) {
  // From 65533 the sequence has one byte past the border, from 65534 two and from 65535 three;
  // from 65536 it starts on the border, and from 65537 behind it.
  add(`decodeUtf8: a four-byte sequence across the piece border at byte ${k}`, () => {
    const input = new Uint8Array(70000).fill(0x61);
    input.set([0xf0, 0x9f, 0x98, 0x80], k);
    const text = decodeUtf8(input);
    // The total guards against lost or doubled text: 69996 letters and a surrogate pair make 69998
    // units. The slice shows the pair with one letter on either side.
    return [text.length, text.slice(k - 1, k + 3)];
  });
  add(`decodeUtf8: a truncated sequence at byte ${k} of 70000`, () => {
    const input = new Uint8Array(70000).fill(0xce);
    // Together with the fill this makes a run of the two-byte letter CE A9, with lead bytes at
    // even offsets and continuations at odd ones.
    for (let i = 1; i < input.length; i += 2) input[i] = 0xa9;
    // An odd k replaces a continuation, so the lead at k - 1 is left without its second byte. An
    // even k replaces a lead, so the A9 at k + 1 is left alone behind a plain letter.
    input[k] = 0x41;
    return decodeUtf8(input);
  });
}

add('decodeLatin1: all 256 bytes', () => {
  const input = new Uint8Array(256);
  for (let i = 0; i < 256; i++) input[i] = i;
  return decodeLatin1(input);
});
add('decodeLatin1: nothing', () => decodeLatin1(bytes()));
add('decodeAscii: all 128 ASCII bytes', () => {
  const input = new Uint8Array(128);
  for (let i = 0; i < 128; i++) input[i] = i;
  return decodeAscii(input);
});
// Puts the byte third, behind two good ones, so a position in the failure can be told from the
// start of the input.
for (const byte of [0x80, 0xa0, 0xff]) {
  add(`decodeAscii: refuses byte ${byte.toString(16)}`, () => decodeAscii(bytes(0x41, 0x42, byte, 0x43)));
}
// The last text holds the ends of the UTF-8 length ranges: U+007F is the last one-byte code point,
// U+0080 and U+07FF bound two bytes, U+0800 and U+FFFF three. The lone surrogates have no UTF-8
// encoding of their own.
for (const text of ['', 'Καφές', '😀', '\ud800', 'a\udc00b', '\u0000\u007f\u0080\u07ff\u0800\uffff']) {
  add(`encodeUtf8: ${JSON.stringify(text)}`, () => encodeUtf8(text));
}

// --- both groupings ---------------------------------------------------------------------------

const ROWS_TEXT = `[
  {"productItems":["101","100100","Καφές Ελληνικός","τεμ",3.45,"Ελλάδα",""],"tagId":1001,"template":" A4 "},
  {"productItems":["101","100100","Καφές Ελληνικός","τεμ",3.45,"Ελλάδα",""],"tagId":9223372036854775807,"template":" A4 "},
  {"productItems":["101","200200","ΣΟΚΟΛΑΤΑ ΥΓΕΙΑΣ","100g","2,10",null,"x"],"tagId":1003,"template":null},
  {"productItems":["101","300300","Ελιές Καλαμών","kg",12,"Μεσσηνία",""],"tagId":"1004","template":"B"},
  {"productItems":["101","400400","Ούζο","700ml","7.5e0","",""],"tagId":1005.0}
]`;
/**
 * The rows differ in what is odd: too few items, items that are text or absent, a boolean as
 * price, a null in place of a row, and a product code given as a number.
 */
const BAD_ROWS_TEXT = `[
  {"productItems":["101","500500","Μέλι"],"tagId":1,"template":"A"},
  {"productItems":["101"],"tagId":2},
  {"productItems":"not a list","tagId":3},
  {"tagId":4},
  {"productItems":["101","600600","Φέτα","kg",true,"",""],"tagId":null},
  null,
  {"productItems":["101",600600,"Φέτα","kg",8.9,"",""],"tagId":5,"template":7}
]`;

// The cast to `Json[]` is for the compiler alone; nothing checks at run time that the text held an
// array.
add('groupRowsForSignIn: the sample rows', () => groupRowsForSignIn(readJson(ROWS_TEXT) as Json[]));
add('groupRowsForSignIn: refuses short rows', () => groupRowsForSignIn(readJson(BAD_ROWS_TEXT) as Json[]));
add('groupRowsForSignIn: refuses a null row', () => groupRowsForSignIn([null]));
for (const [name, text] of [
  ['the sample rows', ROWS_TEXT],
  ['malformed rows', BAD_ROWS_TEXT],
]) {
  // Returns the logged lines beside the result, so their wording and order are compared too.
  add(`groupRowsValidating: ${name}`, () => {
    const log: string[] = [];
    const grouped = groupRowsValidating(readJson(text) as Json[], (line) => log.push(line));
    return { grouped, log };
  });
}
add('groupRowsValidating: refuses a row that is a list', () => groupRowsValidating([[1n]], () => undefined));

// A store-sized list: 3000 rows over 900 products, written and read back through our JSON.
function generatedRowsText(): string {
  const random = generator(2024);
  const words = ['Καφές', 'ΣΟΚΟΛΑΤΑ', 'Ελιές', 'ούζο', 'Φέτα', 'ΜΈΛΙ', 'σάλτσα', 'Ψωμί', 'ΟΔΟΣ'];
  const rows: Json[] = [];
  for (let i = 0; i < 3000; i++) {
    // Draws from 100000 to 100899, so 3000 rows have to repeat codes and the groupings get
    // products with several tags.
    const code = String(100000 + Math.floor(random() * 900));
    const name = `${words[Math.floor(random() * words.length)]} ${words[Math.floor(random() * words.length)]}`;
    // Half the rows get a float with up to two decimals, the others a bigint from 0 to 49, so both
    // kinds of number pass through. A row takes five draws in a fixed order; adding or moving one
    // changes the data that follows.
    const price = random() < 0.5 ? Math.round(random() * 10000) / 100 : BigInt(Math.floor(random() * 50));
    // The name and price are drawn apart from the code, so rows of one product may disagree on
    // them. The tag ids differ by row and exceed 32 bits: the first is 1000 * 2^32, or
    // 4294967296000.
    rows.push(
      new Map<string, Json>([
        ['productItems', ['101', code, name, 'τεμ', price, 'Ελλάδα', '']],
        ['tagId', BigInt(1000 + i) * 4294967296n],
        ['template', 'A4'],
      ]),
    );
  }
  return writeJson(rows);
}
/**
 * Builds a new grouping per call. Cases write prices into the records, so a shared one would make
 * a result depend on which cases ran earlier.
 */
function generatedGrouping(): GroupedData {
  return groupRowsValidating(readJson(generatedRowsText()) as Json[], () => undefined);
}
add('generated rows: the written JSON', () => generatedRowsText());
add('generated rows: sign-in grouping', () => groupRowsForSignIn(readJson(generatedRowsText()) as Json[]).records);
add('generated rows: validating grouping', () => generatedGrouping().records);
// Queries grow, shrink and repeat on one list, so anything a search keeps for the next one is put
// to use. The query of two letters is asked before the price edit, right after it and again at the
// end.
add('generated rows: searches with price edits between them', () => {
  const list = generatedGrouping();
  const changed = new Set<string>();
  const steps: [string, (() => unknown)?][] = [
    ['ο'],
    ['οδ'],
    ['οδ', () => recordPriceChange(list.records[3]!, list.codes[3]!, '1.5', changed)],
    ['οδο', () => list.prepareSearch()],
    ['ο', () => applySubmittedChanges(list.records, changed)],
    [''],
    ['φέτα'],
    ['οδ'],
  ];
  return steps.map(([query, edit]) => {
    // The edit runs before the search of its own step, and `list` and `changed` carry over to the
    // later steps.
    edit?.();
    return list.search(query).codes.join(' ');
  });
});

// --- product records ---------------------------------------------------------------------------
// The light record the groupings build, read every way a Map is read, after the writes the app
// makes and with walks open across them: the phone's engine must see what Node sees.

add('product records: every read after edits, walks open across them', () => {
  const record = groupRowsForSignIn(readJson(ROWS_TEXT) as Json[]).records[0]!;
  // Reads through size, has, get and the three iterators at once. The keys asked for include
  // absent ones, and 'constructor' and the empty key would betray a lookup that falls through to a
  // prototype.
  const reads = (): unknown => [
    record.size,
    ['productName', 'newPrice', 'price', 'template', 'constructor', ''].map((key) => [
      record.has(key),
      record.get(key),
    ]),
    [...record.keys()],
    [...record.values()],
    Array.from(record.entries()),
  ];
  const steps: unknown[] = [reads()];
  // Opened before the writes on purpose. A Map's iterator is live: a key added before the walk has
  // ended is still visited, so spreading `walk` later should include newPrice.
  const walk = record.entries();
  const names = record.keys();
  steps.push(walk.next().value, names.next().value);
  record.set('newPrice', '2,40');
  steps.push(reads(), [...walk]);
  // Chaining works because Map's `set` returns the map. Setting an existing key keeps its place in
  // the order, so price does not move to the end.
  record.set('price', record.get('newPrice')!).delete('newPrice');
  steps.push(reads(), names.next().value);
  // A null value tells `has` from `get`: the key is present though its value looks empty.
  record.set('newPrice', null);
  const seen: unknown[] = [];
  record.forEach((value, key, whole) => {
    seen.push(key, value, whole === record);
    // Deletes the key being visited, which a Map allows in the middle of a walk. The open `names`
    // walk, finished afterwards, should therefore not give newPrice.
    if (key === 'newPrice') record.delete('newPrice');
  });
  steps.push(seen, reads(), [...names], names.next());
  return steps;
});

// --- data/all rows as the app reads them --------------------------------------------------------
// Read as the app reads them (on Hermes the fast path, JSON.parse a run at a time; on Node our
// reader), through the fast path in runs of a few rows, and through our reader alone: every
// engine and every way must give the same rows, failures, positions and work counted.

function streamed(text: string | string[], options: StreamOptions): unknown {
  // The same object goes into the options and is read afterwards, which is how the work counted
  // can be reported. Copying it would leave `left` at its starting value here.
  const budget = options.budget ?? { left: 1e9 };
  const source = streamJsonArray(text, { ...options, budget });
  // A null source means the text was not taken as an array; it gets its own marker so that it
  // cannot be mistaken for an empty list of rows.
  if (source === null) return 'not an array';
  const rows: Json[] = [];
  try {
    source.forEach((row) => rows.push(row));
  } catch (error) {
    // Hands the failure back as a value, because a throw would lose the rows delivered before it
    // and the budget left, and both belong to the comparison.
    return { rows, error, budgetLeft: budget.left };
  }
  return { rows, budgetLeft: budget.left };
}

/**
 * A well-formed row of 77 characters. Most texts below put it first, so the odd part is met after
 * a good row; a `runChars` of 100 is less than two such rows.
 */
const STREAM_ROW = '{"productItems":["101","100100","Καφές","τεμ",3.45,"Ελλάδα",""],"tagId":1001}';
/**
 * Evaluated at import, so the generated rows are built once here. In the entries on nesting the
 * brackets sit inside the outer array: 63 levels in a row make 64 in all. Blank texts are left out
 * of the last entry, where they would add nothing between the commas.
 */
const STREAM_TEXTS: readonly [string, string][] = [
  ['the sample rows', ROWS_TEXT],
  ['malformed rows', BAD_ROWS_TEXT],
  ['generated rows', generatedRowsText()],
  ['a 20-digit tag id', `[${STREAM_ROW},{"tagId":12345678901234567890,"productItems":[]}]`],
  ['12.0 and 12', '[{"a":12.0},{"a":12},{"a":-0},{"a":1e21},{"a":1E+21}]'],
  ['a repeated key', `[${STREAM_ROW},{"a":[1,2.0],"b":3,"a":4}]`],
  ['keys that read as indices', `[${STREAM_ROW},{"b":1,"10":2,"1":3}]`],
  ['__proto__', `[${STREAM_ROW},{"__proto__":{"x":1},"constructor":2}]`],
  ['escapes', `[${STREAM_ROW},"\\u00e9\\/\\ud800\\ud83d\\ude00\\"",{"k":"\\n\\t"}]`],
  ['white space', ` [ ${STREAM_ROW} ,\n\t${STREAM_ROW} ] `],
  ['a trailing comma', `[${STREAM_ROW}, ]`],
  ['text after the array', `[${STREAM_ROW}] x`],
  ['a syntax error after rows', `[${STREAM_ROW},${STREAM_ROW},{"a" 1}]`],
  ['cut off', `[${STREAM_ROW},{"a":"`],
  ['a space JSON does not know', `[${STREAM_ROW},\u00a0${STREAM_ROW}]`],
  ['63 levels in a row', `[${STREAM_ROW},${'['.repeat(63)}${']'.repeat(63)}]`],
  ['64 levels in a row', `[${STREAM_ROW},${'['.repeat(64)}${']'.repeat(64)}]`],
  ['a thousand levels', `[${STREAM_ROW},${'['.repeat(1000)}${']'.repeat(1000)}]`],
  ['every JSON text above as a row', `[${JSON_TEXTS.filter((t) => t.trim() !== '').join(',')}]`],
];
/** The text in pieces of `size` characters, as a body decoded a piece at a time is read. */
function piecesOf(text: string, size: number): string[] {
  const pieces: string[] = [];
  // Cuts by UTF-16 units, so a surrogate pair can be split between two pieces. The last piece may
  // be shorter, and joining the pieces gives the text back.
  for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
  return pieces;
}
for (const [name, text] of STREAM_TEXTS) {
  add(`streamJsonArray, as the app reads: ${name}`, () => streamed(text, {}));
  add(`streamJsonArray, fast path in short runs: ${name}`, () => streamed(text, { native: true, runChars: 100 }));
  add(`streamJsonArray, our reader: ${name}`, () => streamed(text, { native: false }));
  // Pieces of 7 characters cut every token somewhere; of 1,000 they hold several runs.
  for (const size of [7, 1000]) {
    add(`streamJsonArray in pieces of ${size}, as the app reads: ${name}`, () => streamed(piecesOf(text, size), {}));
    add(`streamJsonArray in pieces of ${size}, fast path in short runs: ${name}`, () =>
      streamed(piecesOf(text, size), { native: true, runChars: 100 }),
    );
  }
}
// The neighbours 30 and 31 show whether both ways of reading stop at the same unit; 0 leaves
// nothing to spend from the start.
for (const units of [0, 30, 31, 60, 1000]) {
  // Forty small nested rows stand between full ones, 43 rows in all, so that a budget can run out
  // among rows of either size.
  const text = `[${STREAM_ROW},${STREAM_ROW},${'{"a":[{}]},'.repeat(40)}${STREAM_ROW}]`;
  // The budget object is made inside the closure since reading uses it up; one made outside would
  // be spent on a second run.
  add(`streamJsonArray, a budget of ${units} units, fast path`, () =>
    streamed(text, { native: true, runChars: 50, budget: { left: units } }),
  );
  add(`streamJsonArray, a budget of ${units} units, our reader`, () =>
    streamed(text, { native: false, budget: { left: units } }),
  );
}
add('streamJsonArray: every JSON text above as a body', () =>
  JSON_TEXTS.map((text) => [streamed(text, {}), streamed(text, { native: true, runChars: 1 })]),
);

// --- Greek lower-casing and search ------------------------------------------------------------

const LOWER_CASE_TEXTS = [
  'ΚΑΦΈΣ',
  'ΟΔΟΣ',
  'ΣΟΦΟΣ ΟΔΟΣ.',
  'ΑΣ',
  'Σ',
  'ΣΑ',
  'ΆΈΉΊΌΎΏ',
  'ΪΫ',
  'İ',
  'ẞ',
  'ΜΈΛΙ-ΘΥΜΑΡΊΣΙΟ',
  'A\u0301Σ',
];
// Tests the engine's own method. A capital sigma becomes ς at the end of a word and σ elsewhere:
// ΟΔΟΣ gives οδος, ΣΑ gives σα and a lone Σ gives σ. İ grows to two units, i and U+0307.
for (const text of LOWER_CASE_TEXTS) add(`toLowerCase: ${JSON.stringify(text)}`, () => text.toLowerCase());

const NAME_QUERIES: readonly [Json | undefined, string][] = [
  ['Καφές Ελληνικός', 'ΚΑΦΈΣ'],
  ['Καφές Ελληνικός', 'καφες'],
  ['ΣΟΚΟΛΑΤΑ ΥΓΕΙΑΣ', 'υγειας'],
  ['ΣΟΚΟΛΑΤΑ ΥΓΕΙΑΣ', 'υγειασ'],
  ['ΟΔΟΣ', 'οδος'],
  ['Ελιές', ''],
  [null, ''],
  [null, 'null'],
  [undefined, 'a'],
  [12.5, '12.5'],
  [100100n, '001'],
  [['Α', 'Β'], 'α, β'],
];
// An undefined name makes a record without the key, while null is stored under it, so absent and
// empty are tried apart. The name goes through `show` because JSON.stringify throws on a bigint.
for (const [name, query] of NAME_QUERIES) {
  add(
    `search: the name ${show(name)} ~ ${JSON.stringify(query)}`,
    () =>
      new GroupedData([name === undefined ? new Map() : new Map([['productName', name]])], ['A']).search(
        query.toLowerCase(),
      ).codes,
  );
}

function search(grouped: GroupedData, query: string) {
  // Lower-cases the query first, as the other callers here pass lower-case text to `search`.
  const visible = grouped.search(query.toLowerCase());
  // Relies on `codes` and `records` running in parallel: the record at index i belongs to the code
  // at index i.
  return visible.codes.map((code, i) => [code, visible.records[i]!.get('productName')]);
}
for (const query of ['', 'ΚΑΦΈΣ', 'οδος', 'σάλτσα ψωμί', 'ς', 'Σ', 'x']) {
  add(`search: generated rows, ${JSON.stringify(query)}`, () => search(generatedGrouping(), query));
}
// The names lower-cased together must come out as each alone would: a final sigma before the
// next name, İ growing, line breaks inside names. The engine's own filter, name by name, beside it.
const HOSTILE_NAMES = ['ΟΔΟΣ', 'ΣΑ', "ΟΔΟΣ'", 'İΣ', 'ΑΣ\nΒ', 'x\ud83d\ude00', 'Σ', '', 'ΌΡΟΣ ΣΟΦΌΣ', 'ΑΒ'];
for (const query of ['ς', 'σ', 'ς\n', '\nβ', 'αβ', 'i\u0307σ', '\ude00', "ς'", 'όσ σ']) {
  add(`search: hostile names, ${JSON.stringify(query)}, by the list and name by name`, () => {
    const records = HOSTILE_NAMES.map((productName) => new Map<string, Json>([['productName', productName]]));
    const list = new GroupedData(
      records,
      HOSTILE_NAMES.map((_, i) => `P${i}`),
    );
    // The plain way as a yardstick: lower-case one name, look for the query in it, give its code.
    // An example is ς followed by a line break, which fits P4, whose name contains the break, but
    // not P0, which merely ends in ς.
    const byName = HOSTILE_NAMES.map((name, i) => (name.toLowerCase().includes(query) ? `P${i}` : '')).filter(Boolean);
    return [list.search(query).codes, byName];
  });
}
add('validating grouping: the sample rows, codes of every kind as listed', () => {
  return groupRowsValidating(readJson(ROWS_TEXT + '') as Json[], () => undefined).codes;
});

// --- the update batch -------------------------------------------------------------------------

function editedSample(): { grouped: readonly ProductEntry[]; changed: Set<string> } {
  const grouped = groupRowsValidating(readJson(ROWS_TEXT) as Json[], () => undefined).records;
  const changed = new Set<string>();
  // Index and code have to mean the same product. The first two sample rows share the code 100100,
  // so 300300, in the fourth row, is record 2 and 400400 is record 3.
  recordPriceChange(grouped[0]!, '100100', '12.99', changed);
  recordPriceChange(grouped[2]!, '300300', ' 4,5 ', changed);
  recordPriceChange(grouped[3]!, '400400', '1e1', changed);
  // edited, then no longer marked: neither listed nor sent
  changed.delete('400400');
  return { grouped, changed };
}
add('buildUpdateBatch: edits on the sample rows', () => {
  const { grouped, changed } = editedSample();
  return buildUpdateBatch(grouped, changed);
});
add('updateBatchJson: the body sent to data/update', () => {
  const { grouped, changed } = editedSample();
  return writeJson(updateBatchJson(buildUpdateBatch(grouped, changed)));
});
add('collectPendingChanges: the confirmation lines', () => {
  const { grouped, changed } = editedSample();
  return collectPendingChanges(grouped, changed);
});
add('updateBatchJson: every generated product edited', () => {
  const grouped = generatedGrouping().records;
  const changed = new Set<string>();
  // Edits go by the code as text, while a record may hold it as another kind of value, hence
  // textForm. The price follows the index, so a mix-up between records would show: record 3 gets
  // 3.5.
  grouped.forEach((record, i) => recordPriceChange(record, textForm(record.get('productCode')!), `${i}.5`, changed));
  return writeJson(updateBatchJson(buildUpdateBatch(grouped, changed)));
});

// --- scanned codes ----------------------------------------------------------------------------

const SCANNED = [
  '4006381333931',
  '04006381333931',
  '036000291452',
  '0036000291452',
  '96385074',
  '4006381333932',
  '2000123001258',
  '9007199254740993',
  '0001001',
  'T-9',
  '1234567',
  '',
];
// 4006381333931 ends in its right check digit: weighting the first twelve digits 1, 3, 1, 3 and so
// on sums to 89, and 1 more makes 90. The neighbour ending in 2 fails that sum. A missing result
// becomes null.
add('gtin14 and looksLikeBarcode over scanned texts', () =>
  SCANNED.map((text) => [text, gtin14(text) ?? null, looksLikeBarcode(text)]),
);
add('findScannedProduct: codes, numbers beyond 2^53, GTIN lengths, tag ids', () => {
  const record = (code: Json, tags: Json[]): ProductEntry =>
    new Map<string, Json>([
      ['productCode', code],
      ['tagId', tags],
    ]);
  // Codes are held both as text and as a bigint, and one tag id is 2^53 + 1, which would turn into
  // its neighbour if it went through a double. That id also sits in a nested list.
  const records = [
    record('036000291452', [1001n]),
    record(4006381333931n, [[9007199254740993n, 'T-9']]),
    record('96385074', ['T-10']),
    record('2000123001258', []),
  ];
  return [...SCANNED, '00000096385074', '4006381333931'].map((text) => {
    const found = findScannedProduct(records, text);
    // Reports the position of the record found, by identity, and -1 for no match.
    return [text, found === undefined ? -1 : records.indexOf(found)];
  });
});

add('withoutSecrets: a token plain, JSON-escaped, \\u-escaped and percent-encoded', () => {
  const token = 'tok/Ωμέγα "x" 😀+1';
  const escaped = Array.from(token, (c) =>
    Array.from(
      { length: c.length },
      (_, k) => `\\u${c.charCodeAt(k).toString(16).toUpperCase().padStart(4, '0')}`,
    ).join(''),
  ).join('');
  const body = [token, JSON.stringify(token), escaped, encodeURIComponent(token), 'tok/other'].join(' | ');
  // The second call appends the first 12 characters of the percent-encoded token, which end after
  // a complete escape, and passes `cut` for a text that breaks off inside a secret. The entry
  // tok/other shares the token's start without being it.
  return [
    withoutSecrets(body, [token]),
    withoutSecrets(`${body} ${encodeURIComponent(token).slice(0, 12)}`, [token], { cut: true }),
  ];
});

add('withoutSecrets: the token as bytes, in layers, in another case, broken and fullwidth', () => {
  const token = 'q7Vd2-HkR_0aZ9xYwP3mL8nB4cT6sF1gJ5eU2iO7rA0';
  // Adding 0xFEE0 moves printable ASCII to its fullwidth form, so q (U+0071) becomes U+FF51.
  // Another form writes the tenth character, an underscore, as the entity &#x5f; between plain
  // parts. The last form is ordinary text without the token, to show what is done to text that
  // should stay readable.
  const forms = [
    encodeURIComponent(encodeURIComponent(`a/"${token}"`)),
    `&amp;quot;${token.slice(0, 9)}&#x${token.charCodeAt(9).toString(16)};${token.slice(10)}`,
    token.toUpperCase(),
    Array.from(token, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)).join(''),
    `${token.slice(0, 7)}\u200b\r\n${token.slice(7, 20)}\u00ad${token.slice(20)}`,
    JSON.stringify(JSON.stringify({ got: `Bearer ${token}` })),
    Array.from(token, (c) => c.charCodeAt(0).toString(16)).join(' '),
    'QmVhcmVyIHE3VmQyLUhrUl8wYVo5eFl3UDNtTDhuQjRjVDZzRjFnSjVlVTJpTzdyQTA=',
    'Γάλα ΩΜΈΓΑ Σ İ ǅ',
  ];
  // The x and y around a form show whether its surroundings survive. In the last call the halves
  // of the secret are in the opposite case to those in the text, so an exact comparison would not
  // find it.
  return [
    ...forms.map((form) => withoutSecrets(`x ${form} y`, [token])),
    withoutSecrets(`cut ${encodeURIComponent(encodeURIComponent(token)).slice(0, 20)}`, [token], { cut: true }),
    withoutSecrets('Γάλα ΩΜΈΓΑ-σίγμα ς', ['ωμέγα-ΣΊΓΜΑ']),
  ];
});

add('boundedLogLine and logLineWithout over long lines', () => {
  // Comes to 3002 UTF-16 units but 6004 bytes in UTF-8, so a bound counted in one differs visibly
  // from a bound counted in the other.
  const long = `${'Ω'.repeat(3000)}😀`;
  // In the last line the secret takes up positions 2032 to 2043 of 2145. If a cut fell inside it,
  // a search made after cutting would miss the part left over.
  return [
    boundedLogLine('short'),
    boundedLogLine(long).slice(-40),
    boundedLogLine(long).length,
    logLineWithout(`x ${'y'.repeat(2030)}secret-token ${'z'.repeat(100)}`, ['secret-token']).slice(-50),
  ];
});

// In the last text the pairs take up units 298 to 299 and 300 to 301, so the length shows where
// the cut fell. Mapping to String turns that number into text like its neighbours.
add('shownText: cut at the bound, never inside a pair', () =>
  [shownText('Καφές'), shownText('α'.repeat(400)).slice(-3), shownText('a'.repeat(298) + '😀😀').length].map(String),
);

// Appended after the cases above, so store cases come last in the run order.
cases.push(...STORE_CASES);

/**
 * The same array under a read-only type, not a copy.
 */
export const ENGINE_CASES: readonly EngineCase[] = cases;
