import { logLineWithout, MAX_LOG_LINE } from './log-line';
import { redactToOneLine, withoutSecrets } from './redaction';

// The token as services and libraries write it back: escaped for where they quote it, one layer
// inside another, encoded as bytes, in another case, wrapped or marked for breaking. Each form is
// quoted in a body the way an error would quote it, and must leave the body as "[redacted]".

const TOKEN = 'eyJhbGciOi.J9/x+y"z\\w';
/** A token as the local back end makes them: 32 random bytes in base64url. */
const RANDOM = 'q7Vd2-HkR_0aZ9xYwP3mL8nB4cT6sF1gJ5eU2iO7rA0';

const json = (text: string) => JSON.stringify(text).slice(1, -1);
const percent = (text: string) => encodeURIComponent(text);
const eachChar = (text: string, write: (code: number) => string) =>
  Array.from(text, (c) => write(c.codePointAt(0)!)).join('');
const decimalEntities = (text: string) => eachChar(text, (c) => `&#${c};`);
const hexEntities = (text: string) => eachChar(text, (c) => `&#x${c.toString(16).toUpperCase()};`);
const htmlEscaped = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const fullwidth = (text: string) =>
  eachChar(text, (c) => String.fromCodePoint(c >= 0x21 && c <= 0x7e ? c + 0xfee0 : c));
/** `inside` after every `every` characters of the text, never at its end. */
const broken = (text: string, inside: string, every = 4) =>
  text.replace(new RegExp(`(.{${every}})(?=.)`, 'gsu'), `$1${inside}`);
const upper = (text: string) => text.toUpperCase();
const swapCase = (text: string) =>
  eachChar(text, (c) => {
    const s = String.fromCodePoint(c);
    return s === s.toLowerCase() ? s.toUpperCase() : s.toLowerCase();
  });

