import { encodeUtf8 } from './text-decoding';
import { oneLine } from './one-line';

// Secrets this short would mangle every text they happen to occur in; none of our own messages
// quote request data, so redaction guards against a platform message or a service's body that
// does. Access tokens are far longer.
const MIN_REDACTED_LENGTH = 4;

// A service's body may quote the token as JSON does (each character plain or escaped) or as a URL
// does (percent-encoded UTF-8). Every character may take any of its forms; one pattern per secret
// finds them all. Past this length the pattern grows large, so only the usual written forms are
// looked for.
const MAX_PATTERN_SECRET = 4096;

const REDACTED = '[redacted]';

function longEnough(secrets: readonly string[]): string[] {
  return secrets.filter((s) => s.length >= MIN_REDACTED_LENGTH);
}

const JSON_SHORT_ESCAPES: Record<string, string> = {
  '"': '\\\\"',
  '\\': '\\\\\\\\',
  '/': '\\\\/',
  '\b': '\\\\b',
  '\f': '\\\\f',
  '\n': '\\\\n',
  '\r': '\\\\r',
  '\t': '\\\\t',
};

/** A hex digit in either case, as a pattern. */
function hexDigit(digit: string): string {
  const lower = digit.toLowerCase();
  const upper = digit.toUpperCase();
  return lower === upper ? digit : `[${lower}${upper}]`;
}

function hexPattern(value: number, width: number): string {
  return [...value.toString(16).padStart(width, '0')].map(hexDigit).join('');
}

function plainPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** One code point of a secret in every form it may take: itself, JSON-escaped, percent-encoded. */
function codePointPattern(char: string): string {
  const forms = [plainPattern(char)];
  const shortEscape = JSON_SHORT_ESCAPES[char];
  if (shortEscape !== undefined) forms.push(shortEscape);
  forms.push(Array.from({ length: char.length }, (_, k) => `\\\\u${hexPattern(char.charCodeAt(k), 4)}`).join(''));
  // A lone surrogate has no UTF-8 form.
  const lone = char.length === 1 && char.charCodeAt(0) >= 0xd800 && char.charCodeAt(0) <= 0xdfff;
  if (!lone) forms.push(Array.from(encodeUtf8(char), (b) => `%${hexPattern(b, 2)}`).join(''));
  if (char === ' ') forms.push('\\+');
  return `(?:${forms.join('|')})`;
}

// The last pattern made: one token is redacted line after line.
let lastPattern: { readonly secret: string; readonly pattern: RegExp } | undefined;

function secretPattern(secret: string): RegExp {
  if (lastPattern?.secret !== secret) {
    lastPattern = { secret, pattern: new RegExp(Array.from(secret, codePointPattern).join(''), 'g') };
  }
  return lastPattern.pattern;
}

/** The forms a cut text may end in the first part of: as written, JSON-escaped, percent-encoded. */
function writtenForms(secret: string): string[] {
  const forms = [secret, JSON.stringify(secret).slice(1, -1)];
  try {
    forms.push(encodeURIComponent(secret));
  } catch {
    // a lone surrogate: no percent-encoded form
  }
  return [...new Set(forms)];
}

/** How long a secret can be once written in any of its forms: for a window that must hold it whole. */
export function longestWrittenForm(secrets: readonly string[]): number {
  // %XX%XX%XX%XX for a four-byte character of two code units: 6 per code unit at most.
  return secrets.reduce((longest, s) => Math.max(longest, s.length), 0) * 6;
}

function withoutForms(text: string, secret: string): string {
  if (secret.length <= MAX_PATTERN_SECRET) return text.replace(secretPattern(secret), REDACTED);
  let out = text;
  for (const form of writtenForms(secret)) out = out.split(form).join(REDACTED);
  return out;
}

/**
 * The text as it is, every occurrence of a secret replaced, in whatever form it is written: for
 * a body that goes to the log. A text `cut` short may end in the first part of a secret, which is
 * replaced too.
 */
export function withoutSecrets(text: string, secrets: readonly string[], { cut = false } = {}): string {
  let out = text;
  for (const secret of longEnough(secrets)) {
    out = withoutForms(out, secret);
    if (!cut) continue;
    for (const form of writtenForms(secret)) {
      const tail = endingPrefix(out, form);
      if (tail > 0) {
        out = out.slice(0, out.length - tail) + REDACTED;
        break;
      }
    }
  }
  return out;
}

/** The length of the longest first part of `form` (of at least the redacted length) that `text` ends in. */
function endingPrefix(text: string, form: string): number {
  for (let k = Math.min(form.length - 1, text.length); k >= MIN_REDACTED_LENGTH; k--) {
    if (text.endsWith(form.slice(0, k))) return k;
  }
  return 0;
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
