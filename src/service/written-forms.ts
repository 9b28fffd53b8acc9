// The ways a service or a library may write a text that came from us, undone, with a map back to
// where each character stood: for finding a secret in a body or a message however it was written.
//
// One decoding step undoes one layer of escaping, whichever kind each escape is: JSON's (\" \\ \/
// \n \u0041), a URL's (%41, and %CE%A9 as UTF-8; %u0041 as JavaScript's escape() writes it) and
// HTML's (&quot; &#34; &#x22;, the named ones for ASCII signs, and <wbr>). Repeated, it undoes a
// body quoted inside a body: JSON inside JSON, %2541 encoded twice, &amp;quot;. Folding then drops
// what a formatter may put inside a word unseen (white space, line breaks, the zero-width space,
// the soft hyphen and the other default-ignorable characters) and compares letters without their
// case, fullwidth letters as the ASCII ones they stand for.

/** A text and, for each of its characters, where it came from in the original text. */
export interface MappedText {
  readonly text: string;
  /**
   * For character i, at 2i the offset in the original text where its written form begins and at
   * 2i + 1 the offset just past it; null when each character stands for itself.
   */
  readonly map: Int32Array | null;
}

export function startOf(view: MappedText, i: number): number {
  return view.map === null ? i : view.map[2 * i]!;
}

export function endOf(view: MappedText, i: number): number {
  return view.map === null ? i + 1 : view.map[2 * i + 1]!;
}

/** The text as it is: each character stands for itself. */
export function unmapped(text: string): MappedText {
  return { text, map: null };
}

// Code units are turned into text a chunk at a time: fromCharCode.apply takes only so many.
const CHUNK = 8192;

function textOf(codes: Uint16Array, n: number): string {
  if (n <= CHUNK) return String.fromCharCode.apply(null, codes.subarray(0, n) as unknown as number[]);
  const parts: string[] = [];
  for (let i = 0; i < n; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, codes.subarray(i, Math.min(n, i + CHUNK)) as unknown as number[]));
  }
  return parts.join('');
}

/** Text and its map, built a code unit at a time; never longer than the text it is made from. */
class MappedBuilder {
  private readonly codes: Uint16Array;
  private readonly map: Int32Array;
  private n = 0;

  constructor(capacity: number) {
    this.codes = new Uint16Array(capacity);
    this.map = new Int32Array(2 * capacity);
  }

  add(code: number, start: number, end: number): void {
    const n = this.n++;
    this.codes[n] = code;
    this.map[2 * n] = start;
    this.map[2 * n + 1] = end;
  }

  addText(text: string, start: number, end: number): void {
    for (let k = 0; k < text.length; k++) this.add(text.charCodeAt(k), start, end);
  }

  done(): MappedText {
    return { text: textOf(this.codes, this.n), map: this.map.subarray(0, 2 * this.n) };
  }
}

const JSON_ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

// HTML's names for the characters a token may hold, and for those a page puts inside a word.
const HTML_NAMES: Readonly<Record<string, string>> = {
  quot: '"',
  amp: '&',
  lt: '<',
  gt: '>',
  apos: "'",
  nbsp: '\u00a0',
  shy: '\u00ad',
  ZeroWidthSpace: '\u200b',
  NewLine: '\n',
  Tab: '\t',
  excl: '!',
  num: '#',
  dollar: '$',
  percnt: '%',
  lpar: '(',
  rpar: ')',
  ast: '*',
  plus: '+',
  comma: ',',
  period: '.',
  sol: '/',
  colon: ':',
  semi: ';',
  equals: '=',
  quest: '?',
  commat: '@',
  lsqb: '[',
  bsol: '\\',
  rsqb: ']',
  Hat: '^',
  lowbar: '_',
  grave: '`',
  lcub: '{',
  verbar: '|',
  rcub: '}',
  tilde: '~',
};

const HEX = /^[0-9a-fA-F]+$/;

function hexAt(text: string, at: number, digits: number): number {
  const part = text.slice(at, at + digits);
  return part.length === digits && HEX.test(part) ? parseInt(part, 16) : -1;
}

/** A decoded escape: its characters and how many characters of the text it took. */
interface Unit {
  readonly text: string;
  readonly length: number;
}