describe('the token written as text, in every form a service or a library may write it', () => {
  test.each<[string, string]>([
    ['plain', TOKEN],
    ['JSON-escaped', json(TOKEN)],
    ['JSON-escaped with the slash escaped too', json(TOKEN).replace('/', '\\/')],
    [
      'every character as \\u, upper-case hex',
      eachChar(TOKEN, (c) => `\\u${c.toString(16).toUpperCase().padStart(4, '0')}`),
    ],
    ['JSON inside JSON', json(json(TOKEN))],
    ['JSON inside JSON inside JSON', json(json(json(TOKEN)))],
    ['percent-encoded', percent(TOKEN)],
    ['percent-encoded twice (%25…)', percent(percent(TOKEN))],
    ['percent-encoded three times', percent(percent(percent(TOKEN)))],
    ['percent-encoded twice, lower-case', percent(percent(TOKEN)).toLowerCase()],
    [
      'every character percent-encoded, as %u too',
      eachChar(TOKEN, (c) => (c % 2 ? `%${c.toString(16)}` : `%u00${c.toString(16)}`)),
    ],
    ['JSON inside JSON, then percent-encoded', percent(json(json(TOKEN)))],
    ['HTML-escaped', htmlEscaped(TOKEN)],
    ['HTML-escaped twice (&amp;quot;)', htmlEscaped(htmlEscaped(TOKEN))],
    ['every character as a decimal entity', decimalEntities(TOKEN)],
    ['every character as a hex entity', hexEntities(TOKEN)],
    [
      'named entities for the signs (&sol; &plus; &bsol;)',
      TOKEN.replace('/', '&sol;').replace('+', '&plus;').replace('\\', '&bsol;'),
    ],
    ['HTML-escaped JSON', htmlEscaped(json(TOKEN))],
    ['upper-cased', upper(TOKEN)],
    ['every letter in the other case', swapCase(TOKEN)],
    ['upper-cased after JSON-escaping and percent-encoding twice', upper(percent(percent(json(TOKEN))))],
    ['wrapped with CR+LF', broken(TOKEN, '\r\n')],
    ['with spaces and tabs inside', broken(TOKEN, ' \t', 3)],
    ['with zero-width spaces inside', broken(TOKEN, '\u200b', 1)],
    ['with soft hyphens inside', broken(TOKEN, '\u00ad', 2)],
    ['with word joiners and a byte-order mark inside', broken(TOKEN, '\u2060\ufeff', 5)],
    [
      'with &shy; and <wbr> inside an HTML page',
      htmlEscaped(broken(TOKEN, '\u0000', 3)).replace(/\u0000/g, '&shy;<wbr>'),
    ],
    ['with &#8203; inside', broken(TOKEN, '&#8203;', 6).replace('"', '&quot;')],
    ['a line break inside, JSON-escaped', json(broken(TOKEN, '\n', 7))],
    ['in fullwidth letters', fullwidth(TOKEN)],
    ['in fullwidth letters, upper-cased', fullwidth(upper(TOKEN))],
    ['partly fullwidth', TOKEN.slice(0, 8) + fullwidth(TOKEN.slice(8))],
  ])('%s', (_name, form) => {
    expect(withoutSecrets(`{"error":"bad ${form}!", "again":"${form}"}`, [TOKEN])).toBe(
      '{"error":"bad [redacted]!", "again":"[redacted]"}',
    );
  });

  test('a token with a space also goes when the space came back as +', () => {
    expect(withoutSecrets('form: to+ken+value&x=1', ['to ken value'])).toBe('form: [redacted]&x=1');
  });

  test.each<[string, string]>([
    ['another token', 'eyJhbGciOi.J9/x+y"z\\v'],
    ['the token with one letter changed', 'eyJhbGciOi.J9/x+y"q\\w'],
    ['a text that only shares the start', 'eyJhbGciOi'],
    ['the token with a character left out', 'eyJhbGciOi.J9/x+yz\\w'],
    ['the token with a visible character inside', 'eyJhbGciOi.J9/x-+y"z\\w'],
  ])('%s is left alone', (_name, text) => {
    const body = `say ${text} twice ${json(text)} ${percent(percent(text))} ${htmlEscaped(text)}`;
    expect(withoutSecrets(body, [TOKEN])).toBe(body);
  });
});

/** NFKC folds fullwidth letters to ASCII; the rest goes without case and white space. */
const comparable = (text: string) =>
  text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\u200b\u00ad\u2060\ufeff]/g, '');

/** The longest run of the token's characters the text still holds, in order. */
function longestRunOfToken(text: string, token: string): number {
  const t = comparable(token);
  const s = comparable(text);
  let longest = 0;
  for (let i = 0; i < t.length; i++) {
    for (let j = i + longest + 1; j <= t.length && s.includes(t.slice(i, j)); j++) longest = j - i;
  }
  return longest;
}

