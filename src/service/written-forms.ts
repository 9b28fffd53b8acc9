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
  /** Offset in the original text where character i's written form begins. */
  readonly start: Int32Array;
  /** Offset in the original text just past character i's written form. */
  readonly end: Int32Array;
}

/** The text as it is: each character stands for itself. */
export function unmapped(text: string): MappedText {
  const start = new Int32Array(text.length);
  const end = new Int32Array(text.length);
  for (let i = 0; i < text.length; i++) {
    start[i] = i;
    end[i] = i + 1;
  }
  return { text, start, end };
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

/** Text and its map, built a character at a time. */
class MappedBuilder {
  private readonly parts: string[] = [];
  private readonly start: number[] = [];
  private readonly end: number[] = [];

  add(text: string, start: number, end: number): void {
    for (let k = 0; k < text.length; k++) {
      this.parts.push(text[k]!);
      this.start.push(start);
      this.end.push(end);
    }
  }

  done(): MappedText {
    return { text: this.parts.join(''), start: Int32Array.from(this.start), end: Int32Array.from(this.end) };
  }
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

/**
 * One layer of escaping undone, every escape of it decoded once (what a decoded escape yields is
 * not read again in the same step); undefined when the text holds no escape.
 */
export function decodedOnce(from: MappedText): MappedText | undefined {
  const { text } = from;
  const out = new MappedBuilder();
  let changed = false;
  for (let i = 0; i < text.length;) {
    const c = text[i]!;
    const unit =
      c === '\\'
        ? jsonEscape(text, i)
        : c === '%'
          ? percentEscape(text, i)
          : c === '&' || c === '<'
            ? htmlUnit(text, i)
            : undefined;
    if (unit === undefined) {
      out.add(c, from.start[i]!, from.end[i]!);
      i++;
      continue;
    }
    changed = true;
    out.add(unit.text, from.start[i]!, from.end[i + unit.length - 1]!);
    i += unit.length;
  }
  return changed ? out.done() : undefined;
}

/** Whether a character is one a formatter may put inside a word unseen, or white space. */
function isIgnorable(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0xad ||
    c === 0x34f ||
    c === 0x61c ||
    c === 0x115f ||
    c === 0x1160 ||
    c === 0x1680 ||
    c === 0x17b4 ||
    c === 0x17b5 ||
    (c >= 0x180b && c <= 0x180f) ||
    (c >= 0x2000 && c <= 0x200f) ||
    (c >= 0x2028 && c <= 0x202f) ||
    (c >= 0x205f && c <= 0x206f) ||
    c === 0x3000 ||
    c === 0x3164 ||
    (c >= 0xfe00 && c <= 0xfe0f) ||
    c === 0xfeff ||
    c === 0xffa0
  );
}

const lowered = new Map<number, string>();

/** A code unit without its case; a fullwidth ASCII sign as the sign itself. */
function foldedUnit(c: number): string {
  if (c >= 0x41 && c <= 0x5a) return String.fromCharCode(c + 0x20);
  if (c < 0x80) return String.fromCharCode(c);
  if (c >= 0xff01 && c <= 0xff5e) return foldedUnit(c - 0xfee0);
  if (c >= 0xd800 && c <= 0xdfff) return String.fromCharCode(c);
  let lower = lowered.get(c);
  if (lower === undefined) {
    const one = String.fromCharCode(c).toLowerCase();
    // a letter whose lower case is longer (İ) stays as it is: the fold keeps one unit for one
    lower = one.length === 1 ? one : String.fromCharCode(c);
    if (lowered.size < 4096) lowered.set(c, lower);
  }
  return lower;
}

/** The text without ignorable characters and without case, mapped back. */
export function folded(from: MappedText): MappedText {
  const { text } = from;
  const out = new MappedBuilder();
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!isIgnorable(c)) out.add(foldedUnit(c), from.start[i]!, from.end[i]!);
  }
  return out.done();
}

/** A secret's own text folded the same way, for comparing with folded views. */
export function foldedText(text: string): string {
  return folded(unmapped(text)).text;
}
