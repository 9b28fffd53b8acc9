import { oneLine } from './one-line';
import { encodeUtf8 } from './text-decoding';
import {
  decodedOnce,
  endOf,
  folded,
  foldedText,
  decodedOnceText,
  printableAsciiFolded,
  startOf,
  unmapped,
  type MappedText,
} from './written-forms';

// Secrets this short would mangle every text they happen to occur in; none of our own messages
// quote request data, so redaction guards against a platform message or a service's body that
// does. Access tokens are far longer.
const MIN_REDACTED_LENGTH = 4;

// A service's body or a library's message may quote the token as it went (in the Authorization
// header or the login answer), escaped for where it quotes it, or encoded as bytes:
// - as text: plain, JSON-escaped, percent-encoded, HTML-escaped, and each of these inside another
//   (a body quoting a body), in any letter case (a gateway that upper-cases its error), wrapped
//   (white space, CR+LF) or marked for breaking (zero-width space, soft hyphen, <wbr>), and in
//   fullwidth letters (a page set in a CJK locale): `written-forms.ts` undoes all of these;
// - as bytes: base64 (a gateway logging "Bearer …" or a whole header block encoded, at any
//   alignment, either alphabet) and hex (a byte dump, with or without spaces between the bytes).
// A space in the secret may also come back as "+", as a form body writes it.
// What else could happen to it is not a way of writing it: a hash or an encryption of the token
// does not let anyone use it; a part of it too short to act with is not the token; and a service
// that means to hide it in its answers can do so in ways no list ends (reversed, rot13), and holds
// the token already. The token itself is printable ASCII (the client refuses any other, as it
// could not go back in a header), so no other Unicode form of its letters can come of it by a
// normalisation either: NFKC turns fullwidth letters into ASCII, never the other way.

/** Layers of escaping undone at most: a body quoting a body quoting a URL is three. */
const MAX_LAYERS = 4;
/** Forms made of a secret's bytes are looked for only when this long: shorter ones are noise. */
const MIN_BYTE_FORM = 8;
/** The longest unfinished escape a cut text may end in (&#x10FFFF, \uD83D, %u00e). */
const LONGEST_PARTIAL_ESCAPE = 8;

const REDACTED = '[redacted]';
const PRINTABLE_ASCII = /^[\x21-\x7e]*$/;

function longEnough(secrets: readonly string[]): string[] {
  return secrets.filter((s) => s.length >= MIN_REDACTED_LENGTH);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.ceil((Math.min(3, bytes.length - i) * 8) / 6);
    for (let k = 0; k < chars; k++) out += BASE64[(n >> (18 - 6 * k)) & 63];
  }
  return out;
}

/**
 * The secret's bytes in base64 wherever it sits in what was encoded: for each alignment, only
 * the characters its bytes alone decide. Both alphabets (the URL one writes - and _).
 */
