import type { Json } from '../service/json-types';
import { floatText } from '../service/values';

// A text the service sent is drawn and spoken only as far as a person reads it: laying out a name
// of a million characters takes a browser over a minute, and a screen reader would read it all.
// The records keep the whole value; only what is drawn, spoken or put in a message is cut, and the
// cut text is all that is built: a tag list of a million ids costs what its first few cost.
//
// What is drawn is also what was sent: a character that would act unseen (a direction override
// that turns "12.50" into "05.21", a line break that makes one name look like two changes, a
// control character) is drawn as a visible mark, and a value holding right-to-left letters is
// drawn as a direction run of its own, so that nothing in it can reorder the text after it.

/** The most characters of one value from the service that a card, a title or a message shows. */
export const MAX_SHOWN_TEXT = 300;

const ELLIPSIS = '…';

/** Drawn for a line break of any kind (CR+LF counts as one). */
export const LINE_BREAK_MARK = '↵';

/** First strong isolate and pop directional isolate: the value between them is a run of its own. */
const ISOLATE_START = '\u2068';
const ISOLATE_END = '\u2069';

/** A character drawn by its code point, as [U+202E]. */
function codeMark(c: number): string {
  return `[U+${c.toString(16).toUpperCase().padStart(4, '0')}]`;
}

/**
 * The mark drawn in place of the code unit `c`, or undefined for one drawn as it is. Direction
 * controls, control characters and the format characters that draw nothing are named by their
 * code point; the joiners stay, since scripts and emoji need them.
 */
function markOf(c: number): string | undefined {
  if (c < 0x20) {
    if (c === 0x09) return ' ';
    if (c === 0x0a || c === 0x0b || c === 0x0c || c === 0x0d) return LINE_BREAK_MARK;
    return codeMark(c);
  }
  if (c < 0x7f) return undefined;
  if (c <= 0x9f) return c === 0x85 ? LINE_BREAK_MARK : codeMark(c);
  if (c < 0x00ad) return undefined;
  if (c === 0x2028 || c === 0x2029) return LINE_BREAK_MARK;
  if (
    c === 0x00ad ||
    c === 0x061c ||
    c === 0x180e ||
    c === 0x200b ||
    c === 0x200e ||
    c === 0x200f ||
    (c >= 0x202a && c <= 0x202e) ||
    (c >= 0x2060 && c <= 0x206f) ||
    c === 0xfeff ||
    (c >= 0xfff9 && c <= 0xfffb)
  ) {
    return codeMark(c);
  }
  return undefined;
}

/**
 * Whether the code unit may belong to a right-to-left letter or an Arabic digit (Hebrew to Arabic
 * Extended, the presentation forms, and the right-to-left planes beyond the first): a value with
 * none cannot move the text around it, and is drawn without isolation marks.
 */
function mayRunRightToLeft(c: number): boolean {
  return (
    (c >= 0x0590 && c <= 0x08ff) ||
    (c >= 0xfb1d && c <= 0xfdff) ||
    (c >= 0xfe70 && c <= 0xfefe) ||
    c === 0xd802 ||
    c === 0xd803 ||
    c === 0xd83a ||
    c === 0xd83b
  );
}

/**
 * Any code unit `markOf`, `mayRunRightToLeft` or a pair would have to look at: a text without
 * one (most names, prices and codes) is taken as it is, by one native search of its start.
 */
const NEEDS_A_LOOK =
  /[\u0000-\u001f\u007f-\u009f\u00ad\u0590-\u08ff\u180e\u200b\u200e\u200f\u2028-\u202e\u2060-\u206f\ud800-\udfff\ufb1d-\ufdff\ufe70-\ufeff\ufff9-\ufffb]/;

function isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

/**
 * The shown text, built piece by piece: it stops taking pieces one past `max` characters, and
 * remembers the last place a cut may go (between two pieces, never inside a mark or a pair) that
 * leaves room for the ellipsis.
 */
class ShownBuilder {
  private out = '';
  /** Where the text is cut when it overflows: the end of the last piece within max - 1. */
  private cut = 0;
  private rightToLeft = false;
  /** More than `max` characters were taken: the text is cut. */
  over = false;

  constructor(private readonly max: number) {}

  /** How many more characters are taken before the text counts as cut. */
  get room(): number {
    return this.max + 1 - this.out.length;
  }

  /** Text of our own (brackets and separators of a list or an object): nothing in it to mark. */
  literal(text: string): void {
    this.run(text, 0, text.length);
  }