function jsonEscape(text: string, i: number): Unit | undefined {
  const next = text[i + 1];
  if (next === undefined) return undefined;
  const short = JSON_ESCAPES[next];
  if (short !== undefined) return { text: short, length: 2 };
  if (next !== 'u') return undefined;
  const code = hexAt(text, i + 2, 4);
  return code < 0 ? undefined : { text: String.fromCharCode(code), length: 6 };
}

/** The length of a UTF-8 sequence its first byte begins, or 0 for a byte no sequence begins with. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

function percentEscape(text: string, i: number): Unit | undefined {
  if (text[i + 1] === 'u' || text[i + 1] === 'U') {
    const code = hexAt(text, i + 2, 4);
    return code < 0 ? undefined : { text: String.fromCharCode(code), length: 6 };
  }
  const lead = hexAt(text, i + 1, 2);
  const count = lead < 0 ? 0 : sequenceLength(lead);
  if (count === 0) return undefined;
  if (count === 1) return { text: String.fromCharCode(lead), length: 3 };
  let point = lead & (0xff >> (count + 1));
  for (let k = 1; k < count; k++) {
    const at = i + 3 * k;
    const byte = text[at] === '%' ? hexAt(text, at + 1, 2) : -1;
    if (byte < 0x80 || byte > 0xbf) return undefined;
    point = (point << 6) | (byte & 0x3f);
  }
  const shortest = [0, 0, 0x80, 0x800, 0x10000][count]!;
  if (point < shortest || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return undefined;
  return { text: String.fromCodePoint(point), length: 3 * count };
}

const WBR = /^<wbr\s*\/?>/i;
const NUMERIC_ENTITY = /^&#(?:[xX]([0-9a-fA-F]{1,6})|([0-9]{1,7}));?/;
const NAMED_ENTITY = /^&([A-Za-z]{2,16});/;

function htmlUnit(text: string, i: number): Unit | undefined {
  const head = text.slice(i, i + 12);
  if (text[i] === '<') {
    const wbr = WBR.exec(head);
    return wbr === null ? undefined : { text: '', length: wbr[0].length };
  }
  const numeric = NUMERIC_ENTITY.exec(head);
  if (numeric !== null) {
    const point = numeric[1] !== undefined ? parseInt(numeric[1], 16) : Number(numeric[2]);
    if (point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return undefined;
    return { text: String.fromCodePoint(point), length: numeric[0].length };
  }
  const named = NAMED_ENTITY.exec(head);
  const char = named === null ? undefined : HTML_NAMES[named[1]!];
  return char === undefined ? undefined : { text: char, length: named![0].length };
}

const ESCAPE_START = /[\\%&<]/;
const ESCAPE_STARTS = /[\\%&<]/g;

/** The escape that begins at i, decoded, or undefined when none does. */
function unitAt(text: string, i: number): Unit | undefined {
  const c = text.charCodeAt(i);
  if (c === 0x5c) return jsonEscape(text, i);
  if (c === 0x25) return percentEscape(text, i);
  return c === 0x26 || c === 0x3c ? htmlUnit(text, i) : undefined;
}

/**
 * One layer of escaping undone, every escape of it decoded once (what a decoded escape yields is
 * not read again in the same step); undefined when the text holds no escape.
 */
export function decodedOnce(from: MappedText): MappedText | undefined {
  const { text } = from;
  if (!ESCAPE_START.test(text)) return undefined;
  // an escape is never shorter than what it stands for
  const out = new MappedBuilder(text.length);
  let changed = false;
  for (let i = 0; i < text.length;) {
    const unit = unitAt(text, i);
    if (unit === undefined) {
      out.add(text.charCodeAt(i), startOf(from, i), endOf(from, i));
      i++;
      continue;
    }
    changed = true;
    out.addText(unit.text, startOf(from, i), endOf(from, i + unit.length - 1));
    i += unit.length;
  }
  return changed ? out.done() : undefined;
}