describe('the token written as bytes', () => {
  /** A token whose bytes base64 writes with + and / at every alignment (base64url: - and _). */
  const SIGNED = 'k~?>~?~>?~Q7';
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
  const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');
  const fromB64 = (text: string) => Buffer.from(text.replace(/[^A-Za-z0-9+/_-]/g, ''), 'base64').toString('latin1');
  const fromHex = (text: string) => Buffer.from(text.replace(/[^0-9a-fA-F]/g, ''), 'hex').toString('latin1');

  // What is left of the body, decoded as its writer encoded it, holds no six characters of the
  // token in a row: the characters at the edges of an encoded run may carry a few bits of it.
  test.each<[string, string, string, (text: string) => string]>([
    ['base64 alone', RANDOM, b64(RANDOM), fromB64],
    ['base64url alone', RANDOM, b64url(RANDOM), fromB64],
    ['base64 of the Authorization value', RANDOM, b64(`Bearer ${RANDOM}`), fromB64],
    ['base64 of the header line', RANDOM, b64(`Authorization: Bearer ${RANDOM}\r\n`), fromB64],
    ['base64 of a user and the token, as Basic writes it', RANDOM, b64(`demo:${RANDOM}`), fromB64],
    ['base64 wrapped at 76 with CR+LF', RANDOM, broken(b64(`x-auth: Bearer ${RANDOM}`.repeat(3)), '\r\n', 76), fromB64],
    ['base64 of a token with signs in it', TOKEN, b64(`Bearer ${TOKEN}`), fromB64],
    // each of the three alignments, with bytes after the token that share its last character
    ['base64 of the token at the first alignment, bytes after it', TOKEN, b64(`${TOKEN};x`), fromB64],
    ['base64 of the token at the second alignment, bytes after it', TOKEN, b64(`B${TOKEN};x`), fromB64],
    ['base64 of the token at the third alignment, bytes after it', TOKEN, b64(`Be${TOKEN};x`), fromB64],
    ['base64url of a token its bytes write with - and _, first alignment', SIGNED, b64url(`${SIGNED};x`), fromB64],
    ['base64url of a token its bytes write with - and _, second alignment', SIGNED, b64url(`B${SIGNED};x`), fromB64],
    ['base64url of a token its bytes write with - and _, third alignment', SIGNED, b64url(`Be${SIGNED};x`), fromB64],
    ['hex', RANDOM, hex(RANDOM), fromHex],
    ['hex, upper-case', RANDOM, upper(hex(`Bearer ${RANDOM}`)), fromHex],
    ['hex with a space between the bytes', RANDOM, broken(hex(RANDOM), ' ', 2), fromHex],
  ])('%s', (_name, token, form, readBack) => {
    const out = withoutSecrets(`dump: ${form} end`, [token]);
    expect(out).toMatch(/^dump: .*\[redacted\].* end$/s);
    expect(longestRunOfToken(readBack(out), token)).toBeLessThan(6);
    // the check itself finds the token in what was not redacted
    expect(longestRunOfToken(readBack(form), token)).toBe(token.length);
  });

  test('base64 upper-cased, which nothing can decode back, is redacted all the same', () => {
    const form = upper(b64(`Bearer ${RANDOM}`));
    const out = withoutSecrets(`dump: ${form} end`, [RANDOM]);
    // what is left of the run: the characters that encode "Bearer " and a few bits at the edges
    expect(out).toMatch(/^dump: [A-Z0-9+/]{0,12}\[redacted\][A-Z0-9+/=]{0,3} end$/);
    expect(form.length).toBeGreaterThan(60);
  });
});

describe('a text cut inside the token', () => {
  // each writer writes character by character, so what it writes of the token's start begins
  // what it writes of the whole token
  test.each<[string, (text: string) => string]>([
    ['plain', (t) => t],
    ['JSON-escaped', json],
    ['JSON inside JSON', (t) => json(json(t))],
    ['percent-encoded', percent],
    ['percent-encoded twice', (t) => percent(percent(t))],
    ['as hex entities', hexEntities],
    ['upper-cased', upper],
    ['wrapped with CR+LF', (t) => broken(t, '\r\n')],
    ['in fullwidth letters', fullwidth],
  ])(
    'written %s: a cut after four of its characters ends in [redacted], one before three leaves it',
    (_name, write) => {
      const form = write(TOKEN);
      const four = write(TOKEN.slice(0, 4)).length;
      const three = write(TOKEN.slice(0, 3)).length;
      for (let keep = 1; keep < form.length; keep++) {
        const body = `{"error":"${form.slice(0, keep)}`;
        const out = withoutSecrets(body, [TOKEN], { cut: true });
        if (keep >= four) expect(out).toBe('{"error":"[redacted]');
        else if (keep <= three) expect(out).toBe(body);
        else expect([body, '{"error":"[redacted]']).toContain(out);
      }
    },
  );

  // With two secrets (the token and the password), the cut goes from the earliest start either
  // of them has there, in whichever order they are given.
  test.each<[string, string[], string, string]>([
    ['the token cut, the password absent', [TOKEN, 'pass-word-9'], `e: ${TOKEN.slice(0, 8)}`, 'e: [redacted]'],
    ['the password absent, the token cut', ['pass-word-9', TOKEN], `e: ${TOKEN.slice(0, 8)}`, 'e: [redacted]'],
    // "abcdefg" begins the first at 3 and ends in "defg", which begins the second at 6
    [
      'two secrets begun at the cut, the later start given first',
      ['defgXYZ9', 'abcdefgh'],
      'e: abcdefg',
      'e: [redacted]',
    ],
    [
      'two secrets begun at the cut, the earlier start given first',
      ['abcdefgh', 'defgXYZ9'],
      'e: abcdefg',
      'e: [redacted]',
    ],
  ])('%s', (_name, secrets, body, expected) => {
    expect(withoutSecrets(body, secrets, { cut: true })).toBe(expected);
  });

  test('a text that is not cut keeps an ending that merely begins the token', () => {
    expect(withoutSecrets('the header begins eyJhbGci', [TOKEN])).toBe('the header begins eyJhbGci');
  });
});