  /** A text from the service, read only as far as it is shown. */
  text(text: string): void {
    if (this.over) return;
    const room = this.room;
    const start = text.length > room ? text.slice(0, room) : text;
    if (!NEEDS_A_LOOK.test(start)) {
      this.run(start, 0, start.length);
      return;
    }
    const end = text.length;
    let run = 0;
    let i = 0;
    while (i < end && !this.over) {
      const c = text.charCodeAt(i);
      const mark = markOf(c);
      if (mark !== undefined) {
        this.run(text, run, i);
        if (this.over) return;
        this.piece(mark);
        // CR+LF is one line break
        i += c === 0x0d && text.charCodeAt(i + 1) === 0x0a ? 2 : 1;
        run = i;
        continue;
      }
      if (mayRunRightToLeft(c)) this.rightToLeft = true;
      if (isHighSurrogate(c)) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          // a pair goes whole: the run before it, then the pair
          this.run(text, run, i);
          if (this.over) return;
          this.piece(text.slice(i, i + 2));
          i += 2;
          run = i;
          continue;
        }
      }
      i++;
      // a long plain run is taken in one slice, cut to what still fits
      if (i - run + this.out.length > this.max) {
        this.run(text, run, i);
        run = i;
      }
    }
    if (!this.over) this.run(text, run, i);
  }

  /** A whole number (a thousand digits at most, as read), a float, true, false or null. */
  scalar(value: null | boolean | number | bigint): void {
    if (value === null) this.literal('null');
    else if (typeof value === 'bigint') this.literal(value.toString());
    else if (typeof value === 'number') this.literal(floatText(value));
    else this.literal(value ? 'true' : 'false');
  }

  /** text[from, to): characters drawn as they are, each a place where a cut may go. */
  private run(text: string, from: number, to: number): void {
    if (from === to || this.over) return;
    const room = this.max - 1 - this.out.length;
    if (room > 0) this.cut = this.out.length + Math.min(room, to - from);
    const taken = Math.min(to - from, this.max + 1 - this.out.length);
    this.out += text.slice(from, from + taken);
    if (this.out.length > this.max) this.over = true;
  }

  /** One piece that is never split: a mark, or a character of two code units. */
  private piece(text: string): void {
    if (this.over) return;
    const before = this.out.length;
    this.out += text.length > this.max + 1 - before ? text.slice(0, this.max + 1 - before) : text;
    if (this.out.length <= this.max - 1) this.cut = this.out.length;
    else if (before <= this.max - 1) this.cut = before;
    if (this.out.length > this.max) this.over = true;
  }

  /** The text as drawn: cut with "…" when it overflowed, in a direction run of its own when it needs one. */
  done(): string {
    const shown = this.over ? this.out.slice(0, this.cut) + ELLIPSIS : this.out;
    return this.rightToLeft ? ISOLATE_START + shown + ISOLATE_END : shown;
  }
}

/**
 * The text as it is drawn: its start, `max` characters at most with "…" in place of the rest,
 * marks in place of what would act unseen, isolated when it holds right-to-left letters.
 * Only the part shown is read.
 */
export function shownText(text: string, max = MAX_SHOWN_TEXT): string {
  const out = new ShownBuilder(max);
  out.text(text);
  return out.done();
}

type Open =
  { readonly list: readonly Json[]; next: number } | { readonly members: Iterator<[string, Json]>; count: number };

/**
 * The text form of a value (a list as [a, b], an object as {key: value}) as `shownText` would
 * draw it, built only as far as it is shown: a list of a million tag ids is walked to its first
 * few, not written whole and cut afterwards.
 */
export function shownValue(value: Json | undefined, max = MAX_SHOWN_TEXT): string {
  const out = new ShownBuilder(max);
  const open: Open[] = [];
  let item: Json | undefined = value ?? null;
  while (!out.over) {
    if (item !== undefined) {
      if (typeof item === 'string') out.text(item);
      else if (Array.isArray(item)) {
        out.literal('[');
        open.push({ list: item, next: 0 });
      } else if (item instanceof Map) {
        out.literal('{');
        open.push({ members: item.entries(), count: 0 });
      } else out.scalar(item);
      item = undefined;
      continue;
    }
    const top = open.at(-1);
    if (top === undefined) break;
    if ('list' in top) {
      const { list } = top;
      // a run of whole numbers (tag ids, most often) is written in one tight loop, as far as it is shown
      let numbers = '';
      const room = out.room;
      let next = top.next;
      let element: Json | undefined;
      for (; next < list.length && numbers.length < room; next++) {
        element = list[next]!;
        if (typeof element !== 'bigint') break;
        numbers += next > 0 ? `, ${element}` : `${element}`;
        element = undefined;
      }
      if (next > top.next) {
        top.next = next;
        out.literal(numbers);
      } else if (element !== undefined) {
        if (next > 0) out.literal(', ');
        top.next++;
        item = element;
      } else {
        out.literal(']');
        open.pop();
      }
    } else {
      const step = top.members.next();
      if (step.done === true) {
        out.literal('}');
        open.pop();
      } else {
        if (top.count++ > 0) out.literal(', ');
        out.text(step.value[0]);
        out.literal(': ');
        item = step.value[1];
      }
    }
  }
  return out.done();
}