function base64Forms(bytes: Uint8Array): string[] {
  const forms: string[] = [];
  for (let offset = 0; offset < 3; offset++) {
    const padded = new Uint8Array(offset + bytes.length);
    padded.set(bytes, offset);
    const whole = base64(padded);
    // leading characters that hold bits of the bytes before; a last one that holds bits after
    const from = [0, 2, 3][offset]!;
    const to = (padded.length * 8) % 6 === 0 ? whole.length : whole.length - 1;
    const form = whole.slice(from, to);
    forms.push(form, form.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return forms;
}

function hexForm(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A form of a secret, folded as the views are, and how much of it a cut text must end in. */
interface Form {
  readonly text: string;
  readonly shortest: number;
  /** The prefix function of Knuth, Morris and Pratt over the form, for finding it cut. */
  readonly fail: Int32Array;
}

function prefixFunction(form: string): Int32Array {
  const fail = new Int32Array(form.length);
  for (let i = 1, k = 0; i < form.length; i++) {
    while (k > 0 && form[i] !== form[k]) k = fail[k - 1]!;
    if (form[i] === form[k]) k++;
    fail[i] = k;
  }
  return fail;
}

/** Every form of a secret to look for. */
function searchedForms(secret: string): Form[] {
  const bytes = encodeUtf8(secret);
  const asText = [secret];
  if (secret.includes(' ')) asText.push(secret.replace(/ /g, '+'));
  const seen = new Set<string>();
  const forms: Form[] = [];
  const add = (text: string, shortest: number): void => {
    if (text.length < shortest || seen.has(text)) return;
    seen.add(text);
    forms.push({ text, shortest, fail: prefixFunction(text) });
  };
  for (const form of asText) add(foldedText(form), MIN_REDACTED_LENGTH);
  for (const form of [...base64Forms(bytes), hexForm(bytes)]) add(foldedText(form), MIN_BYTE_FORM);
  return forms;
}

// The forms of the last secret asked for: one token is redacted line after line.
let lastForms: { readonly secret: string; readonly forms: readonly Form[]; readonly ascii: boolean } | undefined;

function cachedForms(secret: string): { readonly forms: readonly Form[]; readonly ascii: boolean } {
  if (lastForms?.secret !== secret) {
    const forms = searchedForms(secret);
    lastForms = { secret, forms, ascii: forms.every((form) => PRINTABLE_ASCII.test(form.text)) };
  }
  return lastForms;
}

function formsOf(secret: string): readonly Form[] {
  return cachedForms(secret).forms;
}

/** How long a secret can be once written in any of its tight forms: for a window that must hold it whole. */
export function longestWrittenForm(secrets: readonly string[]): number {
  // %25CE%25A9 for a two-byte character: up to 15 per code unit once encoded twice over, more
  // for deeper layers; a form stretched by white space is caught at the window's end instead.
  return secrets.reduce((longest, s) => Math.max(longest, s.length), 0) * 16;
}

/** The text, and each layer of escaping undone in turn, folded for comparing. */
function foldedViews(text: string): MappedText[] {
  const views: MappedText[] = [];
  let view: MappedText | undefined = unmapped(text);
  for (let layer = 0; view !== undefined && layer <= MAX_LAYERS; layer++) {
    views.push(folded(view));
    view = decodedOnce(view);
  }
  return views;
}

/**
 * The length of the longest first part of the form that `text` ends in at `end`, shorter than the
 * whole form: its prefix function run over the characters before.
 */
function prefixAtEnd(text: string, end: number, { text: form, fail }: Form): number {
  const m = form.length;
  let k = 0;
  for (let i = Math.max(0, end - m); i < end; i++) {
    while (k > 0 && (k === m || text[i] !== form[k])) k = fail[k - 1]!;
    if (text[i] === form[k]) k++;
  }
  return k === m ? fail[m - 1]! : k;
}

type Span = readonly [start: number, end: number];

/** Where the forms stand in the original text. */
function spansOf(views: readonly MappedText[], forms: readonly Form[]): Span[] {
  const spans: Span[] = [];
  for (const view of views) {
    for (const { text: form } of forms) {
      for (let at = view.text.indexOf(form); at >= 0; at = view.text.indexOf(form, at + form.length)) {
        spans.push([startOf(view, at), endOf(view, at + form.length - 1)]);
      }
    }
  }
  return spans;
}

/** Where an unfinished escape at the end of a text begins, or -1 when it ends in none. */
function partialEscapeAt(text: string): number {
  const from = Math.max(0, text.length - LONGEST_PARTIAL_ESCAPE);
  const at = Math.max(text.lastIndexOf('%'), text.lastIndexOf('\\'), text.lastIndexOf('&'));
  return at >= from ? at : -1;
}

/**
 * Where a cut text's last characters begin a form, or -1: from there to its end goes. The cut
 * may have fallen inside an escape, of the text or of a layer inside it, which then stands
 * undecoded (or decoded as something else: &#x6 for &#x68;) at the end: each view is also read
 * without it, and the text is read again without its own.
 */
function cutFormStart(views: readonly MappedText[], text: string, forms: readonly Form[]): number {
  const escape = partialEscapeAt(text);
  const all = escape < 0 ? views : [...views, ...foldedViews(text.slice(0, escape))];
  let earliest = -1;
  for (const view of all) {
    const ends = [view.text.length];
    const inner = partialEscapeAt(view.text);
    if (inner >= 0) ends.push(inner);
    for (const end of ends) {
      for (const form of forms) {
        const k = prefixAtEnd(view.text, end, form);
        if (k < form.shortest) continue;
        const start = startOf(view, end - k);
        if (earliest < 0 || start < earliest) earliest = start;
      }
    }
  }
  return earliest;
}

function replaced(text: string, spans: Span[], cutFrom: number): string {
  if (cutFrom >= 0) spans.push([cutFrom, text.length]);
  if (spans.length === 0) return text;
  spans.sort((a, b) => a[0] - b[0]);
  let out = '';
  let kept = 0;
  for (const [start, end] of spans) {
    if (end <= kept) continue;
    if (start >= kept) out += text.slice(kept, start) + REDACTED;
    kept = end;
  }
  return out + text.slice(kept);
}

/**
 * The text as it is, every occurrence of a secret replaced, in whatever form it is written: for
 * a body that goes to the log. A text `cut` short may end in the first part of a secret, which is
 * replaced too.
 */
export function withoutSecrets(text: string, secrets: readonly string[], { cut = false } = {}): string {
  const long = longEnough(secrets);
  if (long.length === 0 || text.length === 0) return text;
  if (holdsNoForm(text, long, cut)) return withoutUnfoldable(text, long);
  const views = foldedViews(text);
  const spans: Span[] = [];
  let cutFrom = -1;
  for (const secret of long) {
    const forms = formsOf(secret);
    for (const span of spansOf(views, forms)) spans.push(span);
    if (cut) {
      const start = cutFormStart(views, text, forms);
      if (start >= 0 && (cutFrom < 0 || start < cutFrom)) cutFrom = start;
    }
  }
  return withoutUnfoldable(replaced(text, spans, cutFrom), long);
}

/**
 * Whether a text plainly holds no form of the secrets (nor, when cut, ends in the start of one):
 * most texts, told so by the engine's own string operations on each layer, with no map built.
 * Only for secrets written in printable ASCII, as access tokens are.
 */
function holdsNoForm(text: string, secrets: readonly string[], cut: boolean): boolean {
  const all: Form[] = [];
  for (const secret of secrets) {
    const { forms, ascii } = cachedForms(secret);
    if (!ascii) return false;
    for (const form of forms) all.push(form);
  }
  let layer: string | undefined = text;
  for (let depth = 0; layer !== undefined && depth <= MAX_LAYERS; depth++) {
    // an unfinished escape at the end is read in more ways than one: the full search decides
    if (cut && partialEscapeAt(layer) >= 0) return false;
    const folded = printableAsciiFolded(layer);
    for (const form of all) {
      if (folded.includes(form.text)) return false;
      if (cut && prefixAtEnd(folded, folded.length, form) >= form.shortest) return false;
    }
    layer = decodedOnceText(layer);
  }
  return true;
}

/** A secret of white space and invisible characters has no form to look for: taken out as it is. */
function withoutUnfoldable(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (!formsOf(secret).some((form) => form.shortest === MIN_REDACTED_LENGTH)) out = out.split(secret).join(REDACTED);
  }
  return out;
}

/** One line without the secrets: for a failure's message. */
export function redactToOneLine(message: string, secrets: readonly string[]): string {
  const long = longEnough(secrets);
  let out = oneLine(withoutSecrets(message, long));
  // A secret with a line break in it appears flattened once the message is one line.
  for (const secret of long) {
    const flat = oneLine(secret);
    if (flat.length >= MIN_REDACTED_LENGTH) out = out.split(flat).join(REDACTED);
  }
  return out;
}