/** What decodedOnce makes of a text, without the map: at a cost that grows with the escapes. */
export function decodedOnceText(text: string): string | undefined {
  const parts: string[] = [];
  let kept = 0;
  ESCAPE_STARTS.lastIndex = 0;
  for (let match = ESCAPE_STARTS.exec(text); match !== null; match = ESCAPE_STARTS.exec(text)) {
    const unit = unitAt(text, match.index);
    if (unit === undefined) continue;
    parts.push(text.slice(kept, match.index), unit.text);
    kept = match.index + unit.length;
    ESCAPE_STARTS.lastIndex = kept;
  }
  if (parts.length === 0) return undefined;
  parts.push(text.slice(kept));
  return parts.join('');
}

// White space, and the characters a formatter may put inside a word unseen (Unicode's default
// ignorable ones in the first plane).
const IGNORABLE_RANGES: readonly (readonly [number, number])[] = [
  [0x09, 0x0d],
  [0x20, 0x20],
  [0x85, 0x85],
  [0xa0, 0xa0],
  [0xad, 0xad],
  [0x34f, 0x34f],
  [0x61c, 0x61c],
  [0x115f, 0x1160],
  [0x1680, 0x1680],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x2000, 0x200f],
  [0x2028, 0x202f],
  [0x205f, 0x206f],
  [0x3000, 0x3000],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
];

const IGNORABLE = new Uint8Array(0x10000);
for (const [from, to] of IGNORABLE_RANGES) IGNORABLE.fill(1, from, to + 1);

// Lower cases of the code units met so far, plus one (0: not met yet); one unit for one.
const lowered = new Uint16Array(0x10000);

/** A code unit from U+0080 on without its case; a fullwidth ASCII sign as the sign itself. */
function foldedHigh(c: number): number {
  if (c >= 0xff01 && c <= 0xff5e) {
    const ascii = c - 0xfee0;
    return ascii >= 0x41 && ascii <= 0x5a ? ascii + 0x20 : ascii;
  }
  if (c >= 0xd800 && c <= 0xdfff) return c;
  const known = lowered[c]!;
  if (known !== 0) return known - 1;
  const one = String.fromCharCode(c).toLowerCase();
  // a letter whose lower case is longer (İ) stays as it is
  // final and other sigma alike: the text's own lower-casing chooses by context
  const lower = one.length !== 1 ? c : one === 'ς' ? 0x3c3 : one.charCodeAt(0);
  lowered[c] = lower + 1;
  return lower;
}

/** The text without ignorable characters and without case, mapped back. */
export function folded(from: MappedText): MappedText {
  const { text, map } = from;
  const n = text.length;
  const codes = new Uint16Array(n);
  const out = new Int32Array(2 * n);
  let m = 0;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      if (c <= 0x20 && (c === 0x20 || (c >= 0x09 && c <= 0x0d))) continue;
      if (c >= 0x41 && c <= 0x5a) c += 0x20;
    } else {
      if (IGNORABLE[c] === 1) continue;
      c = foldedHigh(c);
    }
    codes[m] = c;
    if (map === null) {
      out[2 * m] = i;
      out[2 * m + 1] = i + 1;
    } else {
      out[2 * m] = map[2 * i]!;
      out[2 * m + 1] = map[2 * i + 1]!;
    }
    m++;
  }
  return { text: textOf(codes, m), map: out.subarray(0, 2 * m) };
}

const FULLWIDTH = /[\uff01-\uff5e]/g;
const NOT_PRINTABLE_ASCII = /[^\x21-\x7e\uff01-\uff5e]+/g;

/**
 * The printable ASCII of the text (its fullwidth forms as ASCII), without case: whatever the text
 * holds of a secret written in printable ASCII, `folded` finds it in there too, as nothing but
 * ignorable characters stood between its characters. By the engine's own string operations, for
 * telling at little cost that a text holds no such secret.
 */
export function printableAsciiFolded(text: string): string {
  let out = text.replace(NOT_PRINTABLE_ASCII, '');
  FULLWIDTH.lastIndex = 0;
  if (FULLWIDTH.test(out)) out = out.replace(FULLWIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
  return out.toLowerCase();
}

/** A secret's own text folded the same way, for comparing with folded views. */
export function foldedText(text: string): string {
  return folded(unmapped(text)).text;
}