describe('log lines and one-line messages', () => {
  test('a token in base64 straddling the log line bound leaves nothing of itself readable', () => {
    const form = Buffer.from(`Bearer ${RANDOM}`).toString('base64');
    const readBack = (text: string) => Buffer.from(text.replace(/[^A-Za-z0-9+/]/g, ''), 'base64').toString('latin1');
    expect(readBack(form)).toContain(RANDOM);
    for (let at = MAX_LOG_LINE - 60; at <= MAX_LOG_LINE + 5; at++) {
      const out = logLineWithout(`${'.'.repeat(at)}${form}${'.'.repeat(10_000)}`, [RANDOM]);
      expect(out.length).toBeLessThanOrEqual(MAX_LOG_LINE);
      const kept = out.replace(/… \d+ more characters$/, '').replace('[redacted]', '.');
      expect(longestRunOfToken(readBack(kept), RANDOM)).toBeLessThan(6);
    }
  });

  test('a failure message quoting the token upper-cased, wrapped and percent-encoded is one line without it', () => {
    const message = `fetch failed:\r\n  header ${upper(TOKEN)}\r\n  url ?t=${percent(percent(broken(TOKEN, '\r\n', 9)))}`;
    expect(redactToOneLine(message, [TOKEN])).toBe('fetch failed: header [redacted] url ?t=[redacted]');
  });

  test('a secret of white space only is still taken out as it is', () => {
    expect(withoutSecrets('x \u200b\u200b\u200b\u200b y', ['\u200b\u200b\u200b\u200b'])).toBe('x [redacted] y');
  });

  test('a body of 64 KiB of escapes that every layer decodes again: the token at its end is found', () => {
    const body = '%25'.repeat(22_000) + `&amp;${percent(percent(TOKEN))}`;
    expect(withoutSecrets(body, [TOKEN]).endsWith('&amp;[redacted]')).toBe(true);
  });
});

describe('a secret too short to act with', () => {
  // Three characters say nothing of a token, and are in every log line: a status code, a digit
  // run. Taking them out would blank the line and hide nothing.
  test.each<[string, string, string]>([
    ['three digits in a status line', 'status 404 at 404', '404'],
    ['three letters in a word', 'the answer was abcabc', 'abc'],
  ])('%s stays, in the body and in the one-line message', (_name, text, secret) => {
    expect(withoutSecrets(text, [secret])).toBe(text);
    expect(redactToOneLine(text, [secret])).toBe(text);
  });

  test('beside a long one, only the long one goes', () => {
    expect(withoutSecrets(`404 ${TOKEN} 404`, ['404', TOKEN])).toBe('404 [redacted] 404');
  });
});
